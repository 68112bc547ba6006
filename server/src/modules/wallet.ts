/*
 * Serves the customer's wallet: which payment methods are on, which top-up amounts are offered,
 * placing a top-up order and paging through balance records. Placing an order credits nothing; it
 * only stores the amount and gift with the order. The balance changes later, when the payments
 * service settles that order and runs the handler registered here under `topup`, the same kind the
 * create route writes. Amounts are kept in fen and turned into yuan only in answers and texts.
 */
import { z } from 'zod';
import { currentUser } from '../shared/auth';
import { channelField, paymentSwitches, requireChannel } from '../shared/checkout';
import type { AppModule } from '../shared/context';
import { publicOrigin } from '../shared/context';
import { ApiError, ok } from '../shared/envelope';
import { AMOUNT_MSG, fenToYuan, formatYuan, isWholeFen, yuanToFen } from '../shared/money';
import { pageQuery, pageParams } from '../shared/paging';
import { changeBalance, ORDER_STATUS } from '../shared/payments';
import { formatTime } from '../shared/time';
import { labelledReaders } from '../shared/validate';

// Kept here too for modules that took them from the wallet.
export { CHANNELS, channelField, paymentSwitches, requireChannel, type Channel } from '../shared/checkout';

/** The app's record types; the app shows 10, 20 and 30 and skips the rest. */
const LOG_TYPE_CODES: Record<string, number> = { topup: 10, refund: 20, adjust: 30, consume: 40, gift: 50 };
/**
 * Sent for a stored type the table lacks, so the record still appears in the list and `total`
 * keeps matching the rows.
 */
const OTHER_LOG_TYPE = 90;

const { readBody, readQuery } = labelledReaders({ amount: '充值金额' });

/** What a top-up order carries besides its amount. */
export const topupPayload = z.object({ giftFen: z.number().int().min(0).default(0) });
/**
 * The type after parsing: `giftFen` is a plain number here, since a payload without it has already
 * been given 0.
 */
export type TopupPayload = z.output<typeof topupPayload>;

/**
 * Takes a number or a plain decimal string, and both then pass the same checks. " 30.00 " becomes
 * 30; "-5", "1e3" and ".5" fail the pattern; "0" matches it but is stopped by `positive`.
 */
const amountField = z
  .union(
    [
      z.number(),
      z
        .string()
        .trim()
        .regex(/^\d+(\.\d+)?$/)
        .transform(Number),
    ],
    {
      // A missing amount asks the customer to choose one; any other unusable value, null included,
      // is called incorrect.
      error: (iss) => (iss.input === undefined ? '请选择充值金额' : '充值金额不正确'),
    },
  )
  .pipe(
    z
      .number()
      .positive('充值金额不正确')
      // Whole fen only, as for a typed amount: 30.001 is not 30.00.
      .refine(isWholeFen, AMOUNT_MSG),
  );

const createBody = z.object({ amount: amountField, channelType: channelField() });

interface TopupOptionRow {
  amount_fen: number;
  gift_fen: number;
  is_default: number;
}

interface LogRow {
  id: number;
  type: string;
  amount_fen: number;
  balance_after_fen: number;
  remark: string;
  order_no: string | null;
  created_at: number;
}

/** The payment switches, the top-up offer, top-up orders and the balance records. */
export const walletModule: AppModule = {
  name: 'wallet',
  register(app, { db, config, payments, publicPath }) {
    // This route's handler reads no user, unlike the other three routes here, which start with
    // `currentUser`.
    publicPath('GET /api/device/payment-methods');

    // Credits the paid amount and the gift as one balance change: 10000 fen with a 1000 fen gift
    // adds 11000 and leaves one record, whose remark names both parts. The gift comes from the
    // order's payload, not from `topup_options`, so editing the offer does not alter orders
    // already placed. `db` is the handler's own argument and shadows the one given to `register`.
    payments.registerSettlement('topup', topupPayload, ({ db, order, now }) => {
      const { giftFen } = order.payload;
      changeBalance(db, {
        userId: order.userId,
        type: 'topup',
        amountFen: order.amountFen + giftFen,
        remark:
          giftFen > 0
            ? `余额充值 ${formatYuan(order.amountFen)}，赠送 ${formatYuan(giftFen)}`
            : `余额充值 ${formatYuan(order.amountFen)}`,
        orderNo: order.orderNo,
        now,
      });
      return { status: ORDER_STATUS.done };
    });

    app.get('/api/device/payment-methods', (c) => ok(c, paymentSwitches(db)));

    // Queried anew on each call, and used both to show the offer and to check an order against it,
    // so a disabled amount disappears from both at once.
    const options = () =>
      db
        .prepare<unknown[], TopupOptionRow>(
          'SELECT amount_fen, gift_fen, is_default FROM topup_options WHERE enabled = 1 ORDER BY sort, amount_fen',
        )
        .all();

    app.get('/api/h5/recharge/config', (c) => {
      currentUser(c);
      return ok(
        c,
        options().map((o) => ({
          amount: fenToYuan(o.amount_fen),
          giftAmount: fenToYuan(o.gift_fen),
          isDefault: o.is_default,
        })),
      );
    });

    app.post('/api/h5/recharge/create', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, createBody);
      // A top-up paid from the balance would bring in no new money, only the gift, so it is turned
      // away before the general channel check.
      if (body.channelType === 'balance') throw new ApiError('余额充值请选择支付宝或微信支付');
      // Checked on each order, since the switches live in the database and may have changed after
      // the app showed them.
      requireChannel(db, body.channelType);
      // Only the amounts on offer can be bought, and the gift is ours, never the request's.
      const option = options().find((o) => o.amount_fen === yuanToFen(body.amount));
      if (!option) throw new ApiError('充值金额不正确，请重新选择');
      // Title, remark, amount and gift all come from the one matched row, so they cannot disagree.
      // The same object serves the search for an unpaid order and the creation of a new one.
      const input = {
        userId: me.id,
        kind: 'topup',
        typeText: '余额充值',
        title: `余额充值 ${formatYuan(option.amount_fen)}`,
        remark: option.gift_fen > 0 ? `赠送 ${formatYuan(option.gift_fen)}` : '',
        amountFen: option.amount_fen,
        channel: body.channelType,
        payload: { giftFen: option.gift_fen },
      };
      // The same amount again while its top-up is unpaid reopens that order.
      const order = payments.findPending(input) ?? payments.createOrder(input);
      // The deadline is worked out from the order returned, so a reopened top-up reports its own
      // and not one counted from this request.
      return ok(c, {
        orderNo: order.orderNo,
        payUrl: payments.payUrl(publicOrigin(c, config), order.orderNo),
        qrcode: '',
        urlscheme: '',
        payExpireTime: formatTime(payments.payableUntil(order)),
      });
    });

    app.get('/api/h5/balance/logs', (c) => {
      const me = currentUser(c);
      const q = readQuery(c, pageQuery);
      // Counts all of the customer's records, not just the requested page.
      const total = db
        .prepare<unknown[], number>('SELECT COUNT(*) FROM balance_logs WHERE user_id = ?')
        .pluck()
        .get(me.id)!;
      // `id DESC` settles the order of records made in the same millisecond; without it they could
      // repeat or go missing between pages.
      const rows = db
        .prepare<unknown[], LogRow>(
          'SELECT * FROM balance_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(me.id, ...pageParams(q));
      return ok(c, {
        total,
        list: rows.map((r) => ({
          id: r.id,
          type: LOG_TYPE_CODES[r.type] ?? OTHER_LOG_TYPE,
          remark: r.remark,
          createTime: formatTime(r.created_at),
          amount: fenToYuan(r.amount_fen),
          balanceAfter: fenToYuan(r.balance_after_fen),
          orderNo: r.order_no ?? '',
        })),
      });
    });
  },
};
