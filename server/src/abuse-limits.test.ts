import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS, type Limits } from './config';
import { SEED_DEVICES as D } from './db/seeds/devices';
import { UNUSED_UPLOAD_MS } from './modules/uploads';
import { DEMO, makeServer, OTHER } from './testing';

type Server = ReturnType<typeof makeServer>;
const limited = (l: Partial<Limits>) => makeServer({ limits: { ...DEFAULT_LIMITS, ...l } });
const phoneNo = (i: number) => `1370000${String(i).padStart(4, '0')}`;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1024, 3)]);

async function upload(s: Server, token: string, from = '198.51.100.20') {
  const form = new FormData();
  form.set('file', new Blob([JPEG], { type: 'image/jpeg' }), 'id.jpg');
  form.set('folder', 'id-photos');
  const res = await s.app.request(
    '/api/file/image/upload',
    { method: 'POST', body: form, headers: { satoken: token } },
    { incoming: { socket: { remoteAddress: from, remotePort: 50000, remoteFamily: 'IPv4' } } },
  );
  return (await res.json()) as { msg: string; data: { url: string } | null };
}

afterEach(() => vi.restoreAllMocks());

describe('second-verification codes', () => {
  const card = { deviceNo: D.demoMain, carrier: 2, mac: '3c-a5-81-0b-7e-12', terminalMac: '00:1A:2B:3C:4D:5E' };

  it('count per customer and per client address, so one customer cannot block the others', async () => {
    const s = limited({
      smsPerCustomer: { max: 3, windowMs: 60 * 60_000 },
      smsPerAddress: { max: 3, windowMs: 60 * 60_000 },
    });
    const demo = await s.login(DEMO);
    const other = await s.login(OTHER);
    await s.call('POST', '/api/h5/device/bind', { token: other, body: { deviceNo: D.freeMobileOnly } });
    s.db.prepare('UPDATE devices SET mobile_verified = 0 WHERE device_no = ?').run(D.freeMobileOnly);
    const send = (token: string, deviceNo: string, phone: string, from: string) =>
      s.call('POST', '/api/device/second-verify/send-code', { token, from, body: { ...card, deviceNo, phone } });
    for (let i = 0; i < 3; i++)
      expect((await send(demo, D.demoMain, phoneNo(i), `198.51.100.${i + 1}`)).body.msg).toBe('操作成功');
    // Another address does not help the same customer…
    expect((await send(demo, D.demoMain, phoneNo(9), '198.51.100.99')).body.msg).toBe('验证码发送次数过多，请稍后再试');
    // …and another customer elsewhere is not held up by them.
    expect((await send(other, D.freeMobileOnly, phoneNo(20), '203.0.113.8')).body.msg).toBe('操作成功');
  });
});

describe('account enumeration', () => {
  it.each([
    ['SMS sign-in', '/api/h5/user/app-login'],
    ['registration', '/api/h5/user/register'],
  ])('%s is limited per client address', async (_what, path) => {
    const s = limited({ codeSignInPerAddress: { max: 5, windowMs: 15 * 60_000 } });
    const tryNo = (i: number, from: string) =>
      s.call('POST', path, { from, body: { phone: phoneNo(i), code: '123456' } });
    for (let i = 0; i < 5; i++) expect((await tryNo(i, '198.51.100.7')).body.msg).not.toBe('操作过于频繁，请稍后再试');
    expect((await tryNo(5, '198.51.100.7')).body.msg).toBe('操作过于频繁，请稍后再试');
    expect((await tryNo(6, '198.51.100.8')).body.msg).not.toBe('操作过于频繁，请稍后再试');
    s.advance(15 * 60_000);
    expect((await tryNo(7, '198.51.100.7')).body.msg).not.toBe('操作过于频繁，请稍后再试');
  });
});

describe('device number guessing', () => {
  it('is limited per customer and per client address, for lookups and bindings alike', async () => {
    const s = limited({
      devicePerCustomer: { max: 4, windowMs: 10 * 60_000 },
      devicePerAddress: { max: 6, windowMs: 10 * 60_000 },
    });
    const [demo, other] = [await s.login(DEMO), await s.login(OTHER)];
    const check = (token: string, from: string, no = 'CY4G9999Z') =>
      s.call('GET', `/api/device/check?deviceNo=${no}`, { token, from });
    const bind = (token: string, from: string) =>
      s.call('POST', '/api/h5/device/bind', { token, from, body: { deviceNo: 'CY4G9998Z' } });
    for (let i = 0; i < 3; i++) expect((await check(demo, `198.51.100.${i}`)).body.msg).toBe('设备不存在，请检查卡号');
    expect((await bind(demo, '198.51.100.9')).body.msg).toBe('设备不存在，请检查卡号');
    expect((await check(demo, '198.51.100.10', D.freeSpare)).body.msg).toBe('查询过于频繁，请稍后再试');
    expect((await bind(demo, '198.51.100.11')).body.msg).toBe('查询过于频繁，请稍后再试');
    // One address is held up across customers too.
    for (let i = 0; i < 6; i++) await check(other, '203.0.113.1');
    expect((await check(other, '203.0.113.1')).body.msg).toBe('查询过于频繁，请稍后再试');
  });
});

describe('uploads', () => {
  it('keep to a quota per customer, with a message of their own', async () => {
    const s = limited({ uploadsPerCustomer: { max: 3, windowMs: 60 * 60_000 } });
    const [demo, other] = [await s.login(DEMO), await s.login(OTHER)];
    for (let i = 0; i < 3; i++) expect((await upload(s, demo)).data?.url).toEqual(expect.any(String));
    expect((await upload(s, demo)).msg).toBe('图片上传过于频繁，请稍后再试');
    expect((await upload(s, other)).data?.url).toEqual(expect.any(String));
    s.advance(60 * 60_000);
    expect((await upload(s, demo)).data?.url).toEqual(expect.any(String));
  });

  it('count bytes too', async () => {
    const s = limited({ uploadBytesPerCustomer: 2 * JPEG.length });
    const demo = await s.login(DEMO);
    expect((await upload(s, demo)).data).not.toBeNull();
    expect((await upload(s, demo)).data).not.toBeNull();
    expect((await upload(s, demo)).msg).toBe('图片上传过于频繁，请稍后再试');
  });

  it('leave no empty file when the disk is full', async () => {
    const s = makeServer();
    const demo = await s.login(DEMO);
    const before = fs.existsSync(s.config.uploadsDir) ? fs.readdirSync(s.config.uploadsDir) : [];
    vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((file) => {
      fs.closeSync(fs.openSync(file as string, 'wx'));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await upload(s, demo);
    expect(r).toMatchObject({ msg: '图片保存失败，请稍后重试', data: null });
    expect(fs.readdirSync(s.config.uploadsDir).sort()).toEqual(before.sort());
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('that no order uses are removed after a day, with their files; used ones stay', async () => {
    const s = makeServer();
    const demo = await s.login(DEMO);
    const urls = [(await upload(s, demo)).data!.url, (await upload(s, demo)).data!.url];
    const [unused, used] = urls.map((u) => new URL(u).pathname.slice('/files/'.length)) as [string, string];
    s.db
      .prepare(
        `INSERT INTO card_orders (order_no, user_id, member_id, offer_id, pname, card_no, name, identity, mobile,
        province, city, district, address, head_image, prepaid_fen, status, memo, created_at)
      SELECT 'KC-T', id, 1, 1, 'x', '13000000000', '张三', '', phone, '', '', '', '', ?, 0, 1, '', ? FROM users WHERE phone = ?`,
      )
      .run(used, s.now(), DEMO.phone);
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

describe('stock hoarding', () => {
  it('caps the units one customer holds in unpaid orders of one goods, so others can still buy', async () => {
    const s = limited({ unpaidUnitsPerGoods: 10 });
    const [demo, other] = [await s.login(DEMO), await s.login(OTHER)];
    const goods = s.db.prepare('SELECT id FROM device_goods WHERE status = 1 AND stock >= 20 LIMIT 1').pluck().get();
    const order = (token: string, quantity: number, channelType = 'alipay') =>
      s.call('POST', '/api/device/order/pay', {
        token,
        body: {
          productId: goods,
          quantity,
          channelType,
          contactName: '张三',
          contactPhone: DEMO.phone,
          contactAddress: '广东省深圳市南山区科技园1号',
        },
      });
    expect((await order(demo, 6)).body.success).toBe(true);
    expect((await order(demo, 4)).body.success).toBe(true);
    expect((await order(demo, 1)).body.msg).toMatch(/^您有未支付的该商品订单，最多可保留10/);
    expect((await order(other, 5)).body.success).toBe(true);
    // Once the unpaid orders close, the customer may order again.
    s.advance(s.config.pendingOrderTtlMs);
    expect((await order(demo, 3)).body.success).toBe(true);
  });

  it('caps the units all customers together hold unpaid, while a balance order still buys', async () => {
    const s = limited({ unpaidUnitsPerGoods: 6 });
    const [demo, other] = [await s.login(DEMO), await s.login(OTHER)];
    const goods = s.db.prepare('SELECT id FROM device_goods WHERE status = 1 AND stock >= 20 LIMIT 1').pluck().get();
    s.db.prepare('UPDATE device_goods SET stock = 20 WHERE id = ?').run(goods);
    s.db.prepare('UPDATE users SET balance_fen = 10000000').run();
    const order = (token: string, quantity: number, channelType = 'alipay') =>
      s.call('POST', '/api/device/order/pay', {
        token,
        body: {
          productId: goods,
          quantity,
          channelType,
          contactName: '张三',
          contactPhone: DEMO.phone,
          contactAddress: '广东省深圳市南山区科技园1号',
        },
      });
    expect((await order(demo, 6)).body.success).toBe(true);
    expect((await order(other, 4)).body.success).toBe(true);
    // Half of the 20 units is held unpaid now.
    expect((await order(other, 1)).body).toMatchObject({ success: false, msg: '库存紧张，请稍后再试' });
    expect((await order(other, 2, 'balance')).body.success).toBe(true);
    expect(s.db.prepare('SELECT stock FROM device_goods WHERE id = ?').pluck().get(goods)).toBe(8);
  });
});
