-- Accounts, sessions and codes
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  background_img TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  wx_id TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  province_code TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  district_code TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  is_leader INTEGER NOT NULL DEFAULT 0,
  leader_id INTEGER REFERENCES users(id),
  operator_id INTEGER REFERENCES users(id),
  rate REAL NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  openid TEXT UNIQUE,
  industry TEXT NOT NULL DEFAULT '',
  notice_types TEXT NOT NULL DEFAULT '[]',
  domain_types TEXT NOT NULL DEFAULT '[]',
  industries TEXT NOT NULL DEFAULT '[]',
  huanxin_name TEXT NOT NULL DEFAULT '',
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- the stand-in SMS gateway's outbox, read in the console
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id),
  followee_id INTEGER NOT NULL REFERENCES users(id),
  create_time TEXT NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id);

-- Notices and tasks
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  types TEXT NOT NULL,
  platforms TEXT NOT NULL,
  reward_type INTEGER NOT NULL,
  reward_cents INTEGER NOT NULL DEFAULT 0,
  product_name TEXT NOT NULL DEFAULT '',
  product_specs TEXT NOT NULL DEFAULT '',
  begin_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  release_begin_date TEXT NOT NULL,
  release_end_date TEXT NOT NULL,
  brand_name TEXT NOT NULL DEFAULT '',
  store_address TEXT NOT NULL DEFAULT '',
  min_fans INTEGER,
  max_fans INTEGER,
  required_fans INTEGER NOT NULL DEFAULT 0,
  number INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  product_img TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_wx TEXT NOT NULL DEFAULT '',
  wx_img TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  industry TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  view_number INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX notices_status ON notices(status, id);
CREATE INDEX notices_user ON notices(user_id, status);

CREATE TABLE notice_logs (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  remark TEXT NOT NULL,
  create_time TEXT NOT NULL
);

-- shipping address given before signing up for a barter notice
CREATE TABLE sign_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id),
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  PRIMARY KEY (user_id, notice_id)
);

CREATE TABLE user_notices (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 10,
  address_name TEXT NOT NULL DEFAULT '',
  address_phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  handin_count INTEGER NOT NULL DEFAULT 0,
  attr_rate INTEGER,
  task_rate INTEGER,
  rate_remark TEXT NOT NULL DEFAULT '',
  work_time TEXT,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (notice_id, user_id)
);
CREATE INDEX user_notices_user ON user_notices(user_id, status);

CREATE TABLE review_infos (
  id INTEGER PRIMARY KEY,
  user_notice_id INTEGER NOT NULL REFERENCES user_notices(id),
  platform INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (user_notice_id, platform)
);

CREATE TABLE works (
  id INTEGER PRIMARY KEY,
  user_notice_id INTEGER NOT NULL REFERENCES user_notices(id),
  platform INTEGER NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (user_notice_id, platform)
);

-- logs of decisions on data (kind 'review') and on work (kind 'work')
CREATE TABLE record_logs (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  result INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX record_logs_record ON record_logs(kind, record_id);

CREATE TABLE task_files (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  file_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX task_files_record ON task_files(kind, record_id);

-- Cards, verification, addresses
CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  home_url TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  number TEXT NOT NULL,
  fans_number INTEGER NOT NULL,
  like_number INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX cards_user ON cards(user_id);

-- a change of an approved card, under review
CREATE TABLE card_revisions (
  id INTEGER PRIMARY KEY,
  card_id INTEGER NOT NULL UNIQUE REFERENCES cards(id),
  home_url TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  number TEXT NOT NULL,
  fans_number INTEGER NOT NULL,
  like_number INTEGER NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE auth_infos (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  id_front_img TEXT NOT NULL DEFAULT '',
  id_back_img TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  id_number TEXT NOT NULL DEFAULT '',
  recommended_phone TEXT NOT NULL DEFAULT '',
  certification_img TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  industry TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  service_phone TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province_code TEXT NOT NULL,
  city_code TEXT NOT NULL,
  district_code TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

-- Money: delta_cents is what the entry counts in the balance right now
CREATE TABLE cash_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  operation TEXT NOT NULL,
  operation_type INTEGER NOT NULL,
  pay_type TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL,
  delta_cents INTEGER NOT NULL DEFAULT 0,
  pay_account TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  qr_img TEXT NOT NULL DEFAULT '',
  user_notice_id INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX cash_logs_user ON cash_logs(user_id, id);

-- Site content
CREATE TABLE dicts (
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, value)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  place TEXT NOT NULL,
  img_url TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE site_texts (
  key TEXT PRIMARY KEY,
  content TEXT NOT NULL
);

CREATE TABLE trainings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE kv (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
