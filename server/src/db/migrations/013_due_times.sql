-- Every "is anything due?" look is a MIN over one of these, so it costs the same however many
-- settled orders pile up. Partial indexes hold only the rows still waiting for something.
CREATE INDEX register_card_orders_unshipped ON register_card_orders(created_at) WHERE order_status = 0;
CREATE INDEX device_orders_unpaid ON device_orders(order_id) WHERE order_status = 0;
CREATE INDEX device_orders_to_ship ON device_orders(order_id) WHERE order_status = 1;
CREATE INDEX card_orders_prepay_open ON card_orders(created_at) WHERE prepaid_status = 0;
CREATE INDEX card_orders_submitted ON card_orders(created_at) WHERE status = 1;
CREATE INDEX card_orders_in_transit ON card_orders(shipped_at) WHERE status = 2;
CREATE INDEX invoices_to_issue ON invoices(issue_at) WHERE status IN (0, 1) AND issue_at IS NOT NULL;

-- A picture is looked at once, when its day is up: kept (expires_at cleared) when an order uses
-- it, else removed. The photo columns are indexed for that one look.
ALTER TABLE uploads ADD COLUMN expires_at INTEGER;
UPDATE uploads SET expires_at = created_at + 86400000;
CREATE INDEX uploads_expiry ON uploads(expires_at) WHERE expires_at IS NOT NULL;
CREATE INDEX card_orders_head_image ON card_orders(head_image);
CREATE INDEX card_orders_back_image ON card_orders(back_image);
CREATE INDEX card_orders_front_image ON card_orders(front_image);
