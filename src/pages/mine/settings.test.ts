/*
 * Exercises the settings screen: where its rows lead, clearing the cache, logging out and deleting
 * the account. The settings helper starts a signed-in app with default replies, lays a test's own
 * replies over them and opens the page; the tests then answer dialogs and look at storage, the
 * page stack and the requests sent. The session is the pair of stored keys satoken and h5_user, so
 * many checks ask whether these survive. Deletion goes through a fixed order: balance, first
 * dialog, code sheet, final dialog, request.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '@/testing/harness';
import { ok, refused } from '@/testing/fakePlatform';

async function settings(options: Parameters<typeof startApp>[0] = {}) {
  const h = await startApp({
    session: {},
    ...options,
    // Placed after the spread, so a backend passed in options does not replace this one. It is
    // called last instead, and its replies take over for the routes it names while the other
    // defaults stay.
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/h5/balance/current', ok({ balance: 128.5 }));
      b.on('POST', '/api/h5/user/send-verify-code', ok({}));
      b.on('GET', '/api/h5/user/info', ok({ userId: 7, phone: '13800138000' }));
      options.backend?.(b);
    },
  });
  await h.open('/pages/mine/settings');
  return h;
}

describe('settings screen', () => {
  it('shows the stored phone and leads to the password and phone screens and about', async () => {
    const h = await settings();
    expect(h.text()).toContain('13800138000');
    // Each round goes back to settings before the next; otherwise the next row could not be tapped
    // and the stack would grow beyond three entries.
    for (const [row, route, title] of [
      ['修改登录密码', '/pages/mine/set-password', '修改登录密码'],
      ['修改手机号', '/pages/mine/change-phone', '修改手机号'],
      ['关于我们', '/pages/mine/about', '关于我们'],
    ] as const) {
      await h.tap(row);
      expect(h.routes()).toEqual(['/pages/mall/index', '/pages/mine/settings', route]);
      expect(h.within().one('h1')?.textContent).toBe(title);
      await h.tap('返回');
    }
  });

  // Only an explicit false offers to set a first password. A reply without the field is treated
  // like true.
  it.each([
    ['without a password', { hasPassword: false }, '设置登录密码'],
    ['with a password', { hasPassword: true }, '修改登录密码'],
    ['when the backend does not say', {}, '修改登录密码'],
  ])('names the password row and its screen for a customer %s', async (_case, field, title) => {
    const h = await settings({
      backend: (b) => b.on('GET', '/api/h5/user/info', ok({ userId: 7, phone: '13800138000', ...field })),
    });
    await h.tap(title);
    expect(h.within().one('h1')?.textContent).toBe(title);
  });

  it.each(['/pages/mine/set-password', '/pages/mine/change-phone'])(
    'sends a visitor who reaches %s to login, and sends nothing',
    async (route) => {
      // Started without the settings helper, because that one signs a customer in.
      const h = await startApp({ backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
      await h.open(route);
      // Login stands alone on the stack, with no guarded page beneath it to go back to.
      expect(h.routes()).toEqual(['/pages/auth/login']);
      expect(h.backend.requests).toEqual([]);
    },
  );

  it('reads the stored profile afresh each time it is shown', async () => {
    const h = await settings();
    await h.tap('关于我们');
    // Changed in storage while another screen covers settings. The backend still answers with the
    // old number, so the new one on the screen can only come from storage.
    h.storage.set('h5_user', { ...(h.storage.get('h5_user') as object), phone: '13700000001' });
    await h.tap('返回');
    expect(h.text()).toContain('13700000001');
  });

  it('relaunches at login when shown without a session', async () => {
    const h = await settings();
    await h.tap('关于我们');
    // Only the token goes; the stored profile stays, which shows that the profile alone does not
    // count as a session.
    h.storage.remove('satoken');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/auth/login']);
  });
});

describe('clearing the cache', () => {
  it('wipes everything but the session, and the home tab then loads without a cached copy', async () => {
    // user_location stands for data outside the session. It must be gone afterwards, along with
    // the cached mall config.
    const h = await settings({ storage: { user_location: { city: '上海' } } });
    const session = { token: h.storage.get('satoken'), user: h.storage.get('h5_user') };
    expect(h.storage.get('mall_config_cache')).toBeDefined();
    await h.tap('清除缓存');
    expect(h.dialog()).toMatchObject({ title: '提示', content: '确定要清除缓存吗？' });
    await h.answer(true);
    expect(h.toast()).toBe('缓存已清除');
    expect(h.toastIcon()).toBe('success');
    expect(h.storage.keys().sort()).toEqual(['h5_user', 'satoken']);
    expect({ token: h.storage.get('satoken'), user: h.storage.get('h5_user') }).toEqual(session);
    expect(h.text()).toContain('13800138000');

    // Holding the reply keeps the home tab in its loading state long enough to be seen; a config
    // left in the cache would have given it something to show at once.
    const release = h.backend.hold('GET', '/api/mall/config');
    await h.relaunch('/pages/mall/index');
    expect(h.routes()).toEqual(['/pages/mall/index']);
    expect(h.text()).toContain('加载中...');
    release(ok({ banners: [{ id: 1, title: '新横幅', bgColor: '#123456' }] }));
    await h.settle();
    expect(h.text()).toContain('新横幅');
  });

  // With neither key present there is nothing to restore, and the two must not come back as empty
  // entries: the storage ends with no keys at all.
  it('writes nothing back when no session is stored', async () => {
    const h = await settings();
    h.storage.remove('satoken');
    h.storage.remove('h5_user');
    await h.tap('清除缓存');
    await h.answer(true);
    expect(h.storage.keys()).toEqual([]);
  });

  it('tells a failed write and does nothing when cancelled', async () => {
    const h = await settings();
    await h.tap('清除缓存');
    await h.answer(false);
    expect(h.storage.get('mall_config_cache')).toBeDefined();

    await h.tap('清除缓存');
    // Set after the dialog has opened and before it is answered, so the failure falls on the work
    // of clearing and not on an earlier write.
    h.storage.failNext = true;
    await h.answer(true);
    expect(h.toast()).toBe('清除失败');
    expect(h.toastIcon()).toBe('none');
    // The profile is still written back after the token failed.
    expect(h.storage.get('h5_user')).toMatchObject({ phone: '13800138000' });
  });
});

describe('logging out', () => {
  it('ends the session without a request and relaunches at login 300 ms later', async () => {
    const h = await settings();
    // Taken after the page has loaded, so the comparison at the end covers just the logout.
    const before = h.backend.requests.length;
    await h.tap('退出登录');
    expect(h.dialog()).toMatchObject({ title: '提示', content: '确定要退出登录吗？' });
    await h.answer(true);
    expect(h.toast()).toBe('已退出登录');
    expect(h.storage.get('satoken')).toBeUndefined();
    expect(h.storage.get('h5_user')).toBeUndefined();
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms. The session keys are already gone
    // by then; only the change of screen waits.
    await h.advance(299);
    expect(h.top()).toBe('/pages/mine/settings');
    await h.advance(1);
    expect(h.routes()).toEqual(['/pages/auth/login']);
    expect(h.backend.requests.length).toBe(before);
  });

  // If the second tap had queued a dialog of its own, one would still be open after the single
  // answer. The third tap shows that cancelling lifts the block.
  it.each(['退出登录', '注销账号'])('asks once for a double tap on "%s", and again after a cancel', async (row) => {
    const h = await settings();
    await h.tap(row);
    await h.tap(row);
    await h.answer(false);
    expect(h.dialog()).toBeNull();
    await h.tap(row);
    expect(h.dialog()).not.toBeNull();
  });
});

describe('deleting the account', () => {
  type Harness = Awaited<ReturnType<typeof settings>>;
  // The sum is the default balance reply of 128.5, written with two decimals.
  const LOSS = '注销后，账户余额、收货地址等数据将被清除且无法恢复。当前余额 ¥128.50 将被清零，确定要注销吗？';

  // Opens the deletion, checks the wording and agrees. What follows depends on the reply to the
  // code request: the code sheet, the final dialog at once, or a stop.
  async function firstDialog(h: Harness, content = LOSS) {
    await h.tap('注销账号');
    expect(h.dialog()).toMatchObject({ title: '注销账号', content, confirmText: '继续注销', confirmColor: '#ee0a24' });
    await h.answer(true);
  }
  // Expects the dialog to be open already; agreeing here is what sends the delete request.
  async function finalDialog(h: Harness) {
    expect(h.dialog()).toMatchObject({
      title: '最终确认',
      content: '注销后该手机号将永久无法再次注册，确定要继续吗？',
      confirmText: '确定注销',
      confirmColor: '#ee0a24',
    });
    await h.answer(true);
  }
  async function withCode(h: Harness, code = '123456') {
    await firstDialog(h);
    await h.type('请输入验证码', code);
    await h.tap('下一步');
    await finalDialog(h);
  }

  it('names the balance, sends a code to the current number, and deletes only with it', async () => {
    const h = await settings({ backend: (b) => b.on('POST', '/api/h5/user/delete-account', ok({})) });
    await firstDialog(h);
    // The body names a purpose but no phone number, so the backend has to know the number from the
    // session.
    expect(h.backend.last('POST', '/api/h5/user/send-verify-code')?.body).toEqual({ purpose: 'delete-account' });
    expect(h.toast()).toBe('验证码已发送');
    expect(h.within('验证当前手机号').text()).toContain('验证码已发送至 13800138000');
    // Tapped with the field still empty: the sheet asks for six digits and the final dialog does
    // not open.
    await h.tap('下一步');
    expect(h.toast()).toBe('请输入6位验证码');
    expect(h.dialog()).toBeNull();
    await h.type('请输入验证码', '123456');
    await h.tap('下一步');
    await finalDialog(h);
    expect(h.backend.last('POST', '/api/h5/user/delete-account')?.body).toEqual({ code: '123456' });
    expect(h.toast()).toBe('账号已注销');
    expect(h.toastIcon()).toBe('success');
    expect(h.loading()).toBeNull();
    expect(h.storage.get('satoken')).toBeUndefined();
    // The token is removed at once, while the success message stays on the settings page for 1499
    // + 1 = 1500 ms.
    await h.advance(1499);
    expect(h.top()).toBe('/pages/mine/settings');
    await h.advance(1);
    expect(h.routes()).toEqual(['/pages/auth/login']);
  });

  it('keeps the sheet and the typed code after a wrong code, and deletes with the corrected one', async () => {
    // Counts the delete requests: the first is refused and each later one accepted, so the same
    // sheet can be tried twice.
    let tries = 0;
    const h = await settings({
      backend: (b) =>
        b.on('POST', '/api/h5/user/delete-account', () => (++tries === 1 ? refused('验证码错误') : ok({}))),
    });
    await withCode(h, '111111');
    expect(h.toast()).toBe('验证码错误');
    expect(h.field('请输入验证码')).toBe('111111');
    expect(h.storage.get('satoken')).toBeDefined();
    await h.type('请输入验证码', '123456');
    await h.tap('下一步');
    // The second try has to pass the final dialog again; the earlier consent does not carry over.
    await finalDialog(h);
    expect(h.backend.last('POST', '/api/h5/user/delete-account')?.body).toEqual({ code: '123456' });
    expect(h.toast()).toBe('账号已注销');
  });

  it('sends nothing when the sheet or the final dialog is cancelled', async () => {
    const h = await settings();
    await firstDialog(h);
    await h.type('请输入验证码', '123456');
    await h.tap('下一步');
    // Refusing the final dialog leads back to the code sheet, which is why the sheet needs a
    // cancel of its own.
    await h.answer(false);
    await h.tap('取消');
    expect(h.has('下一步')).toBe(false);
    expect(h.backend.sent('POST', '/api/h5/user/delete-account')).toEqual([]);
    expect(h.storage.get('satoken')).toBeDefined();
    // Asked again, the code sent a moment ago still stands: no second send during the countdown.
    await firstDialog(h);
    expect(h.backend.sent('POST', '/api/h5/user/send-verify-code')).toHaveLength(1);
    expect(h.has('下一步')).toBe(true);
  });

  it('keeps to the two dialogs on a backend that asks for no code', async () => {
    const h = await settings({
      backend: (b) => {
        // A 404 on this route is taken to mean that the backend knows no codes. The sheet is
        // skipped and the delete request goes out with an empty body.
        b.on('POST', '/api/h5/user/send-verify-code', { status: 404 });
        b.on('POST', '/api/h5/user/delete-account', ok({}));
      },
    });
    await firstDialog(h);
    await finalDialog(h);
    expect(h.backend.last('POST', '/api/h5/user/delete-account')?.body).toEqual({});
    expect(h.toast()).toBe('账号已注销');
  });

  // Unlike the 404 above, these failures end the deletion: neither the sheet nor a delete request
  // follows.
  it.each([
    ['the code cannot be sent', refused('验证码发送次数过多，请稍后再试'), '验证码发送次数过多，请稍后再试'],
    ['no reply to the send', { transportError: 'offline' }, '发送失败'],
  ] as const)('stops when %s', async (_name, reply, text) => {
    const h = await settings({ backend: (b) => b.on('POST', '/api/h5/user/send-verify-code', reply) });
    await firstDialog(h);
    expect(h.toast()).toBe(text);
    expect(h.has('下一步')).toBe(false);
    expect(h.backend.sent('POST', '/api/h5/user/delete-account')).toEqual([]);
  });

  it('names the balance in general words when the reply carries none', async () => {
    // The read succeeds but holds no balance, so the dialog still opens, with the sentence about
    // the sum left out.
    const h = await settings({ backend: (b) => b.on('GET', '/api/h5/balance/current', ok({})) });
    await firstDialog(h, '注销后，账户余额、收货地址等数据将被清除且无法恢复，确定要注销吗？');
  });

  it('asks nothing when the balance cannot be read', async () => {
    // Here the read itself fails, and the flow ends before its first dialog, so no code is
    // requested either.
    const h = await settings({ backend: (b) => b.on('GET', '/api/h5/balance/current', { transportError: 'offline' }) });
    await h.tap('注销账号');
    expect(h.dialog()).toBeNull();
    expect(h.toast()).toBe('网络连接失败');
    expect(h.backend.sent('POST', '/api/h5/user/send-verify-code')).toEqual([]);
  });

  // Only the refusal brings a reason of its own; the other two share a general text.
  it.each([
    ['a refusal', refused('账户有未完成订单'), '账户有未完成订单'],
    ['a bare status', { status: 502 }, '注销失败，请稍后重试'],
    ['no reply', { transportError: 'timeout' }, '注销失败，请稍后重试'],
  ] as const)('keeps the session after %s', async (_name, reply, text) => {
    const h = await settings({ backend: (b) => b.on('POST', '/api/h5/user/delete-account', reply) });
    await withCode(h);
    expect(h.toast()).toBe(text);
    expect(h.loading()).toBeNull();
    expect(h.storage.get('satoken')).toBeDefined();
    // A deletion that succeeds leaves the page after 1500 ms, so 2000 ms is long enough to show
    // that no such move is pending.
    await h.advance(2000);
    expect(h.top()).toBe('/pages/mine/settings');
  });
});
