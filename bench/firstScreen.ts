/**
 * `npm run bench`: how fast the app comes up on a weak phone connection.
 * Builds the app, serves it with the stand-in on a free port and, in Debian's
 * Chromium under a mid-range-phone profile, times the three ways a launch
 * starts (the first ever; a returning customer whose browser kept the files;
 * one whose browser kept nothing) and the taps to the next screen, several
 * times, printing medians beside a reference measured in the same run: a
 * static page of the first launch's screen, and one request of the home tab's
 * configuration. It reports; it fails nothing.
 *
 *   npm run bench -- --runs 7          more runs
 *   npm run bench -- --dist dist       reuse a build instead of building
 *   npm run bench -- --only visits     only the first visits of screens (or: launch)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { ROOT, startStandIn } from '../e2e/support/standIn';

/** 4× slower CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PROFILE = { cpuSlowdown: 4, rttMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };
/**
 * The browser's throttling delays each answer rather than each packet, so a
 * round trip of the profile becomes 3.75 times its latency, and the link runs
 * at 90 % of its rate: the usual way a lab maps a phone network onto it.
 */
const EMULATED = {
  latency: PROFILE.rttMs * 3.75,
  downloadThroughput: (PROFILE.downBitsPerSecond * 0.9) / 8,
  uploadThroughput: (PROFILE.upBitsPerSecond * 0.9) / 8,
};

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

const DEMO = { phone: '13800138000', password: process.env.DEMO_PASSWORD || 'demo123456' };

/** Runs in the page before the app: the consent of an earlier visit. */
const CONSENTED = `localStorage.setItem('cy.platform.privacy-consent-v1', 'accepted');`;

/**
 * Runs in the page before the app: observers for paints, long tasks, the
 * moment each screen enters the page and the moment the home tab's entries do.
 */
const PAGE_PROBE = `
window.__bench = { lcp: 0, lcpNode: '', longTasks: [], shown: {}, painted: {}, tapAt: 0, marks: {}, watches: [] };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    window.__bench.lcp = e.startTime;
    // Painted by the page's own copy (the static frame) or by the app's tree.
    window.__bench.lcpNode = e.element ? (e.element.closest('#boot') ? 'page ' : 'app ') + e.element.tagName.toLowerCase() + '.' + e.element.className : '';
  }
}).observe({ type: 'largest-contentful-paint', buffered: true });
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
addEventListener('click', () => { window.__bench.tapAt = performance.now(); }, true);
new MutationObserver(() => {
  for (const el of document.querySelectorAll('#app section.page[data-route]')) {
    const route = el.getAttribute('data-route');
    if (window.__bench.shown[route] !== undefined || el.getAttribute('aria-hidden') === 'true') continue;
    window.__bench.shown[route] = performance.now();
    // The frame that draws the screen runs after this callback; a task queued in it runs after that paint.
    requestAnimationFrame(() => setTimeout(() => { window.__bench.painted[route] = performance.now(); }));
  }
  // What the app itself drew: its consent dialog, the home tab's entries, what a visit waits for.
  for (const [mark, selector, text] of [['consent', '#app [role="alertdialog"]'], ['entries', '#app section.page[data-route="pages/mall/index"] .entry'], ...window.__bench.watches]) {
    if (window.__bench.marks[mark] !== undefined) continue;
    const found = [...document.querySelectorAll(selector)];
    // With a text, every match must read it (a list showing one filter's rows only).
    if (!found.length || (text && !found.every((el) => el.textContent.trim() === text))) continue;
    window.__bench.marks[mark] = 0;
    requestAnimationFrame(() => setTimeout(() => { window.__bench.marks[mark] = performance.now(); }));
  }
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
// What the cold load measured, up to the frame that drew the route's screen.
window.__bench.collect = (route) => {
  const b = window.__bench;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
  const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? fcp;
  const shown = b.marks[route] || b.painted[route] || b.shown[route] || performance.now();
  let blocking = 0;
  let blockingAll = 0;
  for (const [start, duration] of b.longTasks) {
    if (start >= fcp) blocking += Math.max(0, duration - 50);
    blockingAll += Math.max(0, duration - 50);
  }
  const f = { firstPaint: fp, largestPaint: b.lcp, largestNode: b.lcpNode, shown, configRequest: 0, appHome: b.painted['pages/mall/index'] || 0, blocking, blockingAll, jsBytes: 0, cssBytes: 0, docBytes: 0, otherBytes: 0, laterBytes: 0, requests: 0 };
  for (const e of [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]) {
    if (e.startTime > shown) { f.laterBytes += e.transferSize; continue; }
    if (e.transferSize > 0) f.requests++;
    const file = new URL(e.name).pathname;
    if (file === '/api/mall/config') f.configRequest = e.responseEnd;
    if (e.entryType === 'navigation') f.docBytes += e.transferSize;
    else if (file.endsWith('.js')) f.jsBytes += e.transferSize;
    else if (file.endsWith('.css')) f.cssBytes += e.transferSize;
    else f.otherBytes += e.transferSize;
  }
  return f;
};
`;

interface PageFigures {
  firstPaint: number;
  largestPaint: number;
  largestNode: string;
  /** When the reply of the home tab's configuration had arrived. */
  configRequest: number;
  /** When the app had drawn the home tab (its frame, before the entries). */
  appHome: number;
  shown: number;
  blocking: number;
  blockingAll: number;
  jsBytes: number;
  cssBytes: number;
  docBytes: number;
  otherBytes: number;
  laterBytes: number;
  requests: number;
}

declare global {
  interface Window {
    __bench: {
      lcp: number;
      lcpNode: string;
      /** When the app drew its consent dialog, the home tab's entries. */
      marks: Record<string, number>;
      longTasks: Array<[number, number]>;
      /** Marks to set once a selector matches (and, with a text, every match reads it). */
      watches: Array<[string, string, string?]>;
      shown: Record<string, number>;
      painted: Record<string, number>;
      tapAt: number;
      collect(route: string): PageFigures;
    };
  }
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    ...EMULATED,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
}

async function screenIn(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`#app section.page[data-route="${route}"]:not([aria-hidden="true"])`, {
    state: 'visible',
    timeout: 120000,
  });
}

const HOME = 'pages/mall/index';
const CONSENT_IN_APP = '#app [role="alertdialog"]';

/** Waits for what a launch measures, then for late paints and idle work (3 s is long past both). */
async function settleAndCollect(page: Page, until: () => Promise<unknown>, route: string): Promise<PageFigures> {
  await until();
  await page.waitForTimeout(3000);
  return page.evaluate((r) => window.__bench.collect(r), route);
}

/** The first launch ever: nothing cached, no consent yet; the app is up once its consent dialog is. */
async function firstEver(browser: Browser, url: string): Promise<PageFigures> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    return await settleAndCollect(
      page,
      () => page.waitForSelector(CONSENT_IN_APP, { state: 'visible', timeout: 120000 }),
      'consent',
    );
  } finally {
    await context.close();
  }
}

interface Customer {
  token: string;
  user: Record<string, unknown>;
  config: unknown;
}

/** A signed-in customer as the stand-in knows them, and the configuration the app cached on an earlier day. */
async function customer(base: string): Promise<Customer> {
  const res = await fetch(`${base}/api/h5/user/login-pwd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const body = (await res.json()) as { code?: number; data?: Record<string, unknown> & { token?: string } };
  if (body.code !== 200 || !body.data?.token)
    throw new Error(`signing in the demo customer failed: ${JSON.stringify(body)}`);
  const { token, ...profile } = body.data;
  const config = ((await (await fetch(`${base}/api/mall/config?scene=all`)).json()) as { data: unknown }).data;
  return { token, user: { ...profile, phone: DEMO.phone }, config };
}

/** What the phone keeps for a returning customer: consent, session, and a configuration cache six minutes old. */
function storedCustomer(c: Customer): string {
  const stored = (key: string, value: unknown) =>
    `localStorage.setItem(${JSON.stringify(`cy.app.${key}`)}, ${JSON.stringify(JSON.stringify(value))});`;
  return [
    CONSENTED,
    stored('satoken', c.token),
    stored('h5_user', c.user),
    `localStorage.setItem('cy.app.mall_config_cache', JSON.stringify(JSON.stringify({ data: ${JSON.stringify(
      c.config,
    )}, timestamp: Date.now() - 6 * 60 * 1000 })));`,
  ].join('\n');
}

/** Consent and session only: nothing else of an earlier visit. */
function signedIn(c: Customer): string {
  const stored = (key: string, value: unknown) =>
    `localStorage.setItem(${JSON.stringify(`cy.app.${key}`)}, ${JSON.stringify(JSON.stringify(value))});`;
  return [CONSENTED, stored('satoken', c.token), stored('h5_user', c.user)].join('\n');
}

/**
 * A returning customer: with `warm`, the browser kept everything of an earlier
 * visit (files, and whatever a service worker holds); without, nothing.
 * Measured up to the home tab's entries.
 */
async function returning(browser: Browser, url: string, c: Customer, warm: boolean): Promise<PageFigures> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(storedCustomer(c));
    if (warm) {
      const earlier = await context.newPage();
      await earlier.goto(url);
      await screenIn(earlier, HOME);
      await earlier.waitForSelector('#app .entry', { timeout: 60000 });
      // Idle prefetch and a service worker's install finish on an earlier visit, not on this one.
      await earlier.waitForTimeout(4000);
      await earlier.close();
    }
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    return await settleAndCollect(
      page,
      () => page.waitForFunction(() => (window.__bench.marks.entries ?? 0) > 0, undefined, { timeout: 120000 }),
      'entries',
    );
  } finally {
    await context.close();
  }
}

/** One request of the configuration from a page that is already up: the floor of a launch that needs it. */
async function oneRequest(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/favicon.svg`);
    await throttle(context, page);
    return await page.evaluate(async () => {
      const start = performance.now();
      await (await fetch('/api/mall/config?scene=all')).text();
      return performance.now() - start;
    });
  } finally {
    await context.close();
  }
}

/**
 * The screen a first launch shows, as one static page: the document the app
 * drew, without its scripts, with every stylesheet inlined. Written beside the
 * build (with its brotli copy, as the build writes them) so the stand-in
 * serves it like the app's page.
 */
async function staticCopy(browser: Browser, url: string, dist: string, name: string): Promise<string> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(CONSENT_IN_APP, { state: 'visible', timeout: 60000 });
    await page.waitForTimeout(1000);
    const html = await page.evaluate(() => {
      const css = [...document.styleSheets]
        .map((sheet) => [...sheet.cssRules].map((r) => r.cssText).join('\n'))
        .join('\n');
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      doc
        .querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"], style')
        .forEach((n) => n.remove());
      const style = document.createElement('style');
      style.textContent = css;
      doc.querySelector('head')!.append(style);
      return `<!doctype html>\n${doc.outerHTML}`;
    });
    const file = path.join(dist, `${name}.html`);
    fs.writeFileSync(file, html);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(Buffer.from(html)));
    return `${url}/${name}.html`;
  } finally {
    await context.close();
  }
}

/** A cold load of a static page: nothing cached, nothing to run. */
async function staticLoad(browser: Browser, url: string): Promise<PageFigures> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(2000);
    return await page.evaluate(() => window.__bench.collect('everything'));
  } finally {
    await context.close();
  }
}

interface TapFigures {
  [label: string]: number;
}

/** Signed in on the device tab, the time from a tap to the next screen's first frame. */
async function taps(browser: Browser, url: string): Promise<TapFigures> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(CONSENTED);
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await screenIn(page, 'pages/auth/login');
    const login = page.locator('#app section.page[data-route="pages/auth/login"]');
    await login.getByRole('tab', { name: '密码登录', exact: true }).click();
    await login.getByLabel('手机号', { exact: true }).fill(DEMO.phone);
    await login.getByLabel('密码', { exact: true }).fill(DEMO.password);
    await login.getByRole('checkbox', { name: '同意用户协议和隐私协议', exact: true }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await screenIn(page, 'pages/recharge/index');
    await throttle(context, page);
    // The phone is idle for a while before the customer's first tap.
    await page.waitForTimeout(4000);

    const steps: Array<[string, string, () => Promise<void>]> = [
      ['tab 首页', 'pages/mall/index', () => tabBar(page, '首页').click()],
      ['tab 个人中心', 'pages/mine/index', () => tabBar(page, '个人中心').click()],
      [
        'shortcut 全部订单',
        'pages/mine/orders',
        () =>
          page
            .locator('#app section.page[data-route="pages/mine/index"]')
            .getByRole('button', { name: '全部订单', exact: true })
            .click(),
      ],
    ];
    const figures: TapFigures = {};
    for (const [label, route, tap] of steps) {
      await tap();
      await screenIn(page, route);
      await page.waitForFunction((r) => window.__bench.painted[r] !== undefined, route, { timeout: 60000 });
      figures[label] = await page.evaluate((r) => window.__bench.painted[r]! - window.__bench.tapAt, route);
      await page.waitForTimeout(1500);
    }
    return figures;
  } finally {
    await context.close();
  }
}

/** A screen of the app, as the bench finds it on the page. */
const screen = (page: Page, route: string) =>
  page.locator(`#app section.page[data-route="${route}"]:not([aria-hidden="true"])`);
const inScreen = (route: string, selector: string) =>
  `#app section.page[data-route="${route}"]:not([aria-hidden="true"]) ${selector}`;

interface Visit {
  label: string;
  /** The address the customer starts at, and what shows that screen is up with its data. */
  from: string;
  fromRoute: string;
  fromReady: string;
  /** Steps before the tap (an entry tab chosen); not timed. */
  before?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  /** What shows the screen's own data; with `text`, every match must read it. */
  data: string;
  text?: string;
}

const DEVICE_ROUTE = 'pages/recharge/index';
const MINE_ROUTE = 'pages/mine/index';
const shortcut = (label: string) => (page: Page) =>
  screen(page, DEVICE_ROUTE).getByRole('button', { name: label, exact: true }).first().click();
const mineButton = (label: string) => (page: Page) =>
  screen(page, MINE_ROUTE).getByRole('button', { name: label, exact: true }).click();

/** The most used screens, each opened the way a customer usually reaches it. */
const VISITS: Visit[] = [
  {
    label: '流量套餐',
    from: '/pages/recharge/index',
    fromRoute: DEVICE_ROUTE,
    fromReady: '.shortcut',
    tap: shortcut('流量套餐'),
    data: inScreen('pages/device/packages', '.pkg'),
  },
  {
    label: '我的设备',
    from: '/pages/recharge/index',
    fromRoute: DEVICE_ROUTE,
    fromReady: '.shortcut',
    tap: shortcut('我的设备'),
    data: inScreen('pages/mine/devices', '.device'),
  },
  {
    label: '全部订单',
    from: '/pages/mine/index',
    fromRoute: MINE_ROUTE,
    fromReady: '.wallet__action',
    tap: mineButton('全部订单'),
    data: inScreen('pages/mine/orders', '.order'),
  },
  {
    label: '账单中心',
    from: '/pages/recharge/index',
    fromRoute: DEVICE_ROUTE,
    fromReady: '.shortcut',
    tap: shortcut('账单中心'),
    data: inScreen('pages/device/billing', '.bill'),
  },
  {
    label: 'package detail',
    from: '/pages/device/packages',
    fromRoute: 'pages/device/packages',
    fromReady: '.pkg',
    tap: (page) => screen(page, 'pages/device/packages').locator('.pkg').first().click(),
    data: inScreen('pages/device/package-detail', '.pkg-card__price'),
  },
  {
    label: 'top-up',
    from: '/pages/mine/index',
    fromRoute: MINE_ROUTE,
    fromReady: '.wallet__action',
    tap: mineButton('余额充值'),
    data: inScreen('pages/mine/recharge', '.amount__value'),
  },
  {
    label: "My orders' tab 已完成",
    from: '/pages/mine/orders',
    fromRoute: 'pages/mine/orders',
    fromReady: '.order',
    tap: (page) => screen(page, 'pages/mine/orders').getByRole('tab', { name: '已完成', exact: true }).click(),
    data: inScreen('pages/mine/orders', '.order__status'),
    text: '已完成',
  },
  {
    label: 'card mall',
    from: '/',
    fromRoute: 'pages/mall/index',
    fromReady: '.entry',
    before: (page) => screen(page, 'pages/mall/index').getByRole('tab', { name: '精选商城', exact: true }).click(),
    tap: (page) => screen(page, 'pages/mall/index').getByRole('button', { name: '号卡商城', exact: true }).click(),
    data: inScreen('pages/mall/card-mall/index', '.offer'),
  },
];

/**
 * A signed-in customer whose browser kept nothing opens a screen for the first
 * time: the screen they start on is up with its data and left to settle for
 * 3 s, then the tap; timed up to the frame that drew the screen's own data.
 */
async function firstVisit(browser: Browser, url: string, c: Customer, visit: Visit): Promise<number> {
  // The lab's throttling reaches the page, not a service worker: one would fetch the whole build
  // at full speed while the first screen settles, which no phone on this link does.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript(signedIn(c));
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(`${url}${visit.from}`, { waitUntil: 'commit' });
    await screenIn(page, visit.fromRoute);
    await page.waitForSelector(inScreen(visit.fromRoute, visit.fromReady), { timeout: 120000 });
    await visit.before?.(page);
    await page.waitForTimeout(3000);
    await page.evaluate(
      ([selector, text]) => {
        window.__bench.watches.push(['visit', selector!, text]);
      },
      [visit.data, visit.text] as const,
    );
    await visit.tap(page);
    await page.waitForFunction(() => (window.__bench.marks.visit ?? 0) > 0, undefined, { timeout: 60000 });
    return await page.evaluate(() => window.__bench.marks.visit! - window.__bench.tapAt);
  } finally {
    await context.close();
  }
}

function tabBar(page: Page, label: string) {
  return page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label, exact: true });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function build(): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-dist-'));
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, VITE_API_ORIGIN: '', VITE_WEB_ORIGIN: '' },
  });
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (t: number) => `${Math.round(t)} ms`;

async function main() {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '5' }, dist: { type: 'string' }, only: { type: 'string' } },
  });
  const launches = values.only !== 'visits';
  const visits = values.only !== 'launch';
  const runs = Math.max(1, Number(values.runs) || 5);
  const built = values.dist ? { dir: path.resolve(values.dist), cleanup: () => undefined } : build();
  const standIn = await startStandIn({ distDir: built.dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const staticName = 'bench-static-first-launch';
  try {
    const base = standIn.url;
    const who = await customer(base);
    const staticUrl = await staticCopy(browser, `${base}/`, built.dir, staticName);
    const first: PageFigures[] = [];
    const still: PageFigures[] = [];
    const warm: PageFigures[] = [];
    const cold: PageFigures[] = [];
    const floor: number[] = [];
    const tapRuns: TapFigures[] = [];
    const visitRuns: Array<Record<string, number>> = [];
    // Interleaved, so a busy moment of the machine hits every launch alike.
    for (let i = 0; i < runs; i++) {
      floor.push(await oneRequest(browser, base));
      if (visits) {
        const times: Record<string, number> = {};
        for (const visit of VISITS) times[visit.label] = await firstVisit(browser, base, who, visit);
        visitRuns.push(times);
        process.stderr.write(
          `run ${i + 1}/${runs}: one request ${ms(floor[i]!)}, visits ${Object.values(times).map(ms).join(' / ')}\n`,
        );
      }
      if (!launches) continue;
      first.push(await firstEver(browser, `${base}/`));
      still.push(await staticLoad(browser, staticUrl));
      warm.push(await returning(browser, `${base}/`, who, true));
      cold.push(await returning(browser, `${base}/`, who, false));
      tapRuns.push(await taps(browser, `${base}/`));
      process.stderr.write(
        `run ${i + 1}/${runs}: first ${ms(first[i]!.largestPaint)} (static ${ms(still[i]!.largestPaint)}), ` +
          `returning ${ms(warm[i]!.shown)} / ${ms(cold[i]!.shown)}, one request ${ms(floor[i]!)}\n`,
      );
    }

    const m = (list: PageFigures[], pick: (f: PageFigures) => number) => median(list.map(pick));
    const wireMs = m(first, (f) => ((f.jsBytes + f.cssBytes + f.docBytes) * 8 * 1000) / PROFILE.downBitsPerSecond);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const firstLcp = m(first, (f) => f.largestPaint);
    const staticLcp = m(still, (f) => f.largestPaint);
    const request = median(floor);
    const warmShown = m(warm, (f) => f.shown);
    const coldShown = m(cold, (f) => f.shown);
    const warmFrame = m(warm, (f) => f.firstPaint);
    const warmStart = m(warm, (f) => f.appHome);
    const row = (label: string, value: string, reference = '') =>
      `  ${label.padEnd(34)} ${value.padStart(9)}${reference ? `   ${reference}` : ''}`;
    const visitLines = [
      `First visit of a screen, signed in, nothing cached, its first screen settled 3 s: tap -> its data drawn`,
      `  (goal <= 1.3 requests each; the slowest of the four shortcut screens <= 750 ms)`,
      ...VISITS.map((v) => {
        const t = median(visitRuns.map((r) => r[v.label] ?? NaN));
        return row(v.label, ms(t), `${(t / request).toFixed(2)} requests of ${ms(request)}`);
      }),
      row(
        'slowest of the four shortcuts',
        ms(Math.max(...VISITS.slice(0, 4).map((v) => median(visitRuns.map((r) => r[v.label] ?? NaN))))),
      ),
    ];
    const header = `Median of ${runs} runs; ${PROFILE.cpuSlowdown}x CPU, ${PROFILE.rttMs} ms RTT, ${PROFILE.downBitsPerSecond / 1e6} Mbps down`;
    if (!launches) {
      console.log([header, ...visitLines].join('\n'));
      return;
    }
    const lines = [
      header,
      `First launch ever (consent dialog; nothing cached)`,
      row('JS on the wire', kb(m(first, (f) => f.jsBytes))),
      row('CSS on the wire', kb(m(first, (f) => f.cssBytes))),
      row('HTML on the wire', kb(m(first, (f) => f.docBytes)), `static page ${kb(m(still, (f) => f.docBytes))}`),
      row('requests', String(m(first, (f) => f.requests))),
      row('first paint', ms(m(first, (f) => f.firstPaint)), `static page ${ms(m(still, (f) => f.firstPaint))}`),
      row(
        'largest paint',
        ms(firstLcp),
        `static page ${ms(staticLcp)} -> ${ratio(firstLcp, staticLcp)} (goal <= 1.20x)`,
      ),
      row('largest element', first[0]?.largestNode || '?', `static page ${still[0]?.largestNode || '?'}`),
      row('total blocking time', ms(m(first, (f) => f.blocking))),
      row('same, from the start', ms(m(first, (f) => f.blockingAll))),
      row('HTML+JS+CSS at link rate', ms(wireMs)),
      row('fetched after (idle)', kb(m(first, (f) => f.laterBytes))),
      `Returning customer, files cached (session stored, configuration cache 6 min old)`,
      row('first paint', ms(warmFrame)),
      row('configuration reply in', ms(m(warm, (f) => f.configRequest))),
      row('app drew the home tab', ms(warmStart)),
      row(
        'home entries shown',
        ms(warmShown),
        `one request ${ms(request)} + app start ${ms(warmStart)} -> ${ratio(warmShown, request + warmStart)} (goal <= 1.20x); ` +
          `one request alone -> ${ratio(warmShown, request)}`,
      ),
      row('requests before', String(m(warm, (f) => f.requests))),
      `Returning customer, nothing cached`,
      row('first paint', ms(m(cold, (f) => f.firstPaint))),
      row('configuration reply in', ms(m(cold, (f) => f.configRequest))),
      row('home entries shown', ms(coldShown), `files cached +${ms(coldShown - warmShown)} (goal <= +1500 ms)`),
      `Signed in, tap to the next screen's first frame (goal <= 50 ms)`,
      ...Object.keys(tapRuns[0] ?? {}).map((label) => row(label, ms(median(tapRuns.map((t) => t[label] ?? NaN))))),
      ...(visits ? visitLines : []),
    ];
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await standIn.stop();
    for (const suffix of ['.html', '.html.br']) fs.rmSync(path.join(built.dir, staticName + suffix), { force: true });
    built.cleanup();
  }
}

await main();
