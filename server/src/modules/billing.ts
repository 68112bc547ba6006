/*
 * Lists a customer's paid orders for one device, split into package bills and membership bills.
 * The route turns the requested tab into a set of order kinds, counts and pages the matching
 * orders, and passes each row to billJson. The details come mostly from the JSON payload saved
 * with the order, which is read leniently so that missing fields become 0 or an empty text.
 */
import { z } from 'zod';
import type { DB } from '../db';
import { currentUser } from '../shared/auth';
import type { AppModule } from '../shared/context';
import { deviceNoField, ownedDevice } from '../shared/devices';
import { ok } from '../shared/envelope';
import { fenToYuan } from '../shared/money';
import { pageParams, pageQuery } from '../shared/paging';
import { ORDER_STATUS_TEXT } from '../shared/payments';
import { formatTime } from '../shared/time';
import { labelledReaders } from '../shared/validate';

const DAY = 24 * 60 * 60 * 1000;

const { readQuery } = labelledReaders({ pageNum: '页码' });

/** Which order kinds each tab of the billing centre shows. */
const BILL_KINDS = {
  package: ['package'],
  // The dedicated customer service is ordered through the membership request, so it is billed here too.
  speedMember: ['speed-member', 'customer-service'],
} as const;

const PAY_TYPE_TEXT: Record<string, string> = {
  alipay: '支付宝',
  wechat: '微信支付',
  balance: '余额支付',
  gift: '赠送',
};
const STATUS_COLOR: Record<number, string> = { 3: '#07c160', 4: '#ff9800' };

/**
 * The page fields reuse the shared paging rules under this endpoint's own names; the route maps
 * them back before calling pageParams.
 */
const billQuery = z.object({
  deviceNo: deviceNoField(),
  type: z.enum(['package', 'speedMember'], {
    error: (iss) => (iss.input === undefined ? '请选择账单类型' : '账单类型不正确'),
  }),
  pageNum: pageQuery.shape.pageNo,
  pageSize: pageQuery.shape.pageSize,
});

interface BillRow {
  id: number;
  order_no: string;
  kind: string;
  title: string;
  amount_fen: number;
  status: number;
  channel: string;
  payload: string;
  created_at: number;
  paid_at: number | null;
  /**
   * Not a column of orders: the list query computes it as 1 when a renewal log entry names the
   * order, otherwise 0.
   */
  auto_renewed: number;
}

/**
 * Never throws. Broken JSON, null and plain values all give an empty object, so callers can read
 * any field and get undefined.
 */
function readPayload(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Only real numbers count; a numeric text such as "30" also becomes 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Builds one list entry. The shared fields are the same for all kinds, while the shape of `detail`
 * depends on billType, which the client must check first.
 */
function billJson(db: DB, r: BillRow) {
  const p = readPayload(r.payload);
  const base = {
    id: r.id,
    title: r.title,
    statusText: ORDER_STATUS_TEXT[r.status] ?? '',
    statusColor: STATUS_COLOR[r.status] ?? '#1989fa',
    amount: fenToYuan(r.amount_fen),
    createTime: formatTime(r.created_at),
    orderSn: r.order_no,
  };
  // An automatic renewal wins over the channel, and the channel is looked at only to spot gifts.
  const orderSource = r.auto_renewed ? '自动续费' : r.channel === 'gift' ? '首次绑定赠送' : 'APP';
  if (r.kind === 'package') {
    // 0 stands for "no speed option bought with the package" and skips the query.
    const speedId = num(p.speedMemberId);
    const speed = speedId
      ? db
          .prepare<unknown[], { name: string; price_fen: number }>(
            'SELECT name, price_fen FROM speed_member_options WHERE id = ?',
          )
          .get(speedId)
      : undefined;
    // totalAmount is what the order charged, while the speed option's name and price are looked up
    // now and may have changed since. speedMemberPrice is left out entirely when there is no such
    // option.
    return {
      ...base,
      billType: 'package',
      detail: {
        dataQuota: num(p.quotaGb),
        validityDays: num(p.validityDays),
        payTypeText: PAY_TYPE_TEXT[r.channel] ?? '',
        speedMemberName: speed?.name ?? '',
        ...(speed ? { speedMemberPrice: fenToYuan(speed.price_fen) } : {}),
        totalAmount: fenToYuan(r.amount_fen),
        completeTime: formatTime(r.paid_at),
        orderSource,
      },
    };
  }
  // The two kinds keep their length under different payload keys.
  const days = r.kind === 'customer-service' ? num(p.serviceDays) : num(p.speedDays);
  // The expiry is counted from payment in fixed 24-hour days: 30 days paid on 1 March at 10:00 UTC
  // end on 31 March at 10:00 UTC. It does not take account of any other membership running at the
  // same time.
  return {
    ...base,
    billType: r.kind === 'customer-service' ? 'customerService' : 'speedMember',
    detail: {
      durationDays: days,
      activateTime: formatTime(r.paid_at),
      expireTime: r.paid_at === null ? '' : formatTime(r.paid_at + days * DAY),
      orderSource,
    },
  };
}

/** The bills of a device: the customer's paid orders for it, newest first. */
export const billingModule: AppModule = {
  name: 'billing',
  register(app, { db }) {
    app.get('/api/device/billing/list', (c) => {
      const me = currentUser(c);
      const q = readQuery(c, billQuery);
      const d = ownedDevice(db, me.id, q.deviceNo);
      const kinds = BILL_KINDS[q.type];
      // Shared by the count and the list so that the total matches the pages. One placeholder is
      // made per kind, so only the number of kinds reaches the SQL text. The device number is
      // matched inside the payload, ignoring ASCII case.
      const where = `o.user_id = ? AND o.pay_state = 'paid' AND o.kind IN (${kinds.map(() => '?').join(', ')})
                     AND json_extract(o.payload, '$.deviceNo') = ? COLLATE NOCASE`;
      // The order must follow the placeholders: customer, kinds, device.
      const params = [me.id, ...kinds, d.device_no];
      const total = db
        .prepare<unknown[], number>(`SELECT COUNT(*) FROM orders o WHERE ${where}`)
        .pluck()
        .get(...params)!;
      // EXISTS is used instead of a join so an order appears once however many log entries name
      // it.
      const rows = db
        .prepare<unknown[], BillRow>(
          `SELECT o.*, EXISTS (SELECT 1 FROM auto_renew_logs l WHERE l.order_no = o.order_no) AS auto_renewed
             FROM orders o WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, ...pageParams({ pageNo: q.pageNum, pageSize: q.pageSize }));
      return ok(c, { total, list: rows.map((r) => billJson(db, r)) });
    });
  },
};
