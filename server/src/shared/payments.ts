import { randomInt } from 'node:crypto';
import type { z } from 'zod';
import type { AppConfig } from '../config';
import type { DB } from '../db';
import { compactTime } from './time';

export type PayState = 'pending' | 'paid' | 'closed';

/** Order status as the order list and the counts show it. */
export const ORDER_STATUS = { waitPay: 0, waitSend: 1, waitReceive: 2, done: 3, afterSale: 4 } as const;
export const ORDER_STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '售后/退款',
};

export interface Order<P = Record<string, unknown>> {
  id: number;
  orderNo: string;
  userId: number;
  kind: string;
  typeText: string;
  title: string;
  remark: string;
  amountFen: number;
  payState: PayState;
  status: number;
  channel: string;
  payload: P;
  createdAt: number;
  paidAt: number | null;
}

export interface NewOrder {
  userId: number;
  kind: string;
  typeText: string;
  title: string;
  amountFen: number;
  remark?: string;
  channel?: string;
  payload?: Record<string, unknown>;
}

export interface SettlementContext<P = Record<string, unknown>> {
  db: DB;
  /** The order with its payload checked against the kind's schema. */
  order: Order<P>;
  now: number;
}

/**
 * Runs inside the settling transaction; throw to roll everything back.
 * May return the order status to set after payment (default: 已完成).
 */
export type SettlementHandler<P = Record<string, unknown>> = (ctx: SettlementContext<P>) => { status?: number } | void;

export type SettleResult = { outcome: 'settled' | 'already-paid'; order: Order };

export interface Payments {
  /**
   * A kind with a payload schema: `createOrder` refuses a payload that does not fit it,
   * and the handler reads the payload parsed by it.
   */
  registerSettlement<S extends z.ZodType<object>>(
    kind: string,
    payload: S,
    handler: SettlementHandler<z.output<S>>,
  ): void;
  /** A kind whose payload is not read. */
  registerSettlement(kind: string, handler: SettlementHandler): void;
  createOrder(input: NewOrder): Order;
  /**
   * The customer's unpaid order for the same goods (kind and payload as `createOrder` would store
   * them) at the same amount, still within its payment window: paying again reopens it.
   */
  findPending(input: NewOrder): Order | null;
  /** When a pending order can no longer be paid (ms). */
  payableUntil(order: Order): number;
  find(orderNo: string): Order | null;
  /** Pays the order once; a second call changes nothing and says so. */
  settle(orderNo: string, channel?: string): SettleResult;
  /** Whether a pending order is older than the pending-order time. */
  /** When the oldest pending order expires, or null when none is pending. (A due job's look.) */
  nextExpiry(): number | null;
  /** Closes every pending order older than the pending-order time; returns how many. (A due job.) */
  closeExpired(): number;
  /** Absolute address of the simulator page for an order. */
  payUrl(origin: string, orderNo: string): string;
}

interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  kind: string;
  type_text: string;
  title: string;
  remark: string;
  amount_fen: number;
  pay_state: PayState;
  status: number;
  channel: string;
  payload: string;
  created_at: number;
  paid_at: number | null;
}

export function toOrder(row: OrderRow): Order {
  return {
    id: row.id,
    orderNo: row.order_no,
    userId: row.user_id,
    kind: row.kind,
    typeText: row.type_text,
    title: row.title,
    remark: row.remark,
    amountFen: row.amount_fen,
    payState: row.pay_state,
    status: row.status,
    channel: row.channel,
    payload: JSON.parse(row.payload) as Record<string, unknown>,
    createdAt: row.created_at,
    paidAt: row.paid_at,
  };
}

export class PaymentError extends Error {}

/**
 * Inserts under a newly drawn number, drawing again when the number is taken (a unique
 * constraint on it); returns the number used. Anything else that fails is thrown as it is.
 */
export function withFreshNumber(draw: () => string, insert: (no: string) => unknown, attempts = 5): string {
  for (let i = 1; ; i++) {
    const no = draw();
    try {
      insert(no);
      return no;
    } catch (err) {
      const taken = (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
      if (!taken || i >= attempts) throw err;
    }
  }
}

interface Kind {
  schema: z.ZodType<object> | null;
  handler: SettlementHandler<object>;
}

export function createPayments(db: DB, config: AppConfig): Payments {
  const kinds = new Map<string, Kind>();
  const byNo = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?');

  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, kind, type_text, title, remark, amount_fen, channel, payload, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const closeStale = db.prepare(
    `UPDATE orders SET pay_state = 'closed' WHERE pay_state = 'pending' AND created_at <= ?`,
  );
  const closeExpired = () => closeStale.run(config.now() - config.pendingOrderTtlMs).changes;
  const oldestPending = db
    .prepare<[], number | null>("SELECT MIN(created_at) FROM orders WHERE pay_state = 'pending'")
    .pluck();
  const nextExpiry = () => {
    const at = oldestPending.get();
    return at == null ? null : at + config.pendingOrderTtlMs;
  };
  const samePending = db.prepare<unknown[], OrderRow>(
    `SELECT * FROM orders WHERE user_id = ? AND kind = ? AND amount_fen = ? AND payload = ?
      AND pay_state = 'pending' AND created_at > ? ORDER BY id DESC LIMIT 1`,
  );
  const storedPayload = (input: NewOrder) => {
    const kind = kinds.get(input.kind);
    if (!kind) throw new Error(`no settlement registered for "${input.kind}"`);
    // A payload that its own settlement could not read is a bug here, not the customer's mistake.
    return kind.schema ? kind.schema.parse(input.payload ?? {}) : (input.payload ?? {});
  };

  const find = (orderNo: string) => {
    const row = byNo.get(orderNo);
    if (!row) return null;
    const order = toOrder(row);
    // Expired but not yet swept: it can no longer be paid, so it reads as closed.
    if (order.payState === 'pending' && order.createdAt <= config.now() - config.pendingOrderTtlMs) {
      order.payState = 'closed';
    }
    return order;
  };

  return {
    registerSettlement(kind: string, a: z.ZodType<object> | SettlementHandler, b?: SettlementHandler<object>) {
      if (kinds.has(kind)) throw new Error(`settlement for "${kind}" registered twice`);
      if (typeof a === 'function') kinds.set(kind, { schema: null, handler: a as SettlementHandler<object> });
      else kinds.set(kind, { schema: a, handler: b as SettlementHandler<object> });
    },

    createOrder(input) {
      const payload = storedPayload(input);
      const now = config.now();
      // Time plus randomness: readable for support staff, not guessable for strangers. Two
      // orders in one second may still draw the same number; the next draw is taken then.
      const orderNo = withFreshNumber(
        () => `CY${compactTime(now)}${String(randomInt(0, 1e8)).padStart(8, '0')}`,
        (no) =>
          insertOrder.run(
            no,
            input.userId,
            input.kind,
            input.typeText,
            input.title,
            input.remark ?? '',
            input.amountFen,
            input.channel ?? '',
            JSON.stringify(payload),
            now,
          ),
      );
      return find(orderNo) as Order;
    },

    findPending(input) {
      const row = samePending.get(
        input.userId,
        input.kind,
        input.amountFen,
        JSON.stringify(storedPayload(input)),
        config.now() - config.pendingOrderTtlMs,
      );
      return row ? toOrder(row) : null;
    },

    payableUntil: (order) => order.createdAt + config.pendingOrderTtlMs,

    find,
    closeExpired,
    nextExpiry,

    settle(orderNo, channel) {
      return db
        .transaction((): SettleResult => {
          const order = find(orderNo);
          if (!order) throw new PaymentError('订单不存在');
          if (order.payState === 'paid') return { outcome: 'already-paid', order };
          if (order.payState === 'closed') throw new PaymentError('订单已关闭，无法支付');
          const kind = kinds.get(order.kind);
          if (!kind) throw new PaymentError('暂不支持该订单的支付');
          const parsed = kind.schema ? kind.schema.safeParse(order.payload) : { success: true, data: order.payload };
          if (!parsed.success) throw new PaymentError('订单数据异常，请联系客服');
          const now = config.now();
          const result = kind.handler({ db, order: { ...order, payload: parsed.data }, now });
          const status = result?.status ?? ORDER_STATUS.done;
          db.prepare(
            `UPDATE orders SET pay_state = 'paid', paid_at = ?, status = ?, channel = COALESCE(NULLIF(?, ''), channel)
            WHERE id = ? AND pay_state = 'pending'`,
          ).run(now, status, channel ?? '', order.id);
          return { outcome: 'settled', order: find(orderNo) as Order };
        })
        .immediate();
    },

    payUrl(origin, orderNo) {
      return `${origin}/pay/${encodeURIComponent(orderNo)}`;
    },
  };
}

/** Credits or debits a balance and writes the log row in the caller's transaction. */
export function changeBalance(
  db: DB,
  entry: { userId: number; type: string; amountFen: number; remark: string; orderNo?: string; now: number },
): number {
  const row = db
    .prepare<unknown[], { balance_fen: number }>('SELECT balance_fen FROM users WHERE id = ?')
    .get(entry.userId);
  if (!row) throw new PaymentError('账户不存在');
  const after = row.balance_fen + entry.amountFen;
  if (after < 0) throw new PaymentError('余额不足');
  db.prepare('UPDATE users SET balance_fen = ? WHERE id = ?').run(after, entry.userId);
  db.prepare(
    `INSERT INTO balance_logs (user_id, type, amount_fen, balance_after_fen, remark, order_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(entry.userId, entry.type, entry.amountFen, after, entry.remark, entry.orderNo ?? null, entry.now);
  return after;
}
