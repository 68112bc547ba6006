-- Delivery addresses, the shop's display name and the base of its sales counters.

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_card TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
-- At most one default per customer; the module keeps at least one while any address exists.
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

ALTER TABLE shops ADD COLUMN sales_website TEXT NOT NULL DEFAULT '';

-- Sales before this stand-in's own orders; the paid orders of each catalogue add to them.
CREATE TABLE shop_sales (
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  catalogue TEXT NOT NULL CHECK (catalogue IN ('device', 'mall', 'simple', 'video', 'registerCard')),
  base INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_id, catalogue)
);
