/*
 * Runs the device endpoints against a server from makeServer: WiFi and network operations, second
 * verification of cards, bills, paid customer service, auto-renew and requests from the wrong
 * account. signedIn logs in two customers and returns request helpers that act as the demo
 * customer unless given another token, plus readers that query the database directly. Each test
 * calls it anew, directly or through withRule, and relies on the seeded devices, packages and
 * orders. Time passes through s.advance, while auto-renew is set off by dev routes that change
 * data use or expiry. Refusal tests often check both the message and that the stored state stayed
 * as it was.
 */
import { describe, expect, it } from 'vitest';
import { SEED_DEVICES as D } from './db/seeds/devices';
import { DEMO, OTHER, makeServer } from './testing';

/**
 * An empty form post, sent to a payment link's path to complete the payment. What is paid follows
 * from the path alone, so the body can stay empty.
 */
const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' };

/**
 * Overrides go straight to makeServer; the production test uses them to switch the dev routes off.
 * Both customers are logged in every time, so a test can switch identity by passing the other
 * token.
 */
async function signedIn(overrides: Parameters<typeof makeServer>[0] = {}) {
  const s = makeServer(overrides);
  const demo = await s.login(DEMO);
  const other = await s.login(OTHER);
  const get = <T = Record<string, unknown>>(path: string, token = demo) => s.call<T>('GET', path, { token });
  const post = <T = Record<string, unknown>>(path: string, body: unknown, token = demo) =>
    s.call<T>('POST', path, { token, body });
  // Hands back only the data part of the answer. A refused request isn't raised here, so a test
  // that expects state has to compare fields for a refusal to show.
  const info = async (no: string = D.demoMain) =>
    (await get(`/api/device/manage/info?deviceNo=${no}`)).body.data as Record<string, unknown>;
  // Leaves the params key out when no params are given, instead of sending it empty. The reboot
  // and factoryReset calls rely on this, and so does the refusal case that omits params from an
  // action that needs them.
  const operate = (action: string, params?: unknown, no: string = D.demoMain) =>
    post('/api/device/manage/operate', { deviceNo: no, action, ...(params === undefined ? {} : { params }) });
  // Reads the balance in fen, while the API quotes prices in yuan: an offer at 19.9 has to lower
  // this figure by exactly 1990.
  const balanceFen = () =>
    s.db.prepare('SELECT balance_fen FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
  // Finds ids by name, so the tests don't depend on the order in which packages were seeded. A
  // misspelt name isn't caught here, because the cast hides a missing row.
  const packageId = (name: string) =>
    s.db.prepare('SELECT id FROM device_packages WHERE name = ?').pluck().get(name) as number;
  // Counts orders of every customer and state, so even an unpaid order left behind by a refused
  // purchase would show.
  const orders = () => s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
  return { s, demo, other, get, post, info, operate, balanceFen, packageId, orders };
}

describe('device management', () => {
  it('answers the simulated state and changes it by operations', async () => {
    const { info, operate } = await signedIn();
    // toEqual compares the whole object, so a field added to the answer fails here until it is
    // listed. Later checks use toMatchObject and look at selected fields only.
    expect(await info()).toEqual({
      deviceState: 1,
      rssi: -67,
      electricQuantity: 86,
      connectionsNumber: 3,
      wifiName: '澄域WiFi-9012',
      wifiPassword: 'cy901288',
      wifiState: 1,
      wifiHidden: 0,
      currentSlot: 2,
    });
    expect((await operate('toggleWifi', { wifiState: 0 })).body.success).toBe(true);
    // Switching the WiFi off also drops the connected clients, from 3 to 0, since nothing can stay
    // connected to it.
    expect(await info()).toMatchObject({ wifiState: 0, connectionsNumber: 0 });
    await operate('toggleHidden', { hidden: 1 });
    await operate('switchNetwork', { slot: 1 });
    // The spaces around both values must be gone when the state is read back. The WiFi is still
    // off at this point, which shows that settings can be changed without it as long as the device
    // is online.
    await operate('changeWifi', { wifiName: '  新家WiFi ', wifiPassword: ' abcd1234 ' });
    expect(await info()).toMatchObject({
      wifiHidden: 1,
      currentSlot: 1,
      wifiName: '新家WiFi',
      wifiPassword: 'abcd1234',
    });
  });

  // Each row holds a label, the action, its params and the exact message. The lengths sit just
  // past their limits: 7 characters against a minimum of 8, 64 against a maximum of 63. The name
  // limit counts UTF-8 bytes, so 11 ideographs of 3 bytes make 33 and fail at 32, while 10 would
  // make 30. Slot 3 exists but isn't allowed for this device, whereas slot 4 doesn't exist at all,
  // hence the two different messages.
  it.each([
    ['a 7-character password', 'changeWifi', { wifiName: 'A', wifiPassword: '1234567' }, 'WiFi密码至少8位'],
    ['a blank name', 'changeWifi', { wifiName: '  ', wifiPassword: '12345678' }, '请输入WiFi名称'],
    ['a 64-character password', 'changeWifi', { wifiName: 'A', wifiPassword: 'x'.repeat(64) }, 'WiFi密码最多63位'],
    [
      'a password with ideographs',
      'changeWifi',
      { wifiName: 'A', wifiPassword: '密码密码1234' },
      'WiFi密码只能包含字母、数字和英文符号',
    ],
    [
      'a name over 32 bytes',
      'changeWifi',
      { wifiName: '汉'.repeat(11), wifiPassword: '12345678' },
      'WiFi名称过长（最多32字节，约10个汉字）',
    ],
    ['a slot the device may not use', 'switchNetwork', { slot: 3 }, '该设备不支持切换到中国电信'],
    ['a slot that does not exist', 'switchNetwork', { slot: 4 }, '网络卡槽不正确'],
    ['a WiFi state of 2', 'toggleWifi', { wifiState: 2 }, 'WiFi状态不正确'],
    ['no params', 'toggleHidden', undefined, '请填写操作参数'],
    ['an unknown action', 'selfDestruct', {}, '不支持的设备操作'],
  ])('refuses %s and changes nothing', async (_name, action, params, msg) => {
    const { s, info, operate } = await signedIn();
    const before = await info();
    const r = await operate(action, params);
    expect(r.body).toMatchObject({ success: false, msg });
    expect(await info()).toEqual(before);
    // A refused operation must not be logged either. The count covers the whole table, so it also
    // relies on no operations being seeded.
    expect(s.db.prepare('SELECT COUNT(*) FROM device_operations').pluck().get()).toBe(0);
  });

  it('takes the device offline for a restart, and a factory reset restores the WiFi it came with', async () => {
    const { s, info, operate } = await signedIn();
    await operate('changeWifi', { wifiName: 'Changed', wifiPassword: 'changed123' });
    // Leaves the WiFi off before the restart, so that the final check can show the factory reset
    // turning it on again as well as restoring name and password.
    await operate('toggleWifi', { wifiState: 0 });
    await operate('reboot');
    expect(await info()).toEqual(expect.objectContaining({ deviceState: 0 }));
    // While offline the answer has no rssi key at all, rather than a zero or the last known
    // signal.
    expect(await info()).not.toHaveProperty('rssi');
    expect((await operate('toggleWifi', { wifiState: 1 })).body.msg).toBe('设备当前离线，请在设备上线后再操作');
    // Moves the server's clock on by 20 seconds, which is enough for the restart to finish. No
    // further request is needed to bring the device back: the next read already finds it online.
    s.advance(20_000);
    expect(await info()).toMatchObject({ deviceState: 1, rssi: -67 });
    await operate('factoryReset');
    // The reset is given the same 20 seconds as the restart before its result is read.
    s.advance(20_000);
    expect(await info()).toMatchObject({ wifiName: '澄域WiFi-9012', wifiPassword: 'cy901288', wifiState: 1 });
    // The log of operations keeps no password.
    const logged = s.db.prepare('SELECT params FROM device_operations').pluck().all() as string[];
    // Joining the rows lets one check cover each logged operation, including the changeWifi whose
    // params carried this password.
    expect(logged.join()).not.toContain('changed123');
  });

  it('gives a device without a seeded state a label name and password of its own', async () => {
    const { s, post, info } = await signedIn();
    // The device has to be bound first, because the info request is refused for a device the
    // customer doesn't hold.
    await post('/api/h5/device/bind', { deviceNo: 'CY5G2024A02' });
    const first = await info('CY5G2024A02');
    // The name ends in the last four characters of the device number: CY5G2024A02 gives 4A02,
    // hence CY-4A02.
    expect(first).toMatchObject({ deviceState: 1, wifiName: 'CY-4A02', currentSlot: 2 });
    // Eight digits is also the shortest password that changeWifi accepts.
    expect(first.wifiPassword).toMatch(/^\d{8}$/);
    // The second read must return the same password. If the state were made up on each request
    // instead of being stored on the first, the password would change; the row count below
    // confirms that it is stored once.
    expect(await info('CY5G2024A02')).toEqual(first);
    expect(s.db.prepare('SELECT COUNT(*) FROM device_states WHERE device_no = ?').pluck().get('CY5G2024A02')).toBe(1);
  });
});

describe('second verification', () => {
  // A valid submission that both tests below spread and then alter. Carrier 2 is the card that
  // demoMain can verify here. The first MAC is in lower case with hyphens on purpose, so the
  // stored form shows whether it was normalised.
  const card = { deviceNo: D.demoMain, carrier: 2, mac: '3c-a5-81-0b-7e-12', terminalMac: '00:1A:2B:3C:4D:5E' };

  it('makes up unicast MAC addresses in the usual notation', async () => {
    const { get } = await signedIn();
    const macs = await Promise.all(
      [1, 2, 3].map(async () => (await get<{ mac: string }>('/api/device/second-verify/random-mac')).body.data!.mac),
    );
    for (const mac of macs) {
      expect(mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      // The lowest bit of the first octet marks a multicast address, so it has to be 0 for a
      // device's own MAC. For 3C, binary 00111100, the bit is 0 and the address passes; 3D would
      // fail.
      expect(parseInt(mac.slice(0, 2), 16) & 1).toBe(0);
    }
    // Equal addresses would collapse in the set and give a size below 3.
    expect(new Set(macs).size).toBe(3);
  });

  it('sends a code to the given phone, checks it and keeps the submission per card', async () => {
    const { s, get, post } = await signedIn();
    const last = () => get(`/api/device/second-verify/last?deviceNo=${D.demoMain}&carrier=2`);
    // Before any submission the answer is an empty object, not null, so a form can read its fields
    // without a check.
    expect((await last()).body.data).toEqual({});
    expect((await post('/api/device/second-verify/send-code', { ...card, phone: '13700137000' })).body.success).toBe(
      true,
    );
    // The clock isn't moved between the two requests, so the second one falls within the waiting
    // time for the same phone.
    expect((await post('/api/device/second-verify/send-code', { ...card, phone: '13700137000' })).body.msg).toMatch(
      /^验证码发送过于频繁/,
    );
    const submit = (code: string) =>
      post('/api/device/second-verify/auth', { ...card, phone: '13700137000', code, remark: ' 客厅 ' });
    // Read only after the refused resend, so this is the code from the first request, which must
    // still be valid.
    const code = s.lastCode('13700137000', 'second-verify');
    // Picks a wrong code that can't match by chance: if the real one happens to be 000000, 111111
    // is sent. The success that follows shows that one wrong attempt doesn't use up the real code.
    expect((await submit(code === '000000' ? '111111' : '000000')).body.msg).toBe('验证码错误');
    expect((await submit(code)).body.success).toBe(true);
    // What is kept is the cleaned form: the hyphenated MAC comes back in upper case with colons
    // and the remark without its spaces. The exact comparison also ensures that the code isn't
    // returned.
    expect((await last()).body.data).toEqual({
      wifiMac: '3C:A5:81:0B:7E:12',
      terminalMac: '00:1A:2B:3C:4D:5E',
      phone: '13700137000',
      remark: '客厅',
    });
    // The code is spent.
    expect((await submit(code)).body.success).toBe(false);
  });

  // Each row changes as little of a valid request as it can. The carrier rows differ in reason: 0
  // is a carrier this service doesn't take, 1 is taken but demoMain has no such card, and
  // demoTravel does have that card but hasn't completed real-name verification for it.
  it.each([
    ['a 联通 card', { carrier: 0 }, '仅支持移动/电信卡片二次认证'],
    ['a card the device does not hold', { carrier: 1 }, '该设备没有中国电信的卡'],
    [
      'a card not yet through real-name verification',
      { deviceNo: D.demoTravel, carrier: 1 },
      '请先完成中国电信卡片的实名认证',
    ],
    ['a malformed MAC', { mac: '3C:A5:81:0B:7E' }, '便携式设备MAC地址格式不正确，例如 3C:A5:81:0B:7E:12'],
    ['no terminal MAC', { terminalMac: ' ' }, '请输入联网终端设备MAC地址'],
    ['a phone whose second digit is 2', { phone: '12700137000' }, '手机号格式不正确'],
  ])('sends no code for %s', async (_name, change, msg) => {
    const { s, post } = await signedIn();
    const r = await post('/api/device/second-verify/send-code', { ...card, phone: '13700137000', ...change });
    expect(r.body.msg).toBe(msg);
    // The refusal has to come before the message is sent; checking the answer alone would not show
    // a text that had already gone out.
    expect(s.app.services.sms.list()).toHaveLength(0);
  });
});

describe('billing centre', () => {
  type Bills = { total: number; list: Array<{ title: string; billType: string; detail: Record<string, unknown> }> };
  // The type is a plain string, so that the test for an unknown bill type can use the same
  // builder.
  const bills = (type: string, pageNum = 1, pageSize = 20) =>
    `/api/device/billing/list?deviceNo=${D.demoMain}&type=${type}&pageNum=${pageNum}&pageSize=${pageSize}`;

  it("lists the device's paid orders of each kind, newest first, paged with the total", async () => {
    const { s, get, post, packageId } = await signedIn();
    const buy = (path: string, body: Record<string, unknown>, deviceNo: string = D.demoMain) => {
      // A minute between purchases gives each order its own time. Without it the newest-first
      // order asserted below would depend on how ties are broken.
      s.advance(60_000);
      // The body is spread last, so a purchase can replace the balance channel; the alipay one
      // does and stays unpaid.
      return post(path, { deviceNo, channelType: 'balance', ...body });
    };
    await buy('/api/device/package-pay/create', { packageId: packageId('加量包 10G') });
    await buy('/api/device/package-pay/create', { packageId: packageId('加量包 30G'), speedMemberId: 1 });
    // Unpaid orders and other devices' orders are no bills.
    await buy('/api/device/package-pay/create', { packageId: packageId('加量包 10G'), channelType: 'alipay' });
    await buy('/api/device/package-pay/create', { packageId: packageId('加量包 10G') }, D.demoTravel);
    await buy('/api/device/speed-member-pay/create', { speedMemberId: 1 });
    await buy('/api/device/speed-member-pay/create', { speedMemberId: 1001 });

    const first = (await get<Bills>(bills('package', 1, 2))).body.data!;
    // The total counts across pages: two purchases made here plus two seeded ones, although this
    // page holds only two rows.
    expect(first.total).toBe(4);
    expect(first.list.map((b) => b.title)).toEqual(['加量包 30G + 极速月卡', '加量包 10G']);
    // A package bought together with a membership is one bill: 29.8 in all, of which 9.9 is the
    // membership, leaving 19.9 for the package.
    expect(first.list[0]).toMatchObject({
      billType: 'package',
      statusText: '已完成',
      amount: 29.8,
      detail: {
        dataQuota: 30,
        validityDays: 30,
        payTypeText: '余额支付',
        speedMemberName: '极速月卡',
        speedMemberPrice: 9.9,
        totalAmount: 29.8,
        orderSource: 'APP',
      },
    });
    // The seeded purchases of six and 36 days ago close the list; the unpaid seeded order is no bill.
    const second = (await get<Bills>(bills('package', 2, 2))).body.data!;
    expect(second.list.map((b) => b.title)).toEqual(['月享100G 流量包', '月享50G 流量包']);
    // Customer service is sold through the membership order and so appears in this list too, but
    // with its own billType. It comes first because it was bought last.
    const speed = (await get<Bills>(bills('speedMember'))).body.data!;
    expect(speed.list.map((b) => [b.title, b.billType, b.detail.durationDays])).toEqual([
      ['专属客服 月卡', 'customerService', 30],
      ['极速月卡', 'speedMember', 30],
      ['极速会员月卡', 'speedMember', 30],
    ]);
  });

  it('refuses an unknown bill type', async () => {
    const { get } = await signedIn();
    expect((await get(bills('topup'))).body.msg).toBe('账单类型不正确');
  });
});

describe('customer service', () => {
  const status = (no: string = D.demoMain) => `/api/device/service/status?deviceNo=${no}`;

  it('sells the service through the membership order and then shows how to reach the staff', async () => {
    const { s, get, post, balanceFen } = await signedIn();
    // With no service bought, the answer is this one field, without contact links.
    expect((await get(status())).body.data).toEqual({ active: false });
    const options = (await get<Array<{ id: number; name: string; price: number }>>('/api/device/service/options')).body
      .data!;
    expect(options[0]).toMatchObject({ id: 1001, name: '专属客服 月卡', price: 19.9, durationDays: 30 });
    const before = balanceFen();
    const r = await post('/api/device/speed-member-pay/create', {
      deviceNo: D.demoMain,
      speedMemberId: 1001,
      channelType: 'balance',
    });
    expect(r.body.success).toBe(true);
    // 19.9 yuan is taken as 1990 whole fen.
    expect(balanceFen()).toBe(before - 1990);
    const active = (await get(status())).body.data!;
    expect(active).toMatchObject({ active: true, remainDays: 30, serviceDesc: expect.stringContaining('✓') });
    // The links are absolute, but the app is called in process, so only their path is passed on.
    // No token goes with these requests: the image and the contact page open without a session.
    const qr = await s.app.request(new URL(String(active.serviceQrcode)).pathname);
    expect(qr.headers.get('content-type')).toBe('image/svg+xml');
    expect(await qr.text()).toMatch(/^<svg[^>]*viewBox="0 0 \d+ \d+"/);
    const contact = await s.app.request(new URL(String(active.serviceUrl)).pathname);
    expect(await contact.text()).toContain('您的专属客服顾问');
    // The speed membership keeps its own offers and status.
    expect((await get(`/api/device/speed-member/status?deviceNo=${D.demoMain}`)).body.data).toMatchObject({
      active: true,
    });
    expect((await s.app.request('/service/contact/not-a-code')).status).toBe(404);
  });

  it('settles a paid link once, and a second purchase adds to the running period', async () => {
    const { s, get, post } = await signedIn();
    // Each call creates a new order and returns its own payment link; nothing is settled until
    // that link is posted to.
    const buy = () =>
      post<{ payurl: string }>('/api/device/speed-member-pay/create', {
        deviceNo: D.demoMain,
        speedMemberId: 1001,
        channelType: 'alipay',
      });
    const path = new URL((await buy()).body.data!.payurl).pathname;
    await s.app.request(path, form);
    // Posts the same link again, as a double click would. The period has to stay at 30 days
    // instead of growing to 60.
    await s.app.request(path, form);
    expect((await get(status())).body.data).toMatchObject({ remainDays: 30 });
    await s.app.request(new URL((await buy()).body.data!.payurl).pathname, form);
    // The new 30 days are added to the end of the running period, giving 60. Starting again from
    // today would have left it at 30.
    expect((await get(status())).body.data).toMatchObject({ remainDays: 60 });
  });

  it('refuses an offer that does not exist, leaving no order', async () => {
    const { post, orders } = await signedIn();
    const before = orders();
    const r = await post('/api/device/speed-member-pay/create', {
      deviceNo: D.demoMain,
      speedMemberId: 1999,
      channelType: 'balance',
    });
    // The message speaks of the service offer, although the request goes to the membership
    // endpoint.
    expect(r.body.msg).toBe('服务套餐不存在或已下架');
    expect(orders()).toBe(before);
  });
});

describe('auto-renew', () => {
  const cfgPath = `/api/h5/device/auto-renew/config?deviceNo=${D.demoMain}`;
  const logsPath = `/api/h5/device/auto-renew/logs?deviceNo=${D.demoMain}&pageNo=1&pageSize=10`;
  type Logs = { list: Array<{ result: number; packageName: string; amount: number; remark: string }> };

  // Saves a rule for the demo device and returns the helpers for working with it. Unless changed,
  // the rule buys the 10 GB top-up once less than 2 GB is left. The answer to the save is passed
  // on unchecked, so a rule that was refused shows only if the test looks at it.
  async function withRule(rule: Record<string, unknown> = {}) {
    const t = await signedIn();
    const save = (body: Record<string, unknown>) =>
      t.post('/api/h5/device/auto-renew/save', {
        deviceNo: D.demoMain,
        packageId: t.packageId('加量包 10G'),
        triggerType: 1,
        triggerThreshold: 2,
        enabled: 1,
        ...body,
      });
    // Uses up data through the dev route, without a token. Tests read the log straight after it,
    // so any renewal has to be done by the time this call answers.
    const useData = (gb: number) => t.s.call('POST', '/dev/device/use-data', { body: { deviceNo: D.demoMain, gb } });
    const logs = async () => (await t.get<Logs>(logsPath)).body.data!.list;
    const saved = await save(rule);
    return { ...t, save, saved, useData, logs };
  }

  it('answers a closed default before anything is saved', async () => {
    const { get } = await signedIn();
    // A packageId of 0 means that no rule has been chosen. The refusal tests below use the same
    // value to show that nothing was saved.
    expect((await get(cfgPath)).body.data).toMatchObject({
      enabled: 0,
      packageId: 0,
      triggerType: 1,
      triggerThreshold: 2,
    });
  });

  // Trigger type 1 watches the data left and accepts only top-ups; type 2 watches the expiry and
  // accepts only base packages. Thresholds follow the type: one decimal of GB for data, whole days
  // for expiry, so 0.25 and 2.5 both fail.
  it.each([
    ['a base package for the data trigger', { packageId: '月享50G 流量包' }, '流量触发只能选择加油包'],
    ['a top-up for the expiry trigger', { triggerType: 2 }, '到期触发只能选择基础套餐'],
    ['half a day', { triggerType: 2, packageId: '月享50G 流量包', triggerThreshold: 2.5 }, '到期阈值为1至365的整数天'],
    ['two decimals of GB', { triggerThreshold: 0.25 }, '流量阈值为0.1至1000GB，最多一位小数'],
    ['a threshold of 0', { triggerThreshold: 0 }, '触发阈值必须大于0'],
    ['no package', { packageId: 0 }, '请选择续费套餐'],
    ['a package off sale', { packageId: '月享80G 老用户特惠' }, '续费套餐不存在或已下架'],
  ] as Array<[string, { packageId?: string | number; [k: string]: unknown }, string]>)(
    'refuses %s',
    async (_name, change, msg) => {
      const t = await signedIn();
      // The table gives packages by name, as ids are known only once the server exists. A name is
      // looked up, a number is sent as it is, and a missing value becomes the valid top-up. The ??
      // matters: || would replace the 0 of the 'no package' case with that top-up.
      const packageId =
        typeof change.packageId === 'string'
          ? t.packageId(change.packageId)
          : (change.packageId ?? t.packageId('加量包 10G'));
      // packageId comes after the spread, so the id replaces the name that change may carry.
      const r = await t.post('/api/h5/device/auto-renew/save', {
        deviceNo: D.demoMain,
        triggerType: 1,
        triggerThreshold: 2,
        enabled: 1,
        ...change,
        packageId,
      });
      expect(r.body.msg).toBe(msg);
      expect((await t.get(cfgPath)).body.data).toMatchObject({ packageId: 0 });
    },
  );

  it('buys the package from the balance once when the data falls below the threshold', async () => {
    const { saved, get, useData, logs, balanceFen } = await withRule({ triggerThreshold: 20.5 });
    expect(saved.body.success).toBe(true);
    const before = balanceFen();
    // 62.5 GB left: not yet.
    await useData(40);
    // 40 of the 62.5 GB are used, which leaves 22.5 and so still more than the threshold of 20.5.
    expect(await logs()).toEqual([]);
    // 1.5 GB left: buys 10 GB, still below 20.5 — and does not buy again.
    await useData(21);
    // The purchase raised 1.5 GB to 11.5 and this use lowers it to 6.5. The trigger has held all
    // along, so the rule must not fire a second time.
    await useData(5);
    const list = await logs();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ result: 1, packageName: '加量包 10G', amount: 9.9 });
    expect(balanceFen()).toBe(before - 990);
    // Status 0 means the rule is running, while 1, seen in the test with a short balance, means it
    // has paused itself.
    expect((await get(cfgPath)).body.data).toMatchObject({ status: 0, lastRenewResult: '续费成功' });
    const bill = (
      await get<{ list: Array<{ title: string; detail: { orderSource: string } }> }>(
        `/api/device/billing/list?deviceNo=${D.demoMain}&type=package&pageNum=1&pageSize=1`,
      )
    ).body.data!.list[0];
    // The newest package bill is the renewal, and its source sets it apart from purchases made by
    // hand, which say APP.
    expect(bill).toMatchObject({ title: '加量包 10G', detail: { orderSource: '自动续费' } });
  });

  it('renews before expiry, and fires again only after the trigger stopped holding', async () => {
    const { s, packageId, logs, save } = await withRule();
    // Turns the data rule that withRule saved into an expiry rule. The package has to change with
    // it, since a top-up is refused for trigger type 2.
    await save({ triggerType: 2, triggerThreshold: 3, packageId: packageId('月享50G 流量包') });
    const expiry = (inDays: number) => s.call('POST', '/dev/device/expiry', { body: { deviceNo: D.demoMain, inDays } });
    await expiry(2);
    expect((await logs()).map((l) => l.result)).toEqual([1]);
    // The 30 days bought put the expiry far off; bringing it close again fires again.
    await expiry(1);
    expect((await logs()).map((l) => l.result)).toEqual([1, 1]);
  });

  it('pauses itself when the balance is short, and saving resumes it', async () => {
    const { s, get, useData, logs, save, orders } = await withRule();
    // 500 fen is 5 yuan, too little for the top-up at 9.9.
    s.db.prepare('UPDATE users SET balance_fen = 500 WHERE phone = ?').run(DEMO.phone);
    const before = orders();
    await useData(61);
    expect((await logs())[0]).toMatchObject({ result: 2, amount: 0, remark: expect.stringContaining('余额不足') });
    // The pause shows in status, while enabled keeps the customer's own choice and stays 1.
    expect((await get(cfgPath)).body.data).toMatchObject({ status: 1, enabled: 1, lastRenewResult: '余额不足' });
    expect(orders()).toBe(before);
    s.db.prepare('UPDATE users SET balance_fen = 5000 WHERE phone = ?').run(DEMO.phone);
    // The balance would now do and the data left, 1.4 GB, is still below 2, yet a paused rule
    // doesn't try again by itself.
    await useData(0.1);
    expect(await logs()).toHaveLength(1);
    // Saving the same rule again both lifts the pause and checks the trigger at once, so the
    // purchase happens without further data use. The log lists the newest entry first: success,
    // then the earlier failure.
    await save({});
    expect((await logs()).map((l) => l.result)).toEqual([1, 2]);
    expect((await get(cfgPath)).body.data).toMatchObject({ status: 0 });
  });

  it('stops with the binding of the customer who set it', async () => {
    const { post, useData, logs } = await withRule();
    await post('/api/h5/device/unbind', { deviceNo: D.demoMain });
    // Takes the device from 62.5 GB down to 1.5, below the threshold of 2, while nobody holds it.
    // It is bound again afterwards so that its log can be read, and neither step may cause a
    // purchase.
    await useData(61);
    await post('/api/h5/device/bind', { deviceNo: D.demoMain });
    expect(await logs()).toEqual([]);
  });

  it('has no dev tools in production', async () => {
    const { s } = await signedIn({ devTools: false });
    const r = await s.app.request('/dev/device/use-data', { method: 'POST', body: '{}' });
    // Without dev tools the route isn't there at all, so the answer is a plain 404 and not a
    // refusal in the body.
    expect(r.status).toBe(404);
  });
});

describe('authorisation', () => {
  it.each([
    ['GET', `/api/device/manage/info?deviceNo=${D.demoMain}`],
    ['POST', '/api/device/manage/operate', { deviceNo: D.demoMain, action: 'reboot' }],
    ['GET', `/api/device/second-verify/last?deviceNo=${D.demoMain}&carrier=2`],
    [
      'POST',
      '/api/device/second-verify/send-code',
      {
        deviceNo: D.demoMain,
        carrier: 2,
        mac: '00:11:22:33:44:55',
        terminalMac: '00:11:22:33:44:56',
        phone: '13900139000',
      },
    ],
    ['GET', `/api/device/billing/list?deviceNo=${D.demoMain}&type=package&pageNum=1&pageSize=20`],
    ['GET', `/api/device/service/status?deviceNo=${D.demoMain}`],
    [
      'POST',
      '/api/device/speed-member-pay/create',
      { deviceNo: D.demoMain, speedMemberId: 1001, channelType: 'balance' },
    ],
    ['GET', `/api/h5/device/auto-renew/config?deviceNo=${D.demoMain}`],
    ['GET', `/api/h5/device/auto-renew/logs?deviceNo=${D.demoMain}`],
    [
      'POST',
      '/api/h5/device/auto-renew/save',
      { deviceNo: D.demoMain, packageId: 7, triggerType: 1, triggerThreshold: 2, enabled: 1 },
    ],
  ])("refuses %s %s for another customer's device", async (method, path, body?: unknown) => {
    const { s, other } = await signedIn();
    const r = await s.call(method, path, { token: other, body });
    // The wording is that for a device that hasn't been bound, so the answer doesn't say that
    // another customer holds it.
    expect(r.body).toMatchObject({ success: false, msg: '未找到该设备，请先绑定' });
    // The same request without a token is refused for lack of a session, with the code in the
    // body.
    expect((await s.call(method, path, { body })).body.code).toBe(401);
  });
});
