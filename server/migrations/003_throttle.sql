-- Wrong passwords now slow down the one who makes them instead of locking (count and updated_at,
-- per account and client or '*'); the old locks are lifted
DELETE FROM login_failures;

-- Devices that signed in to an account: the device token's id, kept as its hash
CREATE TABLE known_devices (
  device_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (device_hash, user_id)
);

-- Who uploaded what, for the quotas; a row goes with its file
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);

-- Top-ups waiting for the provider, found by age and by user
CREATE INDEX cash_logs_waiting ON cash_logs(user_id) WHERE operation = '充值中';
CREATE INDEX cash_logs_waiting_age ON cash_logs(create_time) WHERE operation = '充值中';
CREATE INDEX trainings_user ON trainings(user_id);
