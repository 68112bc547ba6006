import type { Context } from 'hono';
import { z } from 'zod';
import type { AppConfig } from '../config';
import type { DB } from '../db';
import { publicOrigin } from './context';
import { formatTime } from './time';
import { ApiError } from './envelope';
import { changeBalance, ORDER_STATUS, PaymentError, type Order, type Payments } from './payments';

export const CHANNELS = ['alipay', 'wechat', 'balance'] as const;
export type Channel = (typeof CHANNELS)[number];

export const channelField = () =>
  z.enum(CHANNELS, { error: (iss) => (iss.input === undefined ? '请选择支付方式' : '支付方式不正确') });

export function paymentSwitches(db: DB): Record<Channel, boolean> {
  const rows = db
    .prepare<unknown[], { channel: Channel; enabled: number }>('SELECT channel, enabled FROM payment_methods')
    .all();
  const on = (ch: Channel) => rows.some((r) => r.channel === ch && r.enabled === 1);
  return { alipay: on('alipay'), wechat: on('wechat'), balance: on('balance') };
}

/** Refuses a method that is switched off, whatever the app sent. */
export function requireChannel(db: DB, channel: Channel): void {
  if (!paymentSwitches(db)[channel]) throw new ApiError('该支付方式暂未开放，请选择其他支付方式');
}

/**
 * For a settlement handler: a balance order pays from the wallet inside the settling
 * transaction, so too little money undoes it all. Other channels were paid outside.
 */
export function chargeBalance(db: DB, order: Order<unknown>, now: number): void {
  if (order.channel !== 'balance') return;
  changeBalance(db, {
    userId: order.userId,
    type: 'consume',
    amountFen: -order.amountFen,
    remark: `购买 ${order.title}`,
    orderNo: order.orderNo,
    now,
  });
}

/**
 * For a settlement handler whose goods can no longer be delivered (the device changed
 * hands since the order was placed): the payment goes back to the customer's balance and
 * the order ends as 售后/退款. Return its result from the handler.
 */
export function refundToBalance(db: DB, order: Order<unknown>, now: number, reason: string): { status: number } {
  changeBalance(db, {
    userId: order.userId,
    type: 'refund',
    amountFen: order.amountFen,
    remark: `${reason}，${order.title} 退回余额`,
    orderNo: order.orderNo,
    now,
  });
  return { status: ORDER_STATUS.afterSale };
}

export interface PlaceOrderInput {
  userId: number;
  kind: string;
  typeText: string;
  title: string;
  remark: string;
  amountFen: number;
  channel: Channel;
  payload: object;
  /**
   * Whether an unpaid order for the same goods may answer this one (default yes); a kind whose
   * goods are more than the payload (a parcel's receiver) says which match.
   */
  reuse?: (pending: Order) => boolean;
}

/**
 * Places an order. A balance order is created and paid in one transaction, so a
 * refusal leaves no order behind; the others get a link to the payment page.
 */
export function placeOrder(
  c: Context,
  deps: { db: DB; payments: Payments; config: AppConfig },
  input: PlaceOrderInput,
): { orderNo: string; payurl?: string; qrcode?: string; urlscheme?: string; payExpireTime?: string } {
  const { db, payments, config } = deps;
  requireChannel(db, input.channel);
  const create = () => payments.createOrder({ ...input, payload: { ...input.payload } });
  if (input.channel !== 'balance') {
    // One order per purchase: the same goods again while their order is unpaid answer that order.
    const pending = payments.findPending({ ...input, payload: { ...input.payload } });
    const order = pending && (input.reuse?.(pending) ?? true) ? pending : create();
    return {
      orderNo: order.orderNo,
      payurl: payments.payUrl(publicOrigin(c, config), order.orderNo),
      qrcode: '',
      urlscheme: '',
      payExpireTime: formatTime(payments.payableUntil(order)),
    };
  }
  try {
    const order = db
      .transaction(() => {
        const o = create();
        payments.settle(o.orderNo, 'balance');
        return o;
      })
      .immediate();
    return { orderNo: order.orderNo };
  } catch (err) {
    if (err instanceof PaymentError) {
      throw new ApiError(err.message === '余额不足' ? '余额不足，请先充值或选择其他支付方式' : err.message);
    }
    throw err;
  }
}
