/*
 * Runs the app against a fake platform and backend and checks which screens lie on the stack after
 * a launch, a return to the foreground, an answer to the consent question or a back action. A case
 * starts the app with `startApp`, where `session: {}` makes a signed-in customer, `consented:
 * false` stops at the question, and leaving both out makes a visitor who has agreed. It then acts
 * through the returned handle and reads the routes, bottom screen first.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '@/testing/harness';
import { FAKE_PAGE_ORIGIN, ok } from '@/testing/fakePlatform';
import { setUpdateCheck } from './launch';

describe('launch and the session guard', () => {
  it('sends a visitor to the login screen with nothing below it', async () => {
    const h = await startApp();
    expect(h.routes()).toEqual(['/pages/auth/login']);
    expect(h.storage.get('privacy_agreed')).toBe('true');
  });

  it('starts the update check once, as the last step, after the entry screen opened', async () => {
    // Withholding the consent keeps `launch` from running inside `startApp`, which leaves time to
    // put the check in place. With the consent given, the launch would be over before
    // `setUpdateCheck` is called.
    const h = await startApp({
      consented: false,
      session: {},
      backend: (b) => b.on('GET', '/api/mall/config', ok({})),
    });
    const checks: string[][] = [];
    // Records the stack at the moment of the call: one entry proves the check ran once, and the
    // home tab inside it proves the entry screen was already open.
    setUpdateCheck(() => checks.push(h.routes()));
    await h.tap('同意并继续');
    expect(checks).toEqual([['/pages/mall/index']]);
    await h.foreground();
    expect(checks).toHaveLength(1);
  });

  it('shows the home tab to a signed-in customer', async () => {
    const h = await startApp({ session: {} });
    expect(h.routes()).toEqual(['/pages/mall/index']);
  });

  it.each(['/pages/auth/register', '/pages/device/bind', '/pages/agreement/user', '/pages/agreement/privacy'])(
    'leaves a visitor on %s across background and foreground',
    async (route) => {
      const h = await startApp();
      // The guard looks at the top route alone, so a visitor screen on top keeps the whole stack,
      // login below it included.
      await h.open(route);
      await h.background();
      await h.foreground();
      expect(h.routes()).toEqual(['/pages/auth/login', route]);
    },
  );

  it('sends a visitor on any other screen to login on coming back', async () => {
    const h = await startApp();
    // This screen is not among the visitor routes, so the guard relaunches at login, and a
    // relaunch drops what was open instead of adding a second login on top.
    await h.open('/pages/mine/about');
    await h.foreground();
    expect(h.routes()).toEqual(['/pages/auth/login']);
  });

  it('relaunches at login when the session is gone on coming back to the foreground', async () => {
    const h = await startApp({ session: {} });
    await h.open('/pages/webview/index');
    // Removing the token changes nothing on screen by itself; the guard notices at the next
    // foreground.
    h.storage.remove('satoken');
    await h.foreground();
    expect(h.routes()).toEqual(['/pages/auth/login']);
  });

  it('still guards the foreground after the cache clearing removed "privacy_agreed"', async () => {
    const h = await startApp({ session: {} });
    // Whether the guard runs depends on the in-memory `launched` flag, set at the end of `launch`,
    // so losing this key must not switch it off.
    h.storage.remove('privacy_agreed');
    h.storage.remove('satoken');
    await h.foreground();
    expect(h.top()).toBe('/pages/auth/login');
  });

  it('keeps the profile after an expiry but no longer counts it as a session', async () => {
    const h = await startApp({
      session: {},
      backend: (b) => b.on('GET', '/api/h5/user/info', { status: 401 }),
    });
    const { getUserInfo } = await import('@/api/user');
    await expect(getUserInfo()).rejects.toThrow('未登录');
    await h.foreground();
    expect(h.top()).toBe('/pages/auth/login');
    // The profile is still stored although the guard has just sent the customer to login, so a
    // leftover `h5_user` must not pass for a session.
    expect(h.storage.get('h5_user')).toMatchObject({ phone: '13800138000' });
  });
});

describe('first-run consent', () => {
  it('asks before launching and launches once accepted', async () => {
    const h = await startApp({ consented: false });
    // An empty stack shows that no launch has run: even the login screen waits for the answer.
    expect(h.routes()).toEqual([]);
    expect(document.body.textContent).toContain('用户协议与隐私协议');
    await h.tap('同意并继续');
    expect(h.routes()).toEqual(['/pages/auth/login']);
    // The answer is looked up in the platform's preferences, not in the app's storage, because
    // `hasConsent` reads it there at the next start.
    expect(h.fake.prefs.get('privacy-consent-v1')).toBe('accepted');
  });

  it.each([
    ['《用户协议》', '用户协议', '/agreement/user'],
    ['《隐私协议》', '隐私协议', '/agreement/privacy'],
  ])(
    'shows %s inside the app with nothing started, and back leads to the question again',
    async (link, title, path) => {
      const h = await startApp({ consented: false });
      const reader = () => document.querySelector(`[role="dialog"][aria-label="${title}"]`);
      const read = async () => {
        await h.tap(link);
        // The reader is loaded at the tap.
        await vi.dynamicImportSettled();
        await h.settle();
      };
      await read();
      expect(reader()?.querySelector('iframe')?.getAttribute('src')).toBe(`${FAKE_PAGE_ORIGIN}${path}`);
      expect(h.has('同意并继续')).toBe(false);
      // Reading opens nothing through the system, puts no screen on the stack and sends no
      // configuration request, so the text is shown before the app itself has started.
      expect([h.system.opened, h.routes(), h.backend.sent('GET', '/api/mall/config')]).toEqual([[], [], []]);
      await h.tap('返回');
      expect(reader()).toBeNull();
      // Focus is back on the link that opened it.
      expect(document.activeElement?.textContent).toBe(link);
      // The system back action closes it too, without leaving the app.
      await read();
      await h.pressBack();
      expect([reader(), h.system.leftApp]).toEqual([null, 0]);
      // Still only asked: nothing was agreed to by reading.
      expect(h.fake.prefs.get('privacy-consent-v1') ?? null).toBeNull();
      expect(h.routes()).toEqual([]);
      await h.tap('同意并继续');
      expect(h.routes()).toEqual(['/pages/auth/login']);
    },
  );

  it('quits after refusing twice', async () => {
    const h = await startApp({ consented: false });
    // The first refusal only brings up a second dialog with a warning; quitting takes the button
    // in that one.
    await h.tap('不同意');
    expect(document.body.textContent).toContain(
      '您需要同意用户协议和隐私协议才能使用澄域通信。如您不同意，将退出应用。',
    );
    await h.tap('退出应用');
    expect(h.system.quit).toBe(true);
    expect(h.routes()).toEqual([]);
  });

  it('accepting in the second dialog starts the app', async () => {
    const h = await startApp({
      consented: false,
      session: {},
      backend: (b) => b.on('GET', '/api/mall/config', ok({})),
    });
    await h.tap('不同意');
    // The second dialog repeats the button text of the first, and accepting there leads to the
    // same launch, here to the home tab because a session exists.
    await h.tap('同意并继续');
    expect(h.routes()).toEqual(['/pages/mall/index']);
  });
});

describe('system back action', () => {
  it('goes back when a screen lies below, and leaves the app from a lone tab', async () => {
    const h = await startApp({ session: {} });
    await h.open('/pages/webview/index');
    // The first back action removes the web view and leaves the count at 0. The second finds a
    // single tab, so the stack stays as it is and the count goes to 1.
    await h.pressBack();
    expect(h.routes()).toEqual(['/pages/mall/index']);
    expect(h.system.leftApp).toBe(0);
    await h.pressBack();
    expect(h.routes()).toEqual(['/pages/mall/index']);
    expect(h.system.leftApp).toBe(1);
  });
});

describe('what the root asks of the platform', () => {
  it('names the shown screen in the title, and the app alone before any screen is open', async () => {
    // This start stays at the consent question, where no route can supply a screen name. The start
    // after it has consent and a session.
    const waiting = await startApp({ consented: false });
    expect(waiting.system.title).toBe('澄域通信');
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    expect(h.system.title).toBe('首页 - 澄域通信');
    await h.open('/pages/mine/settings');
    expect(h.system.title).toBe('设置 - 澄域通信');
    await h.pressBack();
    expect(h.system.title).toBe('首页 - 澄域通信');
  });

  it('sends requests to the origin the platform was served from', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // Changed after the start on purpose: the relaunch makes the home tab request its
    // configuration again, and that request must carry the new origin, so an origin remembered
    // from the start would fail here.
    h.system.pageOrigin = 'http://shell.example:8080';
    await h.relaunch('/pages/mall/index');
    expect(h.backend.last('GET', '/api/mall/config')?.url).toMatch(
      /^http:\/\/shell\.example:8080\/api\/mall\/config\?/,
    );
  });
});
