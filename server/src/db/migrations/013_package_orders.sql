-- queued_packages.order_id: the order that bought a waiting package, so the order list can say
--   it has not started yet (NULL on rows queued before the link was kept).
ALTER TABLE queued_packages ADD COLUMN order_id INTEGER REFERENCES orders(id);
CREATE INDEX queued_packages_order ON queued_packages(order_id);
