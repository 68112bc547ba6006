/*
 * Answers three read requests about phone-bill goods: the category tree, the goods of one
 * category, and the customer's recharge orders for a phone number. The two routes with parameters
 * validate their query first, and amounts kept in fen leave as yuan. Orders come from
 * rechargeLookup, which limits them to the signed-in user and merges placed recharges with orders
 * still awaiting payment.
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
  categoryTree,
  DIGITAL_LABELS,
  goodsQuery,
  isoTime,
  PHONE_BILL,
  shopOf,
  type DigitalStatements,
} from './common';
import { rechargeLookup, UNPAID } from './recharge';

const { readQuery } = labelledReaders(DIGITAL_LABELS);

/** The lookup finds orders by the number recharged, and only among the customer's own. */
const lookupQuery = z.object({
  phoneNumber: z.string({ error: '请输入手机号' }).trim().max(20),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(50),
});

const RECHARGE_STATUS: Record<string, number> = { recharging: 1, success: 2, failed: 4 };

/** Phone-bill recharge: its catalogue and its order lookup (paying goes through the customer payment endpoint). */
export function registerPhoneBills(app: Hono<AppEnv>, db: DB, config: AppConfig, st: DigitalStatements): void {
  const ordersFor = rechargeLookup(db);

  app.get('/api/goods/categoryTree', (c) => ok(c, categoryTree(st, publicOrigin(c, config), PHONE_BILL)));

  app.get('/api/category/goods', (c) => {
    const q = readQuery(c, goodsQuery);
    const shopId = shopOf(st, c, q.memberId);
    // The class goes in with the id, so the category is asked for as a phone-bill one; no row ends
    // the request before any goods are read.
    const cat = st.category.get(q.categoryId, PHONE_BILL);
    if (!cat) throw new ApiError('分类不存在');
    return ok(c, {
      categoryId: cat.id,
      categoryName: cat.name,
      goodsList: st.goodsOf.all(cat.id, shopId).map((g) => ({ id: g.id, name: g.name, price: fenToYuan(g.price_fen) })),
    });
  });

  app.get('/api/goods/orders', (c) => {
    const q = readQuery(c, lookupQuery);
    const rows = ordersFor(c, PHONE_BILL, q.phoneNumber, q.page, q.pageSize);
    // An unpaid order keeps the word 'unpaid' as its status while the others get a number, 1 for a
    // state the table does not list. An empty location becomes undefined, which JSON leaves out.
    return ok(
      c,
      rows.map((r) => ({
        id: r.id,
        orderNo: r.order_no,
        status: r.state === UNPAID ? UNPAID : (RECHARGE_STATUS[r.state] ?? 1),
        productName: r.product_name,
        packageName: r.package_name,
        phoneNumber: r.account,
        amount: fenToYuan(r.amount_fen),
        operatorType: r.operator_type,
        location: r.location || undefined,
        createTime: isoTime(r.created_at),
        completeTime: isoTime(r.completed_at),
      })),
    );
  });
}
