import type { DB } from '../db';

/**
 * The customer's orders of every kind as one list. Each kind contributes a SELECT of
 * these columns; orders of a kind that registered nothing are read from `orders` as stored.
 *
 *   id, user_id, kind, order_no, type_text, title, remark, amount_fen, created_at
 *   status       0 待付款, 1 待发货, 2 待收货, 3 已完成, 4 售后/退款; anything else (5 已关闭) is listed but not counted
 *   status_text  the kind's own wording, '' for the usual one
 *   spent_fen    what the customer paid for it that counts as spending (the invoice base); 0 when nothing
 */
export const ORDER_VIEW_COLUMNS = [
  'id',
  'user_id',
  'kind',
  'order_no',
  'type_text',
  'title',
  'remark',
  'amount_fen',
  'created_at',
  'status',
  'status_text',
  'spent_fen',
] as const;

export const CLOSED_STATUS = 5;

export const VIEW_STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '售后/退款',
  [CLOSED_STATUS]: '已关闭',
};

export interface OrdersTablePart {
  /** e.g. `LEFT JOIN card_orders k ON k.order_id = o.id` */
  join?: string;
  /** SQL expressions over `o` (the orders row) and the joined tables. */
  status?: string;
  statusText?: string;
  title?: string;
  remark?: string;
  spent?: string;
}

/** Paid orders leave 待付款; an unpaid order that was closed is 已关闭; the settled status is kept. */
export const DEFAULT_STATUS_SQL = `CASE o.pay_state WHEN 'pending' THEN 0 WHEN 'closed' THEN ${CLOSED_STATUS} ELSE o.status END`;
/** What was paid counts, unless it went back in a refund. */
export const DEFAULT_SPENT_SQL = `CASE WHEN o.pay_state = 'paid' AND o.status <> 4 THEN o.amount_fen ELSE 0 END`;

/** The SELECT for a kind whose orders live in `orders` (every kind paid through `payments`). */
export function ordersTablePart(kind: string | null, part: OrdersTablePart = {}, excludeKinds: string[] = []): string {
  const where =
    kind !== null
      ? `o.kind = ${quote(kind)}`
      : excludeKinds.length > 0
        ? `o.kind NOT IN (${excludeKinds.map(quote).join(', ')})`
        : '1 = 1';
  return `SELECT o.id AS id, o.user_id AS user_id, o.kind AS kind, o.order_no AS order_no, o.type_text AS type_text,
      ${part.title ?? 'o.title'} AS title, ${part.remark ?? 'o.remark'} AS remark, o.amount_fen AS amount_fen,
      o.created_at AS created_at, ${part.status ?? DEFAULT_STATUS_SQL} AS status,
      ${part.statusText ?? "''"} AS status_text, ${part.spent ?? DEFAULT_SPENT_SQL} AS spent_fen
    FROM orders o ${part.join ?? ''} WHERE ${where}`;
}

function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export interface OrderView {
  /** One mapping per kind: a SELECT of `ORDER_VIEW_COLUMNS` (see `ordersTablePart`). */
  register(kind: string, select: string): void;
  /** `WITH order_view AS (…)`, to put in front of a query over `order_view`. */
  withClause(): string;
}

export function createOrderView(db: DB): OrderView {
  const parts = new Map<string, string>();
  let cached: string | null = null;
  return {
    register(kind, select) {
      if (parts.has(kind)) throw new Error(`order view for "${kind}" registered twice`);
      parts.set(kind, select);
      cached = null;
    },
    withClause() {
      if (cached === null) {
        const all = [...parts.values(), ordersTablePart(null, {}, [...parts.keys()])];
        const sql = `WITH order_view AS (${all.map((s) => `SELECT ${ORDER_VIEW_COLUMNS.join(', ')} FROM (${s})`).join(' UNION ALL ')})`;
        // Fail at the first request rather than with a half-built list.
        db.prepare(`${sql} SELECT COUNT(*) FROM order_view`);
        cached = sql;
      }
      return cached;
    },
  };
}
