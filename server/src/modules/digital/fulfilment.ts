/*
 * Builds the two timed jobs that finish paid digital orders. Each job pairs nextDue, the time its
 * earliest open row falls due or null when none is open, with run(now), which works through the
 * due rows, oldest first. The state columns of digital_orders and register_card_orders drive both:
 * moving a row out of its open state also takes it out of nextDue, and the matching status is then
 * written to orders. Whether a recharge fails is not decided here but read from will_fail.
 */
import { randomInt } from 'node:crypto';
import type { AppConfig } from '../../config';
import type { DB } from '../../db';
import { refundToBalance } from '../../shared/checkout';
import type { DueJob } from '../../shared/due';
import { ORDER_STATUS, type Payments } from '../../shared/payments';
import { RECHARGE_FAILED } from './common';

/** Paid digital orders end when their time has come: recharges succeed or go back, register cards ship. */
export function fulfilmentJobs(db: DB, config: AppConfig, payments: Payments): DueJob[] {
  const nextRecharge = db
    .prepare<[], number | null>(`SELECT MIN(due_at) FROM digital_orders WHERE state = 'recharging'`)
    .pluck();
  const oldestUnshipped = db
    .prepare<[], number | null>('SELECT MIN(created_at) FROM register_card_orders WHERE order_status = 0')
    .pluck();
  return [
    {
      name: 'recharges.settle',
      // MIN over no rows still returns one row holding NULL, so with nothing recharging this gives
      // null.
      nextDue: () => nextRecharge.get() ?? null,
      run(now) {
        const due = db
          .prepare<[number], { order_no: string; will_fail: number }>(
            `SELECT order_no, will_fail FROM digital_orders WHERE state = 'recharging' AND due_at <= ? ORDER BY due_at`,
          )
          .all(now);
        for (const row of due) {
          const order = payments.find(row.order_no);
          if (!order) continue;
          if (row.will_fail) {
            const ended = db
              .prepare(
                `UPDATE digital_orders SET state = 'failed', fail_reason = ?, completed_at = ?
                  WHERE order_no = ? AND state = 'recharging'`,
              )
              .run(`${RECHARGE_FAILED}，款项已退回余额`, now, row.order_no);
            // The UPDATE repeats the state test, so a row that has already left 'recharging'
            // changes nothing and is not refunded a second time.
            if (ended.changes === 0) continue;
            const { status } = refundToBalance(db, order, now, '充值未成功');
            db.prepare('UPDATE orders SET status = ? WHERE order_no = ?').run(status, row.order_no);
          } else {
            db.prepare(
              `UPDATE digital_orders SET state = 'success', completed_at = ? WHERE order_no = ? AND state = 'recharging'`,
            ).run(now, row.order_no);
            db.prepare('UPDATE orders SET status = ? WHERE order_no = ?').run(ORDER_STATUS.done, row.order_no);
          }
        }
      },
    },
    {
      name: 'register-cards.ship',
      nextDue: () => {
        const at = oldestUnshipped.get();
        // With a delay of 60000 ms, an order created at 1000000 is due at 1060000. At that moment
        // run selects created_at <= 1000000 and so includes it; both sides must use the same
        // delay.
        return at == null ? null : at + config.digitalFulfilDelayMs;
      },
      run(now) {
        const due = db
          .prepare<[number], string>(
            'SELECT order_no FROM register_card_orders WHERE order_status = 0 AND created_at <= ? ORDER BY created_at',
          )
          .pluck()
          .all(now - config.digitalFulfilDelayMs);
        for (const no of due) {
          // Always 14 characters: for now = 1700000123456 and a random 42 the number is
          // SF123456000042.
          const expressNo = `SF${String(now).slice(-6)}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
          const shipped = db
            .prepare(
              `UPDATE register_card_orders SET order_status = 1, express_company = '顺丰速运', express_no = ?, shipped_at = ?
                WHERE order_no = ? AND order_status = 0`,
            )
            .run(expressNo, now, no);
          if (shipped.changes === 0) continue;
          db.prepare('UPDATE orders SET status = ?, remark = ? WHERE order_no = ?').run(
            ORDER_STATUS.waitReceive,
            `顺丰速运 ${expressNo}`,
            no,
          );
        }
      },
    },
  ];
}
