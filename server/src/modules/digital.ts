/*
 * Sells phone-bill recharges, video memberships and register cards, from catalogue to finished
 * order. A pay route checks the request against the shop's own goods and calls placeOrder with a
 * payload; the settlement registered for that order kind later charges the balance and inserts the
 * row in digital_orders or register_card_orders. Those rows wait until advance(), run ahead of
 * /api/ requests, finds them due and completes, refunds or ships them. An order has no such row
 * before settlement, so the SQL given to orderView joins loosely and looks at the pay state first.
 * Money is held in fen and turned into yuan at the edge.
 */
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { AppConfig } from '../config';
import type { DB } from '../db';
import { currentUser } from '../shared/auth';
import { JSON_BODY } from '../shared/bodies';
import { channelField, chargeBalance, placeOrder, refundToBalance } from '../shared/checkout';
import { publicOrigin, type AppContext, type AppModule } from '../shared/context';
import { ApiError, ok } from '../shared/envelope';
import { fenToYuan, yuanToFen } from '../shared/money';
import { ordersTablePart } from '../shared/orderView';
import { regionExists } from '../shared/regions';
import { phoneInfo } from './location';
import { ORDER_STATUS, type Payments } from '../shared/payments';
import { formatTime } from '../shared/time';
import { addFieldLabels, fields, PHONE_RE, readBody, readQuery } from '../shared/validate';

/** Goods class of the customer payment endpoint. */
export const PHONE_BILL = 1;
/**
 * The class numbers arrive in requests and are stored as class_type in categories and digital
 * orders, so changing one would cut existing rows off from the queries here.
 */
export const VIDEO = 2;
type ClassType = typeof PHONE_BILL | typeof VIDEO;

/**
 * The kind written on an order must be the one its settlement and its order view are registered
 * under, so all three places read it from this table.
 */
const KIND: Record<ClassType, string> = { [PHONE_BILL]: 'recharge', [VIDEO]: 'video' };
const TYPE_TEXT: Record<ClassType, string> = { [PHONE_BILL]: '话费充值', [VIDEO]: '视频会员' };
export const REGISTER_CARD_KIND = 'register_card';

/**
 * Five to eleven digits with no leading zero: 10000 passes, while 01234 and 1234 do not.
 */
export const QQ_RE = /^[1-9]\d{4,10}$/;
/** Why a recharge came back; the money goes back to the balance. */
export const RECHARGE_FAILED = '充值未成功，运营商暂时无法受理';

addFieldLabels({
  memberId: '会员编号',
  productId: '商品',
  goodsId: '商品',
  rechargeAccount: '充值账号',
  categoryId: '分类',
  quantity: '购买数量',
  totalAmount: '支付金额',
  operatorType: '运营商',
  phoneNumber: '手机号',
});

/**
 * A null parent_id marks a top-level category. operator_type may be null as well, in which case
 * the payment route takes the parent's.
 */
interface CategoryRow {
  id: number;
  class_type: number;
  parent_id: number | null;
  name: string;
  image: string;
  tag: string;
  operator_type: number | null;
  sort: number;
}

/**
 * shop_id is compared with the memberId of requests, so the two share one set of ids.
 * recharge_account is the comma-separated list that accountKinds reads, and price_fen is the price
 * of a single item.
 */
interface GoodsRow {
  id: number;
  shop_id: number;
  category_id: number;
  name: string;
  price_fen: number;
  recharge_account: string;
  mini_program: number;
}

/**
 * A stock of 0 means sold out, and a positive stock falls by one with each settled order. A
 * negative stock passes the sold-out checks and is never reduced, so such a card sells without
 * limit.
 */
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
/**
 * The type after parsing, so location is a plain string here even when a stored payload lacks it
 * and the default fills in.
 */
export type DigitalPayload = z.output<typeof digitalPayload>;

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
 * Builds a positive integer id from a number or a string of digits, with separate messages for
 * missing and wrong input. " 12 " becomes 12; undefined and the empty string get the first
 * message; "0", "-3" and "abc" get the second.
 */
const idNumber = (missing: string, wrong: string) =>
  z
    .union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)], {
      error: (iss) => (iss.input === undefined || iss.input === '' ? missing : wrong),
    })
    .pipe(z.number().int(wrong).positive(wrong));

/**
 * An empty memberId in a query string counts as absent. That branch has to come first in the
 * union, since idNumber refuses the empty string; shopOf then falls back to the customer's own
 * shop.
 */
const optionalMember = z
  .union([z.literal('').transform(() => undefined), idNumber('未获取到会员信息', '会员信息不正确')])
  .optional();

/**
 * The account is merely trimmed and capped here, because whether a phone or a QQ number is wanted
 * depends on the goods and is settled by checkAccount. totalAmount is the sum the app displayed,
 * used for comparison and never as the amount charged.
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

const goodsQuery = z.object({ categoryId: idNumber('分类ID不能为空', '分类不存在'), memberId: optionalMember });

/**
 * Checks the form of each field alone; whether province, city and area belong together is for
 * regionExists in the order route. The area may be left out and is then an empty string.
 */
const recipient = z.object({
  name: fields.name('收货人姓名', 10).pipe(z.string().regex(/^[\u4e00-\u9fa5]{2,10}$/, '收货人姓名需为2-10个汉字')),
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

/**
 * Query values arrive as text, so the page numbers are coerced. The lower bound of 1 keeps the
 * computed OFFSET from going negative. operatorType stays a string here and is turned into a
 * number by the list route.
 */
const cardListQuery = z.object({
  pageNo: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
  operatorType: z.enum(['1', '2', '3'], { error: '运营商不正确' }).optional(),
  memberId: optionalMember,
});

/** The lookups find orders by an account number, and only among the customer's own. */
const rechargeLookup = z.object({
  phoneNumber: z.string({ error: '请输入手机号' }).trim().max(20),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(50),
});
const videoLookup = z.object({
  phone: z.string({ error: '请输入充值账号' }).trim().max(20),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(50),
});
const cardLookup = z.object({
  phone: z.string({ error: '请输入手机号' }).trim().max(20),
  pageNo: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(100),
});

/** The account kinds a video package accepts, from its comma-separated list. */
export function accountKinds(list: string): { phone: boolean; qq: boolean } {
  // Phone is the fallback as well as an option: it holds whenever QQ is not listed. "QQ" gives QQ
  // alone, "phone, qq" gives both, and an empty or unknown list gives phone alone, so there is
  // always one kind to accept.
  const parts = list
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean);
  const qq = parts.includes('qq');
  return { qq, phone: parts.includes('phone') || !qq };
}

/**
 * Returns quietly on the first accepted form and otherwise throws, so callers go on without
 * looking at a result. The message names the kinds that the goods take.
 */
export function checkAccount(account: string, kinds: { phone: boolean; qq: boolean }): void {
  if (!account) throw new ApiError(kinds.qq && !kinds.phone ? '请输入QQ号' : '请输入充值账号');
  if (kinds.phone && PHONE_RE.test(account)) return;
  if (kinds.qq && QQ_RE.test(account)) return;
  if (kinds.phone && kinds.qq) throw new ApiError('请输入正确的手机号或QQ号');
  throw new ApiError(kinds.qq ? '请输入正确的QQ号' : '请输入正确的手机号');
}

/** Pictures we draw: a tile in the goods' colour with its first character. */
const PICTURES: Record<string, { color: string; text: string }> = {
  'cmcc.svg': { color: '#2f8fff', text: '移' },
  'cucc.svg': { color: '#e60012', text: '联' },
  'ctcc.svg': { color: '#009744', text: '电' },
  'cbn.svg': { color: '#6b3fa0', text: '广' },
  'fast.svg': { color: '#ff6b00', text: '快' },
  'slow.svg': { color: '#00a6a6', text: '慢' },
  'video-aurora.svg': { color: '#22a45d', text: '极' },
  'video-lychee.svg': { color: '#ff7a00', text: '荔' },
  'video-cloud.svg': { color: '#1e6bff', text: '云' },
  'video-bamboo.svg': { color: '#0fa3b1', text: '竹' },
  'music-echo.svg': { color: '#e0267a', text: '声' },
  'music-wave.svg': { color: '#7232dd', text: '波' },
  'read-page.svg': { color: '#a0522d', text: '阅' },
};

/**
 * The colour and text go into the markup unescaped. They come from the PICTURES table, so an entry
 * added there must not contain markup characters, and its text should stay at one character to fit
 * the tile.
 */
function pictureSvg(p: { color: string; text: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect width="120" height="120" rx="26" fill="${p.color}"/>
  <circle cx="92" cy="28" r="34" fill="#fff" fill-opacity=".14"/>
  <path d="M18 92c18-10 66-10 84 0" fill="none" stroke="#fff" stroke-opacity=".4" stroke-width="5" stroke-linecap="round"/>
  <text x="60" y="74" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="50" font-weight="700" fill="#fff">${p.text}</text>
</svg>`;
}

/**
 * Catalogue rows may store a path on this server or a full URL. A leading slash marks the former
 * and gets the origin put in front; the rest passes unchanged.
 */
function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url;
}

/** "广东省 深圳市" of a mobile number, or '' when its block is not known. */
function numberLocation(phone: string): string {
  const info = phoneInfo(phone);
  return [info.province, info.city].filter(Boolean).join(' ');
}

/**
 * Spreading the string splits it by code point, so a rare character stored as two UTF-16 units is
 * not cut in half. Whatever the length, one star follows, and an empty name stays empty.
 */
function maskName(name: string): string {
  return name ? `${[...name][0]}*` : '';
}

/** An ISO time with the China offset, so the app can show it in the phone's local time. */
function isoTime(ms: number | null): string | null {
  // Keeps an order that has not finished at null. The fixed offset below is right only as long as
  // formatTime writes China time with a single space between date and clock.
  if (ms === null) return null;
  return `${formatTime(ms).replace(' ', 'T')}+08:00`;
}

export interface Fulfilment {
  /** Ends every paid order whose time has come: recharges succeed or go back, cards ship. */
  advance(): void;
}

/**
 * The two waits are measured differently. A recharge carries the due_at fixed at its settlement,
 * while a card is due once created_at is at least digitalFulfilDelayMs old. A changed delay
 * therefore applies at once to cards already waiting, but not to recharges already settled.
 */
function createFulfilment(db: DB, config: AppConfig, payments: Payments): Fulfilment {
  const dueRecharges = db.prepare(
    `SELECT order_no FROM digital_orders WHERE state = 'recharging' AND due_at <= ? ORDER BY due_at`,
  );
  const dueCards = db.prepare(
    `SELECT order_no FROM register_card_orders WHERE order_status = 0 AND created_at <= ? ORDER BY created_at`,
  );
  return {
    advance() {
      const now = config.now();
      const recharges = dueRecharges.pluck().all(now) as string[];
      const cards = dueCards.pluck().all(now - config.digitalFulfilDelayMs) as string[];
      // This runs ahead of /api/ requests, so it leaves before opening a transaction when nothing
      // is due.
      if (recharges.length === 0 && cards.length === 0) return;
      // The whole batch is one transaction: an error undoes every change in it, refunds included,
      // and the rows are still due at the next call.
      db.transaction(() => {
        for (const no of recharges) {
          // The state is read again inside the transaction, so an order that is no longer
          // recharging is skipped and cannot be refunded or completed twice.
          const row = db
            .prepare(`SELECT will_fail FROM digital_orders WHERE order_no = ? AND state = 'recharging'`)
            .get(no) as { will_fail: number } | undefined;
          const order = payments.find(no);
          if (!row || !order) continue;
          if (row.will_fail) {
            // A failure was decided at settlement and is only carried out here. The money goes
            // back first, because refundToBalance returns the status that the orders row then
            // receives.
            const { status } = refundToBalance(db, order, now, '充值未成功');
            db.prepare(
              `UPDATE digital_orders SET state = 'failed', fail_reason = ?, completed_at = ? WHERE order_no = ?`,
            ).run(`${RECHARGE_FAILED}，款项已退回余额`, now, no);
            db.prepare('UPDATE orders SET status = ? WHERE order_no = ?').run(status, no);
          } else {
            db.prepare(`UPDATE digital_orders SET state = 'success', completed_at = ? WHERE order_no = ?`).run(now, no);
            db.prepare('UPDATE orders SET status = ? WHERE order_no = ?').run(ORDER_STATUS.done, no);
          }
        }
        for (const no of cards) {
          // The tracking number is SF, the last six digits of the clock and a random number padded
          // to six. A time ending in 123456 with a draw of 42 gives SF123456000042. The upper
          // bound of randomInt is exclusive, so the draw never grows to seven digits.
          const expressNo = `SF${String(now).slice(-6)}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
          db.prepare(
            `UPDATE register_card_orders SET order_status = 1, express_company = '顺丰速运', express_no = ?, shipped_at = ?
             WHERE order_no = ? AND order_status = 0`,
          ).run(expressNo, now, no);
          // The order's remark is replaced by the carrier and tracking number, which ends the
          // display of the masked recipient written when the order was placed.
          db.prepare('UPDATE orders SET status = ?, remark = ? WHERE order_no = ?').run(
            ORDER_STATUS.waitReceive,
            `顺丰速运 ${expressNo}`,
            no,
          );
        }
      })();
    },
  };
}

/** Phone-bill recharge, video memberships and register cards: catalogues, orders, fulfilment, lookups. */
export const digitalModule: AppModule = {
  name: 'digital',
  register(app, deps) {
    const { db, config, payments, orderView, auth, acceptBody } = deps;
    const fulfilment = createFulfilment(db, config, payments);

    acceptBody('POST /payment/customerMapi', JSON_BODY);

    // Orders end when their time has come, seen by whichever request comes first.
    app.use('/api/*', async (_c, next) => {
      // Runs before next(), so the handler that follows already reads the new states. This module
      // sets no timer: an order that is due stays as it is until a request under /api/ arrives,
      // and /payment/ requests do not move it on.
      fulfilment.advance();
      await next();
    });
    // The customer payment endpoint lies outside /api/: it needs its own token check and cache rule.
    app.use(
      '/payment/*',
      auth.gate(() => false),
    );
    app.use('/payment/*', async (c, next) => {
      await next();
      c.header('Cache-Control', 'no-store');
    });

    const shopExists = db.prepare('SELECT 1 FROM shops WHERE id = ?').pluck();
    // A user's member_id is the id of the shop they belong to, and so the default catalogue for
    // requests that name no shop.
    const ownShop = (c: AppContext) =>
      db.prepare('SELECT member_id FROM users WHERE id = ?').pluck().get(currentUser(c).id) as number;
    // A named shop wins over the customer's own but must exist. The comparison is with undefined
    // because optionalMember has already turned an empty value into that.
    const shopOf = (c: AppContext, memberId: number | undefined) => {
      if (memberId === undefined) return ownShop(c);
      if (!shopExists.get(memberId)) throw new ApiError('店铺不存在');
      return memberId;
    };
    const origin = (c: AppContext) => publicOrigin(c, config);

    const categories = db.prepare(
      'SELECT * FROM digital_categories WHERE class_type = ? AND enabled = 1 ORDER BY sort, id',
    );
    // The class is part of the lookup, so the id of a video category is not found through the
    // phone-bill routes, nor the other way round. A disabled category is likewise treated as
    // missing.
    const category = db.prepare('SELECT * FROM digital_categories WHERE id = ? AND class_type = ? AND enabled = 1');
    const goodsOf = db.prepare(
      'SELECT * FROM digital_goods WHERE category_id = ? AND shop_id = ? AND enabled = 1 ORDER BY sort, id',
    );
    const goodsById = db.prepare('SELECT * FROM digital_goods WHERE id = ? AND enabled = 1');
    const cardById = db.prepare('SELECT * FROM register_cards WHERE id = ? AND enabled = 1');

    // Loads the categories of a class in one query and nests them in memory. Filtering keeps the
    // query's order, so siblings stay sorted. Rows 1 (no parent), 2 and 3 (parent 1) become one
    // root with two children. Building starts from null, so the children of a disabled parent are
    // never reached and vanish with it.
    const tree = (c: AppContext, classType: ClassType) => {
      const rows = categories.all(classType) as CategoryRow[];
      const build = (parent: number | null): Array<Record<string, unknown>> =>
        rows
          .filter((r) => r.parent_id === parent)
          .map((r) => {
            const picture = r.image ? absolute(origin(c), r.image) : '';
            // A leaf gets no children key at all, not an empty array, and a root reports parentId
            // 0 where the table holds null.
            const children = build(r.id);
            return {
              id: r.id,
              name: r.name,
              parentId: r.parent_id ?? 0,
              image: picture,
              classUrl: picture,
              icon: picture,
              tag: r.tag || undefined,
              sort: r.sort,
              ...(children.length > 0 ? { children } : {}),
            };
          });
      return build(null);
    };

    // ---- pictures ----
    app.get('/static-demo/digital/:file', (c) => {
      const p = PICTURES[c.req.param('file')];
      if (!p) return c.notFound();
      c.header('Cache-Control', 'public, max-age=3600');
      return c.body(pictureSvg(p), 200, { 'Content-Type': 'image/svg+xml; charset=utf-8' });
    });

    // ---- phone-bill recharge ----
    app.get('/api/goods/categoryTree', (c) => ok(c, tree(c, PHONE_BILL)));

    app.get('/api/category/goods', (c) => {
      const q = readQuery(c, goodsQuery);
      const shopId = shopOf(c, q.memberId);
      const cat = category.get(q.categoryId, PHONE_BILL) as CategoryRow | undefined;
      if (!cat) throw new ApiError('分类不存在');
      // Goods belong to a category and a shop together, so a valid category in which this shop
      // sells nothing gives an empty list, not an error.
      const goods = goodsOf.all(cat.id, shopId) as GoodsRow[];
      return ok(c, {
        categoryId: cat.id,
        categoryName: cat.name,
        goodsList: goods.map((g) => ({ id: g.id, name: g.name, price: fenToYuan(g.price_fen) })),
      });
    });

    // ---- video memberships ----
    app.get('/api/video/categoryTree', (c) => ok(c, tree(c, VIDEO)));

    app.get('/api/video/category/goods', (c) => {
      const q = readQuery(c, goodsQuery);
      const shopId = shopOf(c, q.memberId);
      const cat = category.get(q.categoryId, VIDEO) as CategoryRow | undefined;
      if (!cat) throw new ApiError('分类不存在');
      // The goods rows have no picture of their own, so the category's is repeated on each item.
      // rechargeAccount goes out as the stored list; the payment route reads the same list through
      // accountKinds.
      const picture = cat.image ? absolute(origin(c), cat.image) : '';
      const goods = goodsOf.all(cat.id, shopId) as GoodsRow[];
      return ok(c, {
        categoryId: cat.id,
        categoryName: cat.name,
        classUrl: picture,
        goodsList: goods.map((g) => ({
          id: g.id,
          name: g.name,
          price: fenToYuan(g.price_fen),
          image: picture,
          icon: picture,
          rechargeAccount: g.recharge_account,
        })),
      });
    });

    // ---- the customer payment endpoint (phone bills and video memberships) ----
    app.post('/payment/customerMapi', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, customerPayBody);
      // Unlike the catalogue routes, this one requires the shop to be named and has no fallback to
      // the customer's own.
      if (!shopExists.get(body.memberId)) throw new ApiError('未获取到会员信息');
      const goods = goodsById.get(body.productId) as GoodsRow | undefined;
      // Looking the category up under the class from the request ties the two together: a video
      // product sent as a phone bill finds no category and is refused. It also stops the sale of
      // goods whose category has been disabled.
      const cat = goods ? (category.get(goods.category_id, body.goodsClassType) as CategoryRow | undefined) : undefined;
      if (!goods || !cat || goods.shop_id !== body.memberId) throw new ApiError('商品不存在或已下架');
      const account = body.rechargeAccount;
      checkAccount(
        account,
        body.goodsClassType === PHONE_BILL ? { phone: true, qq: false } : accountKinds(goods.recharge_account),
      );
      // The price is the shop's, whatever the app computed; a stale screen is told so.
      const amountFen = goods.price_fen * body.quantity;
      // The comparison is made in whole fen. Two items at 4990 fen make 9980, so totalAmount has
      // to come to 99.8 yuan. The order is then placed with the server's amountFen.
      if (yuanToFen(body.totalAmount) !== amountFen) throw new ApiError('商品价格已变动，请刷新后重试');
      const classType = body.goodsClassType;
      // Needed only for the operator type: a phone-bill category without one inherits its
      // parent's. A top-level category, or one whose parent is disabled, ends up with null.
      const parent =
        cat.parent_id !== null ? (category.get(cat.parent_id, classType) as CategoryRow | undefined) : null;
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
          operatorType: classType === PHONE_BILL ? (cat.operator_type ?? parent?.operator_type ?? null) : null,
          location: classType === PHONE_BILL ? numberLocation(account) : '',
        } satisfies DigitalPayload,
      });
      // The extra field repeats the payment URL under a second name. It needs all three
      // conditions, so an order that came back without a payurl gets no such key.
      const miniProgram =
        body.channelType === 'wechat' && goods.mini_program === 1 && placed.payurl
          ? { miniProgramPayUrl: placed.payurl }
          : {};
      return ok(c, { ...placed, ...miniProgram });
    });

    payments.registerSettlement(KIND[PHONE_BILL], digitalPayload, (ctx) => settleRecharge(ctx));
    payments.registerSettlement(KIND[VIDEO], digitalPayload, (ctx) => settleRecharge(ctx));

    // Being a function declaration, it is hoisted and can be registered above. It charges before
    // inserting, so an error thrown by chargeBalance leaves no recharge row behind.
    function settleRecharge({ db, order, now }: { db: DB; order: Parameters<typeof chargeBalance>[1]; now: number }) {
      chargeBalance(db, order, now);
      const p = order.payload as DigitalPayload;
      // The outcome is drawn once and stored, and advance() merely reads it. A share of 0.1 fails
      // about one order in ten; 0 fails none and 1 fails all, because Math.random() stays below 1.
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

    // The pay state is tested first because an unsettled order has no digital_orders row and
    // d.state is NULL. Afterwards recharging, success and failed map to 1, 3 and 4. COALESCE
    // matters in spent: NULL <> 'failed' is not true in SQL, so without it a paid order lacking
    // that row would count as nothing spent. Failed recharges count as 0.
    const digitalView = (kind: string) =>
      ordersTablePart(kind, {
        join: 'LEFT JOIN digital_orders d ON d.order_no = o.order_no',
        status: `CASE WHEN o.pay_state = 'pending' THEN 0 WHEN o.pay_state = 'closed' THEN 5
          WHEN d.state = 'recharging' THEN 1 WHEN d.state = 'success' THEN 3 WHEN d.state = 'failed' THEN 4
          ELSE o.status END`,
        statusText: `CASE WHEN o.pay_state <> 'paid' THEN '' WHEN d.state = 'recharging' THEN '充值中'
          WHEN d.state = 'failed' THEN '充值失败，已退款' ELSE '' END`,
        spent: `CASE WHEN o.pay_state = 'paid' AND COALESCE(d.state, '') <> 'failed' AND o.status <> 4 THEN o.amount_fen ELSE 0 END`,
      });
    orderView.register(KIND[PHONE_BILL], digitalView(KIND[PHONE_BILL]));
    orderView.register(KIND[VIDEO], digitalView(KIND[VIDEO]));

    // ---- order lookups: by account, among the customer's own orders ----
    interface DigitalOrderRow {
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
    // The inner join starts from digital_orders, so an order appears here once it has been
    // settled. The account must match exactly. The order id breaks ties in time, which keeps pages
    // from overlapping; page 2 of 50 skips the first 50 rows.
    const lookup = db.prepare(
      `SELECT o.id, d.order_no, d.account, d.product_name, d.package_name, d.operator_type, d.location, d.state,
              d.fail_reason, d.created_at, d.completed_at, o.amount_fen
         FROM digital_orders d JOIN orders o ON o.order_no = d.order_no
        WHERE d.user_id = ? AND d.class_type = ? AND d.account = ?
        ORDER BY d.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    );
    /** One page of the signed-in customer's orders of a kind recharged onto an account. */
    const ordersFor = (c: AppContext, classType: ClassType, account: string, page: number, pageSize: number) =>
      lookup.all(currentUser(c).id, classType, account, pageSize, (page - 1) * pageSize) as DigitalOrderRow[];

    // These numbers belong to this reply alone: success is 2 here but 3 in the order view above,
    // so the two must not be merged. A state missing from the table is reported as still
    // recharging.
    const RECHARGE_STATUS: Record<string, number> = { recharging: 1, success: 2, failed: 4 };
    app.get('/api/goods/orders', (c) => {
      const q = readQuery(c, rechargeLookup);
      const rows = ordersFor(c, PHONE_BILL, q.phoneNumber, q.page, q.pageSize);
      return ok(
        c,
        rows.map((r) => ({
          id: r.id,
          orderNo: r.order_no,
          status: RECHARGE_STATUS[r.state] ?? 1,
          productName: r.product_name,
          packageName: r.package_name,
          phoneNumber: r.account,
          amount: fenToYuan(r.amount_fen),
          operatorType: r.operator_type,
          location: r.location || undefined,
          createTime: isoTime(r.created_at),
          completeTime: isoTime(r.completed_at),
        })),
      );
    });

    // The same stored states as words for the video screen, with recharging shown as pending.
    const VIDEO_STATUS: Record<string, string> = { recharging: 'pending', success: 'success', failed: 'failed' };
    app.get('/api/video/orders', (c) => {
      const q = readQuery(c, videoLookup);
      const rows = ordersFor(c, VIDEO, q.phone, q.page, q.pageSize);
      return ok(c, {
        list: rows.map((r) => ({
          id: r.id,
          orderNo: r.order_no,
          status: VIDEO_STATUS[r.state] ?? 'pending',
          platformName: r.product_name,
          packageName: r.package_name,
          phoneNumber: r.account,
          amount: fenToYuan(r.amount_fen),
          createTime: isoTime(r.created_at),
          completeTime: isoTime(r.completed_at),
          failReason: r.fail_reason || undefined,
        })),
      });
    });

    // ---- register cards ----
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

    app.get('/api/h5/register-card/list', (c) => {
      const q = readQuery(c, cardListQuery);
      const shopId = shopOf(c, q.memberId);
      // The condition and its arguments grow together, so the placeholders always match. Count and
      // page share both, which makes total the number of cards under the same filter, whatever the
      // page.
      const where = `shop_id = ? AND enabled = 1${q.operatorType ? ' AND operator_type = ?' : ''}`;
      const args: Array<number | string> = [shopId, ...(q.operatorType ? [Number(q.operatorType)] : [])];
      const total = db
        .prepare(`SELECT COUNT(*) FROM register_cards WHERE ${where}`)
        .pluck()
        .get(...args) as number;
      const rows = db
        .prepare(`SELECT * FROM register_cards WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
        .all(...args, q.pageSize, (q.pageNo - 1) * q.pageSize) as CardRow[];
      return ok(c, { total, list: rows.map((r) => cardView(r, false)) });
    });

    app.get('/api/h5/register-card/orders', (c) => {
      // Cards are found by the recipient's phone number, which may differ from the customer's own,
      // and only among orders this customer placed. Name and price come from the order row, so
      // later catalogue changes do not show.
      const q = readQuery(c, cardLookup);
      const rows = db
        .prepare(
          `SELECT o.id, r.* FROM register_card_orders r JOIN orders o ON o.order_no = r.order_no
            WHERE r.user_id = ? AND r.phone = ? ORDER BY r.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(currentUser(c).id, q.phone, q.pageSize, (q.pageNo - 1) * q.pageSize) as Array<{
        id: number;
        order_no: string;
        goods_id: number;
        goods_name: string;
        price_fen: number;
        name: string;
        phone: string;
        order_status: number;
        express_company: string;
        express_no: string;
        created_at: number;
      }>;
      return ok(c, {
        list: rows.map((r) => ({
          id: r.id,
          orderSn: r.order_no,
          orderStatus: r.order_status,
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

    // Has to stay below the list and orders routes, since :id would match those words as well.
    app.get('/api/h5/register-card/:id', (c) => {
      const q = readQuery(c, z.object({ memberId: optionalMember }));
      // Text that is not a positive whole number skips the query and ends in the same answer as an
      // unknown card. So does a card of another shop.
      const id = Number(c.req.param('id'));
      const card = Number.isInteger(id) && id > 0 ? (cardById.get(id) as CardRow | undefined) : undefined;
      if (!card || card.shop_id !== shopOf(c, q.memberId)) throw new ApiError('商品不存在或已下架');
      return ok(c, cardView(card, true));
    });

    app.post('/api/h5/register-card/order/pay', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, cardOrderBody);
      const shopId = shopOf(c, body.memberId);
      const card = cardById.get(body.goodsId) as CardRow | undefined;
      if (!card || card.shop_id !== shopId) throw new ApiError('商品不存在或已下架');
      // An early answer for the customer. No card is reserved here, so several orders can wait for
      // the last one, and the settlement below decides who gets it.
      if (card.stock === 0) throw new ApiError('商品已售罄');
      if (!regionExists({ province: body.province, city: body.city, district: body.area }))
        throw new ApiError('请选择正确的省市区');
      // The settlement works from this payload and does not read the card's name or price again.
      // The remark, which shows in the order, carries just the masked name.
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

    // Charges first, then tries to take a card. If none is left, the refund returns the money just
    // charged and its result becomes the settlement's. No register_card_orders row is written
    // then, so advance() has nothing to ship.
    payments.registerSettlement(REGISTER_CARD_KIND, registerCardPayload, ({ db, order, now }) => {
      chargeBalance(db, order, now);
      const p = order.payload;
      // The last card may have gone while this order waited for its payment.
      const taken = db
        .prepare(
          `UPDATE register_cards SET stock = CASE WHEN stock > 0 THEN stock - 1 ELSE stock END,
             sales_volume = sales_volume + 1 WHERE id = ? AND stock <> 0`,
        )
        .run(p.goodsId).changes;
      if (taken === 0) return refundToBalance(db, order, now, '商品已售罄');
      // order_status is not set, so the row starts at the column's default, which must be 0 for
      // advance() to find it. created_at is the settlement time, so the shipping delay runs from
      // payment and not from the placing of the order.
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

    // Maps the card's own states to the order view's: 0 to 1, 1 to 2, 2 and 3 to 3, 8 and 9 to 4.
    // A sold-out order that was refunded has no card row and falls through to the status stored on
    // the order.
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
  },
};
