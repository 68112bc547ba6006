import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, makeServer } from './testing';

const FREE_PHONE = '13700137000';

describe('every customer sees and changes only their own data', () => {
  it('scopes profile, balance and order counts to the token', async () => {
    const s = makeServer();
    const [mine, theirs] = [await s.login(DEMO), await s.login(OTHER)];
    const info = await s.call('GET', '/api/h5/user/info', { token: theirs });
    expect(info.body.data).toMatchObject({ phone: OTHER.phone, balance: 30 });
    expect((await s.call('GET', '/api/h5/balance/current', { token: mine })).body.data).toEqual({ balance: 128.5 });
    const counts = await s.call('GET', '/api/h5/order/status-count', { token: theirs });
    expect(counts.body.data).toEqual({ waitPay: 1, waitSend: 0, waitReceive: 0, done: 0, afterSale: 0 });
    const demoCounts = await s.call('GET', '/api/h5/order/status-count', { token: mine });
    expect(demoCounts.body.data).toEqual({ waitPay: 2, waitSend: 1, waitReceive: 1, done: 5, afterSale: 1 });
  });

  it('lists only the own orders, with the status filter applied', async () => {
    const s = makeServer();
    const token = await s.login(OTHER);
    const all = await s.call<{ total: number; list: Array<{ title: string; status: number }> }>(
      'GET',
      '/api/h5/order/list',
      { token },
    );
    expect(all.body.data?.total).toBe(1);
    const done = await s.call<{ total: number }>('GET', '/api/h5/order/list?status=3', { token });
    expect(done.body.data?.total).toBe(0);
  });

  it("refuses a password reset for another customer's number", async () => {
    const s = makeServer();
    const token = await s.login(OTHER);
    await s.call('POST', '/api/h5/user/send-code', { body: { phone: DEMO.phone, type: 'login' } });
    const r = await s.call('POST', '/api/h5/user/reset-password', {
      token,
      body: { phone: DEMO.phone, code: s.lastCode(DEMO.phone), newPassword: 'taken-over' },
    });
    expect(r.body.success).toBe(false);
    expect((await s.call('POST', '/api/h5/user/login-pwd', { body: DEMO })).body.success).toBe(true);
  });

  it("refuses to move to another customer's number, at the code and at the change", async () => {
    const s = makeServer();
    const token = await s.login(DEMO);
    const send = await s.call('POST', '/api/h5/user/send-code', {
      token,
      body: { phone: OTHER.phone, type: 'change-phone' },
    });
    expect(send.body).toMatchObject({ success: false, msg: '该手机号已被其他账号使用' });
    const change = await s.call('POST', '/api/h5/user/change-phone', {
      token,
      body: { newPhone: OTHER.phone, code: '123456' },
    });
    expect(change.body.msg).toBe('该手机号已被其他账号使用');
  });
});

describe('account settings', () => {
  it('resets the password with a code to the own phone, keeping this session and ending others', async () => {
    const s = makeServer();
    const here = await s.login();
    const elsewhere = await s.login();
    await s.call('POST', '/api/h5/user/send-code', { body: { phone: DEMO.phone, type: 'login' } });
    const r = await s.call('POST', '/api/h5/user/reset-password', {
      token: here,
      body: { phone: DEMO.phone, code: s.lastCode(DEMO.phone), newPassword: 'n3w-secret' },
    });
    expect(r.body.success).toBe(true);
    expect((await s.call('GET', '/api/h5/user/info', { token: here })).body.code).toBe(200);
    expect((await s.call('GET', '/api/h5/user/info', { token: elsewhere })).body.code).toBe(401);
    expect((await s.call('POST', '/api/h5/user/login-pwd', { body: DEMO })).body.success).toBe(false);
    expect(
      (await s.call('POST', '/api/h5/user/login-pwd', { body: { ...DEMO, password: 'n3w-secret' } })).body.success,
    ).toBe(true);
  });

  it('changes the phone with a code sent to the new number', async () => {
    const s = makeServer();
    const token = await s.login();
    expect(
      (await s.call('POST', '/api/h5/user/send-code', { body: { phone: FREE_PHONE, type: 'change-phone' } })).body.code,
    ).toBe(401);
    await s.call('POST', '/api/h5/user/send-code', { token, body: { phone: FREE_PHONE, type: 'change-phone' } });
    const r = await s.call('POST', '/api/h5/user/change-phone', {
      token,
      body: { newPhone: FREE_PHONE, code: s.lastCode(FREE_PHONE, 'change-phone') },
    });
    expect(r.body.success).toBe(true);
    expect((await s.call('GET', '/api/h5/user/info', { token })).body.data).toMatchObject({ phone: FREE_PHONE });
    expect(
      (await s.call('POST', '/api/h5/user/login-pwd', { body: { ...DEMO, phone: FREE_PHONE } })).body.success,
    ).toBe(true);
  });

  it('does not take a login code as a phone-change code', async () => {
    const s = makeServer();
    const token = await s.login();
    await s.call('POST', '/api/h5/user/send-code', { body: { phone: FREE_PHONE, type: 'login' } });
    const r = await s.call('POST', '/api/h5/user/change-phone', {
      token,
      body: { newPhone: FREE_PHONE, code: s.lastCode(FREE_PHONE) },
    });
    expect(r.body.success).toBe(false);
  });

  it('deletes the account for good: sessions end and the number can never register again', async () => {
    const s = makeServer();
    const token = await s.login();
    expect((await s.call('POST', '/api/h5/user/delete-account', { token })).body).toMatchObject({
      code: 200,
      data: {},
    });
    expect((await s.call('GET', '/api/h5/user/info', { token })).body.code).toBe(401);
    expect((await s.call('POST', '/api/h5/user/login-pwd', { body: DEMO })).body.success).toBe(false);
    s.advance(60_000);
    const send = await s.call('POST', '/api/h5/user/send-code', { body: { phone: DEMO.phone, type: 'login' } });
    expect(send.body.success).toBe(false);
    const reg = await s.call('POST', '/api/h5/user/register', { body: { phone: DEMO.phone, code: '123456' } });
    expect(reg.body).toMatchObject({ success: false, msg: expect.stringContaining('无法再次注册') });
  });
});
