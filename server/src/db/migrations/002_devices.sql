-- Portable data devices and who has bound them.
--
-- devices: every device that exists, bound or not.
--   device_no         the device (card) number as the carrier knows it; compared without regard to letter case
--   iccid_unicom      ICCID of the SIM card of each carrier in the device; '' when the device has none
--   iccid_mobile
--   iccid_telecom
--   unicom_verified   real-name state of that card: 0 verified, 1 not verified, NULL undetermined (or no card)
--   mobile_verified
--   telecom_verified
--   allowed_carriers  JSON array of the carrier codes the device may use (0 联通, 1 电信, 2 移动), e.g. '[0,2]'
--   flow_total_gb     data of the current package, GB (may hold fractions, e.g. 0.5)
--   flow_used_gb      data used of it, GB; remaining = max(total - used, 0)
--   expires_at        end of the current package, ms since the epoch; NULL when the device has none
--
-- device_bindings: one row per bound device; a device is bound to at most one customer.
--   device_name       the customer's name for it; '' when unnamed
--   last_used_at      last time the customer entered the device; the device list starts with the newest

CREATE TABLE devices (
  device_no TEXT PRIMARY KEY COLLATE NOCASE,
  iccid_unicom TEXT NOT NULL DEFAULT '',
  iccid_mobile TEXT NOT NULL DEFAULT '',
  iccid_telecom TEXT NOT NULL DEFAULT '',
  unicom_verified INTEGER CHECK (unicom_verified IN (0, 1)),
  mobile_verified INTEGER CHECK (mobile_verified IN (0, 1)),
  telecom_verified INTEGER CHECK (telecom_verified IN (0, 1)),
  allowed_carriers TEXT NOT NULL DEFAULT '[]',
  flow_total_gb REAL NOT NULL DEFAULT 0 CHECK (flow_total_gb >= 0),
  flow_used_gb REAL NOT NULL DEFAULT 0 CHECK (flow_used_gb >= 0),
  expires_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE device_bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_no TEXT NOT NULL UNIQUE COLLATE NOCASE REFERENCES devices(device_no),
  device_name TEXT NOT NULL DEFAULT '',
  bound_at INTEGER NOT NULL,
  last_used_at INTEGER
);
CREATE INDEX device_bindings_user ON device_bindings(user_id);

-- Visits to the carrier's real-name page: the address handed out carries a random ticket, not the
-- device; only the ticket's sha256 is kept.
CREATE TABLE realname_tickets (
  ticket_hash TEXT PRIMARY KEY,
  device_no TEXT NOT NULL COLLATE NOCASE REFERENCES devices(device_no),
  carrier INTEGER NOT NULL CHECK (carrier IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  completed_at INTEGER
);
