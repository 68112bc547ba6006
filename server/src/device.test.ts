/*
 * Tests the device list, card figures, binding, naming and real-name verification through requests
 * to a server from makeServer. signedIn provides tokens for two customers and a list reader, and
 * many tests compare that list before and after a request to see what really changed. Some write
 * usage figures straight into the database to reach states the seeds don't have. The verification
 * tests also follow the path a customer takes: ask for a link, open the carrier page it names,
 * post its form, then ask the API for the card's new state.
 */
import { describe, expect, it } from 'vitest';
import { SEED_DEVICES as D } from './db/seeds/devices';
import { DEMO, OTHER, makeServer } from './testing';

/**
 * Only the fields of a list entry that these tests read. The flow figures are in GB, and
 * expirationTime is text in the form YYYY-MM-DD HH:mm:ss.
 */
interface Listed {
  deviceNo: string;
  deviceName: string;
  flowFree: number;
  flowTotal: number;
  expirationTime: string;
}

async function signedIn() {
  const s = makeServer();
  const demo = await s.login(DEMO);
  const other = await s.login(OTHER);
  // The token has no default here, so each call states whose list is meant. Missing data turns
  // into an empty list, which means a refused request looks the same as a customer without
  // devices.
  const list = async (token: string) =>
    (await s.call<Listed[]>('GET', '/api/h5/device/list', { token })).body.data ?? [];
  return { s, demo, other, list };
}

/** Posts the carrier page's form as a browser would. */
async function submitRealname(s: ReturnType<typeof makeServer>, fields: Record<string, string>) {
  // Sends no session token. The ticket among the fields is what ties the submission to a device
  // and card.
  const res = await s.app.request('/carrier/realname', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, text: await res.text() };
}

describe('device list and card info', () => {
  it("lists the customer's own devices, last used first, with their figures", async () => {
    const { s, demo, other, list } = await signedIn();
    const mine = await list(demo);
    expect(mine.map((d) => d.deviceNo)).toEqual([D.demoMain, D.demoTravel]);
    expect(mine[0]).toMatchObject({ deviceName: '客厅WiFi', flowTotal: 100, flowFree: 62.5 });
    expect(mine[0]?.expirationTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await list(other)).map((d) => d.deviceNo)).toEqual([D.second]);

    // Marks the second device as used last, which has to move it to the front. Other tests rely on
    // this order when they read the first entry as demoMain.
    await s.call('POST', '/api/h5/device/updateLastUse', { token: demo, body: { deviceNo: D.demoTravel } });
    expect((await list(demo)).map((d) => d.deviceNo)).toEqual([D.demoTravel, D.demoMain]);
  });

  it('answers card info with free data never below zero and without float noise', async () => {
    const { s, demo } = await signedIn();
    const travel = await s.call('GET', `/api/device/card-info?deviceNo=${D.demoTravel}`, { token: demo });
    // 50 GB less 48.25 used leaves 1.75, which floating point holds exactly; the next figures are
    // chosen because they don't come out even.
    expect(travel.body.data).toMatchObject({ deviceNo: D.demoTravel, total: 50, used: 48.25, free: 1.75 });
    // A used-up package whose usage ran past its total.
    s.db.prepare('UPDATE devices SET flow_total_gb = 8, flow_used_gb = 5.1 WHERE device_no = ?').run(D.demoMain);
    // Plain subtraction of 8 - 5.1 gives 2.9000000000000004 in JavaScript, and the comparison is
    // exact, so the server has to round. The lower-case number also shows that this lookup ignores
    // case.
    const main = await s.call('GET', `/api/device/card-info?deviceNo=${D.demoMain.toLowerCase()}`, { token: demo });
    expect(main.body.data).toMatchObject({ total: 8, used: 5.1, free: 2.9 });
    // 9 GB used of 8 would give -1, which has to be answered as 0.
    s.db.prepare('UPDATE devices SET flow_used_gb = 9 WHERE device_no = ?').run(D.demoMain);
    expect(
      (await s.call('GET', `/api/device/card-info?deviceNo=${D.demoMain}`, { token: demo })).body.data,
    ).toMatchObject({ free: 0 });
  });

  it('needs a session', async () => {
    const s = makeServer();
    expect((await s.call('GET', '/api/h5/device/list')).body.code).toBe(401);
    expect((await s.call('GET', `/api/device/check?deviceNo=${D.freeSpare}`)).body.code).toBe(401);
  });
});

describe("a customer cannot see or act on another customer's device", () => {
  // Each request names demoMain, which belongs to the demo customer, but is sent with the other
  // customer's token.
  it.each([
    ['GET', `/api/device/card-info?deviceNo=${D.demoMain}`, undefined],
    ['GET', `/api/device/verify-status?deviceNo=${D.demoMain}`, undefined],
    ['POST', '/api/h5/device/rename', { deviceNo: D.demoMain, deviceName: '我的了' }],
    ['POST', '/api/h5/device/unbind', { deviceNo: D.demoMain }],
    ['POST', '/api/h5/device/updateLastUse', { deviceNo: D.demoMain }],
    ['POST', '/api/device/verify-refresh', { deviceNo: D.demoMain, carrier: 0 }],
    ['POST', '/api/device/verify-url', { deviceNo: D.demoMain, carrier: 0 }],
    ['POST', '/api/h5/device/bind', { deviceNo: D.demoMain }],
  ])('%s %s is refused', async (method, path, body) => {
    const { s, demo, other, list } = await signedIn();
    const before = await list(demo);
    const r = await s.call(method, path, { token: other, body });
    expect(r.body.success).toBe(false);
    // Two wordings are allowed because binding answers that another account holds the device,
    // while the other requests say that it wasn't found.
    expect(r.body.msg).toMatch(/未找到该设备|已被其他账号绑定/);
    expect(r.body.data).toBeNull();
    // Compares the owner's full list, so a rename or an unbinding that went through despite the
    // refusal would be noticed.
    expect(await list(demo)).toEqual(before);
  });
});

describe('checking and binding', () => {
  it('matches the number in any letter case and answers the stored form', async () => {
    const { s, other } = await signedIn();
    // The number is encoded so that its surrounding spaces reach the server, which has to trim
    // them as well as ignore the case.
    const r = await s.call('GET', `/api/device/check?deviceNo=${encodeURIComponent('  cy4g0003b ')}`, { token: other });
    expect(r.body.data).toEqual({ deviceNo: D.freeTriple });
  });

  // The rows keep the rules apart. ab-12 is long enough and fails only on its hyphen, abc is one
  // character below the minimum of 4, 31 letters are one above the maximum of 30, and ZZZZ9999 is
  // well formed but unknown.
  it.each([
    ['', '请输入卡号'],
    ['ab-12', '卡号只能包含字母和数字'],
    ['abc', '卡号长度应为4-30位'],
    ['a'.repeat(31), '卡号长度应为4-30位'],
    ['ZZZZ9999', '设备不存在，请检查卡号'],
  ])('check of "%s" is refused with %s', async (no, msg) => {
    const { s, other } = await signedIn();
    const r = await s.call('GET', `/api/device/check?deviceNo=${no}`, { token: other });
    expect(r.body).toMatchObject({ success: false, msg });
  });

  it('binds an unbound device under its stored number, with a trimmed name', async () => {
    const { s, other, list } = await signedIn();
    const r = await s.call('POST', '/api/h5/device/bind', {
      token: other,
      body: { deviceNo: 'a1b2c3d4', deviceName: '  车载 ' },
    });
    expect(r.body.success).toBe(true);
    // The list shows the number as it is stored, not in the lower case that was sent. The new
    // device comes after the one already held, so binding alone doesn't move it to the front.
    expect((await list(other)).map((d) => [d.deviceNo, d.deviceName])).toEqual([
      [D.second, '办公室'],
      [D.freeSpare, '车载'],
    ]);
  });

  it('refuses a device already bound to the customer, and a fourth device', async () => {
    const { s, demo, list } = await signedIn();
    // The customer already holds this device, so the message differs from the one about another
    // account. The attempt doesn't count towards the limit of three either, as the next binding
    // succeeds.
    const again = await s.call('POST', '/api/h5/device/bind', { token: demo, body: { deviceNo: D.demoMain } });
    expect(again.body.msg).toBe('该设备已绑定到您的账号');
    expect(
      (await s.call('POST', '/api/h5/device/bind', { token: demo, body: { deviceNo: D.freeTriple } })).body.success,
    ).toBe(true);
    // The seeds give this customer two devices and the binding above makes three, so this one is
    // over the limit.
    const fourth = await s.call('POST', '/api/h5/device/bind', { token: demo, body: { deviceNo: D.freeSpare } });
    expect(fourth.body).toMatchObject({ success: false, msg: '每个账号最多绑定3台设备，请先解绑其他设备' });
    expect(await list(demo)).toHaveLength(3);
  });

  it('frees a device on unbinding, so another customer can bind it', async () => {
    const { s, demo, other, list } = await signedIn();
    expect(
      (await s.call('POST', '/api/h5/device/unbind', { token: demo, body: { deviceNo: D.demoTravel } })).body.success,
    ).toBe(true);
    expect((await list(demo)).map((d) => d.deviceNo)).toEqual([D.demoMain]);
    // Shows that unbinding really releases the device; a leftover link to the old customer would
    // make this fail as already bound.
    expect(
      (await s.call('POST', '/api/h5/device/bind', { token: other, body: { deviceNo: D.demoTravel } })).body.success,
    ).toBe(true);
  });

  it('renames to empty text and refuses an overlong name', async () => {
    const { s, demo, list } = await signedIn();
    // An empty name is valid and clears the old one, unlike an empty device number, which is
    // refused.
    await s.call('POST', '/api/h5/device/rename', { token: demo, body: { deviceNo: D.demoMain, deviceName: '' } });
    expect((await list(demo))[0]?.deviceName).toBe('');
    const long = await s.call('POST', '/api/h5/device/rename', {
      token: demo,
      body: { deviceNo: D.demoMain, deviceName: '名'.repeat(21) },
    });
    expect(long.body).toMatchObject({ success: false, msg: '备注名最多20个字' });
  });
});

describe('device names', () => {
  // Control characters and line separators would break a name's display, and the direction marks
  // are invisible but can reorder the text around them. They are written as escapes here so that
  // they can be seen.
  it.each([
    ['a line break', '客厅\nWiFi'],
    ['a tab', '客厅\tWiFi'],
    ['a bell', '客厅\u0007'],
    ['a right-to-left override', '\u202Eifiw'],
    ['a bidi isolate', '客厅\u2067WiFi\u2069'],
    ['a left-to-right mark', 'WiFi\u200E'],
    ['a line separator', '客厅\u2028WiFi'],
  ])('refuses a name with %s, on binding and on renaming', async (_name, deviceName) => {
    const { s, demo, list } = await signedIn();
    const renamed = await s.call('POST', '/api/h5/device/rename', {
      token: demo,
      body: { deviceNo: D.demoMain, deviceName },
    });
    expect(renamed.body).toMatchObject({ success: false, msg: '备注名不能包含特殊字符' });
    const bound = await s.call('POST', '/api/h5/device/bind', {
      token: demo,
      body: { deviceNo: D.freeSpare, deviceName },
    });
    expect(bound.body).toMatchObject({ success: false, msg: '备注名不能包含特殊字符' });
    // One check covers both refusals: the old name is still there, and no third device was added
    // by the binding.
    expect((await list(demo)).map((d) => d.deviceName)).toEqual(['客厅WiFi', '']);
  });

  it('keeps names with emoji sequences and inner spaces', async () => {
    const { s, demo, list } = await signedIn();
    // The family emoji is three emoji linked by zero-width joiners, U+200D. That is an invisible
    // character right next to the refused U+200E, so a rule against all invisible characters would
    // split the emoji or refuse the name.
    const deviceName = '爸妈家 👨‍👩‍👧 WiFi';
    expect(
      (await s.call('POST', '/api/h5/device/rename', { token: demo, body: { deviceNo: D.demoMain, deviceName } })).body
        .code,
    ).toBe(200);
    expect((await list(demo))[0]?.deviceName).toBe(deviceName);
  });
});

describe('real-name verification', () => {
  it('reports each card and the allowed carriers', async () => {
    const { s, demo } = await signedIn();
    const r = await s.call('GET', `/api/device/verify-status?deviceNo=${D.demoTravel}`, { token: demo });
    // The flags run opposite to what one may expect: 0 is verified and 1 is not yet. A missing
    // card has an empty ICCID, and its carrier, here 0, is absent from allowedCarriers.
    expect(r.body.data).toEqual({
      iccidUnicom: '',
      iccidMobile: '89860022905550001112',
      iccidTelecom: '89860322905550001113',
      mobileVerified: 0,
      telecomVerified: 1,
      allowedCarriers: [1, 2],
    });
  });

  // Carrier 0 is a real value, so it must get as far as the check for a card and not be taken for
  // a missing choice, which has its own message in the last row.
  it.each([
    [{ carrier: 0 }, '该设备没有中国联通的卡'],
    [{ carrier: 5 }, '运营商不正确'],
    [{ carrier: 'x' }, '运营商不正确'],
    [{}, '请选择运营商'],
  ])('refuses a refresh with %o', async (extra, msg) => {
    const { s, demo } = await signedIn();
    const r = await s.call('POST', '/api/device/verify-refresh', {
      token: demo,
      body: { deviceNo: D.demoTravel, ...extra },
    });
    expect(r.body).toMatchObject({ success: false, msg });
  });

  it('verifies a card on the carrier page, after which a refresh reports it verified', async () => {
    const { s, demo } = await signedIn();
    // The carrier is sent as text here and as a number later on; both have to be accepted.
    const before = await s.call('POST', '/api/device/verify-refresh', {
      token: demo,
      body: { deviceNo: D.demoTravel, carrier: '1' },
    });
    expect(before.body.data).toEqual({ verified: 1 });

    const link = await s.call<{ url: string }>('POST', '/api/device/verify-url', {
      token: demo,
      body: { deviceNo: D.demoTravel, carrier: 1 },
    });
    const url = new URL(link.body.data?.url ?? '');
    expect(url.origin).toBe('http://localhost');
    expect(url.pathname).toBe('/carrier/realname');
    // The link shows only the ticket, so the device number doesn't end up in browser history or in
    // logs of visited addresses.
    expect(url.search).not.toContain(D.demoTravel);
    const ticket = url.searchParams.get('ticket') ?? '';

    // Opened without a token, as a browser following the link would. The ticket alone decides
    // which carrier the page names.
    const form = await s.app.request(url.pathname + url.search, { headers: { Accept: 'text/html' } });
    const formHtml = await form.text();
    expect(formHtml).toContain('中国电信 实名认证');
    expect(formHtml).toContain('<form method="post" action="/carrier/realname">');
    expect(formHtml).not.toMatch(/<script/i);

    const person = { ticket, name: '张三', idNumber: '11010519491231002X' };
    // This ICCID is from the same device but belongs to its other card, so holding the device
    // isn't enough: the number has to match the card the ticket was issued for.
    const wrong = await submitRealname(s, { ...person, iccid: '89860022905550001112' });
    expect(wrong.text).toContain('ICCID 与本次实名的卡片不符');
    // What was typed comes back escaped.
    const hostile = await submitRealname(s, {
      ...person,
      iccid: '89860322905550001113',
      name: '"><script>alert(1)</script>',
    });
    expect(hostile.text).toContain('请填写机主的真实姓名');
    expect(hostile.text).not.toContain('<script>alert(1)');
    expect(hostile.text).toContain('&quot;&gt;&lt;script&gt;');

    // The refusal for length still returns the form with the ICCID filled in, so the customer
    // doesn't have to type it again.
    const overlong = await submitRealname(s, { ...person, iccid: '89860322905550001113', name: '张'.repeat(500) });
    expect(overlong.status).toBe(400);
    expect(overlong.text).toContain('填写的内容过长');
    expect(overlong.text).toContain('<form method="post" action="/carrier/realname">');
    expect(overlong.text).toContain('value="89860322905550001113"');

    // Spaces in the ICCID are ignored, since the number is often written in groups of four. The
    // same ticket is used for the fourth time, so failed attempts don't use it up.
    const done = await submitRealname(s, { ...person, iccid: ' 8986 0322 9055 5000 1113 ' });
    expect(done.text).toContain('实名认证成功');
    const after = await s.call('POST', '/api/device/verify-refresh', {
      token: demo,
      body: { deviceNo: D.demoTravel, carrier: 1 },
    });
    expect(after.body.data).toEqual({ verified: 0 });
    expect(
      (await s.call('GET', `/api/device/verify-status?deviceNo=${D.demoTravel}`, { token: demo })).body.data,
    ).toMatchObject({ telecomVerified: 0 });
    // The device's other cards keep their state.
    expect(
      (await s.call('GET', `/api/device/verify-status?deviceNo=${D.demoTravel}`, { token: demo })).body.data,
    ).toMatchObject({ mobileVerified: 0 });
  });

  it('refuses unknown, expired and unbound tickets', async () => {
    const { s, demo } = await signedIn();
    // Asks for a new link on each call, as one part of the test lets its ticket expire and the
    // next needs a fresh one.
    const link = async () =>
      new URL(
        (
          await s.call<{ url: string }>('POST', '/api/device/verify-url', {
            token: demo,
            body: { deviceNo: D.demoTravel, carrier: 1 },
          })
        ).body.data?.url ?? '',
      );
    // These fields would pass with a good ticket, so the refusals below can only come from the
    // ticket itself.
    const valid = { name: '张三', idNumber: '11010519491231002X', iccid: '89860322905550001113' };

    expect((await submitRealname(s, { ...valid, ticket: 'made-up' })).text).toContain('实名链接已失效');

    const expiring = await link();
    // Moves the clock on by 31 minutes, past the life of the ticket. Opening the page then answers
    // 404, not an empty form.
    s.advance(31 * 60 * 1000);
    expect((await s.app.request(expiring.pathname + expiring.search)).status).toBe(404);

    const unbound = await link();
    // The ticket is fresh and was issued properly, but the binding it rests on is gone. Otherwise
    // a former holder could still change the card of a device that someone else may have bound
    // since.
    await s.call('POST', '/api/h5/device/unbind', { token: demo, body: { deviceNo: D.demoTravel } });
    const r = await submitRealname(s, { ...valid, ticket: unbound.searchParams.get('ticket') ?? '' });
    expect(r.text).toContain('实名链接已失效');
    // Reads the column directly, because the customer can no longer ask the API about this device;
    // 1 means still unverified.
    expect(s.db.prepare('SELECT telecom_verified FROM devices WHERE device_no = ?').pluck().get(D.demoTravel)).toBe(1);
  });
});
