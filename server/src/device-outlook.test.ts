/*
 * Checks the extra facts the card info gives about a device: packages waiting to start, unverified
 * cards, a paused auto-renewal and the data credited for a first binding. Tests act through the
 * HTTP routes and read the card again afterwards; where a state is hard to reach that way, they
 * write it into the database first. setUp gives each test its own server with two logged-in
 * customers, and a third can be registered when someone without earlier bindings is needed.
 */
import { describe, expect, it } from 'vitest';
import { SEED_DEVICES as D } from './db/seeds/devices';
import { formatTime } from './shared/time';
import { DEMO, OTHER, makeServer } from './testing';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The number newCustomer registers by default. Two tests also look the user up by it, so they
 * depend on that default.
 */
const NEW_PHONE = '13700137000';

/**
 * Data is in GB, times are formatted text and salePrice is in yuan. autoRenew is missing
 * altogether when the device has no rule, which differs from a rule that is switched off.
 */
interface Card {
  total: number;
  used: number;
  free: number;
  expirationTime: string;
  queuedPackages: Array<{ name: string; effectiveTime: string; expireTime: string }>;
  unverifiedCards: number;
  autoRenew?: { enabled: number; status: number; salePrice: number; balanceCovers: boolean };
}

async function setUp() {
  const s = makeServer();
  const demo = await s.login(DEMO);
  const other = await s.login(OTHER);
  const packageId = (name: string) =>
    s.db.prepare('SELECT id FROM device_packages WHERE name = ?').pluck().get(name) as number;
  // Fetches the card anew each time, so it reflects the clock and the database at the moment of
  // the call.
  const card = async (token: string, deviceNo: string) =>
    (await s.call<Card>('GET', `/api/device/card-info?deviceNo=${deviceNo}`, { token })).body.data!;
  // The raw expiry in milliseconds, for arithmetic that the formatted text in the card does not
  // allow.
  const expiry = (no: string) =>
    s.db.prepare('SELECT expires_at FROM devices WHERE device_no = ?').pluck().get(no) as number;
  // The code must be requested before registering, since lastCode reads the one just sent to that
  // phone. Returns the token of the new account.
  async function newCustomer(phone = NEW_PHONE) {
    await s.call('POST', '/api/h5/user/send-code', {
      body: { phone, type: 'login', ticket: '', randstr: '', platform: 'app' },
    });
    const r = await s.call<{ token: string }>('POST', '/api/h5/user/register', {
      body: { phone, code: s.lastCode(phone) },
    });
    return r.body.data!.token;
  }
  const bind = (token: string, deviceNo: string) =>
    s.call('POST', '/api/h5/device/bind', { token, body: { deviceNo } });
  // Asks for package bills only, first page, up to 20 rows. That is enough for the tests, which
  // expect one bill or none.
  const bills = async (token: string, deviceNo: string) =>
    (
      await s.call<{ list: Array<{ title: string; amount: number; detail: Record<string, unknown> }> }>(
        'GET',
        `/api/device/billing/list?deviceNo=${deviceNo}&type=package&pageNum=1&pageSize=20`,
        { token },
      )
    ).body.data!.list;
  return { s, demo, other, packageId, card, expiry, newCustomer, bind, bills };
}

describe('what the card info tells the device tab beside the figures', () => {
  it('lists a base package bought while another runs, by name, until it starts', async () => {
    const { s, demo, packageId, card, expiry } = await setUp();
    expect((await card(demo, D.demoMain)).queuedPackages).toEqual([]);
    // Taken before the purchases, because the queue is measured from the end of the period running
    // now.
    const end = expiry(D.demoMain);
    for (const name of ['月享50G 流量包', '月享100G 流量包']) {
      const r = await s.call('POST', '/api/device/package-pay/create', {
        token: demo,
        body: { deviceNo: D.demoMain, packageId: packageId(name), channelType: 'balance' },
      });
      expect(r.body.success).toBe(true);
    }
    // Extra data joins the running period and waits for nothing.
    await s.call('POST', '/api/device/package-pay/create', {
      token: demo,
      body: { deviceNo: D.demoMain, packageId: packageId('加量包 10G'), channelType: 'balance' },
    });
    // Queued packages follow one another: the first runs from end to end + 30 days, the second
    // from there to end + 60 days. 加量包 10G is absent because it has joined the current period.
    expect((await card(demo, D.demoMain)).queuedPackages).toEqual([
      { name: '月享50G 流量包', effectiveTime: formatTime(end), expireTime: formatTime(end + 30 * DAY) },
      { name: '月享100G 流量包', effectiveTime: formatTime(end + 30 * DAY), expireTime: formatTime(end + 60 * DAY) },
    ]);

    // Puts the clock exactly on the expiry, the instant at which the first queued package must
    // take over.
    s.advance(end - s.now());
    const started = await card(demo, D.demoMain);
    // The total is 50, the new package's own quota. What was left of the old period, including the
    // extra 10 GB, is not carried over.
    expect(started).toMatchObject({ total: 50, used: 0, expirationTime: formatTime(end + 30 * DAY) });
    expect(started.queuedPackages.map((q) => q.name)).toEqual(['月享100G 流量包']);
  });

  it('counts the cards that are not verified yet, and drops a card once verified', async () => {
    const { s, demo, card } = await setUp();
    expect((await card(demo, D.demoMain)).unverifiedCards).toBe(0);
    expect((await card(demo, D.demoTravel)).unverifiedCards).toBe(1);
    // Writes NULL to stand for a state that is not known, which must still count as unverified.
    s.db.prepare('UPDATE devices SET telecom_verified = NULL WHERE device_no = ?').run(D.demoTravel);
    // An undetermined state is not a verified one.
    expect((await card(demo, D.demoTravel)).unverifiedCards).toBe(1);
    // A card of a carrier the device may not use keeps nothing off the network.
    s.db.prepare("UPDATE devices SET allowed_carriers = '[2]' WHERE device_no = ?").run(D.demoTravel);
    expect((await card(demo, D.demoTravel)).unverifiedCards).toBe(0);
    // Carrier 1 is allowed again, so the count of 0 now comes from the card's state. The value
    // written for a verified card is 0, so this column must not be read as a plain true or false.
    s.db
      .prepare("UPDATE devices SET allowed_carriers = '[1, 2]', telecom_verified = 0 WHERE device_no = ?")
      .run(D.demoTravel);
    expect((await card(demo, D.demoTravel)).unverifiedCards).toBe(0);
  });

  it('tells a rule paused for a short balance, and when a top-up pays for its package again', async () => {
    const { s, other, packageId, card } = await setUp();
    expect((await card(other, D.second)).autoRenew).toBeUndefined();
    // 60 days left against a trigger of 90 days fires at once; ¥49 is more than the ¥30 balance.
    const saved = await s.call('POST', '/api/h5/device/auto-renew/save', {
      token: other,
      body: {
        deviceNo: D.second,
        packageId: packageId('月享100G 流量包'),
        triggerType: 2,
        triggerThreshold: 90,
        enabled: 1,
      },
    });
    // Saving succeeds although the renewal it sets off cannot be paid; the failure shows only in
    // the card below, as status 1 with balanceCovers false.
    expect(saved.body.success).toBe(true);
    expect((await card(other, D.second)).autoRenew).toEqual({
      enabled: 1,
      status: 1,
      salePrice: 49,
      balanceCovers: false,
    });

    // 4900 fen is exactly the price of ¥49, so a balance equal to the price counts as enough. The
    // status stays 1: balanceCovers reports that the money is there, not that the rule has
    // resumed.
    s.db.prepare('UPDATE users SET balance_fen = 4900 WHERE phone = ?').run(OTHER.phone);
    expect((await card(other, D.second)).autoRenew).toMatchObject({ status: 1, balanceCovers: true });
  });
});

describe('the first binding of a new customer', () => {
  it('credits 10 GB once, with a bill of ¥0 and no change to the balance', async () => {
    const { s, newCustomer, bind, card, bills } = await setUp();
    const token = await newCustomer();
    // Read before binding, so the credit can be checked as a difference of 10 instead of a fixed
    // total.
    const before = s.db
      .prepare('SELECT flow_total_gb AS total, expires_at AS expires FROM devices WHERE device_no = ?')
      .get(D.freeSpare) as { total: number; expires: number };
    expect((await bind(token, D.freeSpare)).body.success).toBe(true);
    const after = await card(token, D.freeSpare);
    expect(after.total).toBe(before.total + 10);
    // The device has a running period, so the gift adds data to it and leaves its end where it
    // was.
    expect(after.expirationTime).toBe(formatTime(before.expires));
    expect(await bills(token, D.freeSpare)).toEqual([
      expect.objectContaining({
        title: '新用户专享 10G 流量',
        amount: 0,
        detail: expect.objectContaining({ dataQuota: 10, payTypeText: '赠送', orderSource: '首次绑定赠送' }),
      }),
    ]);
    // The gift has a bill, but it is no money movement: the balance stays 0 and balance_logs gets
    // no row.
    const info = await s.call<{ balance: number }>('GET', '/api/h5/user/info', { token });
    expect(info.body.data!.balance).toBe(0);
    expect(
      s.db
        .prepare('SELECT COUNT(*) FROM balance_logs WHERE user_id = (SELECT id FROM users WHERE phone = ?)')
        .pluck()
        .get(NEW_PHONE),
    ).toBe(0);

    // Unbinding and binding again, or binding another device, credits nothing more.
    await s.call('POST', '/api/h5/device/unbind', { token, body: { deviceNo: D.freeSpare } });
    expect((await bind(token, D.freeSpare)).body.success).toBe(true);
    expect((await bind(token, D.freeTriple)).body.success).toBe(true);
    expect((await card(token, D.freeSpare)).total).toBe(before.total + 10);
    // The second device keeps its own 200 GB and has no bill, which shows that the credit is tied
    // to the customer and not to each device.
    expect((await card(token, D.freeTriple)).total).toBe(200);
    expect((await bills(token, D.freeTriple)).length).toBe(0);
  });

  it('starts a period of its own on a device without a running package', async () => {
    const { s, newCustomer, bind, card } = await setUp();
    // Makes the period end yesterday with 20 GB used. Had the gift joined the old period, the used
    // figure would remain; instead the card must show 0 of 10 GB and a fresh 30 days.
    s.db
      .prepare('UPDATE devices SET expires_at = ?, flow_used_gb = 20 WHERE device_no = ?')
      .run(s.now() - DAY, D.freeSpare);
    const token = await newCustomer();
    await bind(token, D.freeSpare);
    expect(await card(token, D.freeSpare)).toMatchObject({
      total: 10,
      used: 0,
      expirationTime: formatTime(s.now() + 30 * DAY),
    });
  });

  it('gives nothing to customers who had bound a device before, nor for a binding that is refused', async () => {
    const { s, demo, newCustomer, bind, card } = await setUp();
    // The demo customer has bound devices before, so the spare device keeps its 20 GB.
    expect((await bind(demo, D.freeSpare)).body.success).toBe(true);
    expect((await card(demo, D.freeSpare)).total).toBe(20);

    const token = await newCustomer();
    // Someone else's device cannot be bound, and the credit waits for a binding that works.
    expect((await bind(token, D.second)).body.success).toBe(false);
    // The refused attempt must leave no row in first_bindings, or the customer would lose the
    // credit for a binding that never happened. The next one works and gives 200 + 10 = 210.
    expect(
      s.db
        .prepare('SELECT COUNT(*) FROM first_bindings WHERE user_id = (SELECT id FROM users WHERE phone = ?)')
        .pluck()
        .get(NEW_PHONE),
    ).toBe(0);
    expect((await bind(token, D.freeTriple)).body.success).toBe(true);
    expect((await card(token, D.freeTriple)).total).toBe(210);
  });
});

describe('the free devices of the README', () => {
  it.each([D.freeSpare, D.freeTriple, D.freeMobileOnly])(
    '%s binds with a running package and data left',
    async (no) => {
      const { s, newCustomer, bind, card } = await setUp();
      const token = await newCustomer();
      expect((await bind(token, no)).body.success).toBe(true);
      const c = await card(token, no);
      // The new customer's gift alone is 10 GB, so anything above 10 proves that the device had
      // data of its own left.
      expect(c.free).toBeGreaterThan(10);
      // Compares formatted times as text, which works only while formatTime writes them in an
      // order that sorts by date.
      expect(c.expirationTime > formatTime(s.now() + 7 * DAY)).toBe(true);
    },
  );
});
