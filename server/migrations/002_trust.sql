-- Sessions end after a time without use as well as at their fixed end
ALTER TABLE sessions ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen = created_at;

-- Which client asked for a code, for the per-client daily limit
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);

-- Wrong passwords counted per phone and client, so a stranger's guesses lock out only the stranger
CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (phone, client)
);

-- Nonces of the payment provider's notices already taken, so a replay changes nothing
CREATE TABLE provider_nonces (
  nonce TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
CREATE INDEX provider_nonces_seen ON provider_nonces(seen_at);
