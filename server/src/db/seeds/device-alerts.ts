import type { AppConfig } from '../../config';
import type { DB } from '../index';
import { FREE_DEVICES } from './devices';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Customers who already have a device bound have had their first binding: the
 * 10 GB credit is for customers who bind for the first time from now on.
 */
export function seedFirstBindings(db: DB): void {
  db.prepare(
    `INSERT OR IGNORE INTO first_bindings (user_id, device_no, bound_at)
     SELECT user_id, device_no, MIN(bound_at) FROM device_bindings GROUP BY user_id`,
  ).run();
}

/**
 * Databases seeded before kept the free devices expired or without a package; an
 * unbound one gets the figures a fresh seed gives it.
 */
export function seedFreeDevices(db: DB, config: AppConfig): void {
  const now = config.now();
  const update = db.prepare(
    `UPDATE devices SET flow_total_gb = ?, flow_used_gb = ?, expires_at = ?
      WHERE device_no = ? AND NOT EXISTS (SELECT 1 FROM device_bindings b WHERE b.device_no = devices.device_no)`,
  );
  for (const d of FREE_DEVICES) {
    update.run(d.totalGb, d.usedGb, d.expiresInDays === null ? null : now + d.expiresInDays * DAY, d.no);
  }
}
