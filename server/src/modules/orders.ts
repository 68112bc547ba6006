import { z } from 'zod';
import { currentUser } from '../shared/auth';
import type { AppModule } from '../shared/context';
import { ok } from '../shared/envelope';
import { fenToYuan } from '../shared/money';
import { pageParams, pageQuery } from '../shared/paging';
import { ORDER_STATUS_TEXT } from '../shared/payments';
import { formatTime } from '../shared/time';
import { readQuery } from '../shared/validate';

const listQuery = pageQuery.extend({ status: z.coerce.number().int().optional() });

export const ordersModule: AppModule = {
  name: 'orders',
  register(app, { db }) {
    app.get('/api/h5/order/status-count', (c) => {
      const rows = db
        .prepare('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY status')
        .all(currentUser(c).id) as Array<{ status: number; n: number }>;
      const count = (s: number) => rows.find((r) => r.status === s)?.n ?? 0;
      return ok(c, {
        waitPay: count(0),
        waitSend: count(1),
        waitReceive: count(2),
        done: count(3),
        afterSale: count(4),
      });
    });

    app.get('/api/h5/order/list', (c) => {
      const me = currentUser(c);
      const q = readQuery(c, listQuery);
      const { status } = q;
      const where = status === undefined ? 'user_id = ?' : 'user_id = ? AND status = ?';
      const params = status === undefined ? [me.id] : [me.id, status];
      const total = db
        .prepare(`SELECT COUNT(*) FROM orders WHERE ${where}`)
        .pluck()
        .get(...params) as number;
      const rows = db
        .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...params, ...pageParams(q)) as Array<Record<string, string | number>>;
      return ok(c, {
        total,
        list: rows.map((o) => ({
          id: o.id,
          orderNo: o.order_no,
          typeText: o.type_text,
          status: o.status,
          statusText: ORDER_STATUS_TEXT[Number(o.status)] ?? '',
          title: o.title,
          remark: o.remark,
          amount: fenToYuan(Number(o.amount_fen)),
          createTime: formatTime(Number(o.created_at)),
        })),
      });
    });
  },
};
