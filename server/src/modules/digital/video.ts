/*
 * Answers three GET routes for the video catalogue: its category tree, the goods of one category,
 * and orders found by the account recharged. The goods and order handlers check their query first,
 * then read through statements or a lookup built once, outside the handlers. Amounts held in fen
 * are turned into yuan as the answer is put together.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import type { AppConfig } from '../../config';
import type { DB } from '../../db';
import { publicOrigin, type AppEnv } from '../../shared/context';
import { ApiError, ok } from '../../shared/envelope';
import { fenToYuan } from '../../shared/money';
import { labelledReaders } from '../../shared/validate';
import {
  absolute,
  categoryTree,
  DIGITAL_LABELS,
  goodsQuery,
  isoTime,
  shopOf,
  VIDEO,
  type DigitalStatements,
} from './common';
import { rechargeLookup, UNPAID } from './recharge';

const { readQuery } = labelledReaders(DIGITAL_LABELS);

/** The lookup finds orders by the account recharged, and only among the customer's own. */
const lookupQuery = z.object({
  phone: z.string({ error: '请输入充值账号' }).trim().max(20),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(50),
});

/**
 * A state that is not listed here is answered as 'pending' where the map is read; UNPAID is passed
 * on as it is, before the map is consulted.
 */
const VIDEO_STATUS: Record<string, string> = { recharging: 'pending', success: 'success', failed: 'failed' };

/** Video memberships: their catalogue and their order lookup. */
export function registerVideo(app: Hono<AppEnv>, db: DB, config: AppConfig, st: DigitalStatements): void {
  const ordersFor = rechargeLookup(db);

  app.get('/api/video/categoryTree', (c) => ok(c, categoryTree(st, publicOrigin(c, config), VIDEO)));

  app.get('/api/video/category/goods', (c) => {
    const q = readQuery(c, goodsQuery);
    const shopId = shopOf(st, c, q.memberId);
    const cat = st.category.get(q.categoryId, VIDEO);
    // No category row ends the request with an error, so the caller can tell a wrong id from a
    // category that has no goods.
    if (!cat) throw new ApiError('分类不存在');
    // One picture stands for the category and for each of its goods, as image and as icon. Without
    // a picture the answer holds an empty string, not a bare origin.
    const picture = cat.image ? absolute(publicOrigin(c, config), cat.image) : '';
    return ok(c, {
      categoryId: cat.id,
      categoryName: cat.name,
      classUrl: picture,
      goodsList: st.goodsOf.all(cat.id, shopId).map((g) => ({
        id: g.id,
        name: g.name,
        price: fenToYuan(g.price_fen),
        image: picture,
        icon: picture,
        rechargeAccount: g.recharge_account,
      })),
    });
  });

  app.get('/api/video/orders', (c) => {
    const q = readQuery(c, lookupQuery);
    const rows = ordersFor(c, VIDEO, q.phone, q.page, q.pageSize);
    // An empty failure reason becomes undefined, and JSON then leaves the field out.
    return ok(c, {
      list: rows.map((r) => ({
        id: r.id,
        orderNo: r.order_no,
        status: r.state === UNPAID ? UNPAID : (VIDEO_STATUS[r.state] ?? 'pending'),
        platformName: r.product_name,
        packageName: r.package_name,
        phoneNumber: r.account,
        amount: fenToYuan(r.amount_fen),
        createTime: isoTime(r.created_at),
        completeTime: isoTime(r.completed_at),
        failReason: r.fail_reason || undefined,
      })),
    });
  });
}
