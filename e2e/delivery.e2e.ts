import zlib from 'node:zlib';
import type { Response } from 'playwright-core';
import { comparableMarkup } from '../build/prerender';
import {
  acceptConsent,
  DEMO_PASSWORD,
  DEMO_PHONE,
  describe,
  expect,
  expectScreen,
  openApp,
  PHONE,
  test,
} from './support';

/** The size of the best brotli copy the build could have written. */
const brotliSize = (body: Buffer) =>
  zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }).length;

describe('delivery', () => {
  test('the first visit gets compressed, cacheable files; the second asks only after the page', async ({
    browser,
    server,
  }) => {
    // A context of its own: intercepting requests, as the shared one does, turns the browser's cache off.
    // The service worker is kept out: once it controls the page it answers the second visit itself, and
    // whether it is ready by then depends on the machine's speed. What is checked here is the HTTP cache.
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    const first: Response[] = [];
    page.on('response', (r) => first.push(r));
    await openApp(page, server.url);
    // The static frame is up until the app has a screen to show.
    await expect.poll(() => page.locator('#boot').count()).toBe(1);
    await acceptConsent(page);
    await expectScreen(page, 'pages/auth/login');
    await expect.poll(() => page.locator('#boot').count()).toBe(0);

    const assets = first.filter((r) => new URL(r.url()).pathname.startsWith('/assets/'));
    const scripts = assets.filter((r) => r.url().endsWith('.js'));
    const sheets = assets.filter((r) => r.url().endsWith('.css'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(sheets.length).toBeGreaterThan(0);
    for (const r of [...scripts, ...sheets]) {
      const headers = await r.allHeaders();
      // A file that compression cannot make smaller (a chunk of two imports) has no copy and goes as it is.
      if (headers['content-encoding'] === undefined) {
        const body = await r.body();
        expect(brotliSize(body), r.url()).toBeGreaterThanOrEqual(body.length);
      } else {
        expect(headers['content-encoding'], r.url()).toBe('br');
      }
      expect(headers['cache-control'], r.url()).toBe('public, max-age=31536000, immutable');
    }
    const html = first.find((r) => new URL(r.url()).pathname === '/');
    expect((await html?.allHeaders())?.['cache-control']).toBe('no-cache');

    // Another visit: the page is revalidated and every asset comes from the cache.
    await page.goto(`${server.url}/`);
    await expectScreen(page, 'pages/auth/login');
    const sizes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
        .map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming).transferSize] as const),
    );
    // The page came from the cache after a revalidation: only the 304's headers crossed the wire.
    const nav = await page.evaluate(() => {
      const e = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { deliveryType: string };
      return { delivery: e.deliveryType, transfer: e.transferSize, body: e.encodedBodySize };
    });
    expect(nav.delivery).toBe('cache');
    expect(nav.transfer).toBeGreaterThan(0);
    expect(nav.transfer).toBeLessThan(nav.body);
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.filter(([, size]) => size > 0)).toEqual([]);
    await context.close();
  });

  test.for([
    ['login', false, 'pages/auth/login'],
    ['home', true, 'pages/mall/index'],
  ] as const)(
    'the page paints the %s screen the app then draws, element for element',
    async ([screen, signedIn, route], { browser, server }) => {
      const context = await browser.newContext(PHONE);
      try {
        const page = await context.newPage();
        await context.addInitScript(() => localStorage.setItem('cy.platform.privacy-consent-v1', 'accepted'));
        if (signedIn) {
          const res = await fetch(`${server.url}/api/h5/user/login-pwd`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
          });
          const token = ((await res.json()) as { data: { token: string } }).data.token;
          await context.addInitScript((t) => localStorage.setItem('cy.app.satoken', JSON.stringify(t)), token);
          // The home tab as it first draws, before its configuration arrives.
          await page.route('**/api/mall/config*', () => undefined);
        }
        await openApp(page, server.url);
        await expect.poll(() => page.locator('#app section.page main').count()).toBe(1);
        await expect.poll(() => page.locator('#boot').count()).toBe(0);
        const page0 = await (await fetch(`${server.url}/`)).text();
        const [painted, drawn] = await page.evaluate(
          ([html, name]) => {
            const copy = new DOMParser().parseFromString(html, 'text/html').querySelector(`.launch-screen--${name}`);
            return [copy?.innerHTML ?? '', document.getElementById('app')!.innerHTML];
          },
          [page0, screen] as const,
        );
        expect(painted).toContain(`data-route="${route}"`);
        expect(comparableMarkup(painted)).toBe(comparableMarkup(drawn));
      } finally {
        await context.close();
      }
    },
  );
});
