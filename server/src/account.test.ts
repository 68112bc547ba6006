/*
 * Exercises the customer account endpoints end to end: which data a token may see, password reset,
 * number change, account deletion, and what becomes of orders when a number passes to someone
 * else. Every test builds its own server with makeServer and signs in for a token to send with its
 * calls. A number change runs in a fixed order: a code to the current number, or the password, is
 * traded for a ticket, and the ticket is then submitted with a code sent to the new number.
 * Deletion is shorter, as its code goes straight into the final call. The tests read sent codes
 * through s.lastCode, by phone and code type.
 */
import { describe, expect, it } from 'vitest';
import { PROOF_TTL_MS } from './modules/auth-user';
import { DEMO, OTHER, makeServer } from './testing';

/**
 * Neither DEMO nor OTHER may hold this number, as several tests need it to be open for a move.
 */
const FREE_PHONE = '13700137000';
type Server = ReturnType<typeof makeServer>;

/** The proof of the current number a number change needs, by a code sent to it. */
async function proveCurrent(s: Server, token: string, phone = DEMO.phone): Promise<string> {
  // The request names only a purpose, not a phone. The phone argument serves just to look the code
  // up, so it must be the number the token's account holds at this moment. The purpose
  // change-phone shows up as code type verify-change-phone.
  await s.call('POST', '/api/h5/user/send-verify-code', { token, body: { purpose: 'change-phone' } });
  const r = await s.call<{ ticket: string }>('POST', '/api/h5/user/change-phone/verify', {
    token,
    body: { code: s.lastCode(phone, 'verify-change-phone') },
  });
  // A failed proof stops the test here, before a missing ticket can cause a less clear failure
  // further on.
  expect(r.body.msg).toBe('操作成功');
  return r.body.data!.ticket;
}

/**
 * Runs the whole number change and returns the last reply unchecked, so the caller decides what to
 * expect. The from argument must be the account's current number; after one successful move the
 * default no longer fits.
 */
async function moveTo(s: Server, token: string, newPhone: string, from = DEMO.phone) {
  const ticket = await proveCurrent(s, token, from);
  await s.call('POST', '/api/h5/user/send-code', { token, body: { phone: newPhone, type: 'change-phone' } });
  return s.call('POST', '/api/h5/user/change-phone', {
    token,
    body: { newPhone, code: s.lastCode(newPhone, 'change-phone'), ticket },
  });
}

/**
 * Asks for a deletion code and submits it at once. No ticket is involved, and the reply is
 * returned for the caller to check.
 */
async function deleteAccount(s: Server, token: string, phone = DEMO.phone) {
  await s.call('POST', '/api/h5/user/send-verify-code', { token, body: { purpose: 'delete-account' } });
  return s.call('POST', '/api/h5/user/delete-account', {
    token,
    body: { code: s.lastCode(phone, 'verify-delete-account') },
  });
}

describe('every customer sees and changes only their own data', () => {
  it('scopes profile, balance and order counts to the token', async () => {
    const s = makeServer();
    // Both sessions live on the same server and database, so a query that ignored the token would
    // show up as the other customer's figures.
    const [mine, theirs] = [await s.login(DEMO), await s.login(OTHER)];
    const info = await s.call('GET', '/api/h5/user/info', { token: theirs });
    expect(info.body.data).toMatchObject({ phone: OTHER.phone, balance: 30 });
    expect((await s.call('GET', '/api/h5/balance/current', { token: mine })).body.data).toEqual({ balance: 128.5 });
    const counts = await s.call('GET', '/api/h5/order/status-count', { token: theirs });
    // Card orders count too: the other customer's shipped one; the demo's shipped, completed and refunded ones.
    expect(counts.body.data).toEqual({ waitPay: 1, waitSend: 0, waitReceive: 1, done: 0, afterSale: 0 });
    const demoCounts = await s.call('GET', '/api/h5/order/status-count', { token: mine });
    // toEqual compares all five counts exactly, so adding or changing a seeded order of either
    // customer means updating these numbers.
    expect(demoCounts.body.data).toEqual({ waitPay: 2, waitSend: 1, waitReceive: 2, done: 6, afterSale: 2 });
  });

  it('lists only the own orders, with the status filter applied', async () => {
    const s = makeServer();
    const token = await s.login(OTHER);
    const all = await s.call<{ total: number; list: Array<{ title: string; status: number }> }>(
      'GET',
      '/api/h5/order/list',
      { token },
    );
    // The seeded unpaid device order and the seeded card order on its way.
    expect(all.body.data?.total).toBe(2);
    // This customer has done: 0 in the counts above. An ignored filter would give 2 here, the
    // unfiltered total.
    const done = await s.call<{ total: number }>('GET', '/api/h5/order/list?status=3', { token });
    expect(done.body.data?.total).toBe(0);
  });

  it("refuses a password reset for another customer's number", async () => {
    const s = makeServer();
    const token = await s.login(OTHER);
    // The code is a real one for the demo customer's number. The refusal below therefore comes
    // from the number not belonging to the session, not from a wrong code.
    await s.call('POST', '/api/h5/user/send-code', { body: { phone: DEMO.phone, type: 'login' } });
    const r = await s.call('POST', '/api/h5/user/reset-password', {
      token,
      body: { phone: DEMO.phone, code: s.lastCode(DEMO.phone), newPassword: 'taken-over' },
    });
    expect(r.body.success).toBe(false);
    // The old password still signs in, which shows that the refused reset wrote nothing.
    expect((await s.call('POST', '/api/h5/user/login-pwd', { body: DEMO })).body.success).toBe(true);
  });

  it("refuses to move to another customer's number at the change, and tells it apart only to its holder", async () => {
    const s = makeServer();
    const token = await s.login(DEMO);
    // One ticket serves the three change attempts below. The two refused for a wrong code must not
    // keep the third from reaching the check for a taken number.
    const ticket = await proveCurrent(s, token);
    const send = (phone: string) =>
      s.call('POST', '/api/h5/user/send-code', { token, body: { phone, type: 'change-phone' } });
    // A registered and a free number get the same answer, and both a code.
    expect((await send(OTHER.phone)).body).toEqual((await send(FREE_PHONE)).body);
    // The registered number really gets a code, so the equal replies above do not hide a skipped
    // send.
    expect(s.lastCode(OTHER.phone, 'change-phone')).toMatch(/^\d{6}$/);
    const change = (newPhone: string, code: string) =>
      s.call('POST', '/api/h5/user/change-phone', { token, body: { newPhone, code, ticket } });
    // Without the number's code nothing tells them apart either.
    expect((await change(OTHER.phone, '000000')).body.msg).toBe((await change(FREE_PHONE, '000000')).body.msg);
    // Only a correct code sent to the taken number brings out this message, so whoever reads it
    // has access to that phone.
    expect((await change(OTHER.phone, s.lastCode(OTHER.phone, 'change-phone'))).body.msg).toBe(
      '该手机号已被其他账号使用',
    );
    expect((await s.call('GET', '/api/h5/user/info', { token })).body.data).toMatchObject({ phone: DEMO.phone });
  });

  it('limits number-change codes per customer (besides the address rules), with the same answer for every number', async () => {
    const s = makeServer();
    const token = await s.login(DEMO);
    const send = (phone: string, from = '203.0.113.9') =>
      s.call('POST', '/api/h5/user/send-code', { token, from, body: { phone, type: 'change-phone' } });
    // Gives 13700130000 for i = 0 up to 13700130009 for i = 9. Ten different numbers mean that a
    // limit per number cannot be what stops the next send.
    for (let i = 0; i < 10; i++) expect((await send(`1370013${String(i).padStart(4, '0')}`)).body.success).toBe(true);
    // These are the eleventh and twelfth sends with no time passed. One goes to a registered
    // number and one to a free number, and the refusals must be identical so that the limit does
    // not reveal which is which.
    const [taken, free] = [await send(OTHER.phone), await send(FREE_PHONE)];
    expect(taken.body).toMatchObject({ success: false, msg: '验证码发送次数过多，请稍后再试' });
    expect(taken.body).toEqual(free.body);
  });
});

describe('account settings', () => {
  it('resets the password with a code to the own phone, keeping this session and ending others', async () => {
    const s = makeServer();
    const here = await s.login();
    // A second session of the same customer. The reset is made with the first one, and this one
    // must end.
    const elsewhere = await s.login();
    // The reset takes a code of type login, the same type that registration uses; there is no
    // separate reset type in this flow.
    await s.call('POST', '/api/h5/user/send-code', { body: { phone: DEMO.phone, type: 'login' } });
    const r = await s.call('POST', '/api/h5/user/reset-password', {
      token: here,
      body: { phone: DEMO.phone, code: s.lastCode(DEMO.phone), newPassword: 'n3w-secret' },
    });
    expect(r.body.success).toBe(true);
    expect((await s.call('GET', '/api/h5/user/info', { token: here })).body.code).toBe(200);
    expect((await s.call('GET', '/api/h5/user/info', { token: elsewhere })).body.code).toBe(401);
    // Checking the old password as well as the new one shows that it was replaced, not merely
    // joined by a second valid one.
    expect((await s.call('POST', '/api/h5/user/login-pwd', { body: DEMO })).body.success).toBe(false);
    expect(
      (await s.call('POST', '/api/h5/user/login-pwd', { body: { ...DEMO, password: 'n3w-secret' } })).body.success,
    ).toBe(true);
  });

  it('changes the phone with proof of the current number and a code sent to the new one', async () => {
    const s = makeServer();
    const token = await s.login();
    // A change-phone code needs a session, unlike a login code, which other tests request without
    // a token.
    expect(
      (await s.call('POST', '/api/h5/user/send-code', { body: { phone: FREE_PHONE, type: 'change-phone' } })).body.code,
    ).toBe(401);
    const r = await moveTo(s, token, FREE_PHONE);
    expect(r.body.success).toBe(true);
    expect((await s.call('GET', '/api/h5/user/info', { token })).body.data).toMatchObject({ phone: FREE_PHONE });
    // The password stays with the account, so the demo password now works together with the new
    // number.
    expect(
      (await s.call('POST', '/api/h5/user/login-pwd', { body: { ...DEMO, phone: FREE_PHONE } })).body.success,
    ).toBe(true);
  });

  it('does not take a login code as a phone-change code', async () => {
    const s = makeServer();
    const token = await s.login();
    // The ticket is valid and the code below was really sent to the new number. Only the code's
    // type is wrong, so the type alone must cause the refusal.
    const ticket = await proveCurrent(s, token);
    await s.call('POST', '/api/h5/user/send-code', { body: { phone: FREE_PHONE, type: 'login' } });
    const r = await s.call('POST', '/api/h5/user/change-phone', {
      token,
      body: { newPhone: FREE_PHONE, code: s.lastCode(FREE_PHONE), ticket },
    });
    expect(r.body.success).toBe(false);
  });

  it('proves the number change by the password too, counting wrong ones toward the sign-in lock', async () => {
    const s = makeServer();
    const token = await s.login();
    // The same endpoint that proveCurrent calls with a code takes a password instead and answers
    // with the same kind of ticket.
    const verify = (password: string) =>
      s.call<{ ticket: string }>('POST', '/api/h5/user/change-phone/verify', { token, body: { password } });
    expect((await verify('wrong')).body).toMatchObject({ success: false, msg: '密码错误' });
    const ticket = (await verify(DEMO.password)).body.data!.ticket;
    await s.call('POST', '/api/h5/user/send-code', { token, body: { phone: FREE_PHONE, type: 'change-phone' } });
    const moved = await s.call('POST', '/api/h5/user/change-phone', {
      token,
      body: { newPhone: FREE_PHONE, code: s.lastCode(FREE_PHONE, 'change-phone'), ticket },
    });
    expect(moved.body.success).toBe(true);
    // Five wrong tries in a row after the successful one. After them even the right password is
    // refused.
    for (let i = 0; i < 5; i++) await verify('wrong');
    expect((await verify(DEMO.password)).body.msg).toContain('密码错误次数过多');
    // The wrong tries went through the verify endpoint, yet ordinary sign-in is locked too, under
    // the number the account has just moved to. Both paths must share one count that follows the
    // account.
    expect(
      (await s.call('POST', '/api/h5/user/login-pwd', { body: { ...DEMO, phone: FREE_PHONE } })).body.msg,
    ).toContain('密码错误次数过多');
  });

  describe('refuses deletion and the number change with the session alone', () => {
    it.each([
      ['no code', {}, '请输入验证码'],
      ['a made-up code', { code: '123456' }, '请先获取验证码'],
    ])('deletion with %s', async (_name, body, msg) => {
      const s = makeServer();
      const token = await s.login();
      // No code was requested in either case. A made-up code is therefore answered with a request
      // to get one first, not with a remark that it is wrong.
      expect((await s.call('POST', '/api/h5/user/delete-account', { token, body })).body).toMatchObject({
        success: false,
        msg,
      });
      // The token still works, so the account survived the refusal.
      expect((await s.call('GET', '/api/h5/user/info', { token })).body.code).toBe(200);
    });

    it('deletion with a login code or a number-change code of the own number', async () => {
      const s = makeServer();
      const token = await s.login();
      await s.call('POST', '/api/h5/user/send-code', { body: { phone: DEMO.phone, type: 'login' } });
      await s.call('POST', '/api/h5/user/send-verify-code', { token, body: { purpose: 'change-phone' } });
      // Both codes were sent to the right phone and differ from a deletion code only in type.
      // Accepting either would let a code given out for one purpose delete the account.
      for (const type of ['login', 'verify-change-phone']) {
        const r = await s.call('POST', '/api/h5/user/delete-account', {
          token,
          body: { code: s.lastCode(DEMO.phone, type) },
        });
        expect(r.body.success).toBe(false);
      }
    });

    it('the number change without proof, with an expired one, with one used before or with another customer’s', async () => {
      const s = makeServer();
      const token = await s.login();
      const other = await s.login(OTHER);
      const change = async (ticket: string | undefined, newPhone = FREE_PHONE) => {
        // A minute passes before each send because most calls reuse the same new number. It also
        // ages the ticket, which the caller obtained beforehand, so the valid case below works
        // only while PROOF_TTL_MS is longer than 60,000 ms.
        s.advance(60_000);
        await s.call('POST', '/api/h5/user/send-code', { token, body: { phone: newPhone, type: 'change-phone' } });
        return (
          await s.call('POST', '/api/h5/user/change-phone', {
            token,
            body: { newPhone, code: s.lastCode(newPhone, 'change-phone'), ticket },
          })
        ).body;
      };
      expect(await change(undefined)).toMatchObject({ success: false, msg: '请先验证当前手机号' });
      // The ticket is fresh and genuine but was issued to the other customer, while the change
      // runs under the demo token. A ticket must count only for the account that earned it.
      expect(await change(await proveCurrent(s, other, OTHER.phone))).toMatchObject({ success: false });
      const stale = await proveCurrent(s, token);
      // Together with the minute added inside change, the ticket is PROOF_TTL_MS plus 60,000 ms
      // old when it is submitted, so this does not probe the exact limit.
      s.advance(PROOF_TTL_MS);
      expect(await change(stale)).toMatchObject({ success: false, msg: '验证已失效，请重新验证当前手机号' });
      const once = await proveCurrent(s, token);
      expect(await change(once)).toMatchObject({ success: true });
      // The account now holds FREE_PHONE, so the second use needs another free number; otherwise
      // the refusal could come from the number instead of the spent ticket.
      expect(await change(once, '13700137002')).toMatchObject({ success: false });
    });
  });

  it('deletes the account for good: sessions end and the number can never register again', async () => {
    const s = makeServer();
    const token = await s.login();
    expect((await deleteAccount(s, token)).body).toMatchObject({ code: 200, data: {} });
    expect((await s.call('GET', '/api/h5/user/info', { token })).body.code).toBe(401);
    expect((await s.call('POST', '/api/h5/user/login-pwd', { body: DEMO })).body.success).toBe(false);
    // The deletion code went to this number a moment ago. The minute keeps the refused send below
    // from being a matter of timing between two codes.
    s.advance(60_000);
    const send = await s.call('POST', '/api/h5/user/send-code', { body: { phone: DEMO.phone, type: 'login' } });
    expect(send.body.success).toBe(false);
    // No code can be obtained for this number any more, so a made-up one is sent. The message must
    // still name the barred number, not the code.
    const reg = await s.call('POST', '/api/h5/user/register', { body: { phone: DEMO.phone, code: '123456' } });
    expect(reg.body).toMatchObject({ success: false, msg: expect.stringContaining('无法再次注册') });
  });

  it('clears the address book, invoice headers and ID photos, closes pending orders and records the zeroed balance', async () => {
    const s = makeServer();
    const token = await s.login();
    const form = new FormData();
    // JPEG signature bytes followed by 24 filler bytes, 28 in all. It is no viewable picture, but
    // the upload accepts it.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 3)]);
    form.set('file', new Blob([jpeg], { type: 'image/jpeg' }), 'id.jpg');
    form.set('folder', 'id-photos');
    // The form goes to the app directly, with the token header set by hand. No content type is
    // given, because the request derives it from the form together with the multipart boundary.
    const up = await s.app.request('/api/file/image/upload', {
      method: 'POST',
      body: form,
      headers: { satoken: token },
    });
    const photo = new URL(((await up.json()) as { data: { url: string } }).data.url).pathname;
    // The photo must load before the deletion, or the 404 afterwards would prove nothing.
    expect((await s.app.request(photo)).status).toBe(200);
    await s.call('POST', '/api/h5/invoice/header/save', {
      token,
      body: { id: null, name: '北京测试科技有限公司', taxNo: '91110108MA01ABCD2X', isDefault: true },
    });
    // Leaves an unpaid top-up open, so the deletion has a pending order to close.
    const topup = await s.call<{ orderNo: string; payUrl: string }>('POST', '/api/h5/recharge/create', {
      token,
      body: { amount: 100, channelType: 'alipay' },
    });
    expect(topup.body.success).toBe(true);
    // Read before the deletion, because the later checks go by the id and must not depend on the
    // phone still being stored.
    const id = s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
    // A table name cannot be a bound parameter in SQL, so it is put into the text; the callers
    // pass only fixed names.
    const count = (table: string) => s.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id);
    // Rules out an empty success: the three zeros after the deletion mean something only if each
    // table held rows before.
    expect([count('addresses'), count('invoice_headers'), count('uploads')].every((n) => Number(n) > 0)).toBe(true);

    expect((await deleteAccount(s, token)).body.success).toBe(true);

    expect([count('addresses'), count('invoice_headers'), count('uploads')]).toEqual([0, 0, 0]);
    expect((await s.app.request(photo)).status).toBe(404);
    // Tries to pay the top-up through its old payment path. The order was closed with the account,
    // so no money can reach a deleted balance.
    const pay = await s.app.request(new URL(topup.body.data!.payUrl).pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(pay.status).toBe(400);
    // The LEFT JOIN and COALESCE give a logged sum of 0 even without log rows. A balance of 0
    // rather than null also shows that the user row remains after deletion. The log must add up to
    // the same 0, so zeroing a balance needs a matching log entry.
    const sums = s.db
      .prepare(
        'SELECT u.balance_fen AS balance, COALESCE(SUM(l.amount_fen), 0) AS logged FROM users u LEFT JOIN balance_logs l ON l.user_id = u.id WHERE u.id = ?',
      )
      .get(id) as { balance: number; logged: number };
    expect(sums).toEqual({ balance: 0, logged: 0 });
  });
});

describe('a number that changes hands', () => {
  const NEXT = '13700137001';

  it('shows its next holder none of the orders placed for it before, and keeps them for whoever placed them', async () => {
    const s = makeServer();
    const other = await s.login(OTHER);
    // Finds the product by the start of its name, so the seeded catalogue has to keep one that
    // begins this way.
    const offer = (
      await s.call<{ list: Array<{ id: number; name: string }> }>('GET', '/api/mall/products')
    ).body.data!.list.find((o) => o.name.startsWith('联通畅享卡'))!;
    // The order carries the customer's own number as its mobile. That number is what the order
    // lookup later searches for.
    const card = await s.call<{ order_no: string }>('POST', '/api/mall/submitOrder', {
      token: other,
      body: {
        pid: offer.id,
        name: '李娜',
        identity: '110105199003071239',
        mobile: OTHER.phone,
        province_id: '湖北省',
        city_id: '武汉市',
        region_id: '洪山区',
        address: '科技园1号',
      },
    });
    expect(card.body.success).toBe(true);
    // Takes whichever device is on sale and in stock, so the test does not depend on a particular
    // product id.
    const goods = s.db.prepare('SELECT id FROM device_goods WHERE status = 1 AND stock > 0 LIMIT 1').pluck().get();
    const device = await s.call<{ orderNo: string }>('POST', '/api/device/order/pay', {
      token: other,
      body: {
        productId: goods,
        quantity: 1,
        channelType: 'alipay',
        contactName: '李娜',
        contactPhone: OTHER.phone,
        contactAddress: '广东省深圳市南山区科技园1号',
      },
    });
    expect(device.body.success).toBe(true);

    // The holder moves to another number; someone else registers the old one.
    expect((await moveTo(s, other, NEXT, OTHER.phone)).body.success).toBe(true);
    // The proof for the move sent a code to this same number, so a minute passes before the next
    // one goes there.
    s.advance(60_000);
    await s.call('POST', '/api/h5/user/send-code', { body: { phone: OTHER.phone, type: 'login' } });
    // A number given up by a move can be registered again, unlike one whose account was deleted.
    const reg = await s.call<{ token: string }>('POST', '/api/h5/user/register', {
      body: { phone: OTHER.phone, code: s.lastCode(OTHER.phone) },
    });
    const newcomer = reg.body.data!.token;

    // Both lookups ask for the old number whoever calls; only the token differs. The results then
    // show whether orders follow the number or the account.
    const cards = (token: string) =>
      s.call<{ list: unknown[] }>('GET', `/api/mall/orders?mobile=${OTHER.phone}`, { token });
    const devices = (token: string) =>
      s.call<Array<{ orderSn: string }>>('GET', `/api/device/order/query?phone=${OTHER.phone}`, { token });
    // The newcomer holds the number now, but the orders were placed by someone else and contain
    // that person's name and address.
    expect((await cards(newcomer)).body.data!.list).toEqual([]);
    expect((await devices(newcomer)).body.data).toEqual([]);
    // The former holder still finds the order under a number no longer theirs. Submitting returns
    // the number as order_no, while the list calls it orderNo.
    expect((await cards(other)).body.data!.list).toContainEqual(
      expect.objectContaining({ orderNo: card.body.data!.order_no }),
    );
    // For device orders the creation reply says orderNo and the lookup says orderSn; both carry
    // the same value.
    expect((await devices(other)).body.data).toContainEqual(
      expect.objectContaining({ orderSn: device.body.data!.orderNo }),
    );
  });
});
