import type { Page } from 'playwright-core';
import {
  control,
  describe,
  expect,
  expectScreen,
  openPackage,
  openTab,
  signInAsDemo,
  test,
  topScreen,
} from './support';

/** The smallest text the customer can see, with where it is, among the screen and the tab bar. */
function smallestText(page: Page): Promise<{ size: number; text: string }> {
  return page.evaluate(() => {
    const roots = [...document.querySelectorAll('#app section.page:not([aria-hidden="true"]), .tab-bar')];
    let smallest = { size: Infinity, text: '' };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const size = Number.parseFloat(style.fontSize);
        if (size < smallest.size) smallest = { size, text: `${text} (${el.className || el.tagName})` };
      }
    }
    return smallest;
  });
}

/** Controls on the screen and the tab bar smaller than `min` px either way. */
function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    const roots = [...document.querySelectorAll('#app section.page:not([aria-hidden="true"]), .tab-bar')];
    return roots
      .flatMap((root) => [
        ...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="switch"]'),
      ])
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < min || box.height < min)
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${box.width}×${box.height}`);
  }, min);
}

describe('care mode', () => {
  test('switched on in the settings, it draws the device tab large, clear and still after a reload', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    await openTab(page, '个人中心', 'pages/mine/index');
    await control(page, '设置').click();
    await expectScreen(page, 'pages/mine/settings');
    await topScreen(page).getByRole('switch', { name: '关怀模式' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-care'))).toBe(true);

    // The smallest type step as the first frame that draws the page has it.
    await page.addInitScript(() => {
      const look = () => {
        if (!document.body) return void requestAnimationFrame(look);
        const probe = document.createElement('i');
        probe.style.fontSize = 'var(--font-xs)';
        document.documentElement.append(probe);
        (window as Window & { firstFrameFontXs?: string }).firstFrameFontXs = getComputedStyle(probe).fontSize;
        probe.remove();
      };
      requestAnimationFrame(look);
    });
    // Care mode's stylesheet arrives late, past the service worker's copy: the first paint must wait for it.
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    let lateSheets = 0;
    await page.route(/\/assets\/care-[\w-]+\.css$/, async (route) => {
      lateSheets++;
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await page.reload();
    // Drawn before the app runs, so the first paint already has it.
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-care'))).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as Window & { firstFrameFontXs?: string }).firstFrameFontXs))
      .toBe('16px');
    expect(lateSheets).toBe(1);
    await page.unroute(/\/assets\/care-[\w-]+\.css$/);
    // Every screen checked from here on is checked without the design colours' exception.
    await expectScreen(page, 'pages/mine/settings');
    await control(page, '返回').click();
    await expectScreen(page, 'pages/mine/index');
    await openTab(page, '设备', 'pages/recharge/index');
    await expect.poll(() => topScreen(page).getByText('总流量').count()).toBe(1);

    const smallest = await smallestText(page);
    expect(smallest.size, smallest.text).toBeGreaterThanOrEqual(16);
    expect(await smallTargets(page, 48)).toEqual([]);
    // The phone's text size (the native shell sets it) enlarges care mode's type, and never shrinks it.
    for (const [scale, least] of [
      [1.25, 20],
      [0.85, 16],
    ] as const) {
      await page.evaluate((s) => document.documentElement.style.setProperty('--text-scale', String(s)), scale);
      const scaled = await smallestText(page);
      expect(scaled.size, `${scale}: ${scaled.text}`).toBeGreaterThanOrEqual(least);
    }
    await page.evaluate(() => document.documentElement.style.removeProperty('--text-scale'));
    expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);

    // Buying data: every screen on the way is checked in care mode too.
    await openPackage(page, '月享50G 流量包');
    await control(page, '返回').click();
    await expectScreen(page, 'pages/device/packages');
    await control(page, '返回').click();
    await expectScreen(page, 'pages/recharge/index');

    // The home tab's banner stands still.
    await openTab(page, '首页', 'pages/mall/index');
    const track = topScreen(page).locator('.van-swipe__track');
    await expect.poll(() => track.count()).toBe(1);
    const before = await track.evaluate((el) => getComputedStyle(el).transform);
    await page.waitForTimeout(3500);
    expect(await track.evaluate((el) => getComputedStyle(el).transform)).toBe(before);
  });
});
