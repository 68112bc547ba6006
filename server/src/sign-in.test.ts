/*
 * Drives the sign-in API end to end over a server built by makeServer, and checks what customers
 * get back for SMS codes, registration and passwords. Each test builds its own server and moves
 * that server's clock with advance, so waits and expiries take no real time. A code flow starts
 * with sendCode, reads the code back through lastCode and spends it in register, codeLogin or a
 * password reset. Refusals are read from the success flag and msg of the body, often by a fragment
 * of the message, so rewording a message can break a test.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer } from './testing';

const NEW_PHONE = '13700137000';
/**
 * Every code is requested with type login, including those later spent on registering or resetting
 * a password. They therefore share one resend interval per number.
 */
const sendCode = (s: ReturnType<typeof makeServer>, phone = NEW_PHONE) =>
  s.call('POST', '/api/h5/user/send-code', {
    body: { phone, type: 'login', ticket: '', randstr: '', platform: 'app' },
  });
const register = (s: ReturnType<typeof makeServer>, code: string, phone = NEW_PHONE) =>
  s.call<{ token: string }>('POST', '/api/h5/user/register', { body: { phone, code } });
/**
 * Defaults to the demo number, while sendCode and register default to NEW_PHONE; a test that mixes
 * them has to pass the phone itself.
 */
const codeLogin = (s: ReturnType<typeof makeServer>, code: string, phone = DEMO.phone) =>
  s.call<{ token: string }>('POST', '/api/h5/user/app-login', { body: { phone, code } });

describe('SMS codes', () => {
  it('issues six-digit codes into the outbox, newest first', async () => {
    const s = makeServer();
    await sendCode(s, NEW_PHONE);
    s.advance(1000);
    await sendCode(s, DEMO.phone);
    const res = await s.app.request('/dev/outbox');
    const list = (await res.json()) as Array<{ phone: string; type: string; code: string; sentAt: string }>;
    expect(list.map((e) => e.phone)).toEqual([DEMO.phone, NEW_PHONE]);
    expect(list[0]).toMatchObject({ type: 'login', code: expect.stringMatching(/^\d{6}$/) });
    // The clock has not moved since the second send, so the newest entry must carry exactly the
    // current time.
    expect(Date.parse(list[0]!.sentAt)).toBe(s.now());
  });

  it('allows one code per number and type per 60 s', async () => {
    const s = makeServer();
    expect((await sendCode(s)).body.code).toBe(200);
    s.advance(59_000);
    const early = await sendCode(s);
    // At 59 s the interval has 1 s left, so the send is refused before anything is written.
    expect(early.body).toMatchObject({ success: false, msg: expect.stringContaining('频繁') });
    expect((await sendCode(s, DEMO.phone)).body.code).toBe(200); // other numbers are not held up
    // The refused try did not restart the wait: 60 s after the first code the elapsed time is no
    // longer below the interval.
    s.advance(1_000);
    expect((await sendCode(s)).body.code).toBe(200);
  });

  // The two ages sit on either side of the limit. A code expires once expires_at <= now, so 299 s
  // still passes and exactly 300 s does not.
  it.each([
    [4 * 60_000 + 59_000, true],
    [5 * 60_000, false],
  ])('a code %i ms old is accepted: %s', async (age, accepted) => {
    const s = makeServer();
    await sendCode(s, DEMO.phone);
    s.advance(age);
    const r = await codeLogin(s, s.lastCode(DEMO.phone));
    expect(r.body.success).toBe(accepted);
    if (!accepted) expect(r.body.msg).toContain('失效');
  });

  it('accepts a code only once', async () => {
    const s = makeServer();
    await sendCode(s, DEMO.phone);
    const code = s.lastCode(DEMO.phone);
    expect((await codeLogin(s, code)).body.success).toBe(true);
    expect((await codeLogin(s, code)).body).toMatchObject({ success: false, msg: expect.stringContaining('失效') });
  });

  it('voids a code after five wrong tries, even for the right code afterwards', async () => {
    const s = makeServer();
    await sendCode(s, DEMO.phone);
    const code = s.lastCode(DEMO.phone);
    // Picks a guess that is sure to differ from the random code, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries one to four leave the code open; the fifth reaches MAX_WRONG_TRIES, closes it and
    // changes the message.
    for (let i = 1; i <= 4; i++) expect((await codeLogin(s, wrong)).body.msg).toBe('验证码错误');
    expect((await codeLogin(s, wrong)).body.msg).toContain('次数过多');
    expect((await codeLogin(s, code)).body.success).toBe(false);
  });

  it('lets a newer code replace the older one', async () => {
    const s = makeServer();
    await sendCode(s, DEMO.phone);
    const first = s.lastCode(DEMO.phone);
    s.advance(60_000);
    await sendCode(s, DEMO.phone);
    const second = s.lastCode(DEMO.phone);
    // Two random codes can coincide, and then the first would rightly pass. When they differ, this
    // attempt costs the second code one of its five tries but leaves it open.
    if (first !== second) expect((await codeLogin(s, first)).body.success).toBe(false);
    expect((await codeLogin(s, second)).body.success).toBe(true);
  });

  it('does not accept a code sent for another number', async () => {
    const s = makeServer();
    await sendCode(s, NEW_PHONE);
    const r = await codeLogin(s, s.lastCode(NEW_PHONE), DEMO.phone);
    expect(r.body.success).toBe(false);
  });
});

describe('registration and sign-in', () => {
  it('registers a new number with its code and signs it in', async () => {
    const s = makeServer();
    await sendCode(s);
    const r = await register(s, s.lastCode(NEW_PHONE));
    expect(r.body.data).toMatchObject({
      userId: expect.any(Number),
      nickname: expect.any(String),
      avatar: '',
      balance: 0,
      memberId: 1,
    });
    const info = await s.call('GET', '/api/h5/user/info', { token: r.body.data!.token });
    expect(info.body.data).toMatchObject({ phone: NEW_PHONE, balance: 0 });
  });

  it('says in the user info whether a password is set: none after registering by code, until one is set', async () => {
    const s = makeServer();
    await sendCode(s);
    const token = (await register(s, s.lastCode(NEW_PHONE))).body.data!.token;
    const hasPassword = async (t: string) =>
      (await s.call('GET', '/api/h5/user/info', { token: t })).body.data?.hasPassword;
    expect(await hasPassword(token)).toBe(false);
    // The registration code was sent to the same number with the same type, so a second send needs
    // the full 60 s to pass.
    s.advance(60_000);
    await sendCode(s);
    const reset = await s.call('POST', '/api/h5/user/reset-password', {
      token,
      body: { phone: NEW_PHONE, code: s.lastCode(NEW_PHONE), newPassword: 'first-pwd' },
    });
    expect(reset.body.success).toBe(true);
    expect(await hasPassword(token)).toBe(true);
    expect(await hasPassword(await s.login())).toBe(true);
  });

  it('tells an unknown number at code login that it is not registered', async () => {
    const s = makeServer();
    await sendCode(s);
    const r = await codeLogin(s, s.lastCode(NEW_PHONE), NEW_PHONE);
    expect(r.body).toMatchObject({ success: false, msg: expect.stringContaining('未注册') });
  });

  it('refuses to register a known number, without using up its code', async () => {
    const s = makeServer();
    await sendCode(s, DEMO.phone);
    const code = s.lastCode(DEMO.phone);
    expect((await register(s, code, DEMO.phone)).body.msg).toContain('已注册');
    // A spent code is closed and would be refused here, so success shows that the failed
    // registration left it open.
    expect((await codeLogin(s, code)).body.success).toBe(true);
  });

  it('signs in by password and returns the profile fields', async () => {
    const s = makeServer();
    const r = await s.call('POST', '/api/h5/user/login-pwd', { body: DEMO });
    expect(r.body.data).toMatchObject({
      token: expect.stringMatching(/^[\w-]{43}$/),
      userId: expect.any(Number),
      nickname: '澄域用户',
      avatar: '',
      balance: 128.5,
      memberId: 1,
    });
  });

  it('never stores the token itself', async () => {
    const s = makeServer();
    const token = await s.login();
    // pluck yields the bare column values; with row objects the check below would pass whatever
    // was stored.
    const stored = s.db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
    expect(stored).not.toContain(token);
    // Guards against an empty table, which would also contain no token.
    expect(stored).toHaveLength(1);
  });

  it('locks password login for a while after five wrong passwords', async () => {
    const s = makeServer();
    for (let i = 0; i < 5; i++)
      await s.call('POST', '/api/h5/user/login-pwd', { body: { ...DEMO, password: 'nope-nope' } });
    // Uses the right password, so the refusal can only come from the lock.
    const locked = await s.call('POST', '/api/h5/user/login-pwd', { body: DEMO });
    expect(locked.body).toMatchObject({ success: false, msg: expect.stringContaining('次数过多') });
    s.advance(15 * 60_000);
    expect((await s.call('POST', '/api/h5/user/login-pwd', { body: DEMO })).body.success).toBe(true);
  });
});
