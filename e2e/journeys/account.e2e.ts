/*
 * Runs three journeys once for each entry of ENGINE_TESTS: two ways of signing in, and a reload
 * deep in the app. The password path goes through a shared step, while the code path fills in the
 * form itself and takes the code from the server's outbox. Each ends by comparing the full list of
 * screens, so a login screen left beneath the tab would fail it.
 */
import { describe, expect } from 'vitest';
import { DEMO_PHONE, readOutboxCode } from '../support';
import { ENGINE_TESTS } from '../support/engines';
import { signInWithPassword, startAsVisitor } from '../support/steps';

describe.each(ENGINE_TESTS)('on $engine', ({ test }) => {
  test('the demo customer signs in with the password and lands on the device tab', async ({ app }) => {
    await signInWithPassword(app);
    expect(await app.screens()).toEqual(['pages/recharge/index']);
  });

  test('the demo customer signs in with a code from the outbox', async ({ app, server }) => {
    await startAsVisitor(app);
    await app.fill('手机号', DEMO_PHONE);
    await app.tap('获取验证码');
    await app.see('验证码已发送');
    // The confirmation is awaited first, so the request for a code has been answered before the
    // outbox is read.
    await app.fill('验证码', await readOutboxCode(server.url, DEMO_PHONE));
    await app.tap({ name: '同意用户协议和隐私协议', role: 'checkbox' });
    await app.tap({ name: '登录', role: 'button' });
    await app.screen('pages/recharge/index');
    expect(await app.screens()).toEqual(['pages/recharge/index']);
  });

  test('a reload on a deep screen, then back, stays in the app on the tab below', async ({ app }) => {
    await signInWithPassword(app);
    await app.tap(/卡号：/);
    await app.tap('管理我的设备');
    await app.screen('pages/mine/devices');
    await app.reload();
    await app.screen('pages/mine/devices');
    await app.see('已绑定 2/3 台设备', 'screen');
    // The devices screen was opened from the device tab, so a single back has to land there, with
    // nothing else left in the list.
    await app.back();
    await app.screen('pages/recharge/index');
    expect(new URL(await app.url()).pathname).toBe('/pages/recharge/index');
    expect(await app.screens()).toEqual(['pages/recharge/index']);
    await app.screenshot('reload-then-back');
  });
});
