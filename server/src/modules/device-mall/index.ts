/*
 * Sells devices out of per-shop stock and follows each order until it is shipped or cancelled. An
 * order is two rows, one in orders and one in device_orders, joined by order_id, and the device
 * row's status steers the background jobs. Units leave device_goods.stock when the order is
 * placed, not when it is paid, in the same transaction that writes both rows. Settlement marks the
 * order paid, after which the ship job hands it to a courier once the delay is over. If the order
 * closes unpaid, the release job cancels it and puts its units back.
 */
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { DB } from '../../db';
import { currentUser, phoneHeldSince } from '../../shared/auth';
import { channelField, chargeBalance, placeOrder } from '../../shared/checkout';
import type { AppModule } from '../../shared/context';
import { ApiError, ok } from '../../shared/envelope';
import { fenToYuan } from '../../shared/money';
import { ORDER_STATUS } from '../../shared/payments';
import { formatTime } from '../../shared/time';
import { fields, HIDDEN_CHARS_RE, isPersonName, labelledReaders, normalizeNameDots } from '../../shared/validate';
import { deliveryRegion, regionAllowed, type AreaList } from './regions';
import { coverSvg, detailSvg } from './pictures';

/** Most devices one order may take, whatever the stock. */
export const MAX_PER_ORDER = 10;

/** Status of a device order as the order lookup reads it. */
export const DEVICE_ORDER_STATUS = { waitPay: 0, paid: 1, shipped: 2, done: 3, cancelled: 4, refunded: 5 } as const;

/**
 * The last number counts only the random digits after the prefix, so '78' with 12 gives a
 * 14-character number and 'SF' with 13 gives 15.
 */
const COURIERS: Array<[name: string, prefix: string, digits: number]> = [
  ['顺丰速运', 'SF', 13],
  ['中通快递', '78', 12],
  ['圆通速递', 'YT', 13],
  ['京东物流', 'JD', 13],
];

const { readBody, readQuery } = labelledReaders({
  memberId: '商户',
  productId: '商品',
  quantity: '购买数量',
  contactName: '收货人',
  contactPhone: '联系电话',
  contactAddress: '收货地址',
  categoryId: '分类',
  keyword: '关键词',
});

interface GoodsRow {
  id: number;
  member_id: number;
  name: string;
  brand: string;
  model: string;
  unit: string;
  cost_price_fen: number;
  sale_price_fen: number;
  /**
   * Units still free to order. Those of unpaid orders are already subtracted, so anything that
   * needs the full amount has to add them back.
   */
  stock: number;
  cover_image: string;
  detail_images: string;
  description: string;
  /**
   * JSON text, either an array of region names or one comma-separated string. NULL means no
   * delivery limit.
   */
  forbidden_regions: string | null;
  category_id: number;
  status: number;
}

/**
 * One device_orders row plus order_no, amount_fen and created_at from orders. Product name, image
 * and unit price are the copies made at order time, not the present goods.
 */
interface LookupRow {
  order_id: number;
  order_no: string;
  order_status: number;
  product_name: string;
  product_image: string;
  unit_price_fen: number;
  quantity: number;
  amount_fen: number;
  contact_name: string;
  contact_phone: string;
  contact_address: string;
  express_company: string;
  express_no: string;
  created_at: number;
}

/** What a device order buys, fixed when it is placed. */
export const devicePayload = z.object({
  goodsId: z.number().int(),
  quantity: z.number().int().min(1).max(MAX_PER_ORDER),
});

/**
 * Takes an id as a number or as a string of digits, since query values arrive as text: "12"
 * becomes 12. "0" passes the digit test but fails positive(), and "-3" or "1.5" fail the pattern.
 * An absent value gets its own message.
 */
const idField = (missing: string, wrong: string) =>
  z
    .union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)], {
      error: (iss) => (iss.input === undefined ? missing : wrong),
    })
    .pipe(z.number().int(wrong).positive(wrong));

const goodsQuery = z.object({
  memberId: idField('请选择商户', '商户不存在').optional(),
  categoryId: idField('请选择分类', '分类不存在').optional(),
  keyword: z.string().trim().max(50, '关键词过长').optional(),
});

const detailQuery = z.object({ memberId: idField('请选择商户', '商户不存在').optional() });

/**
 * The name is trimmed and its dots normalised before it is checked, so the handler stores the
 * cleaned form. Unlike the ids, quantity must be a JSON number: the text "2" is refused.
 */
const orderBody = z.object({
  memberId: idField('请选择商户', '商户不存在').optional(),
  channelType: channelField(),
  productId: idField('请选择商品', '商品不存在'),
  quantity: z
    .number({ error: (iss) => (iss.input === undefined ? '请选择购买数量' : '购买数量不正确') })
    .int('购买数量不正确')
    .min(1, '购买数量至少为1')
    .max(MAX_PER_ORDER, `每单最多购买${MAX_PER_ORDER}台`),
  contactName: z
    .string({ error: (iss) => (iss.input === undefined ? '请输入收货人姓名' : '收货人姓名格式不正确') })
    .trim()
    .transform(normalizeNameDots)
    .refine(isPersonName, '收货人姓名必须为2-10位中文'),
  contactPhone: fields.phone('联系电话'),
  contactAddress: z
    .string({ error: (iss) => (iss.input === undefined ? '请输入收货地址' : '收货地址格式不正确') })
    .trim()
    .min(1, '请输入收货地址')
    .max(200, '收货地址最多200个字符')
    .refine((v) => !HIDDEN_CHARS_RE.test(v), '收货地址不能包含特殊字符'),
  // The phone's total is not read: the price is ours, from the goods and the quantity.
  totalAmount: z.unknown().optional(),
});

const lookupQuery = z.object({ phone: fields.phone('手机号') });

const shipBody = z.object({ orderSn: z.string({ error: '请填写订单号' }).trim().min(1, '请填写订单号') });

/**
 * Turns the stored JSON into the form regionAllowed takes. NULL stays null, which means no limit,
 * so unreadable text must not end up as null too.
 */
function readAreaList(stored: string | null): AreaList | null {
  if (stored === null) return null;
  try {
    const v: unknown = JSON.parse(stored);
    if (typeof v === 'string') return v;
    if (Array.isArray(v)) return v.filter((e): e is string => typeof e === 'string');
  } catch {
    // A damaged entry must not make the goods deliverable everywhere by accident.
  }
  // Reached by text that does not parse and also by valid JSON of another kind, such as 5 or {}.
  throw new Error(`device goods: unreadable forbidden_regions ${stored}`);
}

/**
 * The price actually charged. A sale price of 0 means none is set: sale 0 and cost 19900 gives
 * 19900 fen.
 */
function unitPriceFen(g: GoodsRow): number {
  return g.sale_price_fen > 0 ? g.sale_price_fen : g.cost_price_fen;
}

/**
 * Sends both prices in yuan, while the order route works out the charged one itself through
 * unitPriceFen.
 */
function goodsJson(g: GoodsRow) {
  return {
    id: g.id,
    memberId: g.member_id,
    categoryId: g.category_id,
    name: g.name,
    brand: g.brand,
    model: g.model,
    unit: g.unit,
    stock: g.stock,
    coverImage: g.cover_image,
    detailImage: g.detail_images,
    description: g.description,
    salePrice: fenToYuan(g.sale_price_fen),
    costPrice: fenToYuan(g.cost_price_fen),
    forbiddenRegions: readAreaList(g.forbidden_regions),
  };
}

function lookupJson(r: LookupRow) {
  return {
    id: r.order_id,
    orderSn: r.order_no,
    orderStatus: r.order_status,
    productImage: r.product_image,
    productName: r.product_name,
    price: fenToYuan(r.unit_price_fen),
    quantity: r.quantity,
    totalAmount: fenToYuan(r.amount_fen),
    contactName: r.contact_name,
    contactPhone: r.contact_phone,
    contactAddress: r.contact_address,
    expressCompany: r.express_company,
    expressNo: r.express_no,
    createTime: formatTime(r.created_at),
  };
}

/**
 * Goods that don't exist, are off sale or belong to another shop all give the same message.
 * Without a memberId the shop is not compared.
 */
function onSale(db: DB, id: number, memberId: number | undefined): GoodsRow {
  const g = db.prepare<unknown[], GoodsRow>('SELECT * FROM device_goods WHERE id = ? AND status = 1').get(id);
  if (!g || (memberId !== undefined && g.member_id !== memberId)) throw new ApiError('商品不存在或已下架');
  return g;
}

/**
 * Builds the number as text, digit by digit, so leading zeros survive and the length is fixed.
 */
function trackingNo(prefix: string, digits: number): string {
  let n = '';
  for (let i = 0; i < digits; i++) n += String(randomInt(0, 10));
  return prefix + n;
}

/** Hands a paid order to a courier; an order not waiting for shipment is left alone. */
export function shipDeviceOrder(db: DB, orderId: number, now: number): boolean {
  // Both rows change in one transaction, so the order's general status and its device status can't
  // drift apart here. The ship job and the development route both come through this function.
  return db
    .transaction(() => {
      // randomInt excludes its upper bound, so the index stays within the table.
      const [company, prefix, digits] = COURIERS[randomInt(0, COURIERS.length)]!;
      const no = trackingNo(prefix, digits);
      // The status in the WHERE clause is the guard. A second call finds the row shipped rather
      // than paid, changes nothing and returns false, which keeps the first tracking number.
      const moved = db
        .prepare(
          `UPDATE device_orders SET order_status = ?, express_company = ?, express_no = ?, shipped_at = ?
           WHERE order_id = ? AND order_status = ?`,
        )
        .run(DEVICE_ORDER_STATUS.shipped, company, no, now, orderId, DEVICE_ORDER_STATUS.paid);
      if (moved.changes === 0) return false;
      // Runs only after the guard has passed, because it overwrites the order's remark with the
      // courier and number.
      db.prepare('UPDATE orders SET status = ?, remark = ? WHERE id = ?').run(
        ORDER_STATUS.waitReceive,
        `${company} ${no}`,
        orderId,
      );
      return true;
    })
    .immediate();
}

/** The device mall: goods per shop, orders that take from the stock, the order lookup. */
export const deviceMallModule: AppModule = {
  name: 'device-mall',
  // The statements prepared directly in here are compiled once, at registration, so the tables
  // they name must already exist by then.
  register(app, deps) {
    const { db, config, payments } = deps;

    payments.registerSettlement('device', devicePayload, ({ db, order, now }) => {
      chargeBalance(db, order, now);
      // When an order is settled while it is still being placed, its device_orders row does not
      // exist yet and this matches nothing. The insert in the order route then writes the paid
      // status itself.
      db.prepare('UPDATE device_orders SET order_status = ? WHERE order_id = ? AND order_status = ?').run(
        DEVICE_ORDER_STATUS.paid,
        order.id,
        DEVICE_ORDER_STATUS.waitPay,
      );
      return { status: ORDER_STATUS.waitSend };
    });

    // An unpaid order that was closed gives its devices back; a paid one ships after the delay.
    // From the unpaid device orders (few) to their order, never from the closed orders (ever more).
    const closedSql = `FROM device_orders d WHERE d.order_status = ${DEVICE_ORDER_STATUS.waitPay}
      AND (SELECT o.pay_state FROM orders o WHERE o.id = d.order_id) = 'closed'`;
    // Shares its condition with the query in run, so the job is reported due exactly when run has
    // rows to handle.
    const anyClosed = db.prepare(`SELECT 1 ${closedSql} LIMIT 1`);
    // Only open device orders are looked at (the partial indexes hold nothing else).
    const nextToShip = db
      .prepare<[], number | null>(
        `SELECT MIN(o.paid_at) FROM device_orders d JOIN orders o ON o.id = d.order_id
          WHERE d.order_status = ${DEVICE_ORDER_STATUS.paid} AND o.paid_at IS NOT NULL`,
      )
      .pluck();
    deps.due.add({
      name: 'device-orders.release',
      // An order closes by a write (or by orders.close), which sends the registry looking again.
      nextDue: (now) => (anyClosed.get() === undefined ? null : now),
      run() {
        // Reads the whole list before any update, since the updates change the status this query
        // selects on.
        const closed = db
          .prepare<[], { order_id: number; goods_id: number; quantity: number }>(
            `SELECT d.order_id, d.goods_id, d.quantity ${closedSql}`,
          )
          .all();
        for (const r of closed) {
          const cancelled = db
            .prepare('UPDATE device_orders SET order_status = ? WHERE order_id = ? AND order_status = ?')
            .run(DEVICE_ORDER_STATUS.cancelled, r.order_id, DEVICE_ORDER_STATUS.waitPay);
          // Stock goes back only if this pass did the cancelling. With stock 3, a closed order of
          // 2 makes it 5; a repeat finds the order already cancelled and leaves it at 5.
          if (cancelled.changes === 1)
            db.prepare('UPDATE device_goods SET stock = stock + ? WHERE id = ?').run(r.quantity, r.goods_id);
        }
      },
    });
    const dueSql = `FROM device_orders d JOIN orders o ON o.id = d.order_id
      WHERE d.order_status = ${DEVICE_ORDER_STATUS.paid} AND o.paid_at IS NOT NULL AND o.paid_at <= ?`;
    deps.due.add({
      name: 'device-orders.ship',
      // MIN over no rows yields NULL, which means nothing is waiting. Otherwise the oldest payment
      // decides: paid at 1000 with a delay of 500 is due at 1500.
      nextDue: () => {
        const at = nextToShip.get();
        return at == null ? null : at + config.deviceShipDelayMs;
      },
      run(now) {
        // The same rule as nextDue, turned round: at 1500 with a delay of 500 it selects orders
        // paid at or before 1000. Keep the two in step, or the job would be called with nothing to
        // do or ship late.
        const due = db
          .prepare<[number], number>(`SELECT d.order_id ${dueSql}`)
          .pluck()
          .all(now - config.deviceShipDelayMs);
        // The status is checked again inside shipDeviceOrder, so an order that is no longer paid
        // is skipped and the false result can be ignored.
        for (const id of due) shipDeviceOrder(db, id, now);
      },
    });

    app.get('/static-demo/devices/:name', (c) => {
      // The suffix is optional. The bare name is tried as a cover first, then as a detail picture.
      const file = c.req.param('name').replace(/\.svg$/, '');
      const svg = coverSvg(file) ?? detailSvg(file);
      if (!svg) return c.notFound();
      c.header('Cache-Control', 'public, max-age=3600');
      return c.body(svg, 200, { 'Content-Type': 'image/svg+xml; charset=utf-8' });
    });

    app.get('/api/device/goods', (c) => {
      const me = currentUser(c);
      const q = readQuery(c, goodsQuery);
      // Without a shop in the query, the list is that of the shop the user belongs to.
      const memberId =
        q.memberId ?? db.prepare<unknown[], number>('SELECT member_id FROM users WHERE id = ?').pluck().get(me.id)!;
      // Conditions and values grow side by side because the placeholders are positional. A new
      // condition must push its value in the same order, and user input goes into params, not into
      // the SQL text.
      const where = ['member_id = ?', 'status = 1'];
      const params: Array<string | number> = [memberId];
      if (q.categoryId !== undefined) {
        where.push('category_id = ?');
        params.push(q.categoryId);
      }
      if (q.keyword) {
        // instr compares literally, so % and _ in a keyword are ordinary characters. The joining
        // spaces let a keyword run across name, brand and model.
        where.push("instr(name || ' ' || brand || ' ' || model, ?) > 0");
        params.push(q.keyword);
      }
      const rows = db
        .prepare<unknown[], GoodsRow>(`SELECT * FROM device_goods WHERE ${where.join(' AND ')} ORDER BY sort, id`)
        .all(...params);
      return ok(c, { total: rows.length, list: rows.map(goodsJson) });
    });

    app.get('/api/device/goods/:id', (c) => {
      currentUser(c);
      const id = Number(c.req.param('id'));
      // Number() turns "abc" into NaN, and "1.5" or "0" are no ids either; all get the same answer
      // as unknown goods.
      if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError('商品不存在或已下架');
      const { memberId } = readQuery(c, detailQuery);
      return ok(c, goodsJson(onSale(db, id, memberId)));
    });

    // Units of one product that one customer holds in pending orders newer than the given time.
    // COALESCE turns the NULL of an empty sum into 0.
    const unpaidUnits = db
      .prepare<[number, number, number], number>(
        `SELECT COALESCE(SUM(d.quantity), 0) FROM device_orders d JOIN orders o ON o.id = d.order_id
          WHERE o.user_id = ? AND d.goods_id = ? AND d.order_status = ${DEVICE_ORDER_STATUS.waitPay}
            AND o.pay_state = 'pending' AND o.created_at > ?`,
      )
      .pluck();
    // The same sum over all customers, used for the shared limit.
    const unpaidUnitsAll = db
      .prepare<[number, number], number>(
        `SELECT COALESCE(SUM(d.quantity), 0) FROM device_orders d JOIN orders o ON o.id = d.order_id
          WHERE d.goods_id = ? AND d.order_status = ${DEVICE_ORDER_STATUS.waitPay}
            AND o.pay_state = 'pending' AND o.created_at > ?`,
      )
      .pluck();
    // Name, phone and address must all match exactly for two orders to count as one parcel.
    const sameParcel = db
      .prepare<[number, string, string, string], number>(
        `SELECT 1 FROM device_orders WHERE order_id = ? AND contact_name = ? AND contact_phone = ? AND contact_address = ?`,
      )
      .pluck();

    app.post('/api/device/order/pay', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, orderBody);
      // A first read for the region check, so a refused address ends the request before a write
      // transaction is opened.
      const goods = onSale(db, body.productId, body.memberId);
      const region = deliveryRegion(body.contactAddress);
      if (!region) throw new ApiError('请选择收货地址的省市区');
      if (!regionAllowed(region, readAreaList(goods.forbidden_regions))) {
        throw new ApiError('抱歉，该地区暂不支持配送');
      }

      // Stock, order and (for the balance) payment stand or fall together.
      const reply = db
        .transaction(() => {
          // Read again under the write lock, so the price and stock used below are the ones the
          // update acts on.
          const g = onSale(db, body.productId, body.memberId);
          const unitFen = unitPriceFen(g);
          // One object serves both findPending and placeOrder, so the search for an earlier order
          // and the new order describe the same purchase. Two units at 19900 fen give amountFen
          // 39800.
          const input = {
            userId: me.id,
            kind: 'device',
            typeText: '设备商城',
            title: g.name,
            remark: `数量：${body.quantity}${g.unit}`,
            amountFen: unitFen * body.quantity,
            channel: body.channelType,
            payload: { goodsId: g.id, quantity: body.quantity },
          };
          // The same goods to the same receiver while their order is unpaid: that order again, its
          // stock already held.
          const again = body.channelType !== 'balance' ? payments.findPending(input) : null;
          if (again && sameParcel.get(again.id, body.contactName, body.contactPhone, body.contactAddress)) {
            // Returns before the stock update and the insert: the earlier order already has its
            // device_orders row, and a second would count its units twice.
            return placeOrder(c, deps, { ...input, reuse: () => true });
          }
          if (g.stock <= 0) throw new ApiError('商品已售罄');
          if (body.channelType !== 'balance') {
            // Unpaid orders hold stock for a while; one customer may not hold it all.
            const held = unpaidUnits.get(me.id, g.id, config.now() - config.pendingOrderTtlMs) ?? 0;
            const cap = config.limits.unpaidUnitsPerGoods;
            // With a cap of 5 and 4 units held, ordering 1 more passes and ordering 2 is refused.
            if (held + body.quantity > cap)
              throw new ApiError(`您有未支付的该商品订单，最多可保留${cap}${g.unit}，请先完成支付或等待订单关闭`);
          }
          if (body.quantity > g.stock) throw new ApiError(`库存不足，仅剩 ${g.stock} ${g.unit}`);
          if (body.channelType !== 'balance') {
            // Nor may many customers together: the rest stays for those who pay.
            const heldByAll = unpaidUnitsAll.get(g.id, config.now() - config.pendingOrderTtlMs) ?? 0;
            // Held units have already left the stock, so they are added back to get the total the
            // share applies to. With stock 6, 4 held and a share of 0.5 the limit is 5: one more
            // unit passes, two do not. Rounding up still lets a single remaining unit be ordered
            // when the share is a fraction above 0.
            const shared = Math.ceil(config.limits.unpaidShareOfGoods * (g.stock + heldByAll));
            if (heldByAll + body.quantity > shared) throw new ApiError('库存紧张，请稍后再试');
          }
          // The stock condition in the update keeps the count from going below zero. A throw here
          // or in any later step rolls the transaction back, which also returns the units.
          const taken = db
            .prepare('UPDATE device_goods SET stock = stock - ? WHERE id = ? AND stock >= ?')
            .run(body.quantity, g.id, body.quantity);
          if (taken.changes !== 1) throw new ApiError('库存不足，请减少购买数量');
          // Another receiver is another parcel: a new order.
          const placed = placeOrder(c, deps, { ...input, reuse: () => false });
          // The stored order supplies the id that links the two rows and tells whether payment has
          // already gone through.
          const order = payments.find(placed.orderNo)!;
          // Name, picture and unit price are copied from the goods, so later edits to the
          // catalogue don't change what the order lookup shows.
          db.prepare(
            `INSERT INTO device_orders (order_id, goods_id, member_id, product_name, product_image, unit_price_fen, quantity,
               contact_name, contact_phone, contact_address, order_status)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            order.id,
            g.id,
            g.member_id,
            g.name,
            g.cover_image,
            unitFen,
            body.quantity,
            body.contactName,
            body.contactPhone,
            body.contactAddress,
            order.payState === 'paid' ? DEVICE_ORDER_STATUS.paid : DEVICE_ORDER_STATUS.waitPay,
          );
          return placed;
        })
        .immediate();
      // Sent only after the transaction has committed.
      return ok(c, reply);
    });

    // Only the customer's own orders: those they placed (by the receiver's number, or all of them by
    // their own number) and those sent to their own number by others while they held it.
    app.get('/api/device/order/query', (c) => {
      const me = currentUser(c);
      const { phone } = readQuery(c, lookupQuery);
      // Named parameters, because :phone and :own each occur several times. If the user got the
      // number on day 10, an order someone else sent to it on day 8 stays out, while the user's
      // own orders have no such date limit. The newest 50 are returned, with the id settling equal
      // times.
      const rows = db
        .prepare<Record<string, unknown>, LookupRow>(
          `SELECT d.*, o.order_no, o.amount_fen, o.created_at FROM device_orders d JOIN orders o ON o.id = d.order_id
           WHERE (o.user_id = :me AND (d.contact_phone = :phone OR :phone = :own))
              OR (d.contact_phone = :phone AND :phone = :own AND o.created_at >= :since)
           ORDER BY o.created_at DESC, o.id DESC LIMIT 50`,
        )
        .all({ me: me.id, phone, own: me.phone, since: phoneHeldSince(db, me.id) });
      return ok(c, rows.map(lookupJson));
    });

    // Without devTools the route is not registered at all.
    if (config.devTools) {
      // Ships a paid order at once instead of after the delay.
      app.post('/dev/device-orders/ship', async (c) => {
        const { orderSn } = await readBody(c, shipBody);
        const order = payments.find(orderSn);
        // payments.find looks up by order number alone, so orders of other kinds have to be turned
        // away here.
        if (!order || order.kind !== 'device') throw new ApiError('订单不存在');
        // False covers unpaid, cancelled and already shipped orders alike.
        if (!shipDeviceOrder(db, order.id, config.now())) throw new ApiError('该订单不是待发货状态');
        // shipDeviceOrder returns only a boolean, so the courier and number it drew are read back
        // from the row.
        const row = db
          .prepare<unknown[], { express_company: string; express_no: string }>(
            'SELECT express_company, express_no FROM device_orders WHERE order_id = ?',
          )
          .get(order.id)!;
        return ok(c, { expressCompany: row.express_company, expressNo: row.express_no });
      });
    }
  },
};
