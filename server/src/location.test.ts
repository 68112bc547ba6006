/*
 * Tests the location and phone lookups and the shop answer, partly by calling the functions
 * directly and partly through the routes of a test server. Location rests on one split: a private
 * caller gets the configured place, a public one gets whatever the table knows for its block,
 * which may be nothing. Unknown input is answered with empty strings, or with the default shop,
 * rather than an error; a malformed phone number is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseLocationSetting } from './config';
import { isPrivateAddress, locate, phoneInfo } from './modules/location';
import { makeServer, OTHER } from './testing';

/**
 * With no setting given, the parser returns its built-in default place.
 */
const HOME = parseLocationSetting(undefined);

describe('location by the caller’s address', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:192.168.1.20', true],
    ['10.2.3.4', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['fd12::1', true],
    ['8.8.8.8', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('places private callers at the setting, known public blocks by the table, others nowhere', () => {
    expect(HOME).toEqual({ province: '广东省', city: '深圳市', district: '南山区' });
    // toBe, not toEqual: locate hands back the setting object itself.
    expect(locate('192.168.0.8', HOME)).toBe(HOME);
    expect(locate('58.1.2.3', HOME)).toEqual({ province: '北京市', city: '北京市', district: '朝阳区' });
    expect(locate('8.8.8.8', HOME)).toEqual({ province: '', city: '', district: '' });
  });

  it('reads the setting in its usual forms', () => {
    expect(parseLocationSetting('浙江省/杭州市/西湖区')).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    });
    // A space separates as well as a slash, and a missing district becomes an empty string.
    expect(parseLocationSetting('北京市 北京市')).toEqual({ province: '北京市', city: '北京市', district: '' });
  });

  it('answers a signed-in caller with the configured default', async () => {
    // Differs from the built-in default, so the answer proves that the server's own setting is
    // used.
    const s = makeServer({ defaultLocation: { province: '四川省', city: '成都市', district: '武侯区' } });
    const token = await s.login();
    const r = await s.call('GET', '/api/xxapi/location', { token });
    expect(r.body.data).toEqual({ province: '四川省', city: '成都市', district: '武侯区' });
  });
});

describe('mobile number lookup', () => {
  it.each([
    ['13800138000', '中国移动'],
    ['18612345678', '中国联通'],
    ['18912345678', '中国电信'],
    ['19212345678', '中国广电'],
  ])('%s is %s, with a province', (phone, carrier) => {
    const info = phoneInfo(phone);
    expect(info.carrier).toBe(carrier);
    expect(info.province).not.toBe('');
  });

  it('answers an unknown prefix honestly with nothing, and refuses what is not a mobile number', async () => {
    const s = makeServer();
    const token = await s.login();
    // 140 has the shape of a mobile number but no known carrier, so the call succeeds with empty
    // fields; 1234 fails the shape check.
    const unknown = await s.call('GET', '/api/xxapi/phone?phone=14012345678', { token });
    expect(unknown.body.data).toEqual({ phone: '14012345678', carrier: '', province: '', city: '' });
    const bad = await s.call('GET', '/api/xxapi/phone?phone=1234', { token });
    expect(bad.body).toMatchObject({ success: false, msg: '手机号格式不正确' });
  });
});

describe('shop', () => {
  interface Shop {
    name: string;
    salesWebsite: string | null;
    logo: string | null;
    serviceUrl: string | null;
    sales: Record<string, number>;
  }

  it('answers the customer’s own shop without a member id, the asked one with it, the default for an unknown one', async () => {
    const s = makeServer();
    const token = await s.login();
    // The expected links name localhost although the request goes to another host, so they do not
    // follow the address of the request.
    const own = (await s.call<Shop>('GET', 'http://127.0.0.1:8787/api/shop', { token })).body.data!;
    expect(own).toMatchObject({
      name: '澄域通信官方旗舰店',
      salesWebsite: '澄域通信官方商城',
      logo: 'http://localhost/static-demo/shop/1.svg',
      serviceUrl: 'http://localhost/service/shop/1',
    });
    expect(Object.keys(own.sales).sort()).toEqual(['device', 'mall', 'registerCard', 'simple', 'video']);
    const second = (await s.call<Shop>('GET', '/api/shop?memberId=2', { token })).body.data!;
    expect(second).toMatchObject({ name: '澄域通信华南服务站', salesWebsite: null });
    expect((await s.call<Shop>('GET', '/api/shop?memberId=99', { token })).body.data!.name).toBe('澄域通信官方旗舰店');
    // Both links are fetched without a token, so they have to open for a visitor who is not signed
    // in.
    const logo = await s.app.request('/static-demo/shop/1.svg');
    expect(logo.headers.get('content-type')).toContain('image/svg+xml');
    expect((await s.app.request('/service/shop/1')).status).toBe(200);
  });

  it('counts the paid orders of the shop’s customers towards their catalogue', async () => {
    const s = makeServer();
    const token = await s.login();
    const sales = async () => (await s.call<Shop>('GET', '/api/shop', { token })).body.data!.sales;
    const before = await sales();
    const userId = s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(OTHER.phone) as number;
    // The device mall's own settlement is not part of this module; its rows are enough here.
    const id = s.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, kind, type_text, title, amount_fen, created_at)
         VALUES ('T1', ?, 'device', '设备商城', 'WiFi', 100, 0)`,
      )
      .run(userId).lastInsertRowid;
    // The order was inserted without a pay_state, and the column's default must not count as a
    // sale.
    expect((await sales()).device).toBe(before.device);
    s.db.prepare(`UPDATE orders SET pay_state = 'paid' WHERE id = ?`).run(id);
    // Only device rises, by one; the other four counts must stay as they were.
    expect(await sales()).toEqual({ ...before, device: before.device! + 1 });
  });
});
