-- What the device tab warns about and the first-binding credit.
--
-- queued_packages.package_name: the package's name as it was sold, for the device tab's notice of a
--   package waiting to start ('' on rows queued before names were kept).
ALTER TABLE queued_packages ADD COLUMN package_name TEXT NOT NULL DEFAULT '';

-- first_bindings: one row per customer once they have bound a device; a customer's first binding
--   credits 10 GB once, recorded as a paid order of 0 (gift_order_no). Customers who bound before the
--   credit existed have a row without an order.
CREATE TABLE first_bindings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  device_no TEXT NOT NULL COLLATE NOCASE,
  gift_order_no TEXT,
  bound_at INTEGER NOT NULL
);
