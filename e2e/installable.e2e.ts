import type { Page } from 'playwright-core';
import {
  acceptConsent,
  browserWithProfile,
  describe,
  expect,
  expectScreen,
  openApp,
  screenshot,
  signInAsDemo,
  test,
  control,
  topScreen,
  expectToast,
  tabBar,
} from './support';

/** Waits until the offline worker has installed and holds the build. */
async function offlineCopyReady(page: Page) {
  // The ready promise waits for an active worker and does not reject, so a page without one would
  // hang here until the test times out. The braces keep the registration from being returned, as
  // it is not plain data.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe('installable web app', () => {
  test('serves a manifest and a worker that Chromium accepts for installing', async ({ server, onTestFinished }) => {
    // A browser with a real profile is used because Chromium counts an incognito context, which
    // Playwright creates by default, as an installability error.
    const phone = await browserWithProfile(server.url);
    onTestFinished(() => phone.close());
    await openApp(phone.page, server.url);
    await acceptConsent(phone.page);
    await offlineCopyReady(phone.page);
    const cdp = await phone.context.newCDPSession(phone.page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);

    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      display: string;
      icons: Array<{ src: string; purpose: string; sizes: string }>;
    };
    expect(manifest.display).toBe('standalone');
    expect(manifest.icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toContain('512x512');
    for (const icon of [...manifest.icons.map((i) => i.src), '/apple-touch-icon.png']) {
      const res = await fetch(server.url + icon);
      // The icon's path is part of the compared array, so a failure names the icon that broke.
      expect([icon, res.status, res.headers.get('content-type')]).toEqual([icon, 200, 'image/png']);
    }
  });

  test('launched offline after one visit, it draws its screens and their failure states', async ({
    page,
    server,
    context,
  }) => {
    await signInAsDemo(page, server.url);
    await offlineCopyReady(page);

    await context.setOffline(true);
    await page.goto(`${server.url}/`);
    await expectScreen(page, 'pages/mall/index');
    await expectToast(page, '网络连接失败');
    // A screen not opened before comes from the offline copy too, and its list offers to try again.
    await tabBar(page, '个人中心').click();
    await expectScreen(page, 'pages/mine/index');
    await control(page, '全部订单').click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/mine/orders');
    // It says it could not read, never "暂无订单记录", and reads again once the connection is back.
    await expect.poll(() => control(page, '重试').count()).toBe(1);
    expect(await topScreen(page).getByText('网络连接失败').count()).toBe(1);
    expect(await topScreen(page).getByText('暂无订单记录').count()).toBe(0);
    await screenshot(page, 'offline-orders');

    await context.setOffline(false);
    await expect.poll(() => control(page, '重试').count()).toBe(0);
    await expect.poll(() => topScreen(page).getByText('网络连接失败').count()).toBe(0);

    // The backend's own pages never come from the offline copy.
    await context.setOffline(true);
    for (const address of ['/pay/CY1', '/payment/customerMapi', '/dev/outbox', '/files/a.png'])
      await expect(page.goto(server.url + address)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });

  test('a screen whose code cannot be loaded says so, and the next tap opens it', async ({ page, server, context }) => {
    await signInAsDemo(page, server.url);
    // Before the offline copy is made and before the screen was ever opened, the network goes.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.unregister()));
    await context.setOffline(true);
    await tabBar(page, '个人中心').click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/mine/index');
    await control(page, '发票管理').click();
    await expectToast(page, '网络连接失败，请检查网络');
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/mine/index');

    // Online again, the next tap opens the screen (loading the app afresh where the browser kept failed files).
    await context.setOffline(false);
    await control(page, '发票管理').click();
    await expectScreen(page, 'pages/mine/invoice/index');
    await screenshot(page, 'screen-loaded-on-second-tap');
  });
});
