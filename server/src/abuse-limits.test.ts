/*
 * Runs the server in-process and checks that its abuse limits refuse the attempt after the last
 * permitted one, then let attempts through again once time has passed. The rate limits are
 * table-driven: a `LimitedAction` row pairs a limit with a `start` function that prepares two
 * customers, and two shared test bodies run the rows, one for limits per customer and one for
 * limits per address. The remaining tests cover device number guessing, failed and unused uploads,
 * and units held in unpaid orders. Each test builds its own server and moves that server's clock
 * with `advance` instead of waiting, so counts never carry over between tests.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS, type Limits } from './config';
import { SEED_DEVICES as D } from './db/seeds/devices';
import { UNUSED_UPLOAD_MS } from './modules/uploads';
import { DEMO, makeServer, OTHER } from './testing';

type Server = ReturnType<typeof makeServer>;
/**
 * Limits not named in `l` keep their defaults, so they still apply during the test and can refuse
 * an attempt too.
 */
const limited = (l: Partial<Limits>) => makeServer({ limits: { ...DEFAULT_LIMITS, ...l } });
/**
 * Pads to four digits to give an 11-digit number: 3 becomes 13700000003. Different values of `i`
 * below 10000 give different numbers of the same length.
 */
const phoneNo = (i: number) => `1370000${String(i).padStart(4, '0')}`;
/**
 * Starts with the JPEG signature bytes, followed by filler, 1028 bytes in total. The byte limit
 * below is worked out from this length.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1024, 3)]);

/**
 * Posts the form straight to the app without a network socket, so the third argument supplies the
 * connection details from which the client address is read. Tests that don't care about the
 * address use the default one.
 */
async function upload(s: Server, token: string, from = '198.51.100.20') {
  const form = new FormData();
  form.set('file', new Blob([JPEG], { type: 'image/jpeg' }), 'id.jpg');
  form.set('folder', 'id-photos');
  const res = await s.app.request(
    '/api/file/image/upload',
    { method: 'POST', body: form, headers: { satoken: token } },
    { incoming: { socket: { remoteAddress: from, remotePort: 50000, remoteFamily: 'IPv4' } } },
  );
  // `data` is null when the upload is refused or fails, so callers check `msg` or assert that
  // `data` is there.
  return (await res.json()) as { msg: string; data: { url: string } | null };
}

// Without this, the replaced `writeFileSync` and `console.error` would leak from the disk-full
// test into later ones.
afterEach(() => vi.restoreAllMocks());

/** What a limit counts, tried once by a customer (`demo` or `other`) from a client address. */
interface LimitedAction {
  what: string;
  limits: Partial<Limits>;
  /**
   * Attempts let through before the next one is refused.
   */
  max: number;
  /**
   * How far the clock is moved before the same customer or address must be let through again.
   */
  windowMs: number;
  /**
   * Compared with the reply's whole `msg`, so a refusal by some other limit with a different text
   * does not pass for this one.
   */
  refused: string;
  /** The reply of an attempt let through; any other than the refusal where the attempt itself fails. */
  through?: string;
  /** Signs the customers in and prepares what they need; an attempt by each, `i` telling attempts apart. */
  start(s: Server): Promise<Record<'demo' | 'other', (from: string, i: number) => Promise<string>>>;
}

const HOUR = 60 * 60_000;
const card = { carrier: 2, mac: '3c-a5-81-0b-7e-12', terminalMac: '00:1A:2B:3C:4D:5E' };

/** Second-verification codes, each customer for a device of their own. */
async function secondVerification(s: Server) {
  const [demo, other] = [await s.login(DEMO), await s.login(OTHER)];
  // Binding gives the second customer a device of their own; the update then clears its verified
  // flag directly in the database, so that a code can be requested for it.
  await s.call('POST', '/api/h5/device/bind', { token: other, body: { deviceNo: D.freeMobileOnly } });
  s.db.prepare('UPDATE devices SET mobile_verified = 0 WHERE device_no = ?').run(D.freeMobileOnly);
  // The phone number changes with `i`, so no two attempts of a case send to the same number.
  const send = (token: string, deviceNo: string) => async (from: string, i: number) =>
    (
      await s.call('POST', '/api/device/second-verify/send-code', {
        token,
        from,
        body: { ...card, deviceNo, phone: phoneNo(i) },
      })
    ).body.msg;
  return { demo: send(demo, D.demoMain), other: send(other, D.freeMobileOnly) };
}

/** Lookups of device numbers nobody has. */
async function deviceLookups(s: Server) {
  const [demo, other] = [await s.login(DEMO), await s.login(OTHER)];
  const check = (token: string) => async (from: string) =>
    (await s.call('GET', '/api/device/check?deviceNo=CY4G9999Z', { token, from })).body.msg;
  return { demo: check(demo), other: check(other) };
}

/** Sign-ins or registrations with a code, of numbers tried one after another. */
const codeAttempts = (path: string) => async (s: Server) => {
  // No token is sent, so the two customers differ in name only and share one function. Only the
  // address and the phone number vary.
  const attempt = async (from: string, i: number) =>
    (await s.call('POST', path, { from, body: { phone: phoneNo(i), code: '123456' } })).body.msg;
  return { demo: attempt, other: attempt };
};

/** Photo uploads of the same small picture. */
async function uploads(s: Server) {
  const [demo, other] = [await s.login(DEMO), await s.login(OTHER)];
  return {
    demo: async (from: string) => (await upload(s, demo, from)).msg,
    other: async (from: string) => (await upload(s, other, from)).msg,
  };
}

/**
 * Keeps the names of limits shaped as a count with a `max`. A plain number such as
 * `uploadBytesPerCustomer` maps to `never` and drops out, so `rate` can't be called with it.
 */
type RateName = { [K in keyof Limits]: Limits[K] extends { max: number } ? K : never }[keyof Limits];
/** A limit of `max` attempts in `windowMs`, set as the case's only change to the defaults. */
const rate = (name: RateName, max: number, windowMs: number) => ({
  limits: { [name]: { max, windowMs } },
  max,
  windowMs,
});

const OK = '操作成功';
const SMS_LIMIT = '验证码发送次数过多，请稍后再试';
const DEVICE_LIMIT = '查询过于频繁，请稍后再试';
const NO_DEVICE = '设备不存在，请检查卡号';
const UPLOAD_LIMIT = '图片上传过于频繁，请稍后再试';
const TOO_OFTEN = '操作过于频繁，请稍后再试';

const CODES = { what: 'second-verification codes', refused: SMS_LIMIT, through: OK, start: secondVerification };
const LOOKUPS = { what: 'device number lookups', refused: DEVICE_LIMIT, through: NO_DEVICE, start: deviceLookups };
const UPLOADS = { refused: UPLOAD_LIMIT, through: OK, start: uploads };

const PER_CUSTOMER: LimitedAction[] = [
  { ...CODES, ...rate('smsPerCustomer', 3, HOUR) },
  { ...LOOKUPS, ...rate('devicePerCustomer', 4, 10 * 60_000) },
  { ...UPLOADS, what: 'uploads', ...rate('uploadsPerCustomer', 3, HOUR) },
  // Two pictures' bytes, within the window of the upload count.
  {
    ...UPLOADS,
    what: 'uploaded bytes',
    limits: { uploadBytesPerCustomer: 2 * JPEG.length },
    max: 2,
    windowMs: DEFAULT_LIMITS.uploadsPerCustomer.windowMs,
  },
];

// Against account enumeration: the code is wrong, so an attempt let through fails for that.
const CODE_SIGN_IN = { refused: TOO_OFTEN, ...rate('codeSignInPerAddress', 5, 15 * 60_000) };

const PER_ADDRESS: LimitedAction[] = [
  { ...CODES, ...rate('smsPerAddress', 3, HOUR) },
  { ...LOOKUPS, ...rate('devicePerAddress', 6, 10 * 60_000) },
  { ...CODE_SIGN_IN, what: 'SMS sign-ins', start: codeAttempts('/api/h5/user/app-login') },
  { ...CODE_SIGN_IN, what: 'registrations', start: codeAttempts('/api/h5/user/register') },
];

/**
 * With a known reply the match is exact, so an attempt failing for an unrelated reason fails the
 * test too.
 */
const letThrough = (msg: string, { refused, through }: LimitedAction) =>
  through === undefined ? expect(msg).not.toBe(refused) : expect(msg).toBe(through);

describe('a limit per customer holds whatever the client address, and for that customer alone', () => {
  it.each(PER_CUSTOMER)('$what', async (action) => {
    const s = limited(action.limits);
    const { demo, other } = await action.start(s);
    // Every attempt comes from a new address, so a count kept by address never gets past one here.
    for (let i = 0; i < action.max; i++) letThrough(await demo(`198.51.100.${i + 1}`, i), action);
    // Another address does not help the same customer…
    expect(await demo('198.51.100.99', action.max)).toBe(action.refused);
    // …and another customer elsewhere is not held up by them.
    letThrough(await other('203.0.113.8', action.max + 1), action);
    // Moves exactly one window, so the limit must have lifted at that moment and not later.
    s.advance(action.windowMs);
    letThrough(await demo('198.51.100.99', action.max + 2), action);
  });
});

describe('a limit per client address holds across customers, and for that address alone', () => {
  it.each(PER_ADDRESS)('$what', async (action) => {
    const s = limited(action.limits);
    const { demo, other } = await action.start(s);
    // Customers take turns, demo on even `i`. With a `max` of 6 each makes three attempts, so the
    // refusal that follows shows the address being counted and not one customer.
    for (let i = 0; i < action.max; i++) letThrough(await (i % 2 ? other : demo)('198.51.100.7', i), action);
    expect(await other('198.51.100.7', action.max)).toBe(action.refused);
    letThrough(await demo('198.51.100.8', action.max + 1), action);
    s.advance(action.windowMs);
    letThrough(await demo('198.51.100.7', action.max + 2), action);
  });
});

describe('device number guessing', () => {
  it('counts lookups and bindings alike, and refuses a lookup of a real device once over', async () => {
    const s = limited({ devicePerCustomer: { max: 4, windowMs: 10 * 60_000 } });
    const demo = await s.login(DEMO);
    const check = (from: string, no = 'CY4G9999Z') =>
      s.call('GET', `/api/device/check?deviceNo=${no}`, { token: demo, from });
    const bind = (from: string) =>
      s.call('POST', '/api/h5/device/bind', { token: demo, from, body: { deviceNo: 'CY4G9998Z' } });
    // Three lookups and one binding use up the four attempts. The fifth asks for a device that
    // exists and still gets the refusal, so the reply does not reveal that the number is real.
    for (let i = 0; i < 3; i++) expect((await check(`198.51.100.${i}`)).body.msg).toBe('设备不存在，请检查卡号');
    expect((await bind('198.51.100.9')).body.msg).toBe('设备不存在，请检查卡号');
    expect((await check('198.51.100.10', D.freeSpare)).body.msg).toBe('查询过于频繁，请稍后再试');
    expect((await bind('198.51.100.11')).body.msg).toBe('查询过于频繁，请稍后再试');
  });
});

describe('uploads', () => {
  it('leave no empty file when the disk is full', async () => {
    const s = makeServer();
    const demo = await s.login(DEMO);
    // The folder may not exist before the first upload, which counts as empty.
    const before = fs.existsSync(s.config.uploadsDir) ? fs.readdirSync(s.config.uploadsDir) : [];
    // Imitates a disk that fills up after the file is created but before its bytes are written: an
    // empty file is left behind and the call throws. Only the next write is affected.
    vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((file) => {
      fs.closeSync(fs.openSync(file as string, 'wx'));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await upload(s, demo);
    expect(r).toMatchObject({ msg: '图片保存失败，请稍后重试', data: null });
    // Comparing names, not just a count, shows that the leftover file is gone and earlier files
    // are untouched.
    expect(fs.readdirSync(s.config.uploadsDir).sort()).toEqual(before.sort());
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('that no order uses are removed after a day, with their files; used ones stay', async () => {
    const s = makeServer();
    const demo = await s.login(DEMO);
    const urls = [(await upload(s, demo)).data!.url, (await upload(s, demo)).data!.url];
    // Strips the URL down to the stored file name, which is what `head_image` holds and what the
    // folder lists.
    const [unused, used] = urls.map((u) => new URL(u).pathname.slice('/files/'.length)) as [string, string];
    // The order is inserted directly, taking its user id from the demo customer's row. Its
    // `head_image` is what marks the second picture as used.
    s.db
      .prepare(
        `INSERT INTO card_orders (order_no, user_id, member_id, offer_id, pname, card_no, name, identity, mobile,
        province, city, district, address, head_image, prepaid_fen, status, memo, created_at)
      SELECT 'KC-T', id, 1, 1, 'x', '13000000000', '张三', '', phone, '', '', '', '', ?, 0, 1, '', ? FROM users WHERE phone = ?`,
      )
      .run(used, s.now(), DEMO.phone);
    // One millisecond short of the age limit the picture must survive a run; the next millisecond
    // reaches the limit and it must go.
    s.advance(UNUSED_UPLOAD_MS - 1);
    s.app.services.due.runAll();
    expect((await s.app.request(`/files/${unused}`)).status).toBe(200);
    s.advance(1);
    s.app.services.due.runAll();
    expect((await s.app.request(`/files/${unused}`)).status).toBe(404);
    expect(fs.existsSync(`${s.config.uploadsDir}/${unused}`)).toBe(false);
    expect((await s.app.request(`/files/${used}`)).status).toBe(200);
  });
});

/** Device orders of the first goods with 20 or more units, paid outside the app unless said otherwise. */
function deviceOrders(s: Server) {
  const goods = s.db.prepare('SELECT id FROM device_goods WHERE status = 1 AND stock >= 20 LIMIT 1').pluck().get();
  const order = async (token: string, quantity: number, channelType = 'alipay') =>
    (
      await s.call('POST', '/api/device/order/pay', {
        token,
        body: {
          productId: goods,
          quantity,
          channelType,
          contactName: '张三',
          contactPhone: DEMO.phone,
          contactAddress: '广东省深圳市南山区科技园1号',
        },
      })
    ).body;
  return { goods, order };
}

describe('stock hoarding', () => {
  it('caps the units one customer holds in unpaid orders of one goods, so others can still buy', async () => {
    const s = limited({ unpaidUnitsPerGoods: 10 });
    const [demo, other] = [await s.login(DEMO), await s.login(OTHER)];
    const { order } = deviceOrders(s);
    expect((await order(demo, 6)).success).toBe(true);
    expect((await order(demo, 4)).success).toBe(true);
    // 6 and 4 units reach the cap of 10 exactly, so even a single unit more is refused.
    expect((await order(demo, 1)).msg).toMatch(/^您有未支付的该商品订单，最多可保留10/);
    expect((await order(other, 5)).success).toBe(true);
    // Once the unpaid orders close, the customer may order again.
    s.advance(s.config.pendingOrderTtlMs);
    expect((await order(demo, 3)).success).toBe(true);
  });

  it('caps the units all customers together hold unpaid, while a balance order still buys', async () => {
    const s = limited({ unpaidUnitsPerGoods: 6 });
    const [demo, other] = [await s.login(DEMO), await s.login(OTHER)];
    const { goods, order } = deviceOrders(s);
    s.db.prepare('UPDATE device_goods SET stock = 20 WHERE id = ?').run(goods);
    s.db.prepare('UPDATE users SET balance_fen = 10000000').run();
    expect((await order(demo, 6)).success).toBe(true);
    // This customer holds 4 of their own 6, so one more unit would fit their personal cap. The
    // refusal below can therefore only come from the total of 6 + 4 = 10.
    expect((await order(other, 4)).success).toBe(true);
    // Half of the 20 units is held unpaid now.
    expect(await order(other, 1)).toMatchObject({ success: false, msg: '库存紧张，请稍后再试' });
    expect((await order(other, 2, 'balance')).success).toBe(true);
    // Unpaid orders take stock as well as paid ones: 20 - 6 - 4 - 2 = 8. The refused order took
    // nothing.
    expect(s.db.prepare('SELECT stock FROM device_goods WHERE id = ?').pluck().get(goods)).toBe(8);
  });
});
