/*
 * Tests the screen that binds a device by card number, from input checks to the route taken
 * afterwards. `bindScreen` sets up replies for a successful run, lets a test override some of
 * them, and relaunches into the screen so that nothing lies below it. A submit goes through a
 * check request and then a bind request, and the tests stop that chain at different points.
 * Navigation comes after a delay, so the clock has to be advanced before the routes are read.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend } from '@/testing/fakePlatform';

/**
 * The placeholder doubles as the handle by which the harness finds the input.
 */
const FIELD = '请输入卡号绑定设备';

/**
 * `session = false` starts the app as a visitor without a token.
 */
async function bindScreen(script?: (b: ScriptedBackend) => void, session = true): Promise<Harness> {
  const h = await startApp({
    session: session ? {} : false,
    backend: (b) => {
      // Answers in upper case so that a test can tell the typed number from the one the backend
      // returns.
      b.on('GET', '/api/device/check', (req) => ok({ deviceNo: (req.query.deviceNo ?? '').toUpperCase() }));
      b.on('POST', '/api/h5/device/bind', ok({}));
      b.on('GET', '/api/h5/device/list', ok([{ deviceNo: 'AB12' }]));
      b.on('GET', '/api/device/card-info', ok({}));
      b.on('GET', '/api/mall/config', ok({}));
      // Runs after the defaults, so a reply a test registers for the same path takes their place.
      script?.(b);
    },
  });
  await h.relaunch('/pages/device/bind');
  return h;
}

describe('device binding', () => {
  it.each([
    ['', '请输入卡号'],
    ['   ', '请输入卡号'],
    // The character test comes before the length test.
    ['ab-1', '卡号只能包含字母和数字'],
    ['a-', '卡号只能包含字母和数字'],
    ['ab 12', '卡号只能包含字母和数字'],
    ['abc', '卡号长度应为4-30位'],
    ['a'.repeat(31), '卡号长度应为4-30位'],
  ])('refuses "%s" with "%s" and sends nothing', async (typed, toast) => {
    const h = await bindScreen();
    await h.type(FIELD, typed);
    await h.tap('绑定设备');
    expect(h.toast()).toBe(toast);
    // Looks at device paths alone, because the app makes other requests, such as the shop
    // configuration, that say nothing about the input check.
    expect(
      h.backend.requests.filter((r) => r.path.startsWith('/api/device') || r.path.startsWith('/api/h5/device')),
    ).toEqual([]);
  });

  it('checks the trimmed number, binds the number as the backend knows it, then goes to the device tab', async () => {
    const h = await bindScreen();
    expect(h.text()).toContain('澄域通信');
    await h.type(FIELD, '  ab12  ');
    await h.tap('绑定设备');
    expect(h.backend.last('GET', '/api/device/check')?.query).toEqual({ deviceNo: 'ab12' });
    // "  ab12  " is trimmed to "ab12" for the check, but the bind must send "AB12" from the
    // check's reply.
    expect(h.backend.last('POST', '/api/h5/device/bind')?.body).toEqual({ deviceNo: 'AB12' });
    expect(h.toast()).toBe('绑定成功');
    expect(h.toastIcon()).not.toBe('success');
    // The two steps, 299 and then 1, fix the delay at exactly 300 ms: long enough to read the
    // toast, with the screen still in place until then.
    await h.advance(299);
    expect(h.top()).toBe('/pages/device/bind');
    await h.advance(1);
    expect(h.routes()).toEqual(['/pages/recharge/index']);
  });

  // Four and thirty characters are both inside the limits, and the number goes out with its case
  // unchanged.
  it.each(['a1B2', 'Z'.repeat(30)])('accepts %s at the length limits', async (typed) => {
    const h = await bindScreen();
    await h.type(FIELD, typed);
    await h.tap('绑定设备');
    expect(h.backend.last('GET', '/api/device/check')?.query.deviceNo).toBe(typed);
  });

  it('shows "绑定中..." and ignores taps until the reply arrives', async () => {
    const h = await bindScreen();
    // The hold keeps the check unanswered, which keeps the screen in its busy state until
    // `release` is called.
    const release = h.backend.hold('GET', '/api/device/check');
    await h.type(FIELD, 'AB12');
    await h.tap('绑定设备');
    expect(h.isDisabled('绑定中...')).toBe(true);
    // A disabled button swallows clicks, so the form is submitted directly. This reaches the
    // submit handler and shows that it refuses a second run by itself.
    (document.querySelector('.bind__button') as HTMLButtonElement).form?.requestSubmit();
    await h.settle();
    expect(h.backend.sent('GET', '/api/device/check')).toHaveLength(1);
    release(refused('设备不存在，请检查卡号'));
    await h.settle();
    expect(h.isDisabled('绑定设备')).toBe(false);
  });

  it('binds nothing and says why when the check answers without data', async () => {
    // A successful reply with null data counts as an unknown device, so the chain has to end
    // before the bind.
    const h = await bindScreen((b) => b.on('GET', '/api/device/check', ok(null)));
    await h.type(FIELD, 'AB12');
    await h.tap('绑定设备');
    expect(h.backend.sent('POST', '/api/h5/device/bind')).toHaveLength(0);
    expect(h.toast()).toBe('设备不存在，请检查卡号');
    expect(h.isDisabled('绑定设备')).toBe(false);
  });

  // A refusal shows the backend's own words; with no network there are none, so the screen's
  // fallback text appears.
  it.each([
    [
      'a refused check',
      (b: ScriptedBackend) => b.on('GET', '/api/device/check', refused('该卡号不存在')),
      '该卡号不存在',
    ],
    [
      'a refused bind',
      (b: ScriptedBackend) => b.on('POST', '/api/h5/device/bind', refused('该设备已被其他账号绑定')),
      '该设备已被其他账号绑定',
    ],
    [
      'no network',
      (b: ScriptedBackend) => b.on('GET', '/api/device/check', { transportError: 'offline' }),
      '设备不存在，请检查卡号',
    ],
  ])('shows the message of %s and keeps the input', async (_, script, toast) => {
    const h = await bindScreen(script);
    await h.type(FIELD, 'ab12');
    await h.tap('绑定设备');
    expect(h.toast()).toBe(toast);
    expect(h.field(FIELD)).toBe('ab12');
    expect(h.top()).toBe('/pages/device/bind');
    // Well past the 300 ms of a successful bind, so a navigation started by mistake would have
    // happened by now.
    await h.advance(1000);
    expect(h.top()).toBe('/pages/device/bind');
  });

  it('lets a visitor try, and sends them to sign in when the backend asks for it', async () => {
    const h = await bindScreen((b) => b.on('GET', '/api/device/check', { status: 401 }), false);
    expect(h.routes()).toEqual(['/pages/device/bind']);
    await h.type(FIELD, 'ab12');
    await h.tap('绑定设备');
    expect(h.backend.last('GET', '/api/device/check')?.headers.satoken).toBeUndefined();
    // The screen's own reason does not cover the expiry.
    expect(h.toast()).toBe('登录已过期，请重新登录');
    // Sign-in is placed on top of the binding screen, which stays below it in the stack.
    await h.advance(300);
    expect(h.routes()).toEqual(['/pages/device/bind', '/pages/auth/login']);
  });
});

describe('device binding: the way out', () => {
  it('gives a customer sent here without devices a back arrow to the home tab', async () => {
    const h = await startApp({
      session: {},
      backend: (b) => b.on('GET', '/api/h5/device/list', ok([])).on('GET', '/api/mall/config', ok({})),
    });
    // The recharge tab finds an empty device list and gives way to the binding screen. That leaves
    // no screen below, so the arrow has to lead to the home tab.
    await h.relaunch('/pages/recharge/index');
    expect(h.routes()).toEqual(['/pages/device/bind']);
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/mall/index']);
  });

  it('has no back arrow with a screen below', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // `open` puts the screen above the home tab, unlike `relaunch`, and with something below the
    // screen shows no arrow of its own.
    await h.open('/pages/device/bind');
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/device/bind']);
    expect(h.has('返回')).toBe(false);
  });
});
