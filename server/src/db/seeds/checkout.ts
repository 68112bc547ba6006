/*
 * Gives the two shops their storefront details and starting sales figures, then the demo customer
 * a default address. The shop and sales rows go in first, so a database without that customer
 * still receives them.
 */
import type { AppConfig } from '../../config';
import type { DB } from '../index';
import { DEMO_PHONE } from './core';

const DAY = 24 * 60 * 60 * 1000;

/** The shops' display names, logos, service pages and sales so far; the demo customer's saved address. */
export function seedCheckout(db: DB, config: AppConfig): void {
  const now = config.now();
  db.prepare(`UPDATE shops SET sales_website = ?, logo = ?, service_url = ? WHERE id = 1`).run(
    '澄域通信官方商城',
    '/static-demo/shop/1.svg',
    '/service/shop/1',
  );
  db.prepare(
    `INSERT OR IGNORE INTO shops (id, name, logo, notice, hotline, service_url, sales_website) VALUES (2, ?, ?, ?, ?, ?, '')`,
  ).run('澄域通信华南服务站', '/static-demo/shop/2.svg', '华南地区次日达', '400-820-6601', '/service/shop/2');

  // A row that conflicts with one already stored is skipped, so an existing base figure is not
  // overwritten.
  const addSales = db.prepare('INSERT OR IGNORE INTO shop_sales (shop_id, catalogue, base) VALUES (?, ?, ?)');
  const bases: Array<[number, string, number]> = [
    [1, 'device', 12860],
    [1, 'mall', 35210],
    [1, 'simple', 98330],
    [1, 'video', 20417],
    [1, 'registerCard', 3120],
    [2, 'device', 860],
    [2, 'mall', 2104],
  ];
  for (const b of bases) addSales.run(...b);

  const demoId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number | undefined;
  if (demoId === undefined) return;
  // Dated twenty days back from the config's clock. Unlike the sales rows, this insert does not
  // skip conflicts, so the function counts on running once per database.
  db.prepare(
    `INSERT INTO addresses (user_id, name, phone, id_card, province, city, district, detail, is_default, created_at, updated_at)
     VALUES (?, '李明', '13800138000', '44030519900101123X', '广东省', '深圳市', '南山区', '科技园南区8栋1201', 1, ?, ?)`,
  ).run(demoId, now - 20 * DAY, now - 20 * DAY);
}
