/*
 * Sells register cards, from the catalogue through ordering to the customer's lookup by phone.
 * Placing an order checks the card and the region and stores a snapshot in the order's payload;
 * the stock, the charge and the register_card_orders row follow when the payment settles, through
 * the callback registered with payments. After that orders holds the payment side and
 * register_card_orders the shipping side, which is why the lookup and the order view read both.
 * Prices stay in fen until an answer is built.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import type { DB } from '../../db';
import { currentUser } from '../../shared/auth';
import { channelField, chargeBalance, placeOrder, refundToBalance } from '../../shared/checkout';
import type { AppEnv, ModuleDeps } from '../../shared/context';
import { ApiError, ok } from '../../shared/envelope';
import { fenToYuan } from '../../shared/money';
import { ordersTablePart } from '../../shared/orderView';
import { ORDER_STATUS, PaymentError } from '../../shared/payments';
import { regionExists } from '../../shared/regions';
import { formatTime } from '../../shared/time';
import { fields, isPersonName, labelledReaders, normalizeNameDots } from '../../shared/validate';
import { DIGITAL_LABELS, idNumber, optionalMember, shopOf, type DigitalStatements } from './common';
import { UNPAID } from './recharge';

const { readBody, readQuery } = labelledReaders(DIGITAL_LABELS);

/**
 * Orders are stored under this kind, and the settlement, the order view and the lookup's SQL match
 * on it, so changing the text would cut existing orders off from all three.
 */
export const REGISTER_CARD_KIND = 'register_card';

interface CardRow {
  id: number;
  shop_id: number;
  name: string;
  introduction: string;
  operator_type: number;
  age_range: string;
  max_bindable: number;
  price_fen: number;
  sales_volume: number;
  stock: number;
  category_name: string;
  package_description: string;
}

interface CardOrderLookupRow {
  id: number;
  order_no: string;
  goods_id: number;
  goods_name: string;
  price_fen: number;
  name: string;
  phone: string;
  /**
   * Null marks an order still waiting for its payment, which has no shipping row yet.
   */
  order_status: number | null;
  express_company: string;
  express_no: string;
  created_at: number;
}

/** What a register-card order ships, and where to. */
export const registerCardPayload = z.object({
  goodsId: z.number().int(),
  shopId: z.number().int(),
  goodsName: z.string(),
  priceFen: z.number().int(),
  name: z.string(),
  phone: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
});
export type RegisterCardPayload = z.output<typeof registerCardPayload>;

/**
 * The dots in the name are normalised before isPersonName tests it. Province, city and address
 * pass a second check so that an empty text gets its own message, while the district may be left
 * out and becomes ''.
 */
const recipient = z.object({
  name: fields.name('收货人姓名', 20).transform(normalizeNameDots).refine(isPersonName, '收货人姓名需为2-10个汉字'),
  phone: fields.phone('收货人手机号'),
  province: fields.name('省份', 20).pipe(z.string().min(1, '请选择省市区')),
  city: fields.name('城市', 20).pipe(z.string().min(1, '请选择省市区')),
  area: fields.name('区县', 20).default(''),
  address: fields.name('详细地址', 100).pipe(z.string().min(1, '请输入详细地址')),
});

const cardOrderBody = recipient.extend({
  goodsId: idNumber('商品ID不能为空', '商品不存在'),
  memberId: optionalMember,
  channelType: channelField(),
});

const cardListQuery = z.object({
  pageNo: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
  operatorType: z.enum(['1', '2', '3'], { error: '运营商不正确' }).optional(),
  memberId: optionalMember,
});

const cardLookup = z.object({
  phone: z.string({ error: '请输入手机号' }).trim().max(20),
  pageNo: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(100),
});

function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units is not cut in
  // half. A three-character name keeps its first character followed by one star.
  return name ? `${[...name][0]}*` : '';
}

const cardView = (r: CardRow, detail: boolean) => ({
  id: r.id,
  name: r.name,
  introduction: r.introduction,
  operatorType: r.operator_type,
  ageRange: r.age_range,
  maxBindable: r.max_bindable,
  salePrice: fenToYuan(r.price_fen),
  salesVolume: r.sales_volume,
  stock: r.stock,
  ...(detail ? { categoryName: r.category_name, packageDescription: r.package_description } : {}),
});

/** Takes one card off the stock (a stock of -1 is unlimited); false when none is left. */
function takeCard(db: DB, goodsId: number): boolean {
  // Test and decrement are one statement, so two payments cannot both take the last card. Stock 3
  // becomes 2, -1 stays -1, and 0 matches no row, which gives false and leaves sales_volume alone.
  // The enabled flag is not tested, so an order placed before its card was disabled can still
  // settle.
  return (
    db
      .prepare(
        `UPDATE register_cards SET stock = CASE WHEN stock > 0 THEN stock - 1 ELSE stock END,
           sales_volume = sales_volume + 1 WHERE id = ? AND stock <> 0`,
      )
      .run(goodsId).changes === 1
  );
}

/** Register cards: catalogue, orders (shipped by the fulfilment job), lookup. */
export function registerRegisterCards(app: Hono<AppEnv>, deps: ModuleDeps, st: DigitalStatements): void {
  const { db, payments, orderView } = deps;
  const cardById = db.prepare<[number], CardRow>('SELECT * FROM register_cards WHERE id = ? AND enabled = 1');

  app.get('/api/h5/register-card/list', (c) => {
    const q = readQuery(c, cardListQuery);
    const shopId = shopOf(st, c, q.memberId);
    // The condition text is built from fixed pieces and the values are bound, so args must keep
    // the order of the placeholders: shop first, then the operator type if given.
    const where = `shop_id = ? AND enabled = 1${q.operatorType ? ' AND operator_type = ?' : ''}`;
    const args: Array<number | string> = [shopId, ...(q.operatorType ? [Number(q.operatorType)] : [])];
    const total = db
      .prepare<Array<number | string>, number>(`SELECT COUNT(*) FROM register_cards WHERE ${where}`)
      .pluck()
      .get(...args);
    // The id breaks ties in sort, so cards with equal sort values do not move between pages. Page
    // 3 at size 20 skips 40 rows.
    const rows = db
      .prepare<Array<number | string>, CardRow>(
        `SELECT * FROM register_cards WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`,
      )
      .all(...args, q.pageSize, (q.pageNo - 1) * q.pageSize);
    return ok(c, { total: total ?? 0, list: rows.map((r) => cardView(r, false)) });
  });

  // The shipped orders, and (order status null) those still waiting for their payment.
  const lookup = db.prepare<[number, string, number, string, number, number], CardOrderLookupRow>(
    `SELECT * FROM (
       SELECT o.id, r.order_no, r.goods_id, r.goods_name, r.price_fen, r.name, r.phone, r.order_status,
              r.express_company, r.express_no, r.created_at
         FROM register_card_orders r JOIN orders o ON o.order_no = r.order_no
        WHERE r.user_id = ? AND r.phone = ?
       UNION ALL
       SELECT o.id, o.order_no, json_extract(o.payload, '$.goodsId'), json_extract(o.payload, '$.goodsName'),
              o.amount_fen, json_extract(o.payload, '$.name'), json_extract(o.payload, '$.phone'), NULL, '', '',
              o.created_at
         FROM orders o
        WHERE o.user_id = ? AND o.kind = '${REGISTER_CARD_KIND}' AND o.pay_state = 'pending'
          AND json_extract(o.payload, '$.phone') = ?
     ) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // This route must be registered before the one with :id, which would otherwise take "orders" as
  // an id and answer that the card does not exist.
  app.get('/api/h5/register-card/orders', (c) => {
    const q = readQuery(c, cardLookup);
    const me = currentUser(c).id;
    // User and phone are bound twice, once for each half of the UNION; paging applies to the
    // merged list.
    const rows = lookup.all(me, q.phone, me, q.phone, q.pageSize, (q.pageNo - 1) * q.pageSize);
    // Only null turns into 'unpaid'; a status of 0 is kept, since ?? does not replace it. Empty
    // express fields become undefined and drop out of the JSON.
    return ok(c, {
      list: rows.map((r) => ({
        id: r.id,
        orderSn: r.order_no,
        orderStatus: r.order_status ?? UNPAID,
        goodsName: r.goods_name,
        goodsId: r.goods_id,
        salePrice: fenToYuan(r.price_fen),
        name: r.name,
        phone: r.phone,
        expressCompany: r.express_company || undefined,
        expressNo: r.express_no || undefined,
        createTime: formatTime(r.created_at),
      })),
    });
  });

  app.get('/api/h5/register-card/:id', (c) => {
    const q = readQuery(c, z.object({ memberId: optionalMember }));
    const id = Number(c.req.param('id'));
    // Text that is no number becomes NaN and, like zero, a fraction or a negative, skips the query
    // and ends in the same error as an unknown card.
    const card = Number.isInteger(id) && id > 0 ? cardById.get(id) : undefined;
    if (!card || card.shop_id !== shopOf(st, c, q.memberId)) throw new ApiError('商品不存在或已下架');
    return ok(c, cardView(card, true));
  });

  app.post('/api/h5/register-card/order/pay', async (c) => {
    const me = currentUser(c);
    const body = await readBody(c, cardOrderBody);
    const shopId = shopOf(st, c, body.memberId);
    const card = cardById.get(body.goodsId);
    if (!card || card.shop_id !== shopId) throw new ApiError('商品不存在或已下架');
    // This is only an early answer, as nothing is reserved here. The last card may go to another
    // customer before this order is paid, so settlement checks the stock again.
    if (card.stock === 0) throw new ApiError('商品已售罄');
    if (!regionExists({ province: body.province, city: body.city, district: body.area }))
      throw new ApiError('请选择正确的省市区');
    // The amount comes from the card row and not from the request. The payload fixes name, price
    // and address as they are now, so later edits to the card do not change what this order
    // records; the remark carries only the masked name.
    const placed = placeOrder(c, deps, {
      userId: me.id,
      kind: REGISTER_CARD_KIND,
      typeText: '注册卡',
      title: card.name,
      remark: `收货人：${maskName(body.name)}`,
      amountFen: card.price_fen,
      channel: body.channelType,
      payload: {
        goodsId: card.id,
        shopId,
        goodsName: card.name,
        priceFen: card.price_fen,
        name: body.name,
        phone: body.phone,
        province: body.province,
        city: body.city,
        area: body.area,
        address: body.address,
      } satisfies RegisterCardPayload,
    });
    return ok(c, placed);
  });

  payments.registerSettlement(REGISTER_CARD_KIND, registerCardPayload, ({ db, order, now }) => {
    const p = order.payload;
    // The stock is taken in the paying transaction: a balance order that finds none left is refused
    // (and leaves nothing behind); money paid elsewhere while the last card went goes back to the balance.
    if (!takeCard(db, p.goodsId)) {
      if (order.channel === 'balance') throw new PaymentError('商品已售罄');
      return refundToBalance(db, order, now, '商品已售罄');
    }
    // The charge comes after the card is taken, so the sold-out branches above return or throw
    // before this step.
    chargeBalance(db, order, now);
    // The row's created_at is the settlement time, not the time the order was placed, so the
    // shipping delay of the fulfilment job counts from here. The order_status is left to the
    // column's default.
    db.prepare(
      `INSERT INTO register_card_orders (order_no, user_id, goods_id, goods_name, price_fen, name, phone, province,
         city, area, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      order.orderNo,
      order.userId,
      p.goodsId,
      p.goodsName,
      p.priceFen,
      p.name,
      p.phone,
      p.province,
      p.city,
      p.area,
      p.address,
      now,
    );
    return { status: ORDER_STATUS.waitSend };
  });

  // The payment state is tested first, and the shipping status counts only after it. An order
  // without a card row, such as one refunded because the stock ran out, survives the LEFT JOIN
  // with nulls and falls through to o.status. A paid order whose card has shipped has order_status
  // 1 and is shown as 2.
  orderView.register(
    REGISTER_CARD_KIND,
    ordersTablePart(REGISTER_CARD_KIND, {
      join: 'LEFT JOIN register_card_orders r ON r.order_no = o.order_no',
      status: `CASE WHEN o.pay_state = 'pending' THEN 0 WHEN o.pay_state = 'closed' THEN 5
        WHEN r.order_status = 0 THEN 1 WHEN r.order_status = 1 THEN 2 WHEN r.order_status IN (2, 3) THEN 3
        WHEN r.order_status IN (8, 9) THEN 4 ELSE o.status END`,
      statusText: `CASE WHEN o.pay_state = 'paid' AND r.order_status = 0 THEN '待审核' ELSE '' END`,
    }),
  );
}
