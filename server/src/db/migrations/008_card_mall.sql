-- The card mall: SIM-card offers per shop, card orders with real-name data, and uploaded pictures.

CREATE TABLE card_offers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES shops(id),
  sort INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  profile TEXT NOT NULL DEFAULT '',
  carrier INTEGER NOT NULL CHECK (carrier BETWEEN 0 AND 3),  -- 0 联通, 1 电信, 2 移动, 3 广电
  monthly_fee_fen INTEGER NOT NULL,
  data_gb INTEGER NOT NULL DEFAULT 0,
  voice_minutes INTEGER NOT NULL DEFAULT 0,
  age_min INTEGER,                     -- both null: no age rule
  age_max INTEGER,
  exclude_areas TEXT NOT NULL DEFAULT '',  -- comma-separated region names
  only_areas TEXT NOT NULL DEFAULT '',
  is_need_id INTEGER NOT NULL DEFAULT 1,
  need_photo INTEGER NOT NULL DEFAULT 0,
  prepaid_fen INTEGER NOT NULL DEFAULT 0,  -- 0: no prepayment
  sales INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX card_offers_member ON card_offers(member_id, sort);

CREATE TABLE card_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  member_id INTEGER NOT NULL,
  offer_id INTEGER NOT NULL REFERENCES card_offers(id),
  pname TEXT NOT NULL,
  card_no TEXT NOT NULL,
  name TEXT NOT NULL,
  identity TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  head_image TEXT NOT NULL DEFAULT '',   -- names of uploads, not addresses
  back_image TEXT NOT NULL DEFAULT '',
  front_image TEXT NOT NULL DEFAULT '',
  prepaid_fen INTEGER NOT NULL DEFAULT 0,
  -- null: nothing to prepay; 0 awaiting, 1 paid, 2 timed out, 3 refunded
  prepaid_status INTEGER CHECK (prepaid_status IN (0, 1, 2, 3)),
  payment_order_no TEXT,               -- the open or paid order of the payment simulator
  -- 1 已提交, 2 已发货, 4 审核不通过, 6 已完成, 7 已失效, 8 待激活
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 4, 6, 7, 8)),
  courier_code TEXT NOT NULL DEFAULT '',
  courier_no TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER,
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX card_orders_mobile ON card_orders(mobile, created_at);
CREATE INDEX card_orders_user ON card_orders(user_id, created_at);
CREATE INDEX card_orders_courier ON card_orders(courier_no);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,               -- random file name, also the last part of its address
  user_id INTEGER NOT NULL REFERENCES users(id),
  folder TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);
