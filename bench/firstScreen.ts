/**
 * `npm run bench`: how fast the app's first screen comes up on a weak phone
 * connection. Builds the app, serves it with the stand-in on a free port and
 * loads it cold in Debian's Chromium under a mid-range-phone profile, several
 * times, printing medians. Then, signed in, times taps to the next screen.
 *
 *   npm run bench -- --runs 7          more runs
 *   npm run bench -- --dist dist       reuse a build instead of building
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { ROOT, startStandIn } from '../e2e/support/standIn';

/** 4× slower CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PROFILE = { cpuSlowdown: 4, rttMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

const DEMO = { phone: '13800138000', password: process.env.DEMO_PASSWORD || 'demo123456' };

/**
 * Runs in the page before the app: the consent of an earlier visit, and
 * observers for paints, long tasks and the moment each screen enters the page.
 */
const PAGE_PROBE = `
localStorage.setItem('cy.platform.privacy-consent-v1', 'accepted');
window.__bench = { lcp: 0, longTasks: [], shown: {}, painted: {}, tapAt: 0 };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__bench.lcp = e.startTime;
}).observe({ type: 'largest-contentful-paint', buffered: true });
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
addEventListener('click', () => { window.__bench.tapAt = performance.now(); }, true);
new MutationObserver(() => {
  for (const el of document.querySelectorAll('section.page[data-route]')) {
    const route = el.getAttribute('data-route');
    if (window.__bench.shown[route] !== undefined || el.getAttribute('aria-hidden') === 'true') continue;
    window.__bench.shown[route] = performance.now();
    // The frame that draws the screen runs after this callback; a task queued in it runs after that paint.
    requestAnimationFrame(() => setTimeout(() => { window.__bench.painted[route] = performance.now(); }));
  }
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
// What the cold load measured, up to the frame that drew the route's screen.
window.__bench.collect = (route) => {
  const b = window.__bench;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
  const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? fcp;
  const shown = b.painted[route] ?? b.shown[route] ?? 0;
  let blocking = 0;
  let blockingAll = 0;
  for (const [start, duration] of b.longTasks) {
    if (start >= fcp) blocking += Math.max(0, duration - 50);
    blockingAll += Math.max(0, duration - 50);
  }
  const f = { firstPaint: fp, largestPaint: b.lcp, shown, blocking, blockingAll, jsBytes: 0, cssBytes: 0, docBytes: 0, otherBytes: 0, laterBytes: 0, requests: 0 };
  for (const e of [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]) {
    if (e.startTime > shown) { f.laterBytes += e.transferSize; continue; }
    f.requests++;
    const file = new URL(e.name).pathname;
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
      longTasks: Array<[number, number]>;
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
    latency: PROFILE.rttMs,
    downloadThroughput: PROFILE.downBitsPerSecond / 8,
    uploadThroughput: PROFILE.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
}

async function screenIn(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`section.page[data-route="${route}"]:not([aria-hidden="true"])`, {
    state: 'visible',
    timeout: 120000,
  });
}

/** A cold visit of a returning visitor: empty cache, consent given, not signed in. */
async function coldLoad(browser: Browser, url: string): Promise<PageFigures> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await screenIn(page, 'pages/auth/login');
    // Late paints and idle work land in the figures; 3 s is long past both.
    await page.waitForTimeout(3000);
    return await page.evaluate(() => window.__bench.collect('pages/auth/login'));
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
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await screenIn(page, 'pages/auth/login');
    const login = page.locator('section.page[data-route="pages/auth/login"]');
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
            .locator('section.page[data-route="pages/mine/index"]')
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
    options: { runs: { type: 'string', default: '5' }, dist: { type: 'string' } },
  });
  const runs = Math.max(1, Number(values.runs) || 5);
  const built = values.dist ? { dir: path.resolve(values.dist), cleanup: () => undefined } : build();
  const standIn = await startStandIn({ distDir: built.dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const loads: PageFigures[] = [];
    for (let i = 0; i < runs; i++) {
      loads.push(await coldLoad(browser, `${standIn.url}/`));
      process.stderr.write(`cold load ${i + 1}/${runs}: largest paint ${ms(loads[i]!.largestPaint)}\n`);
    }
    const tapRuns: TapFigures[] = [];
    for (let i = 0; i < runs; i++) {
      tapRuns.push(await taps(browser, `${standIn.url}/`));
      process.stderr.write(`taps ${i + 1}/${runs}\n`);
    }

    const m = (pick: (f: PageFigures) => number) => median(loads.map(pick));
    const wireMs = m((f) => ((f.jsBytes + f.cssBytes + f.docBytes) * 8 * 1000) / PROFILE.downBitsPerSecond);
    const lines = [
      `First screen (login, cold cache), median of ${runs} runs; ${PROFILE.cpuSlowdown}x CPU, ${PROFILE.rttMs} ms RTT, ${PROFILE.downBitsPerSecond / 1e6} Mbps down`,
      `  JS on the wire          ${kb(m((f) => f.jsBytes))}`,
      `  CSS on the wire         ${kb(m((f) => f.cssBytes))}`,
      `  HTML on the wire        ${kb(m((f) => f.docBytes))}`,
      `  other (fonts, images)   ${kb(m((f) => f.otherBytes))}`,
      `  requests                ${m((f) => f.requests)}`,
      `  first paint             ${ms(m((f) => f.firstPaint))}`,
      `  largest paint           ${ms(m((f) => f.largestPaint))}`,
      `  screen drawn            ${ms(m((f) => f.shown))}`,
      `  total blocking time     ${ms(m((f) => f.blocking))}`,
      `  same, from the start    ${ms(m((f) => f.blockingAll))}`,
      `  HTML+JS+CSS at link rate ${ms(wireMs)}`,
      `  largest paint / that    ${(m((f) => f.largestPaint) / wireMs).toFixed(2)}`,
      `  fetched after (idle)    ${kb(m((f) => f.laterBytes))}`,
      `Signed in, tap to the next screen's first frame, median of ${runs} runs`,
      ...Object.keys(tapRuns[0] ?? {}).map(
        (label) => `  ${label.padEnd(22)} ${ms(median(tapRuns.map((t) => t[label] ?? NaN)))}`,
      ),
    ];
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await standIn.stop();
    built.cleanup();
  }
}

await main();
