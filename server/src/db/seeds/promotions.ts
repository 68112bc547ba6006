import type { DB } from '../index';

/** 9.5 折 of the face value, as the home badge "95折" and the banner "限时 9.5 折" promise. */
export const promotionPriceFen = (faceYuan: number) => Math.round(faceYuan * 95);

/**
 * The phone-bill fast top-ups at the promised 9.5 折 in every shop, and the help, promotion
 * and anti-fraud links pointing at pages the stand-in serves (they led to placeholder addresses).
 */
export function seedPromotions(db: DB): void {
  const goods = db
    .prepare<[], { id: number; name: string }>(
      `SELECT g.id, g.name FROM digital_goods g
         JOIN digital_categories c ON c.id = g.category_id
         JOIN digital_categories top ON top.id = c.parent_id
        WHERE c.class_type = 1 AND top.name IN ('话费快充', '广电话费')`,
    )
    .all();
  const price = db.prepare('UPDATE digital_goods SET price_fen = ? WHERE id = ?');
  for (const g of goods) {
    const face = /^(\d+)元$/.exec(g.name)?.[1];
    if (face) price.run(promotionPriceFen(Number(face)), g.id);
  }
  const entry = db.prepare('UPDATE mall_entries SET link_type = 2, link_url = ? WHERE label = ? AND link_url LIKE ?');
  entry.run('/info/help', '使用帮助', 'https://example.com/%');
  entry.run('/info/promotions', '活动专区', 'https://example.com/%');
  db.prepare(
    "UPDATE mall_banners SET link_url = '/info/anti-fraud' WHERE title = '防范电信网络诈骗' AND link_url LIKE 'https://example.com/%'",
  ).run();
}
