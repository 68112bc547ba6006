-- What the device service screens act on: the simulated device itself, second verifications,
-- the dedicated customer service and automatic renewal. Money is whole fen; times are ms since the epoch.
--
-- device_states: the simulated device, one row per device (made on first use when a device has none).
--   online            1 the device reports to us; 0 it has not for a long time
--   offline_until     a restart or factory reset takes it off the network until then
--   rssi              signal, dBm (negative); battery in percent
--   wifi_on, wifi_hidden, clients (connected while WiFi is on), current_slot 1 联通, 2 移动, 3 电信
--   factory_wifi_name, factory_wifi_password  what a factory reset restores
CREATE TABLE device_states (
  device_no TEXT PRIMARY KEY COLLATE NOCASE REFERENCES devices(device_no),
  online INTEGER NOT NULL DEFAULT 1 CHECK (online IN (0, 1)),
  offline_until INTEGER NOT NULL DEFAULT 0,
  rssi INTEGER NOT NULL DEFAULT -70,
  battery INTEGER NOT NULL DEFAULT 80 CHECK (battery BETWEEN 0 AND 100),
  wifi_name TEXT NOT NULL,
  wifi_password TEXT NOT NULL,
  wifi_on INTEGER NOT NULL DEFAULT 1 CHECK (wifi_on IN (0, 1)),
  wifi_hidden INTEGER NOT NULL DEFAULT 0 CHECK (wifi_hidden IN (0, 1)),
  clients INTEGER NOT NULL DEFAULT 0 CHECK (clients >= 0),
  current_slot INTEGER NOT NULL DEFAULT 1 CHECK (current_slot IN (1, 2, 3)),
  factory_wifi_name TEXT NOT NULL,
  factory_wifi_password TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Every operation the customer sent, for support staff.
CREATE TABLE device_operations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_no TEXT NOT NULL COLLATE NOCASE REFERENCES devices(device_no),
  user_id INTEGER NOT NULL REFERENCES users(id),
  action TEXT NOT NULL,
  params TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE INDEX device_operations_device ON device_operations(device_no, created_at);

-- Second verifications submitted (after the SMS code was checked); the newest per card fills the form.
--   carrier           1 中国电信, 2 中国移动
CREATE TABLE second_verifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_no TEXT NOT NULL COLLATE NOCASE REFERENCES devices(device_no),
  user_id INTEGER NOT NULL REFERENCES users(id),
  carrier INTEGER NOT NULL CHECK (carrier IN (1, 2)),
  wifi_mac TEXT NOT NULL,
  terminal_mac TEXT NOT NULL,
  phone TEXT NOT NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX second_verifications_card ON second_verifications(device_no, carrier, created_at);

-- Offers of the dedicated customer service. They are ordered through the speed membership's order
-- request, so their ids are kept apart from speed_member_options (which stay below 1000).
CREATE TABLE service_options (
  id INTEGER PRIMARY KEY CHECK (id > 1000),
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  duration_days INTEGER NOT NULL CHECK (duration_days > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- A device's dedicated service; active while expires_at lies ahead. The contact page and its QR
-- picture are reached by contact_code, a random text that is no secret: the page names no customer.
CREATE TABLE device_services (
  device_no TEXT PRIMARY KEY COLLATE NOCASE REFERENCES devices(device_no),
  expires_at INTEGER NOT NULL,
  contact_code TEXT NOT NULL UNIQUE,
  updated_at INTEGER NOT NULL
);

-- Automatic renewal, one configuration per device.
--   trigger_type      1 remaining data below trigger_threshold GB; 2 fewer than trigger_threshold days to expiry
--   status            0 normal, 1 paused: the balance ran short, 2 paused: a renewal failed
--   armed             1 the rule may fire; it fires once per time the trigger is reached and arms again
--                     when the trigger no longer holds (or the configuration is saved)
--   last_result       1 renewed, 2 balance too low, 3 failed
CREATE TABLE auto_renew_configs (
  device_no TEXT PRIMARY KEY COLLATE NOCASE REFERENCES devices(device_no),
  user_id INTEGER NOT NULL REFERENCES users(id),
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
  package_id INTEGER NOT NULL REFERENCES device_packages(id),
  trigger_type INTEGER NOT NULL CHECK (trigger_type IN (1, 2)),
  trigger_threshold REAL NOT NULL CHECK (trigger_threshold > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  armed INTEGER NOT NULL DEFAULT 1 CHECK (armed IN (0, 1)),
  last_renew_at INTEGER,
  last_result INTEGER,
  updated_at INTEGER NOT NULL
);

--   result            1 renewed, 2 balance too low, 3 failed; amount_fen is what was charged (0 when nothing was)
CREATE TABLE auto_renew_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_no TEXT NOT NULL COLLATE NOCASE REFERENCES devices(device_no),
  user_id INTEGER NOT NULL REFERENCES users(id),
  package_name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL DEFAULT 0,
  result INTEGER NOT NULL CHECK (result IN (1, 2, 3)),
  remark TEXT NOT NULL DEFAULT '',
  order_no TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX auto_renew_logs_device ON auto_renew_logs(device_no, created_at);
