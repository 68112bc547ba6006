/*
 * Buys data packages, speed memberships and top-ups through the HTTP routes and checks what each
 * purchase does to the wallet, the device, the membership and the order table. Each test starts
 * its own server with two signed-in customers and reads results partly from API answers, partly
 * straight from the database. Orders paid from the balance settle inside the create request, while
 * the others settle only when the payment page is posted. The server's clock moves by explicit
 * steps, so terms and payment windows are compared to the exact moment. Refusals are checked by
 * comparing the stored state before and after.
 */
import { describe, expect, it } from 'vitest';
import { SEED_DEVICES as D } from './db/seeds/devices';
import { formatTime } from './shared/time';
import { DEMO, OTHER, makeServer } from './testing';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The body guard counts an empty string as a body, because it is not null and no content-length is
 * set. Without a form content type the post would be answered with 415 before reaching the payment
 * page.
 */
const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' };

/**
 * Signs in both customers on a new server and returns the helpers bound to it. The readers query
 * the database directly, so a check does not depend on the routes under test. Balances are in fen
 * (12850 is 128.50 yuan), while the API speaks yuan.
 */
async function signedIn() {
  const s = makeServer();
  const demo = await s.login(DEMO);
  const other = await s.login(OTHER);
  const packageId = (name: string) =>
    s.db.prepare('SELECT id FROM device_packages WHERE name = ?').pluck().get(name) as number;
  const speedId = (name: string) =>
    s.db.prepare('SELECT id FROM speed_member_options WHERE name = ?').pluck().get(name) as number;
  const balanceFen = (phone: string) =>
    s.db.prepare('SELECT balance_fen FROM users WHERE phone = ?').pluck().get(phone) as number;
  // Returns the stored row as a plain object, so a result kept before a purchase still holds the
  // old values afterwards.
  const device = (no: string) =>
    s.db
      .prepare(
        'SELECT flow_total_gb AS total, flow_used_gb AS used, expires_at AS expires FROM devices WHERE device_no = ?',
      )
      .get(no) as {
      total: number;
      used: number;
      expires: number | null;
    };
  // Gives undefined for a device that has no membership row, which is different from a row whose
  // end has passed.
  const memberUntil = (no: string) =>
    s.db.prepare('SELECT expires_at FROM device_speed_members WHERE device_no = ?').pluck().get(no) as
      number | undefined;
  /** Everything a refused order must leave as it was. */
  const snapshot = () => ({
    balances: s.db.prepare('SELECT phone, balance_fen FROM users ORDER BY id').all(),
    orders: s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get(),
    logs: s.db.prepare('SELECT COUNT(*) FROM balance_logs').pluck().get(),
    devices: s.db
      .prepare('SELECT device_no, flow_total_gb, flow_used_gb, expires_at FROM devices ORDER BY device_no')
      .all(),
    members: s.db.prepare('SELECT * FROM device_speed_members ORDER BY device_no').all(),
  });
  // Presses the pay button of the payment page. No token is sent, so the order number alone picks
  // the order.
  const pay = (orderNo: string) => s.app.request(`/pay/${orderNo}`, form);
  return { s, demo, other, packageId, speedId, balanceFen, device, memberUntil, snapshot, pay };
}

describe('package catalogue', () => {
  it('offers the types, some of them empty, and only packages on sale', async () => {
    const { s, demo } = await signedIn();
    const types = (
      await s.call<Array<{ value: number; label: string }>>('GET', '/api/device-package/types', { token: demo })
    ).body.data!;
    // The order of the types counts here, and 38 must be listed even though no package on sale
    // belongs to it.
    expect(types.map((t) => t.value)).toEqual([37, 38, 39, 40, 41]);
    const list = (
      await s.call<Array<{ name: string; packageType: number; salePrice: number; status: number }>>(
        'GET',
        `/api/device-package/list?deviceNo=${D.demoMain}`,
        { token: demo },
      )
    ).body.data!;
    expect(list.some((p) => p.packageType === 38)).toBe(false);
    expect(list.every((p) => p.status === 1)).toBe(true);
    expect(list.map((p) => p.name)).not.toContain('月享80G 老用户特惠');
    expect(list.find((p) => p.name === '月享100G 流量包')).toMatchObject({
      salePrice: 49,
      dataQuota: 100,
      validityDays: 30,
    });
  });

  // Each row computes the expected start and end from the present time and the end of the running
  // period. With a period ending in 12 days, a 30-day base package runs from day 12 to day 42,
  // while extra data runs from now to day 12.
  it.each([
    [
      'a base package follows the running one',
      '月享100G 流量包',
      D.demoMain,
      (now: number, exp: number) => [exp, exp + 30 * DAY],
    ],
    ['extra data runs with the current period', '加量包 10G', D.demoMain, (now: number, exp: number) => [now, exp]],
    ['without a device it starts now', '月享100G 流量包', '', (now: number) => [now, now + 30 * DAY]],
  ])('works out the term: %s', async (_name, pkgName, deviceNo, expected) => {
    const { s, demo, packageId, device } = await signedIn();
    const query = deviceNo ? `?deviceNo=${deviceNo}` : '';
    const r = await s.call<{ effectiveTime: string; expireTime: string; packageTypeName: string }>(
      'GET',
      `/api/device-package/detail/${packageId(pkgName)}${query}`,
      { token: demo },
    );
    // The row without a device gets the running period's end too but ignores it, so its term must
    // start now.
    const [from, to] = expected(s.now(), device(D.demoMain).expires!);
    expect(r.body.data).toMatchObject({ effectiveTime: formatTime(from), expireTime: formatTime(to) });
  });

  it('refuses the detail of a package off sale or unknown', async () => {
    const { s, demo, packageId } = await signedIn();
    // The three ids stand for a row that exists but is off sale, a number with no row, and text
    // that is no number. All get the same answer.
    for (const id of [packageId('月享80G 老用户特惠'), 9999, 'abc']) {
      const r = await s.call('GET', `/api/device-package/detail/${id}`, { token: demo });
      expect(r.body).toMatchObject({ success: false, msg: '套餐不存在或已下架' });
    }
  });
});

describe('paying from the balance', () => {
  it('debits the server price at once, writes the record, queues the data and extends the membership', async () => {
    const { s, demo, packageId, speedId, balanceFen, device, memberUntil } = await signedIn();
    const before = device(D.demoMain);
    const memberBefore = memberUntil(D.demoMain)!;
    const r = await s.call('POST', '/api/device/package-pay/create', {
      token: demo,
      // A price in the request is ignored.
      body: {
        deviceNo: D.demoMain,
        packageId: packageId('月享100G 流量包'),
        speedMemberId: speedId('极速月卡'),
        channelType: 'balance',
        amount: 0.01,
      },
    });
    expect(r.body.success).toBe(true);
    // A balance order is created and settled in one transaction, so placeOrder returns just its
    // number and there is no page to send the customer to.
    expect(r.body.data).not.toHaveProperty('payurl');
    // 12850 - 4900 - 990 leaves 6960 fen. The record further down shows the same payment in yuan:
    // -58.9, with 69.6 left. Had the amount of 0.01 from the request counted, just 1 fen would be
    // gone.
    expect(balanceFen(DEMO.phone)).toBe(12850 - 4900 - 990);
    // The package follows the running one: nothing changes on the device until then.
    expect(device(D.demoMain)).toEqual(before);
    // Unlike the package, the membership is written at once, but its 30 days are added to the old
    // end, not to the present time, so no paid day is lost.
    expect(memberUntil(D.demoMain)).toBe(memberBefore + 30 * DAY);
    const logs = (
      await s.call<{ list: Array<{ type: number; amount: number; balanceAfter: number; remark: string }> }>(
        'GET',
        '/api/h5/balance/logs?pageNo=1&pageSize=20',
        { token: demo },
      )
    ).body.data!.list;
    // Records come newest first, so the purchase just made is at index 0. Package and membership
    // are one order and therefore one record, with both names in the remark.
    expect(logs[0]).toEqual(
      expect.objectContaining({
        type: 40,
        amount: -58.9,
        balanceAfter: 69.6,
        remark: '购买 月享100G 流量包 + 极速月卡',
      }),
    );
  });

  it('queues a base package bought while one runs, and starts it when the running one ends', async () => {
    const { s, demo, packageId, device } = await signedIn();
    const before = device(D.demoMain);
    // The end of the running period is the anchor for the whole test: the first queued package
    // runs from here for 30 days and the second for the 30 days after that.
    const end = before.expires!;
    const buy = (name: string) =>
      s.call('POST', '/api/device/package-pay/create', {
        token: demo,
        body: { deviceNo: D.demoMain, packageId: packageId(name), channelType: 'balance' },
      });
    // Asks for the term a purchase made now would get, so the same question gives a later answer
    // once a package is waiting in the queue.
    const detail = async (name: string) =>
      (
        await s.call<{ effectiveTime: string; expireTime: string }>(
          'GET',
          `/api/device-package/detail/${packageId(name)}?deviceNo=${D.demoMain}`,
          { token: demo },
        )
      ).body.data!;
    // Signs in afresh each time: the clock moves past a session's lifetime.
    const card = async () =>
      (
        await s.call<{ total: number; used: number; expirationTime: string }>(
          'GET',
          `/api/device/card-info?deviceNo=${D.demoMain}`,
          { token: await s.login(DEMO) },
        )
      ).body.data!;

    expect(await detail('月享50G 流量包')).toEqual(
      expect.objectContaining({ effectiveTime: formatTime(end), expireTime: formatTime(end + 30 * DAY) }),
    );
    expect((await buy('月享50G 流量包')).body.success).toBe(true);
    // A second one queues behind the first, as its detail says.
    expect(await detail('月享50G 流量包')).toEqual(
      expect.objectContaining({ effectiveTime: formatTime(end + 30 * DAY), expireTime: formatTime(end + 60 * DAY) }),
    );
    expect((await buy('月享50G 流量包')).body.success).toBe(true);
    // Extra data still goes to the running period at once.
    expect((await buy('加量包 10G')).body.success).toBe(true);
    // Just the 10 GB of extra data show. The two queued packages add neither data nor time to the
    // running period, although they are already paid.
    expect(await card()).toMatchObject({
      total: before.total + 10,
      used: before.used,
      expirationTime: formatTime(end),
    });

    // Stops one millisecond before the end, where the old period must still count in full.
    s.advance(end - s.now() - 1);
    expect(await card()).toMatchObject({ total: before.total + 10, expirationTime: formatTime(end) });
    // The end itself already belongs to the next period. The total becomes 50 rather than being
    // added to the old one, so unused data and the extra 10 GB lapse with the period.
    s.advance(1);
    expect(await card()).toMatchObject({ total: 50, used: 0, expirationTime: formatTime(end + 30 * DAY) });
    s.advance(30 * DAY);
    expect(await card()).toMatchObject({ total: 50, used: 0, expirationTime: formatTime(end + 60 * DAY) });
    // Reads the stored row as well, to show that the switch of periods reached the database and
    // not just the answer of the card route.
    expect(device(D.demoMain)).toEqual({ total: 50, used: 0, expires: end + 60 * DAY });
  });

  it('refuses too little money and changes nothing', async () => {
    const { s, other, packageId, snapshot } = await signedIn();
    const before = snapshot();
    const r = await s.call('POST', '/api/device/package-pay/create', {
      token: other,
      body: { deviceNo: D.second, packageId: packageId('月享100G 流量包'), channelType: 'balance' },
    });
    // The wallet refuses inside the settling transaction, which also undoes the order created a
    // moment before. placeOrder then turns the short '余额不足' into this longer message.
    expect(r.body).toMatchObject({ success: false, msg: '余额不足，请先充值或选择其他支付方式' });
    // The snapshot includes the number of orders and of balance records, so a leftover unpaid
    // order would fail here even with the money untouched.
    expect(snapshot()).toEqual(before);
  });

  it('starts a new period from zero use when the old one has ended', async () => {
    const { s, demo, packageId, device } = await signedIn();
    // Sets up a period that ended yesterday with 48 GB used. If the old use were carried over, the
    // new 50 GB would be almost gone at the start.
    s.db
      .prepare('UPDATE devices SET expires_at = ?, flow_used_gb = 48 WHERE device_no = ?')
      .run(s.now() - DAY, D.demoTravel);
    await s.call('POST', '/api/device/package-pay/create', {
      token: demo,
      body: { deviceNo: D.demoTravel, packageId: packageId('月享50G 流量包'), channelType: 'balance' },
    });
    // The term counts from the purchase, not from the old end a day earlier. The exact match
    // relies on the clock standing still between the purchase and this check.
    expect(device(D.demoTravel)).toEqual({ total: 50, used: 0, expires: s.now() + 30 * DAY });
  });
});

describe('paying through the payment page', () => {
  it('settles a package order once, however often the page is paid', async () => {
    const { s, demo, packageId, balanceFen, device, pay } = await signedIn();
    const before = device(D.demoMain);
    const r = await s.call<{ payurl: string; orderNo: string }>('POST', '/api/device/package-pay/create', {
      token: demo,
      body: { deviceNo: D.demoMain, packageId: packageId('月享200G 流量包'), channelType: 'alipay' },
    });
    expect(r.body.data!.payurl).toMatch(new RegExp(`/pay/${r.body.data!.orderNo}$`));
    // Creating the order delivers nothing; until the page is paid the device keeps its data.
    expect(device(D.demoMain).total).toBe(before.total);
    // A customer may press the button twice or reload the page, so the second post must find the
    // order settled and deliver nothing more.
    await pay(r.body.data!.orderNo);
    await pay(r.body.data!.orderNo);
    // Queued once behind the running package.
    expect(s.db.prepare('SELECT quota_gb, starts_at, ends_at FROM queued_packages').all()).toEqual([
      { quota_gb: 200, starts_at: before.expires, ends_at: before.expires! + 30 * DAY },
    ]);
    // chargeBalance returns at once for any channel other than the balance, so the wallet keeps
    // its full amount.
    expect(balanceFen(DEMO.phone)).toBe(12850);
  });

  it('credits a top-up with its gift once and lists it as a top-up record', async () => {
    const { s, demo, balanceFen, pay } = await signedIn();
    const config = (
      await s.call<Array<{ amount: number; giftAmount: number; isDefault: number }>>('GET', '/api/h5/recharge/config', {
        token: demo,
      })
    ).body.data!;
    expect(config.filter((o) => o.isDefault === 1)).toHaveLength(1);
    expect(config).toContainEqual({ amount: 50, giftAmount: 5, isDefault: 0 });

    // The giftAmount sent here is bait: the gift has to come from the configured offer, which
    // gives 5 yuan for 50.
    const r = await s.call<{ payUrl: string; orderNo: string }>('POST', '/api/h5/recharge/create', {
      token: demo,
      body: { amount: 50, channelType: 'wechat', giftAmount: 500 },
    });
    expect(r.body.data!.payUrl).toContain('/pay/');
    const first = await pay(r.body.data!.orderNo);
    expect(await first.text()).toContain('支付成功');
    await pay(r.body.data!.orderNo);
    // 5500 fen are the 50 yuan paid plus the 5 yuan gift. Crediting the second payment too would
    // add 11000, and trusting the request's gift would add 55000.
    expect(balanceFen(DEMO.phone)).toBe(12850 + 5500);
    const logs = (
      await s.call<{ list: Array<{ type: number; amount: number; orderNo: string }> }>('GET', '/api/h5/balance/logs', {
        token: demo,
      })
    ).body.data!.list;
    // Paid amount and gift form one record of 55 yuan. Filtering by order number, not looking at
    // the first entry alone, also catches a duplicate from the second payment.
    expect(logs.filter((l) => l.orderNo === r.body.data!.orderNo)).toEqual([
      expect.objectContaining({ type: 10, amount: 55 }),
    ]);
  });

  // The balance is a known channel elsewhere, so a top-up has to refuse it separately: money
  // cannot come from the wallet it is meant to fill.
  it.each([
    ['an amount not on offer', { amount: 77, channelType: 'alipay' }, '充值金额不正确，请重新选择'],
    ['the balance as the method', { amount: 50, channelType: 'balance' }, '余额充值请选择支付宝或微信支付'],
    ['no method', { amount: 50 }, '请选择支付方式'],
  ])('refuses a top-up with %s', async (_name, body, msg) => {
    const { s, demo } = await signedIn();
    const before = s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    expect((await s.call('POST', '/api/h5/recharge/create', { token: demo, body })).body).toMatchObject({
      success: false,
      msg,
    });
    expect(s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before);
  });

  it('refuses a method that is switched off, and says so to the app', async () => {
    const { s, demo, packageId } = await signedIn();
    // paymentSwitches queries the table on each call, so requireChannel sees the change on the
    // next order without a restart.
    s.db.prepare("UPDATE payment_methods SET enabled = 0 WHERE channel = 'wechat'").run();
    expect((await s.call('GET', '/api/device/payment-methods?platform=app')).body.data).toEqual({
      alipay: true,
      wechat: false,
      balance: true,
    });
    const r = await s.call('POST', '/api/device/package-pay/create', {
      token: demo,
      body: { deviceNo: D.demoMain, packageId: packageId('月享50G 流量包'), channelType: 'wechat' },
    });
    expect(r.body).toMatchObject({ success: false, msg: '该支付方式暂未开放，请选择其他支付方式' });
  });
});

describe('orders that can no longer be delivered', () => {
  // Packages and memberships are delivered by different steps, so both have to notice that the
  // device no longer belongs to the buyer when the payment arrives.
  it.each([
    { kind: 'a package', path: '/api/device/package-pay/create', pick: 'package' as const },
    { kind: 'a speed membership', path: '/api/device/speed-member-pay/create', pick: 'speed' as const },
  ])('refunds $kind to the balance when the device changed hands before payment', async ({ path, pick }) => {
    const { s, demo, other, packageId, speedId, balanceFen, device, memberUntil, pay } = await signedIn();
    const item =
      pick === 'package' ? { packageId: packageId('月享200G 流量包') } : { speedMemberId: speedId('极速季卡') };
    const r = await s.call<{ orderNo: string }>('POST', path, {
      token: demo,
      body: { deviceNo: D.demoTravel, channelType: 'alipay', ...item },
    });
    const orderNo = r.body.data!.orderNo;
    await s.call('POST', '/api/h5/device/unbind', { token: demo, body: { deviceNo: D.demoTravel } });
    expect(
      (await s.call('POST', '/api/h5/device/bind', { token: other, body: { deviceNo: D.demoTravel } })).body.code,
    ).toBe(200);
    // Taken after the device has moved to the other customer, so that whatever unbinding and
    // binding change is not blamed on the payment.
    const before = { device: device(D.demoTravel), member: memberUntil(D.demoTravel), other: balanceFen(OTHER.phone) };

    const page = await (await pay(orderNo)).text();
    expect(page).toContain('退回账户余额');
    const order = s.app.services.payments.find(orderNo)!;
    // The order counts as paid because the money did arrive; refundToBalance supplies the
    // after-sale status that tells it from a delivered one.
    expect(order).toMatchObject({ payState: 'paid', status: 4 });
    // The order was paid through Alipay, so nothing had left the wallet and the refund raises it
    // above its starting amount. It goes to the buyer, not to the device's new owner.
    expect(balanceFen(DEMO.phone)).toBe(12850 + order.amountFen);
    expect(s.db.prepare('SELECT type, amount_fen FROM balance_logs WHERE order_no = ?').all(orderNo)).toEqual([
      { type: 'refund', amount_fen: order.amountFen },
    ]);
    // The new owner's device and money are untouched.
    expect({ device: device(D.demoTravel), member: memberUntil(D.demoTravel), other: balanceFen(OTHER.phone) }).toEqual(
      before,
    );
  });

  it('closes an order left unpaid for 30 minutes', async () => {
    const { s, demo, packageId, snapshot, pay } = await signedIn();
    const r = await s.call<{ orderNo: string }>('POST', '/api/device/package-pay/create', {
      token: demo,
      body: { deviceNo: D.demoMain, packageId: packageId('月享50G 流量包'), channelType: 'wechat' },
    });
    const orderNo = r.body.data!.orderNo;
    // After 29 minutes the page still offers to pay. One more minute lands exactly on 30, which
    // already counts as too late.
    s.advance(29 * 60_000);
    expect(await (await s.app.request(`/pay/${orderNo}`)).text()).toContain('确认支付');
    s.advance(60_000);
    const before = snapshot();
    const res = await pay(orderNo);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('订单已关闭');
    // A late payment must leave balances, devices and memberships alone. The order stays in the
    // table as closed and is not deleted, so the number of orders is the same too.
    expect(snapshot()).toEqual(before);
    expect(s.db.prepare('SELECT pay_state FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe('closed');
  });
});

describe("another customer's device", () => {
  // Each body builder gets both ids and uses the one its route needs. The Alipay row matters
  // because no money moves at that point: the refusal must come when the order is placed, not when
  // it is paid.
  it.each([
    [
      'a package by balance',
      '/api/device/package-pay/create',
      (p: number, _m: number) => ({ packageId: p, channelType: 'balance' }),
    ],
    [
      'a package by Alipay',
      '/api/device/package-pay/create',
      (p: number, _m: number) => ({ packageId: p, channelType: 'alipay' }),
    ],
    [
      'a membership by balance',
      '/api/device/speed-member-pay/create',
      (_p: number, m: number) => ({ speedMemberId: m, channelType: 'balance' }),
    ],
  ])('cannot be paid for: %s', async (_name, path, body) => {
    const { s, demo, packageId, speedId, snapshot } = await signedIn();
    const before = snapshot();
    const r = await s.call('POST', path, {
      token: demo,
      body: { deviceNo: D.second, ...body(packageId('月享50G 流量包'), speedId('极速月卡')) },
    });
    expect(r.body).toMatchObject({ success: false, msg: '未找到该设备，请先绑定' });
    expect(snapshot()).toEqual(before);
  });

  it('shows neither its membership nor its terms', async () => {
    const { s, demo, packageId } = await signedIn();
    // Both are plain reads, but they would reveal when another customer's membership or running
    // package ends, so they refuse with the same message as a purchase.
    for (const path of [
      `/api/device/speed-member/status?deviceNo=${D.second}`,
      `/api/device-package/detail/${packageId('月享50G 流量包')}?deviceNo=${D.second}`,
    ]) {
      expect((await s.call('GET', path, { token: demo })).body).toMatchObject({
        success: false,
        msg: '未找到该设备，请先绑定',
      });
    }
  });
});

describe('speed membership', () => {
  it('tells whether a device is a member and stacks a new purchase on the running period', async () => {
    const { s, demo, speedId, memberUntil, pay } = await signedIn();
    const status = (no: string) =>
      s.call<{ active: boolean; expireTime: string }>('GET', `/api/device/speed-member/status?deviceNo=${no}`, {
        token: demo,
      });
    // Without a membership the end is an empty string, not null or a missing field.
    expect((await status(D.demoTravel)).body.data).toEqual({ active: false, expireTime: '' });
    const until = memberUntil(D.demoMain)!;
    expect((await status(D.demoMain)).body.data).toEqual({ active: true, expireTime: formatTime(until) });

    const r = await s.call<{ orderNo: string }>('POST', '/api/device/speed-member-pay/create', {
      token: demo,
      body: { deviceNo: D.demoTravel, speedMemberId: speedId('极速季卡'), channelType: 'alipay' },
    });
    await pay(r.body.data!.orderNo);
    // This device had no membership to add to, so the 90 days count from the moment of payment.
    expect(memberUntil(D.demoTravel)).toBe(s.now() + 90 * DAY);
  });
});

describe('balance records', () => {
  it('pages the records newest first, with the kinds the app skips among them', async () => {
    const { s, demo } = await signedIn();
    const page = async (n: number) =>
      (
        await s.call<{ total: number; list: Array<{ type: number; createTime: string }> }>(
          'GET',
          `/api/h5/balance/logs?pageNo=${n}&pageSize=20`,
          { token: demo },
        )
      ).body.data!;
    const first = await page(1);
    const second = await page(2);
    expect(first.list).toHaveLength(20);
    // Holds while the customer has fewer than 40 records. Seed data that brings the count to 40
    // fills the second page and breaks this check.
    expect(second.list.length).toBeLessThan(20);
    // The total covers all pages: with 25 records, both pages must say 25 while the second lists
    // 5.
    expect(first.total).toBe(first.list.length + second.list.length);
    const all = [...first.list, ...second.list];
    expect(new Set(all.map((l) => l.type))).toEqual(new Set([10, 20, 30, 40, 50]));
    // Times are text with the year first and fixed widths, so sorting them as strings sorts them
    // by time.
    expect(all.map((l) => l.createTime)).toEqual([...all.map((l) => l.createTime)].sort().reverse());
    expect((await page(1)).list).toEqual(first.list);
  });
});

describe('one order per purchase', () => {
  // The last two fields are optional because an order paid from the balance is answered with its
  // number alone.
  type Placed = { orderNo: string; payurl?: string; payExpireTime?: string };
  async function buyer() {
    const ctx = await signedIn();
    const { s, demo, packageId } = ctx;
    // The overrides are spread last, so a test names just what differs from the standard purchase:
    // the 100 GB package for the main device through Alipay.
    const buy = (over: Record<string, unknown> = {}, token = demo) =>
      s.call<Placed>('POST', '/api/device/package-pay/create', {
        token,
        body: { deviceNo: D.demoMain, packageId: packageId('月享100G 流量包'), channelType: 'alipay', ...over },
      });
    return { ...ctx, buy, orders: () => s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number };
  }

  it('answers the unpaid order for the same goods, with the end of its payment window', async () => {
    const { s, buy, orders } = await buyer();
    const first = (await buy()).body.data!;
    const before = orders();
    s.advance(10 * 60_000);
    // Another method is the same purchase: the payment page offers them all.
    const again = (await buy({ channelType: 'wechat' })).body.data!;
    expect(again).toMatchObject({ orderNo: first.orderNo, payurl: first.payurl });
    expect(orders()).toBe(before);
    // The window is 30 minutes from the first order. Asking again ten minutes later must not move
    // it to 12:40, or repeated requests could keep an order open without end.
    expect(first.payExpireTime).toBe('2024-06-10 12:30:00');
    expect(again.payExpireTime).toBe(first.payExpireTime);
  });

  type Bought = Awaited<ReturnType<typeof buyer>> & { first: Placed };
  // Each case changes one thing that makes the earlier order unfit to answer the new request: its
  // goods, its owner, its paid state or its age.
  it.each<[string, (b: Bought) => Promise<Placed | null | undefined>]>([
    ['other goods', async (b) => (await b.buy({ speedMemberId: b.speedId('极速月卡') })).body.data],
    ['another customer', async (b) => (await b.buy({ deviceNo: D.second }, b.other)).body.data],
    [
      'the order paid',
      async (b) => {
        await b.pay(b.first.orderNo);
        return (await b.buy()).body.data;
      },
    ],
    [
      'its window over',
      async (b) => {
        // Moves the clock by exactly the window's length, so an order is no longer reused at the
        // very moment it ends.
        b.s.advance(b.s.config.pendingOrderTtlMs);
        return (await b.buy()).body.data;
      },
    ],
  ])('places a new order for %s', async (_case, next) => {
    const b = await buyer();
    const first = (await b.buy()).body.data!;
    const placed = await next({ ...b, first });
    // Needed beside the next check: a refused purchase has no order number, and undefined would
    // also differ from the first one.
    expect(placed?.orderNo).toMatch(/^CY/);
    expect(placed?.orderNo).not.toBe(first.orderNo);
  });

  it('never reuses for the balance, which pays at once', async () => {
    const { buy, balanceFen } = await buyer();
    const unpaid = (await buy()).body.data!;
    // placeOrder looks for a pending order just for the other channels. The balance purchase
    // creates its own order, and the unpaid one for the same package stays unpaid, so 4900 fen
    // leave the wallet once.
    const paid = await buy({ channelType: 'balance' });
    expect(paid.body.data?.orderNo).not.toBe(unpaid.orderNo);
    expect(balanceFen(DEMO.phone)).toBe(12850 - 4900);
  });

  it('reopens an unpaid top-up of the same amount, not one of another', async () => {
    const { s, demo } = await buyer();
    const topUp = (amount: number) =>
      s.call<Placed>('POST', '/api/h5/recharge/create', { token: demo, body: { amount, channelType: 'alipay' } });
    const first = (await topUp(100)).body.data!;
    expect((await topUp(100)).body.data!.orderNo).toBe(first.orderNo);
    // The amount is part of what makes two top-ups the same purchase, so 50 yuan must not be
    // answered with the page for 100.
    expect((await topUp(50)).body.data!.orderNo).not.toBe(first.orderNo);
  });
});
