import { z } from 'zod';
import { currentUser } from '../shared/auth';
import type { AppModule } from '../shared/context';
import { ok } from '../shared/envelope';
import { fenToYuan } from '../shared/money';
import { DEFAULT_STATUS_SQL, ordersTablePart, VIEW_STATUS_TEXT } from '../shared/orderView';
import { pageParams, pageQuery } from '../shared/paging';
import { formatTime } from '../shared/time';
import { readQuery } from '../shared/validate';

// A package paid for while another runs has not started: it is not done yet.
const PACKAGE_WAITING = `o.pay_state = 'paid' AND EXISTS (SELECT 1 FROM queued_packages q WHERE q.order_id = o.id)`;

const listQuery = pageQuery.extend({ status: z.coerce.number().int().optional() });

interface ViewRow {
  id: number;
  order_no: string;
  type_text: string;
  title: string;
  remark: string;
  amount_fen: number;
  created_at: number;
  status: number;
  status_text: string;
}

/** My orders and the personal centre's counts, both read from the one order view. */
export const ordersModule: AppModule = {
  name: 'orders',
  register(app, { db, orderView }) {
    // The kinds paid through `payments` today; a top-up is prepaid money, not spending.
    orderView.register('topup', ordersTablePart('topup', { spent: '0' }));
    orderView.register(
      'package',
      ordersTablePart('package', {
        status: `CASE WHEN ${PACKAGE_WAITING} THEN 1 ELSE ${DEFAULT_STATUS_SQL} END`,
        statusText: `CASE WHEN ${PACKAGE_WAITING} THEN '待生效' ELSE '' END`,
      }),
    );
    orderView.register('speed-member', ordersTablePart('speed-member'));

    app.get('/api/h5/order/status-count', (c) => {
      const rows = db
        .prepare<unknown[], { status: number; n: number }>(
          `${orderView.withClause()} SELECT status, COUNT(*) AS n FROM order_view WHERE user_id = ? GROUP BY status`,
        )
        .all(currentUser(c).id);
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
      const view = orderView.withClause();
      const total = db
        .prepare<unknown[], number>(`${view} SELECT COUNT(*) FROM order_view WHERE ${where}`)
        .pluck()
        .get(...params)!;
      const rows = db
        .prepare<unknown[], ViewRow>(
          `${view} SELECT * FROM order_view WHERE ${where} ORDER BY created_at DESC, order_no DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, ...pageParams(q));
      return ok(c, {
        total,
        list: rows.map((o) => ({
          id: o.id,
          orderNo: o.order_no,
          typeText: o.type_text,
          status: o.status,
          statusText: o.status_text || VIEW_STATUS_TEXT[o.status] || '',
          title: o.title,
          remark: o.remark,
          amount: fenToYuan(o.amount_fen),
          createTime: formatTime(o.created_at),
        })),
      });
    });
  },
};
