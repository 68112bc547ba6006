/*
 * Sends requests through the server's routes and checks which ones the password and SMS limits
 * refuse. The request tests build a fresh server with makeServer, so no count carries over from
 * one test to the next, and time moves only where a test calls advance. Refusals come back as
 * ordinary replies, and the wording of msg tells which limit answered: for passwords, 次数过多 is the
 * account lock and 频繁 the address limit. Tests that need a small allowance override DEFAULT_LIMITS
 * for that one limit.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type Limits } from './config';
import { addressBucket } from './shared/limits';
import { DEMO, makeServer, OTHER } from './testing';

type Server = ReturnType<typeof makeServer>;

/**
 * Calls that leave out `from` share one address, so they add up on that address's count as well as
 * on the account's.
 */
const pwdLogin = (s: Server, password: string, from = '198.51.100.7', phone = DEMO.phone) =>
  s.call<{ token: string }>('POST', '/api/h5/user/login-pwd', { body: { phone, password }, from });
const sendCode = (s: Server, phone: string, from: string) =>
  s.call('POST', '/api/h5/user/send-code', { body: { phone, type: 'login' }, from });
/**
 * Pads to four digits so the number keeps its eleven: phoneNo(7) is 13700000007. Distinct numbers
 * up to 9999.
 */
const phoneNo = (i: number) => `1370000${String(i).padStart(4, '0')}`;

describe('password lockout under concurrent guesses', () => {
  it('a burst of wrong passwords with the right one last neither signs in nor leaves the account open', async () => {
    const s = makeServer();
    // All 21 requests start before any is awaited, so they overlap on the slow password check. A
    // count taken only after that check would let the last, correct one through.
    const burst = [...Array.from({ length: 20 }, (_, i) => pwdLogin(s, `wrong-${i}`)), pwdLogin(s, DEMO.password)];
    const replies = await Promise.all(burst);
    expect(replies.filter((r) => r.body.success)).toEqual([]);
    const user = s.db.prepare('SELECT pwd_locked_until FROM users WHERE phone = ?').get(DEMO.phone) as {
      pwd_locked_until: number | null;
    };
    expect(user.pwd_locked_until).toBeGreaterThan(s.now());
    // The right password alone is still refused, so the lock outlives the burst.
    expect((await pwdLogin(s, DEMO.password)).body.msg).toContain('次数过多');
  });

  it('lets the owner sign in by SMS code, from another address, while strangers hold the password locked', async () => {
    const s = makeServer();
    await Promise.all(Array.from({ length: 20 }, (_, i) => pwdLogin(s, `wrong-${i}`)));
    // The lock sits on the account row, so a fresh address meets it too.
    expect((await pwdLogin(s, DEMO.password, '203.0.113.50')).body.msg).toContain('次数过多');

    expect((await sendCode(s, DEMO.phone, '203.0.113.50')).body.code).toBe(200);
    // Code sign-in never reads pwd_locked_until.
    const r = await s.call<{ token: string }>('POST', '/api/h5/user/app-login', {
      body: { phone: DEMO.phone, code: s.lastCode(DEMO.phone) },
      from: '203.0.113.50',
    });
    expect(r.body.data?.token).toEqual(expect.any(String));
  });

  it('counts a success as no failure: four wrong, one right, four wrong again do not lock', async () => {
    const s = makeServer();
    for (let i = 0; i < 4; i++) await pwdLogin(s, 'wrong-pass');
    expect((await pwdLogin(s, DEMO.password)).body.success).toBe(true);
    // The success set pwd_failures back to 0, so these four bring it to 4, not 8.
    for (let i = 0; i < 4; i++) await pwdLogin(s, 'wrong-pass');
    expect((await pwdLogin(s, DEMO.password)).body.success).toBe(true);
  });

  it('holds up one address guessing across many numbers, not the others', async () => {
    const limits: Limits = { ...DEFAULT_LIMITS, passwordPerAddress: { max: 3, windowMs: 60_000 } };
    const s = makeServer({ limits });
    for (let i = 0; i < 3; i++) await pwdLogin(s, 'guess-123', '198.51.100.7', phoneNo(i));
    // The fourth attempt from this address within the minute. The three before it count whatever
    // their number, because the address limit is taken before the account is looked up.
    const held = await pwdLogin(s, DEMO.password, '198.51.100.7');
    expect(held.body.msg).toContain('频繁');
    expect((await pwdLogin(s, OTHER.password, '198.51.100.8', OTHER.phone)).body.success).toBe(true);
    // Exactly one window later the three attempts no longer count.
    s.advance(60_000);
    expect((await pwdLogin(s, DEMO.password, '198.51.100.7')).body.success).toBe(true);
  });
});

describe('client addresses', () => {
  // IPv4 and text that is no address stay as they are. IPv6 keeps its first four groups without
  // leading zeros, and `::` is written out where it falls among them: 2001:db8::1 gives
  // 2001:db8:0:0::/64.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['unknown', 'unknown'],
  ])('%s counts as %s', (address, bucket) => {
    expect(addressBucket(address)).toBe(bucket);
  });

  it('counts the addresses of one IPv6 line together, not the next line', async () => {
    const limits: Limits = { ...DEFAULT_LIMITS, passwordPerAddress: { max: 3, windowMs: 60_000 } };
    const s = makeServer({ limits });
    for (let i = 1; i <= 3; i++) await pwdLogin(s, 'guess-123', `2001:db8:1:2::${i}`, phoneNo(i));
    // Only the second half of the address differs, so this is the fourth attempt in the same /64
    // bucket; 2001:db8:1:3 below starts a bucket of its own.
    expect((await pwdLogin(s, DEMO.password, '2001:db8:1:2:ffff::9')).body.msg).toContain('频繁');
    expect((await pwdLogin(s, DEMO.password, '2001:db8:1:3::1')).body.success).toBe(true);
  });
});

describe('SMS sending limits', () => {
  // The global limit of 5 lies above the other two, so a case that repeats an address or a number
  // meets its own limit of 3 first.
  const limits: Limits = {
    ...DEFAULT_LIMITS,
    smsPerAddress: { max: 3, windowMs: 3_600_000 },
    smsPerPhone: { max: 3, windowMs: 3_600_000 },
    smsGlobal: { max: 5, windowMs: 3_600_000 },
  };
  // Each case sends until the limit, then one more; `next` is a send that is still allowed.
  it.each([
    {
      name: 'one address, many numbers',
      send: (i: number) => [phoneNo(i), '198.51.100.1'] as const,
      allowedBefore: 3,
      msg: '次数过多',
      next: [phoneNo(99), '198.51.100.2'] as const,
    },
    {
      name: 'many addresses, one number',
      send: (i: number) => [DEMO.phone, `198.51.100.${i + 1}`] as const,
      allowedBefore: 3,
      msg: '次数过多',
      next: [phoneNo(99), '198.51.100.99'] as const,
    },
    {
      name: 'many addresses, many numbers',
      // Address and number both change with i, so neither count passes 1 and only the global limit
      // can refuse.
      send: (i: number) => [phoneNo(i), `198.51.100.${i + 1}`] as const,
      allowedBefore: 5,
      msg: '繁忙',
      next: null,
    },
  ])('$name: refused after $allowedBefore sends', async ({ send, allowedBefore, msg, next }) => {
    const s = makeServer({ limits });
    for (let i = 0; i < allowedBefore; i++) {
      expect((await sendCode(s, ...send(i))).body.code).toBe(200);
      // Steps past the 60 s rule for one number while staying well inside the hour: five steps are
      // 305 s.
      s.advance(61_000);
    }
    const refused = await sendCode(s, ...send(allowedBefore));
    expect(refused.body).toMatchObject({ success: false, msg: expect.stringContaining(msg) });
    if (next) expect((await sendCode(s, next[0], next[1])).body.code).toBe(200);
    // The refused send must leave no message: 3 + 1 = 4 in the first two cases, 5 in the last.
    expect(s.app.services.sms.list()).toHaveLength(allowedBefore + (next ? 1 : 0));
  });

  it('still sends a forty-first address its sign-in code after forty used up their own allowance', async () => {
    const s = makeServer();
    const perAddress = DEFAULT_LIMITS.smsPerAddress.max;
    for (let a = 1; a <= 40; a++) {
      // Each address gets its own block of numbers (address 2 uses 200, 201 and on, then 299 for
      // the refused send), so no number repeats and only the address limit can refuse.
      for (let i = 0; i < perAddress; i++) await sendCode(s, phoneNo(a * 100 + i), `198.51.100.${a}`);
      expect((await sendCode(s, phoneNo(a * 100 + 99), `198.51.100.${a}`)).body.msg).toContain('次数过多');
    }
    expect(s.app.services.sms.list(10_000)).toHaveLength(40 * perAddress);
    // Passes only while the default global limit leaves room above 40 * perAddress sends.
    expect((await sendCode(s, DEMO.phone, '198.51.100.41')).body).toMatchObject({ code: 200 });
    expect(s.lastCode(DEMO.phone)).toMatch(/^\d{6}$/);
  });

  it('does not count sends refused by the 60 s rule', async () => {
    const s = makeServer({ limits });
    for (let sent = 0; sent < 3; sent++) {
      expect((await sendCode(s, DEMO.phone, '198.51.100.1')).body.code).toBe(200);
      // Were these refusals counted, the first round alone would make 5 against a limit of 3, and
      // the second round's send would fail.
      for (let retry = 0; retry < 4; retry++) {
        expect((await sendCode(s, DEMO.phone, '198.51.100.1')).body.msg).toContain('频繁');
      }
      s.advance(61_000);
    }
  });
});
