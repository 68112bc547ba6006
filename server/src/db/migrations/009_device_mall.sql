-- The device mall: device goods per shop and the delivery side of device orders.
-- Money is whole fen; times are ms since the epoch.
--
-- device_goods: what a shop (member) sells.
--   sale_price_fen     0 means the goods sell at cost_price_fen
--   stock              never below zero; orders take from it when they are placed
--   detail_images      picture addresses separated by ","
--   forbidden_regions  JSON: a list of area entries or one text of entries separated by ","
--                      (the two forms the app reads); NULL when sold everywhere
--   status             1 on sale, 0 off sale (not listed, cannot be ordered)
-- device_orders: one row per `orders` row of kind 'device'.
--   order_status       0 待付款, 1 待发货, 2 已发货, 3 已完成, 4 已取消, 5 已退款
--   contact_address    the whole address as printed on the parcel

CREATE TABLE device_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '台',
  cost_price_fen INTEGER NOT NULL CHECK (cost_price_fen >= 0),
  sale_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (sale_price_fen >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  cover_image TEXT NOT NULL DEFAULT '',
  detail_images TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  forbidden_regions TEXT,
  category_id INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX device_goods_member ON device_goods(member_id, status, sort);

CREATE TABLE device_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  goods_id INTEGER NOT NULL REFERENCES device_goods(id),
  member_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  product_image TEXT NOT NULL DEFAULT '',
  unit_price_fen INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  contact_address TEXT NOT NULL,
  order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status BETWEEN 0 AND 5),
  express_company TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER
);
CREATE INDEX device_orders_phone ON device_orders(contact_phone);
