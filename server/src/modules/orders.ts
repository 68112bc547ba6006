import { z } from 'zod';
import { currentUser } from '../shared/auth';
import { channelField, requireChannel } from '../shared/checkout';
import { publicOrigin, type AppModule } from '../shared/context';
import { ApiError, ok } from '../shared/envelope';
import { fenToYuan } from '../shared/money';
import { CLOSED_STATUS, DEFAULT_STATUS_SQL, ordersTablePart, VIEW_STATUS_TEXT } from '../shared/orderView';
import { pageParams, pageQuery } from '../shared/paging';
import type { Order } from '../shared/payments';
import { formatTime } from '../shared/time';
import { readBody, readQuery } from '../shared/validate';
import { cancelCardOrder, PREPAY_WINDOW_MS } from './card-mall';

// A package paid for while another runs has not started: it is not done yet.
const PACKAGE_WAITING = `o.pay_state = 'paid' AND EXISTS (SELECT 1 FROM queued_packages q WHERE q.order_id = o.id)`;

const listQuery = pageQuery.extend({ status: z.coerce.number().int().optional() });
const orderNoField = z.string({ error: '订单号缺失' }).trim().min(1, '订单号缺失').max(64, '订单不存在');
const detailQuery = z.object({ orderNo: orderNoField });
const cancelBody = z.object({ orderNo: orderNoField });
const repayBody = z.object({ orderNo: orderNoField, channelType: channelField() });

/** Where a kind keeps its parcel, by order number; kinds without goods to send have none. */
const PARCEL_SQL: Record<string, string> = {
  device:
    'SELECT express_company AS company, express_no AS no FROM device_orders d JOIN orders o ON o.id = d.order_id WHERE o.order_no = ?',
  'register-card': 'SELECT express_company AS company, express_no AS no FROM register_card_orders WHERE order_no = ?',
  'card-order': 'SELECT courier_code AS company, courier_no AS no FROM card_orders WHERE order_no = ?',
};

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
  register(app, { db, config, payments, orderView, due }) {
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

    const viewRow = (userId: number, orderNo: string) =>
      db
        .prepare<unknown[], ViewRow & { kind: string }>(
          `${orderView.withClause()} SELECT * FROM order_view WHERE user_id = ? AND order_no = ?`,
        )
        .get(userId, orderNo);
    /** The customer's own order of the payments table; anyone else's reads as missing. */
    const ownOrder = (userId: number, orderNo: string): Order => {
      const order = payments.find(orderNo);
      if (!order || order.userId !== userId) throw new ApiError('订单不存在');
      return order;
    };
    const expiry = (order: Order) => formatTime(order.createdAt + config.pendingOrderTtlMs);

    app.get('/api/h5/order/detail', (c) => {
      const me = currentUser(c);
      const { orderNo } = readQuery(c, detailQuery);
      const row = viewRow(me.id, orderNo);
      if (!row) throw new ApiError('订单不存在');
      const order = payments.find(orderNo);
      const mine = order !== null && order.userId === me.id ? order : null;
      const pending = mine?.payState === 'pending';
      const parcelSql = PARCEL_SQL[row.kind];
      const parcel = parcelSql
        ? db.prepare<[string], { company: string; no: string }>(parcelSql).get(orderNo)
        : undefined;
      // The view's status may lag the sweep of expired orders by a moment; the order itself does not.
      const status = mine?.payState === 'closed' && row.status === 0 ? CLOSED_STATUS : row.status;
      // A card order is paid through its own prepayment (the card lookup's 继续支付), and may be cancelled.
      const awaitedCard = row.kind === 'card-order' && status === 0;
      // The card lookup finds orders by the number the card was ordered for, not by the account.
      const cardPhone = awaitedCard
        ? db.prepare<[string], { mobile: string }>('SELECT mobile FROM card_orders WHERE order_no = ?').get(orderNo)
            ?.mobile
        : undefined;
      return ok(c, {
        orderNo: row.order_no,
        typeText: row.type_text,
        title: row.title,
        amount: fenToYuan(row.amount_fen),
        status,
        statusText: (status === row.status && row.status_text) || VIEW_STATUS_TEXT[status] || '',
        createTime: formatTime(row.created_at),
        ...(mine?.paidAt ? { payTime: formatTime(mine.paidAt) } : {}),
        ...(pending ? { payExpireTime: expiry(mine) } : {}),
        ...(awaitedCard ? { payExpireTime: formatTime(row.created_at + PREPAY_WINDOW_MS) } : {}),
        ...(cardPhone ? { lookupPhone: cardPhone } : {}),
        ...(mine?.channel ? { payChannel: mine.channel } : {}),
        ...(parcel?.no ? { parcel: { company: parcel.company, expressNo: parcel.no } } : {}),
        canPay: pending,
        canCancel: pending || awaitedCard,
      });
    });

    app.post('/api/h5/order/cancel', async (c) => {
      const me = currentUser(c);
      const { orderNo } = await readBody(c, cancelBody);
      db.transaction(() => {
        const card = cancelCardOrder(db, me.id, orderNo);
        if (card === 'paid') throw new ApiError('订单已支付，无法取消');
        if (card === 'free') throw new ApiError('该订单无需支付，无法取消');
        if (card === 'closed') throw new ApiError('订单已关闭');
        if (card === 'cancelled') return;
        const order = ownOrder(me.id, orderNo);
        if (order.payState === 'paid') throw new ApiError('订单已支付，无法取消');
        if (order.payState === 'closed') throw new ApiError('订单已关闭');
        db.prepare("UPDATE orders SET pay_state = 'closed' WHERE id = ? AND pay_state = 'pending'").run(order.id);
      }).immediate();
      // What the closed order held (devices taken from the stock) goes back now, not at the next request.
      due.runAll();
      return ok(c, { orderNo, status: CLOSED_STATUS });
    });

    app.post('/api/h5/order/repay', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, repayBody);
      const order = ownOrder(me.id, body.orderNo);
      if (order.payState === 'paid') throw new ApiError('订单已支付，无需重复支付');
      if (order.payState === 'closed') throw new ApiError('订单已关闭，请重新下单');
      // Paying again goes to the payment page of the same order; the balance pays through the page's own button.
      if (body.channelType === 'balance') throw new ApiError('请选择支付宝或微信支付');
      requireChannel(db, body.channelType);
      return ok(c, { payurl: payments.payUrl(publicOrigin(c, config), order.orderNo), qrcode: '', urlscheme: '' });
    });
  },
};
