-- Data packages, the speed membership, payment switches and the top-up offer.
-- Money is whole fen; times are ms since the epoch.
--
-- package_types: the tabs of the package catalogue; a type may have no package.
-- device_packages: what can be bought for a device.
--   package_type      a package_types.value; 41 is the top-up type (extra data within the current period)
--   status            1 on sale, 0 off sale (not listed, cannot be ordered)
-- speed_member_options: the speed membership offers.
-- device_speed_members: a device's membership; active while expires_at lies ahead.
-- payment_methods: the switches of the payment methods offered to the app.
-- topup_options: the amounts the balance can be topped up by, with a gift each; one is the default.

CREATE TABLE package_types (
  value INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE device_packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  package_type INTEGER NOT NULL REFERENCES package_types(value),
  data_quota_gb REAL NOT NULL CHECK (data_quota_gb > 0),
  validity_days INTEGER NOT NULL CHECK (validity_days > 0),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE speed_member_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  duration_days INTEGER NOT NULL CHECK (duration_days > 0),
  image_url TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE device_speed_members (
  device_no TEXT PRIMARY KEY COLLATE NOCASE REFERENCES devices(device_no),
  expires_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE payment_methods (
  channel TEXT PRIMARY KEY CHECK (channel IN ('alipay', 'wechat', 'balance')),
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE topup_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  amount_fen INTEGER NOT NULL UNIQUE CHECK (amount_fen > 0),
  gift_fen INTEGER NOT NULL DEFAULT 0 CHECK (gift_fen >= 0),
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
