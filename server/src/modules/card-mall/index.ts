/*
 * Sells phone cards: it lists a shop's offers, takes orders, collects prepayments and moves orders
 * on with time. A submitted order is a card_orders row; if the offer asks for a prepayment, the
 * pay route opens a payment whose settlement marks that row paid. Timed jobs then lapse unpaid
 * orders, ship free or paid ones and mark parcels as signed for. The row's status and
 * prepaid_status are the state shared by these paths, so updates that depend on a state repeat it
 * in their WHERE clause or check it just before.
 */
import { randomInt } from 'node:crypto';
import { areaList as regionData } from '@vant/area-data';
import { z } from 'zod';
import type { DB } from '../../db';
import { currentUser, phoneHeldSince } from '../../shared/auth';
import type { AppContext, AppModule } from '../../shared/context';
import type { DueJob } from '../../shared/due';
import { publicOrigin } from '../../shared/context';
import { ApiError, ok } from '../../shared/envelope';
import { ageOn, isValidIdNumber } from '../../shared/identity';
import { fenToYuan } from '../../shared/money';
import { COURIERS, newParcel, parcelTrace, SIGNED_AFTER_MS } from './parcels';
import { changeBalance, ORDER_STATUS, PaymentError, withFreshNumber } from '../../shared/payments';
import { compactTime } from '../../shared/time';
import { fields, isPersonName, normalizeNameDots, PHONE_RE, readBody, readQuery } from '../../shared/validate';
import { cardPicture } from './pictures';
import { regionAllowed, type DeliveryRegion } from '../device-mall/regions';
import { uploadNameOf } from '../uploads';
import { channelField, requireChannel } from '../../shared/checkout';
import { regionExists } from '../../shared/regions';
import { CLOSED_STATUS, ordersTablePart } from '../../shared/orderView';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** A prepayment not made within this time lapses, and the order with it. */
export const PREPAY_WINDOW_MS = 30 * MINUTE;
/** Review and packing before a paid or free order is handed to the courier. */
export const SHIP_AFTER_MS = 2 * HOUR;

/** Card order states as the lookup shows them. */
export const CARD_STATUS = { submitted: 1, shipped: 2, rejected: 4, done: 6, expired: 7, toActivate: 8 } as const;
export const PREPAID = { waiting: 0, paid: 1, timedOut: 2, refunded: 3 } as const;

/**
 * Number prefixes by the carrier code stored on an offer. Each has three digits, which newCardNo
 * relies on to reach eleven.
 */
const CARRIER_PREFIXES: Record<number, string[]> = {
  0: ['130', '131', '132', '155', '156', '166', '185', '186'],
  1: ['133', '153', '173', '177', '180', '189', '199'],
  2: ['134', '135', '136', '137', '138', '139', '150', '188'],
  3: ['192'],
};

interface OfferRow {
  id: number;
  member_id: number;
  name: string;
  profile: string;
  carrier: number;
  monthly_fee_fen: number;
  data_gb: number;
  voice_minutes: number;
  /**
   * The age limits work as a pair: if either is null, no limit is shown or enforced.
   */
  age_min: number | null;
  age_max: number | null;
  /**
   * Comma-separated region names, like only_areas; an empty text means no restriction from that
   * list.
   */
  exclude_areas: string;
  only_areas: string;
  is_need_id: number;
  need_photo: number;
  /**
   * 0 means that the offer needs no prepayment.
   */
  prepaid_fen: number;
  sales: number;
  is_recommend: number;
}

export interface CardOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  offer_id: number;
  pname: string;
  card_no: string;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  prepaid_fen: number;
  /**
   * Null when the order needs no prepayment, otherwise one of the PREPAID values. Null and waiting
   * (0) are different states, so test for null explicitly and not for a falsy value.
   */
  prepaid_status: number | null;
  /**
   * Links to the latest payment opened for this order in the orders table. It stays null until the
   * customer first tries to pay.
   */
  payment_order_no: string | null;
  status: number;
  courier_code: string;
  courier_no: string;
  shipped_at: number | null;
  memo: string;
  created_at: number;
}

/** Checks region names against the code tables; empty text when they exist. */
export type RegionCheck = (province: string, city: string, district: string) => string;

const ageText = (o: OfferRow) => (o.age_min !== null && o.age_max !== null ? `${o.age_min}-${o.age_max}` : '');
/**
 * Blank pieces are dropped, so "a, b,," gives a and b, and an empty text gives an empty list
 * instead of one empty name.
 */
const areaList = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

const idParam = z.coerce.number().int().positive();
/**
 * A malformed or non-positive memberId counts as absent and does not fail the request, so memberOf
 * falls back to its next choice.
 */
const memberQuery = z.object({ memberId: z.coerce.number().int().positive().optional().catch(undefined) });

/**
 * Trims before measuring, so surrounding spaces do not count towards the limit. A missing field
 * becomes an empty text, which leaves the message about it to the later checks.
 */
const text = (max: number) => z.string().trim().max(max).default('');
const submitBody = z.object({
  memberId: z.union([z.number(), z.string()]).optional(),
  pid: z.coerce.number({ error: '请选择商品' }).int('请选择商品').positive('请选择商品'),
  name: z.string().trim().max(20).default('').transform(normalizeNameDots),
  identity: z.string().trim().max(18, '请输入正确的身份证号').default(''),
  mobile: text(11),
  province_id: text(20),
  city_id: text(30),
  region_id: text(30),
  address: fields.text('详细地址', 200, '详细地址最多200个字符').default(''),
  headImageUrl: text(500),
  backImageUrl: text(500),
  frontImageUrl: text(500),
});

const payBody = z.object({
  orderNo: z.string({ error: '订单号缺失' }).trim().min(1, '订单号缺失').max(40, '订单不存在'),
  channelType: channelField(),
});

const lookupQuery = z.object({ mobile: fields.phone() });
const expressQuery = z.object({
  number: z.string({ error: '请输入快递单号' }).trim().min(1, '请输入快递单号').max(40, '快递单号格式不正确'),
  mobile: z
    .string({ error: '请输入手机号后四位' })
    .trim()
    .regex(/^\d{4}$/, '手机号后四位格式不正确'),
});

/**
 * The six random digits are padded, so 42 becomes 000042. Two orders of the same moment can still
 * draw the same digits, which is why the insert runs through withFreshNumber.
 */
function newOrderNo(now: number): string {
  return `KC${compactTime(now)}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
}

/**
 * Three prefix digits and eight padded random ones make an eleven-digit number. A carrier code
 * without an entry uses the list of code 0.
 */
function newCardNo(carrier: number): string {
  const prefixes = CARRIER_PREFIXES[carrier] ?? CARRIER_PREFIXES[0]!;
  const prefix = prefixes[randomInt(0, prefixes.length)] ?? '130';
  return prefix + String(randomInt(0, 1e8)).padStart(8, '0');
}

/**
 * The bound parameter is the cutoff, now minus the waiting time. The comparison includes equality
 * so that it agrees with nextDue: an order created at 10:00 is due at 10:30, and a run at exactly
 * 10:30 has the cutoff 10:00 and takes it. A strict comparison would let the job come due with
 * nothing to do.
 */
const lapsedSql = `FROM card_orders WHERE prepaid_status = ${PREPAID.waiting} AND created_at <= ?`;
/**
 * Waiting, lapsed and refunded prepayments are left out; null stands for an order that needed
 * none. The condition must match the one in nextShip, or the job would come due for orders it does
 * not pick up.
 */
const toShipSql = `FROM card_orders WHERE status = ${CARD_STATUS.submitted}
  AND (prepaid_status IS NULL OR prepaid_status = ${PREPAID.paid}) AND created_at <= ?`;

/**
 * Card orders move on as time passes: an unpaid prepayment lapses, a paid or free
 * order ships after review, a signed-for parcel waits for activation.
 */
export function cardOrderJobs(db: DB): DueJob[] {
  // Builds a nextDue function around one prepared statement. MIN over no rows gives null, which is
  // passed on to mean that nothing is waiting; otherwise the oldest timestamp plus the delay is
  // the due time.
  const earliest = (sql: string, after: number) => {
    const st = db.prepare<[], number | null>(sql).pluck();
    return () => {
      const at = st.get();
      return at == null ? null : at + after;
    };
  };
  const nextLapse = earliest(
    `SELECT MIN(created_at) FROM card_orders WHERE prepaid_status = ${PREPAID.waiting}`,
    PREPAY_WINDOW_MS,
  );
  const nextShip = earliest(
    `SELECT MIN(created_at) FROM card_orders WHERE status = ${CARD_STATUS.submitted}
      AND (prepaid_status IS NULL OR prepaid_status = ${PREPAID.paid})`,
    SHIP_AFTER_MS,
  );
  const nextSign = earliest(
    `SELECT MIN(shipped_at) FROM card_orders WHERE status = ${CARD_STATUS.shipped}`,
    SIGNED_AFTER_MS,
  );
  return [
    {
      name: 'card-orders.lapse',
      nextDue: nextLapse,
      run(now) {
        const rows = db
          .prepare<[number], { id: number; payment_order_no: string | null }>(
            `SELECT id, payment_order_no ${lapsedSql}`,
          )
          .all(now - PREPAY_WINDOW_MS);
        for (const o of rows) {
          // The state is repeated in the WHERE clause so that only an order still awaiting payment
          // can be expired.
          db.prepare(
            `UPDATE card_orders SET prepaid_status = ${PREPAID.timedOut}, status = ${CARD_STATUS.expired},
               memo = '预存超时未支付，订单已失效' WHERE id = ? AND prepaid_status = ${PREPAID.waiting}`,
          ).run(o.id);
          // The payment link must stop working too, or a late payment would pay for nothing.
          if (o.payment_order_no) {
            // Only a pending payment is closed; one in any other state keeps it.
            db.prepare("UPDATE orders SET pay_state = 'closed' WHERE order_no = ? AND pay_state = 'pending'").run(
              o.payment_order_no,
            );
          }
        }
      },
    },
    {
      name: 'card-orders.ship',
      nextDue: nextShip,
      run(now) {
        const rows = db
          .prepare<[number], { id: number; created_at: number }>(`SELECT id, created_at ${toShipSql}`)
          .all(now - SHIP_AFTER_MS);
        // The shipping time is when the order should have left, not when the job ran: created at
        // 10:00 and processed at 15:00, it is recorded as shipped at 12:00. Late runs therefore do
        // not delay the parcel's trace or its signing. The two hours count from the order's
        // creation, not from its payment.
        for (const o of rows) shipCardOrder(db, o.id, o.created_at + SHIP_AFTER_MS);
      },
    },
    {
      name: 'card-orders.sign',
      nextDue: nextSign,
      run(now) {
        // One statement moves all parcels that are old enough; the status condition keeps orders
        // in other states as they are.
        db.prepare(
          `UPDATE card_orders SET status = ${CARD_STATUS.toActivate}, memo = '快件已签收，请插卡激活后使用'
            WHERE status = ${CARD_STATUS.shipped} AND shipped_at <= ?`,
        ).run(now - SIGNED_AFTER_MS);
      },
    },
  ];
}

/** Hands an order to a courier at the given time. */
export function shipCardOrder(db: DB, id: number, at: number): void {
  // Each call draws a new parcel, so shipping an already shipped order replaces its courier,
  // number and time. Orders in other states match no row and stay unchanged without an error. The
  // prepayment is not looked at here; the ship job's query has filtered on it beforehand.
  const { courierCode, courierNo } = newParcel();
  db.prepare(
    `UPDATE card_orders SET status = ${CARD_STATUS.shipped}, courier_code = ?, courier_no = ?, shipped_at = ?,
       memo = '号卡已发货，请留意快递信息' WHERE id = ? AND status IN (${CARD_STATUS.submitted}, ${CARD_STATUS.shipped})`,
  ).run(courierCode, courierNo, at, id);
}

/**
 * A disabled offer answers null just like an unknown one, so it can be neither viewed nor ordered.
 */
function offerOf(db: DB, id: number): OfferRow | null {
  return db.prepare<unknown[], OfferRow>('SELECT * FROM card_offers WHERE id = ? AND enabled = 1').get(id) ?? null;
}

/** The shop whose offers a request sees: the one asked for, else the customer's own, else the default shop. */
function memberOf(db: DB, c: AppContext, asked: number | undefined): number {
  // An explicit shop wins even for a signed-in customer. A visitor, or a user with no stored shop,
  // gets shop 1.
  if (asked !== undefined) return asked;
  const user = c.get('user');
  if (!user) return 1;
  return db.prepare<unknown[], number>('SELECT member_id FROM users WHERE id = ?').pluck().get(user.id) ?? 1;
}

/**
 * Whether an offer may be sent to the region, as the catalogue and the form decide it: the forbidden
 * list alone when it is given, else the "only here" list.
 */
function soldIn(offer: OfferRow, place: DeliveryRegion): boolean {
  // regionAllowed answers whether the place is clear of a list, hence the negation for the second
  // list: being on it is what permits delivery. With both lists filled in, only the excluded one
  // decides. With both empty, the offer goes anywhere.
  const excluded = areaList(offer.exclude_areas);
  if (excluded.length > 0) return regionAllowed(place, excluded);
  const only = areaList(offer.only_areas);
  return only.length === 0 || !regionAllowed(place, only);
}

function checkOrder(
  body: z.output<typeof submitBody>,
  offer: OfferRow,
  now: number,
  regionCheck: RegionCheck,
): { identity: string } {
  // The checks stop at the first failure, so their order decides which message a customer with
  // several mistakes sees.
  if (!isPersonName(body.name)) throw new ApiError('请输入2-10位中文姓名');
  // Stays empty when the offer needs no identity, so a number sent anyway is not stored with the
  // order.
  let identity = '';
  if (offer.is_need_id === 1) {
    // An identity number can end in x; upper-casing it first means that one form is validated and
    // later stored.
    identity = body.identity.toUpperCase();
    if (!isValidIdNumber(identity, now)) throw new ApiError('请输入正确的身份证号');
    // If no age can be worked out, -1 stands in and falls below any ordinary minimum, so the order
    // is refused wherever limits are set. Offers that do not need an identity skip the age check
    // altogether.
    const age = ageOn(identity, now) ?? -1;
    if (offer.age_min !== null && offer.age_max !== null && (age < offer.age_min || age > offer.age_max)) {
      throw new ApiError(`该商品要求年龄${offer.age_min}-${offer.age_max}周岁，您不符合`);
    }
  }
  if (!PHONE_RE.test(body.mobile)) throw new ApiError('请输入正确的手机号');
  const regionProblem = regionCheck(body.province_id, body.city_id, body.region_id);
  if (regionProblem) throw new ApiError(regionProblem);
  if (!soldIn(offer, { province: body.province_id, city: body.city_id, district: body.region_id })) {
    throw new ApiError('抱歉，该地区暂不支持配送');
  }
  if (body.address.length < 3) throw new ApiError('请输入详细地址（至少3个字符）');
  return { identity };
}

/**
 * prepaidStatus is 0 both for an order without a prepayment and for one awaiting it; a null
 * prepaidAmount is what tells the first case apart. createTime is in whole seconds, unlike the
 * millisecond timestamps in the table.
 */
function orderJson(o: CardOrderRow) {
  return {
    id: o.id,
    orderNo: o.order_no,
    pname: o.pname,
    cardNo: o.card_no,
    name: o.name,
    mobile: o.mobile,
    address: [o.province, o.city, o.district, o.address].filter(Boolean).join(' '),
    courier: o.courier_code ? (COURIERS[o.courier_code] ?? o.courier_code) : '',
    courierNo: o.courier_no,
    prepaidAmount: o.prepaid_status === null ? null : fenToYuan(o.prepaid_fen),
    prepaidStatus: o.prepaid_status ?? 0,
    status: o.status,
    createTime: Math.floor(o.created_at / 1000),
    memo: o.memo,
  };
}

/**
 * Cancels a card order whose prepayment is still awaited: the order lapses as an unpaid one
 * would, and its open payment closes. Answers what stood in the way, or null when the
 * number is not one of the customer's card orders.
 */
export function cancelCardOrder(
  db: DB,
  userId: number,
  orderNo: string,
): 'cancelled' | 'paid' | 'free' | 'closed' | null {
  const card = db
    .prepare<[string, number], { id: number; prepaid_status: number | null }>(
      'SELECT id, prepaid_status FROM card_orders WHERE order_no = ? AND user_id = ?',
    )
    .get(orderNo, userId);
  // An order of another customer gets the same null as an unknown number, because the query
  // filters on the user.
  if (!card) return null;
  if (card.prepaid_status === null) return 'free';
  if (card.prepaid_status === PREPAID.paid) return 'paid';
  if (card.prepaid_status !== PREPAID.waiting) return 'closed';
  // A cancelled order takes the same two states as a lapsed one, so the memo is the only thing
  // that tells them apart. The state condition leaves a prepayment that is no longer waiting
  // untouched.
  db.prepare(
    `UPDATE card_orders SET prepaid_status = ${PREPAID.timedOut}, status = ${CARD_STATUS.expired}, memo = '订单已取消'
      WHERE id = ? AND prepaid_status = ${PREPAID.waiting}`,
  ).run(card.id);
  // Finds the payment by the card order number in its payload, so any pending payment made for
  // this order closes, whichever one payment_order_no points to.
  db.prepare(
    `UPDATE orders SET pay_state = 'closed'
      WHERE kind = 'card-prepaid' AND pay_state = 'pending' AND json_extract(payload, '$.cardOrderNo') = ?`,
  ).run(orderNo);
  return 'cancelled';
}

/**
 * The region check is a parameter, so the same routes can run with a different rule for valid
 * addresses.
 */
export function createCardMallModule(regionCheck: RegionCheck): AppModule {
  return {
    name: 'card-mall',
    register(app, { db, config, payments, publicPath, orderView, due }) {
      // Adds the three timed steps (lapse, ship, sign) that move orders on without a request.
      for (const job of cardOrderJobs(db)) due.add(job);
      publicPath('GET /api/mall/products');
      // My orders lists every card order once, under its own number and with the lookup's wording;
      // the payment of a prepayment is part of it, not an order of its own.
      orderView.register('card-prepaid', `${ordersTablePart('card-prepaid')} AND 0 = 1`);
      // The order of the CASE branches matters: an unpaid order also has status submitted, so the
      // waiting prepayment is tested first, or the order would show as awaiting dispatch instead
      // of payment. The remark shows just the first character of the recipient's name and a star.
      // spent_fen counts a prepayment only while it is paid, so waiting, lapsed and refunded ones
      // add 0.
      orderView.register(
        'card-order',
        `SELECT k.id AS id, k.user_id AS user_id, 'card-order' AS kind, k.order_no AS order_no, '号卡' AS type_text,
            k.pname AS title, '收货人：' || substr(k.name, 1, 1) || '*' AS remark, k.prepaid_fen AS amount_fen,
            k.created_at AS created_at,
            CASE WHEN k.prepaid_status = ${PREPAID.waiting} THEN ${ORDER_STATUS.waitPay}
              WHEN k.status = ${CARD_STATUS.expired} OR k.prepaid_status = ${PREPAID.timedOut} THEN ${CLOSED_STATUS}
              WHEN k.status = ${CARD_STATUS.rejected} OR k.prepaid_status = ${PREPAID.refunded} THEN ${ORDER_STATUS.afterSale}
              WHEN k.status = ${CARD_STATUS.shipped} THEN ${ORDER_STATUS.waitReceive}
              WHEN k.status IN (${CARD_STATUS.done}, ${CARD_STATUS.toActivate}) THEN ${ORDER_STATUS.done}
              ELSE ${ORDER_STATUS.waitSend} END AS status,
            CASE WHEN k.prepaid_status = ${PREPAID.waiting} THEN ''
              ELSE CASE k.status WHEN ${CARD_STATUS.submitted} THEN '已提交' WHEN ${CARD_STATUS.shipped} THEN '已发货'
                WHEN ${CARD_STATUS.rejected} THEN '审核不通过' WHEN ${CARD_STATUS.done} THEN '已完成'
                WHEN ${CARD_STATUS.expired} THEN '已失效' WHEN ${CARD_STATUS.toActivate} THEN '待激活' ELSE '' END
            END AS status_text,
            CASE WHEN k.prepaid_status = ${PREPAID.paid} THEN k.prepaid_fen ELSE 0 END AS spent_fen
          FROM card_orders k`,
      );
      publicPath('GET /api/mall/product/*');

      // Applies a payment to its card order when a card-prepaid payment is settled. The payload
      // carries the card order number and must match the schema that createOrder fills in the pay
      // route.
      payments.registerSettlement('card-prepaid', z.object({ cardOrderNo: z.string() }), ({ db, order, now }) => {
        const { cardOrderNo } = order.payload;
        const card = db
          .prepare<[string, number], { id: number; prepaid_status: number | null; created_at: number }>(
            'SELECT id, prepaid_status, created_at FROM card_orders WHERE order_no = ? AND user_id = ?',
          )
          .get(cardOrderNo, order.userId);
        // The state is tested again at settlement because the order may have lapsed, been
        // cancelled or been paid since the payment was opened.
        if (!card || card.prepaid_status !== PREPAID.waiting) throw new PaymentError('订单已失效，无法支付');
        // The window is the card order's, whether or not the lapse job has run yet.
        if (card.created_at <= now - PREPAY_WINDOW_MS) throw new PaymentError('订单已超时失效，请重新下单');
        // Only the balance channel takes money here, as a negative change; for other channels the
        // customer's balance is left alone.
        if (order.channel === 'balance') {
          changeBalance(db, {
            userId: order.userId,
            type: 'consume',
            amountFen: -order.amountFen,
            remark: `号卡预存 ${order.title}`,
            orderNo: order.orderNo,
            now,
          });
        }
        db.prepare(
          `UPDATE card_orders SET prepaid_status = ${PREPAID.paid}, memo = '预存已支付，等待审核发货' WHERE id = ?`,
        ).run(card.id);
        // This is the status for the payment's own order; the card order was updated just above.
        return { status: ORDER_STATUS.waitSend };
      });

      const origin = (c: AppContext) => publicOrigin(c, config);
      const picture = (c: AppContext, file: string) => `${origin(c)}/card-pictures/${file}`;

      app.get('/card-pictures/:file', (c) => {
        // No picture for the file name gives a 404. Found ones may be cached for an hour, so a
        // changed picture can take that long to appear.
        const svg = cardPicture(db, c.req.param('file'));
        if (!svg) return c.notFound();
        c.header('Cache-Control', 'public, max-age=3600');
        return c.body(svg, 200, { 'Content-Type': 'image/svg+xml; charset=utf-8' });
      });

      app.get('/api/mall/products', (c) => {
        const memberId = memberOf(db, c, readQuery(c, memberQuery).memberId);
        const rows = db
          .prepare<unknown[], OfferRow>(
            'SELECT * FROM card_offers WHERE member_id = ? AND enabled = 1 ORDER BY sort, id',
          )
          .all(memberId);
        return ok(c, {
          list: rows.map((o) => ({
            id: o.id,
            name: o.name,
            image: picture(c, `offer-${o.id}.svg`),
            age: ageText(o),
            sales: o.sales,
            isRecommend: o.is_recommend,
            carrier: o.carrier,
            // Both forms the app reads: a list, and one comma-separated text.
            excludeAreas: areaList(o.exclude_areas),
            onlyAreas: o.only_areas,
            monthlyFee: fenToYuan(o.monthly_fee_fen),
            dataGb: o.data_gb,
          })),
        });
      });

      app.get('/api/mall/product/:id', (c) => {
        // A malformed id is not reported as such: it leads to the same answer as an offer that is
        // unknown, disabled or from another shop.
        const id = idParam.safeParse(c.req.param('id'));
        const memberId = memberOf(db, c, readQuery(c, memberQuery).memberId);
        const offer = id.success ? offerOf(db, id.data) : null;
        if (!offer || offer.member_id !== memberId) throw new ApiError('商品不存在或已下架');
        return ok(c, {
          id: offer.id,
          name: offer.name,
          profile: offer.profile,
          top_img: picture(c, `top-${offer.id}.svg`),
          tail_img: picture(c, 'tail.svg'),
          is_need_id: offer.is_need_id,
          need_photo: offer.need_photo,
          is_prepaid: offer.prepaid_fen > 0 ? 1 : 0,
          prepaid_amount: fenToYuan(offer.prepaid_fen),
          carrier: offer.carrier,
          age: ageText(offer),
        });
      });

      app.post('/api/mall/submitOrder', async (c) => {
        const me = currentUser(c);
        const body = await readBody(c, submitBody);
        const offer = offerOf(db, body.pid);
        if (!offer) throw new ApiError('商品不存在或已下架');
        // Read once so that the age check, the order number and created_at all refer to the same
        // moment.
        const now = config.now();
        const { identity } = checkOrder(body, offer, now, regionCheck);

        // Stays empty when the offer needs no photos, even if the client sent some.
        const photos = { head: '', back: '', front: '' };
        if (offer.need_photo === 1) {
          // Turns an upload URL into the stored file name, or an empty text unless the file was
          // uploaded by this customer into the id-photos folder. The order keeps the name, not the
          // URL the client sent.
          const own = (url: string) => {
            const name = uploadNameOf(url);
            if (!name) return '';
            const row = db
              .prepare("SELECT name FROM uploads WHERE name = ? AND user_id = ? AND folder = 'id-photos'")
              .get(name, me.id);
            return row ? name : '';
          };
          const wanted: Array<[keyof typeof photos, string, string]> = [
            ['head', body.headImageUrl, '请上传身份证正面'],
            ['back', body.backImageUrl, '请上传身份证反面'],
            ['front', body.frontImageUrl, '请上传上半身照片'],
          ];
          for (const [kind, url, missing] of wanted) {
            // A photo that was not sent and one that cannot be used get different messages; the
            // second is built from the first by cutting off its leading "please upload".
            if (!url) throw new ApiError(missing);
            photos[kind] = own(url);
            // Only pictures this customer uploaded may stand for their identity.
            if (!photos[kind]) throw new ApiError(`${missing.replace('请上传', '')}已失效，请重新上传`);
          }
        }

        const prepaid = offer.prepaid_fen > 0;
        // The order and the offer's sales count are saved together, so a failed insert does not
        // raise the count.
        const orderNo = db.transaction(() => {
          // The number is drawn inside the retry helper, which receives both the generator and the
          // insert that uses it.
          const no = withFreshNumber(
            () => newOrderNo(now),
            (no) =>
              db
                .prepare(
                  `INSERT INTO card_orders (order_no, user_id, member_id, offer_id, pname, card_no, name, identity, mobile,
               province, city, district, address, head_image, back_image, front_image, prepaid_fen, prepaid_status,
               status, memo, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${CARD_STATUS.submitted}, ?, ?)`,
                )
                .run(
                  no,
                  me.id,
                  offer.member_id,
                  offer.id,
                  offer.name,
                  newCardNo(offer.carrier),
                  body.name,
                  identity,
                  body.mobile,
                  body.province_id,
                  body.city_id,
                  body.region_id,
                  body.address,
                  photos.head,
                  photos.back,
                  photos.front,
                  offer.prepaid_fen,
                  prepaid ? PREPAID.waiting : null,
                  prepaid ? '待支付预存款，30分钟内未支付订单将失效' : '订单已提交，等待审核发货',
                  now,
                ),
          );
          // Counts submitted orders, before any prepayment has been made.
          db.prepare('UPDATE card_offers SET sales = sales + 1 WHERE id = ?').run(offer.id);
          return no;
        })();
        // need_prepaid tells the client whether to go on to the pay route. The order number is
        // sent under two keys.
        return ok(c, { need_prepaid: prepaid, order_no: orderNo, orderNo });
      });

      app.post('/api/mall/prepaid/pay', async (c) => {
        const me = currentUser(c);
        const body = await readBody(c, payBody);
        const card = db
          .prepare<unknown[], CardOrderRow>('SELECT * FROM card_orders WHERE order_no = ? AND user_id = ?')
          .get(body.orderNo, me.id);
        if (!card) throw new ApiError('订单不存在');
        // Tested before the other states because null is not a PREPAID value; in the later
        // comparison with waiting, a free order would be reported as lapsed.
        if (card.prepaid_status === null) throw new ApiError('该订单无需预存');
        if (card.prepaid_status === PREPAID.paid) throw new ApiError('该订单已支付，无需重复支付');
        if (card.prepaid_status !== PREPAID.waiting) throw new ApiError('订单已超时失效，请重新下单');
        requireChannel(db, body.channelType);

        try {
          // A PaymentError thrown while settling rolls back the new payment and its link, or the
          // channel change, so the customer can try again from the earlier state.
          return db.transaction(() => {
            // One open payment per card order: paying again reuses it, so the prepayment is taken once.
            const open = card.payment_order_no ? payments.find(card.payment_order_no) : null;
            let paymentNo: string;
            // The customer may switch channels between attempts, so the reused payment takes the
            // one chosen now. A payment that is no longer pending is not reused, and a new one
            // replaces the link.
            if (open && open.payState === 'pending') {
              db.prepare('UPDATE orders SET channel = ? WHERE id = ?').run(body.channelType, open.id);
              paymentNo = open.orderNo;
            } else {
              paymentNo = payments.createOrder({
                userId: me.id,
                kind: 'card-prepaid',
                typeText: '号卡预存',
                title: card.pname,
                remark: `号卡订单：${card.order_no}`,
                amountFen: card.prepaid_fen,
                channel: body.channelType,
                payload: { cardOrderNo: card.order_no },
              }).orderNo;
              db.prepare('UPDATE card_orders SET payment_order_no = ? WHERE id = ?').run(paymentNo, card.id);
            }
            if (body.channelType === 'balance') {
              // A balance payment completes within this request and so needs no payUrl. It runs
              // the card-prepaid settlement registered above, inside the same transaction.
              payments.settle(paymentNo, 'balance');
              return ok(c, { orderNo: card.order_no });
            }
            return ok(c, { orderNo: card.order_no, payUrl: payments.payUrl(origin(c), paymentNo) });
          })();
        } catch (err) {
          // Payment refusals become ordinary API errors. The short balance is recognised by its
          // exact text and gets a fuller hint; other errors pass through unchanged.
          if (err instanceof PaymentError) {
            throw new ApiError(err.message === '余额不足' ? '余额不足，请先充值或选择其他支付方式' : err.message);
          }
          throw err;
        }
      });

      // Orders of a number, but only the caller's own: placed by them, or for their own number while
      // they held it (a number that changed hands does not show its earlier holder's orders).
      const visibleOrders = (userId: number, phone: string, where: string, ...params: unknown[]) =>
        db
          .prepare<unknown[], CardOrderRow>(
            `SELECT * FROM card_orders WHERE (user_id = ? OR (mobile = ? AND created_at >= ?)) AND ${where}
              ORDER BY created_at DESC, id DESC`,
          )
          .all(userId, phone, phoneHeldSince(db, userId), ...params);

      app.get('/api/mall/orders', (c) => {
        const me = currentUser(c);
        const { mobile } = readQuery(c, lookupQuery);
        // The extra condition narrows the caller's visible orders to the number asked for; its
        // value is bound after the three that visibleOrders supplies. Asking for someone else's
        // number therefore returns only orders the caller placed for it.
        const rows = visibleOrders(me.id, me.phone, 'mobile = ?', mobile);
        return ok(c, { list: rows.map(orderJson) });
      });

      app.get('/api/xxapi/express', (c) => {
        const me = currentUser(c);
        const q = readQuery(c, expressQuery);
        const now = config.now();
        // Both the courier number and the last four digits must match, within the orders this
        // caller may see. The newest match is used, since visibleOrders sorts newest first.
        const order = visibleOrders(
          me.id,
          me.phone,
          "courier_no = ? AND substr(mobile, -4) = ? AND courier_no != ''",
          q.number,
          q.mobile,
        )[0];
        if (!order || order.shipped_at === null) throw new ApiError('未查询到物流信息');
        // The destination is normally the city. The placeholder city name used under
        // municipalities would say nothing on a trace, so the province takes its place there.
        return ok(
          c,
          parcelTrace(order.courier_code, order.shipped_at, now, {
            fromCity: '深圳市',
            toCity: order.city === '市辖区' ? order.province : order.city,
          }),
        );
      });

      if (config.devTools) {
        // Lets browser tests and demos ship an order now, or as if it left some hours ago.
        app.post('/dev/card-orders/ship', async (c) => {
          const body = await readBody(
            c,
            z.object({ orderNo: z.string().trim().min(1), hoursAgo: z.number().min(0).max(240).default(0) }),
          );
          const card = db
            .prepare<unknown[], { id: number }>('SELECT id FROM card_orders WHERE order_no = ?')
            .get(body.orderNo);
          if (!card) throw new ApiError('订单不存在');
          // With hoursAgo 5 the parcel is dated five hours back, so its trace starts partway
          // along.
          shipCardOrder(db, card.id, config.now() - body.hoursAgo * HOUR);
          // Read back from the table, so the answer shows what is stored even when the order was
          // in a state that cannot be shipped.
          const row = db.prepare('SELECT courier_code, courier_no FROM card_orders WHERE id = ?').get(card.id);
          return ok(c, row);
        });
      }
    },
  };
}

/** Whether the city (by its exact picker name, within the province) lists any district. */
export function cityHasDistricts(province: string, city: string): boolean {
  // Area codes have six digits: the first two name the province and the first four the city. For
  // 110000 and 110100, the districts are the codes that start with 1101.
  const p = Object.entries(regionData.province_list).find(([, n]) => n === province)?.[0];
  if (!p) return false;
  // City names repeat between provinces, so the name alone is not enough; the code must also start
  // with the province's two digits.
  const c = Object.entries(regionData.city_list).find(([code, n]) => n === city && code.startsWith(p.slice(0, 2)))?.[0];
  if (!c) return false;
  // An unknown province or city has already answered false above, so false does not prove that the
  // city exists. cardRegionProblem checks the names first for that reason.
  return Object.keys(regionData.county_list).some((code) => code.startsWith(c.slice(0, 4)));
}

/**
 * The delivery region of a card order: names from the code tables, and a district
 * unless the city has none (such a city can only be chosen without one).
 */
export function cardRegionProblem(
  province: string,
  city: string,
  district: string,
  hasDistricts: (province: string, city: string) => boolean = cityHasDistricts,
): string {
  // A missing province or city is reported before the names are looked up, so an incomplete choice
  // is not called a wrong one.
  if (!province || !city) return '请选择省市区';
  if (!regionExists({ province, city, district })) return '所在地区不正确，请重新选择';
  // Reached only with names that exist. An empty district passes just for a city that lists none;
  // elsewhere the customer is asked to complete the choice.
  if (!district && hasDistricts(province, city)) return '请选择省市区';
  return '';
}

/**
 * The module as the app uses it, with addresses checked against the code tables.
 */
export const cardMallModule = createCardMallModule(cardRegionProblem);
