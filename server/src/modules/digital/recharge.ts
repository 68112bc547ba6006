import { z } from 'zod';
import type { AppConfig } from '../../config';
import type { DB } from '../../db';
import { currentUser } from '../../shared/auth';
import { channelField, chargeBalance, placeOrder } from '../../shared/checkout';
import type { AppContext, AppEnv, ModuleDeps } from '../../shared/context';
import { ApiError, ok } from '../../shared/envelope';
import { AMOUNT_MSG, isWholeFen, yuanToFen } from '../../shared/money';
import { ordersTablePart } from '../../shared/orderView';
import { ORDER_STATUS, type SettlementContext } from '../../shared/payments';
import { labelledReaders, PHONE_RE } from '../../shared/validate';
import type { Hono } from 'hono';
import { phoneInfo } from '../location';
import {
  DIGITAL_LABELS,
  idNumber,
  KIND,
  PHONE_BILL,
  TYPE_TEXT,
  VIDEO,
  type ClassType,
  type DigitalStatements,
} from './common';

const { readBody } = labelledReaders(DIGITAL_LABELS);

/**
 * Five to eleven digits, the first not 0: 10000 passes, 01234 and 1234 do not.
 */
export const QQ_RE = /^[1-9]\d{4,10}$/;

/** The carrier of a phone-bill category's operator type, as the number lookup names it. */
const CARRIER_NAMES: Record<number, string> = { 0: '中国联通', 1: '中国电信', 2: '中国移动', 3: '中国广电' };

/** What a phone-bill or video order recharges, fixed when it is placed. */
export const digitalPayload = z.object({
  classType: z.union([z.literal(PHONE_BILL), z.literal(VIDEO)]),
  goodsId: z.number().int(),
  shopId: z.number().int(),
  account: z.string().min(1),
  productName: z.string(),
  packageName: z.string(),
  operatorType: z.number().int().nullable(),
  location: z.string().default(''),
});
export type DigitalPayload = z.output<typeof digitalPayload>;

/**
 * A missing quantity counts as 1 and a missing goodsClassType as a phone bill. totalAmount is only
 * compared with the shop's price; it is not the amount charged.
 */
const customerPayBody = z.object({
  memberId: idNumber('未获取到会员信息', '未获取到会员信息'),
  channelType: channelField(),
  productId: idNumber('请选择商品', '商品不存在'),
  quantity: z.number().int().min(1, '购买数量不正确').max(10, '单次最多购买10件').default(1),
  rechargeAccount: z.string({ error: '请输入充值账号' }).trim().max(20, '充值账号格式不正确'),
  costPrice: z.number().optional(),
  totalAmount: z.number({ error: '支付金额不正确' }),
  goodsClassType: z.union([z.literal(PHONE_BILL), z.literal(VIDEO)], { error: '商品类型不正确' }).default(PHONE_BILL),
  deviceType: z.string().max(20).optional(),
});

/** The account kinds a video package accepts, from its comma-separated list. */
export function accountKinds(list: string): { phone: boolean; qq: boolean } {
  const parts = list
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean);
  const qq = parts.includes('qq');
  // Phone is the fallback: "QQ, phone" gives both, "qq" gives only QQ, and an empty or unknown
  // list gives phone, so no result accepts nothing.
  return { qq, phone: parts.includes('phone') || !qq };
}

/**
 * Returns as soon as one accepted kind matches. Past that point the account is wrong, and the
 * message names the kinds that would have been accepted.
 */
export function checkAccount(account: string, kinds: { phone: boolean; qq: boolean }): void {
  if (!account) throw new ApiError(kinds.qq && !kinds.phone ? '请输入QQ号' : '请输入充值账号');
  if (kinds.phone && PHONE_RE.test(account)) return;
  if (kinds.qq && QQ_RE.test(account)) return;
  if (kinds.phone && kinds.qq) throw new ApiError('请输入正确的手机号或QQ号');
  throw new ApiError(kinds.qq ? '请输入正确的QQ号' : '请输入正确的手机号');
}

/** "广东省 深圳市" of a mobile number, or '' when its block is not known. */
function numberLocation(phone: string): string {
  const info = phoneInfo(phone);
  return [info.province, info.city].filter(Boolean).join(' ');
}

/** A paid recharge waits in 充值中 until the fulfilment job ends it. */
function settleRecharge(db: DB, config: AppConfig, { order, now }: SettlementContext<DigitalPayload>) {
  // Charging comes before the insert, so if it throws, no recharge row is written.
  chargeBalance(db, order, now);
  const p = order.payload;
  // The outcome is drawn here and stored with the row. Math.random() is at least 0 and below 1, so
  // a share of 0 marks none for failure, 1 marks all and 0.1 about one in ten.
  const willFail = Math.random() < config.digitalFailShare ? 1 : 0;
  db.prepare(
    `INSERT INTO digital_orders (order_no, user_id, class_type, goods_id, account, product_name, package_name,
       operator_type, location, state, will_fail, due_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'recharging', ?, ?, ?)`,
  ).run(
    order.orderNo,
    order.userId,
    p.classType,
    p.goodsId,
    p.account,
    p.productName,
    p.packageName,
    p.operatorType,
    p.location,
    willFail,
    now + config.digitalFulfilDelayMs,
    order.createdAt,
  );
  return { status: ORDER_STATUS.waitSend };
}

/** The customer payment endpoint of phone bills and video memberships, their settlement and order view. */
export function registerRecharges(app: Hono<AppEnv>, deps: ModuleDeps, st: DigitalStatements): void {
  const { db, config, payments, orderView } = deps;

  app.post('/payment/customerMapi', async (c: AppContext) => {
    const me = currentUser(c);
    const body = await readBody(c, customerPayBody);
    if (!st.shopExists.get(body.memberId)) throw new ApiError('未获取到会员信息');
    const goods = st.goodsById.get(body.productId);
    const cat = goods ? st.category.get(goods.category_id, body.goodsClassType) : undefined;
    if (!goods || !cat || goods.shop_id !== body.memberId) throw new ApiError('商品不存在或已下架');
    const account = body.rechargeAccount;
    checkAccount(
      account,
      body.goodsClassType === PHONE_BILL ? { phone: true, qq: false } : accountKinds(goods.recharge_account),
    );
    // The price is the shop's, whatever the app computed; a stale screen is told so.
    const amountFen = goods.price_fen * body.quantity;
    if (!isWholeFen(body.totalAmount)) throw new ApiError(AMOUNT_MSG);
    if (yuanToFen(body.totalAmount) !== amountFen) throw new ApiError('商品价格已变动，请刷新后重试');
    const classType: ClassType = body.goodsClassType;
    const parent = cat.parent_id !== null ? st.category.get(cat.parent_id, classType) : null;
    const operatorType = classType === PHONE_BILL ? (cat.operator_type ?? parent?.operator_type ?? null) : null;
    // A top-up for another carrier's number would be paid and never arrive. A number whose
    // carrier is not known is not held up.
    if (operatorType !== null) {
      const numberCarrier = phoneInfo(account).carrier;
      const goodsCarrier = CARRIER_NAMES[operatorType];
      if (numberCarrier && goodsCarrier && numberCarrier !== goodsCarrier)
        throw new ApiError(`该号码为${numberCarrier}号码，请选择对应运营商的话费`);
    }
    const placed = placeOrder(c, deps, {
      userId: me.id,
      kind: KIND[classType],
      typeText: TYPE_TEXT[classType],
      title: `${cat.name} ${goods.name}${body.quantity > 1 ? ` ×${body.quantity}` : ''}`,
      remark: `充值账号：${account}`,
      amountFen,
      channel: body.channelType,
      payload: {
        classType,
        goodsId: goods.id,
        shopId: body.memberId,
        account,
        productName: cat.name,
        packageName: goods.name,
        operatorType,
        location: classType === PHONE_BILL ? numberLocation(account) : '',
      } satisfies DigitalPayload,
    });
    const miniProgram =
      body.channelType === 'wechat' && goods.mini_program === 1 && placed.payurl
        ? { miniProgramPayUrl: placed.payurl }
        : {};
    return ok(c, { ...placed, ...miniProgram });
  });

  for (const classType of [PHONE_BILL, VIDEO] as const) {
    payments.registerSettlement(KIND[classType], digitalPayload, (ctx) => settleRecharge(db, config, ctx));
    orderView.register(
      KIND[classType],
      ordersTablePart(KIND[classType], {
        join: 'LEFT JOIN digital_orders d ON d.order_no = o.order_no',
        status: `CASE WHEN o.pay_state = 'pending' THEN 0 WHEN o.pay_state = 'closed' THEN 5
          WHEN d.state = 'recharging' THEN 1 WHEN d.state = 'success' THEN 3 WHEN d.state = 'failed' THEN 4
          ELSE o.status END`,
        statusText: `CASE WHEN o.pay_state <> 'paid' THEN '' WHEN d.state = 'recharging' THEN '充值中'
          WHEN d.state = 'failed' THEN '充值失败，已退款' ELSE '' END`,
        // Spending only once the recharge went through: one still 充值中 may yet come back.
        // (A paid order without a fulfilment row is history from before fulfilment was recorded.)
        spent: `CASE WHEN o.pay_state = 'paid' AND o.status <> 4
          AND (d.state = 'success' OR (d.state IS NULL AND o.status = 3)) THEN o.amount_fen ELSE 0 END`,
      }),
    );
  }
}

export interface DigitalOrderRow {
  order_no: string;
  account: string;
  product_name: string;
  package_name: string;
  operator_type: number | null;
  location: string;
  state: string;
  fail_reason: string;
  created_at: number;
  completed_at: number | null;
  amount_fen: number;
  id: number;
}

/** The lookups' status of an order still waiting for its payment. */
export const UNPAID = 'unpaid';

/**
 * One page of the signed-in customer's orders of a kind recharged onto an account: the paid
 * ones and, with `state` 'unpaid', those still waiting for their payment (read from the order).
 */
export function rechargeLookup(db: DB) {
  const lookup = db.prepare<[number, number, string, number, string, string, number, number], DigitalOrderRow>(
    `SELECT * FROM (
       SELECT o.id, d.order_no, d.account, d.product_name, d.package_name, d.operator_type, d.location, d.state,
              d.fail_reason, d.created_at, d.completed_at, o.amount_fen
         FROM digital_orders d JOIN orders o ON o.order_no = d.order_no
        WHERE d.user_id = ? AND d.class_type = ? AND d.account = ?
       UNION ALL
       SELECT o.id, o.order_no, json_extract(o.payload, '$.account'), json_extract(o.payload, '$.productName'),
              json_extract(o.payload, '$.packageName'), json_extract(o.payload, '$.operatorType'),
              COALESCE(json_extract(o.payload, '$.location'), ''), '${UNPAID}', '', o.created_at, NULL, o.amount_fen
         FROM orders o
        WHERE o.user_id = ? AND o.kind = ? AND o.pay_state = 'pending' AND json_extract(o.payload, '$.account') = ?
     ) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  return (c: AppContext, classType: ClassType, account: string, page: number, pageSize: number) => {
    const me = currentUser(c).id;
    return lookup.all(me, classType, account, me, KIND[classType], account, pageSize, (page - 1) * pageSize);
  };
}
