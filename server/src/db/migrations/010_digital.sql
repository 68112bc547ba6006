-- Digital goods: phone-bill recharge, video memberships and register cards, with their orders.
-- Money is whole fen; times are ms since the epoch.
--
-- digital_categories: the category trees of the phone-bill shop (class_type 1) and the video shop (2).
--   operator_type     phone-bill products only: 0 联通, 1 电信, 2 移动, 3 广电; null elsewhere
-- digital_goods: what is sold under a category, per shop (shop_id = the member id), at the shop's price.
--   recharge_account  the account kinds accepted, comma-separated: 'phone', 'qq' or both
--   mini_program      1: a WeChat order is paid through the mini-program
-- digital_orders: fulfilment of a paid phone-bill or video order; one row per order in `orders`.
--   state             'pending' (not paid), 'recharging', 'success', 'failed' (refunded to the balance)
--   will_fail         decided when paid, so the outcome does not depend on who looks first
-- register_cards: the register-card goods per shop.  stock -1 unlimited.
-- register_card_orders: the shipping side of a register-card order.
--   order_status      0 待审核, 1 已发货, 2 已签收, 3 已完成, 8 已驳回, 9 已退回

CREATE TABLE digital_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  class_type INTEGER NOT NULL CHECK (class_type IN (1, 2)),
  parent_id INTEGER REFERENCES digital_categories(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  operator_type INTEGER,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX digital_categories_tree ON digital_categories(class_type, parent_id, sort);

CREATE TABLE digital_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  category_id INTEGER NOT NULL REFERENCES digital_categories(id),
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  recharge_account TEXT NOT NULL DEFAULT 'phone',
  mini_program INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX digital_goods_category ON digital_goods(category_id, shop_id, sort);

CREATE TABLE digital_orders (
  order_no TEXT PRIMARY KEY REFERENCES orders(order_no),
  user_id INTEGER NOT NULL REFERENCES users(id),
  class_type INTEGER NOT NULL CHECK (class_type IN (1, 2)),
  goods_id INTEGER NOT NULL,
  account TEXT NOT NULL,
  product_name TEXT NOT NULL,
  package_name TEXT NOT NULL DEFAULT '',
  operator_type INTEGER,
  location TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'recharging', 'success', 'failed')),
  will_fail INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER,
  fail_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX digital_orders_lookup ON digital_orders(user_id, class_type, account, created_at);
CREATE INDEX digital_orders_due ON digital_orders(state, due_at);

CREATE TABLE register_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  operator_type INTEGER NOT NULL CHECK (operator_type IN (1, 2, 3)),
  age_range TEXT NOT NULL DEFAULT '',
  max_bindable INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  sales_volume INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT -1 CHECK (stock >= -1),
  category_name TEXT NOT NULL DEFAULT '',
  package_description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE register_card_orders (
  order_no TEXT PRIMARY KEY REFERENCES orders(order_no),
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES register_cards(id),
  goods_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  order_status INTEGER NOT NULL DEFAULT 0,
  express_company TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  shipped_at INTEGER
);
CREATE INDEX register_card_orders_lookup ON register_card_orders(user_id, phone, created_at);
