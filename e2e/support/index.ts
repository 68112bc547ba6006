import { test as base } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, newPhoneContext } from './chromium';
import { standInFixture } from './fixtures';
import type { StandIn } from './standIn';

export * from './app';
export * from './pageSteps';
export { MAIN_DEVICE, TRAVEL_DEVICE, type SeededDevice } from './seed';
export { identityNumber, largePhoto } from './people';
export { browserWithProfile } from './installed';
export {
  issuePendingInvoices,
  readOutboxCode,
  revokeTokens,
  setPackageEnd,
  shipDeviceOrder,
  startStandIn,
  useDeviceData,
  type StandIn,
} from './standIn';

export { PHONE } from './phone';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app the stand-ins serve. */
    e2eDistDir: string;
  }
}

export interface JourneyFixtures {
  /** One browser per test file. */
  browser: Browser;
  /** Settings of the test's stand-in; `test.override('standInEnv', { … })` gives a file its own. */
  standInEnv: Record<string, string>;
  /** A fresh stand-in (own port, own database) for each test. */
  server: StandIn;
  /** A phone-sized browser context for each test, talking only to its stand-in. */
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page; a journey fails when any occurred. */
  pageErrors: string[];
}

/**
 * `test` with the fixtures a journey needs:
 *   test('…', async ({ page, server }) => { await openApp(page, server.url); … })
 */
export const test = base
  // Vitest reads a fixture's needs from its first parameter, so "none" is an empty pattern.
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('pageErrors', () => [] as string[])
  .extend('standInEnv', {} as Record<string, string>)
  .extend('server', standInFixture)
  .extend('context', async ({ browser, server }, { onCleanup }) => {
    const context = await newPhoneContext(browser, server.url);
    onCleanup(() => context.close());
    return context;
  })
  .extend('page', async ({ context, pageErrors }) => {
    const page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err.message));
    return page;
  });

export { describe, expect } from 'vitest';
