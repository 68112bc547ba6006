-- Customers, sessions, SMS codes, shops, orders, balance and the home configuration.
-- Money is stored as whole fen (INTEGER) to avoid rounding drift.

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,              -- the member id customers belong to
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  hotline TEXT NOT NULL DEFAULT '',
  service_url TEXT NOT NULL DEFAULT ''
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,          -- a deleted account keeps its number so it can never register again
  password_hash TEXT,                  -- null: signs in by SMS code only
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  balance_fen INTEGER NOT NULL DEFAULT 0,
  member_id INTEGER NOT NULL DEFAULT 1 REFERENCES shops(id),
  deleted_at INTEGER,
  pwd_failures INTEGER NOT NULL DEFAULT 0,
  pwd_locked_until INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,         -- sha256 of the token; the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  closed_at INTEGER                    -- used, replaced by a newer code, or voided by wrong tries
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, type, sent_at);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                  -- picks the settlement handler, e.g. 'topup'
  type_text TEXT NOT NULL,             -- kind as the customer reads it
  title TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL,
  pay_state TEXT NOT NULL DEFAULT 'pending' CHECK (pay_state IN ('pending', 'paid', 'closed')),
  -- 0 待付款, 1 待发货, 2 待收货, 3 已完成, 4 售后/退款
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  channel TEXT NOT NULL DEFAULT '',
  payload TEXT NOT NULL DEFAULT '{}',  -- kind-specific data as JSON
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, created_at);

CREATE TABLE balance_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,                  -- 'topup', 'gift', 'consume', 'refund'
  amount_fen INTEGER NOT NULL,         -- signed: credits positive, debits negative
  balance_after_fen INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  order_no TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_logs_user ON balance_logs(user_id, created_at);

CREATE TABLE mall_banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scene TEXT NOT NULL DEFAULT 'all',   -- 'all' shows in every scene
  sort INTEGER NOT NULL DEFAULT 0,
  image_url TEXT NOT NULL DEFAULT '',
  bg_color TEXT NOT NULL DEFAULT '#1989fa',
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  link_type INTEGER NOT NULL DEFAULT 0,
  link_url TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE mall_tabs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scene TEXT NOT NULL DEFAULT 'all',
  sort INTEGER NOT NULL DEFAULT 0,
  tab_name TEXT NOT NULL,
  tab_key TEXT NOT NULL UNIQUE,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE mall_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tab_id INTEGER NOT NULL REFERENCES mall_tabs(id),
  sort INTEGER NOT NULL DEFAULT 0,
  label TEXT NOT NULL,
  icon_url TEXT NOT NULL DEFAULT '',
  icon_bg TEXT NOT NULL DEFAULT '',
  icon_text TEXT NOT NULL DEFAULT '',
  icon_color TEXT NOT NULL DEFAULT '',
  badge TEXT NOT NULL DEFAULT '',
  link_type INTEGER NOT NULL DEFAULT 0,
  link_url TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1
);

-- Seeds already loaded, so a new seed reaches existing databases once.
CREATE TABLE seed_runs (
  name TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);
