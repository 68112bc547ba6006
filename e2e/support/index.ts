import { inject, test as base } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { startStandIn, type StandIn } from './standIn';
import { PHONE } from './phone';

export * from './app';
export { identityNumber, largePhoto } from './people';
export { browserWithProfile } from './installed';
export { readOutboxCode, revokeTokens, startStandIn, type StandIn } from './standIn';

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
  // The page's errors are reported only once the server has stopped: a failing
  // cleanup would skip the cleanups after it and leave the server running.
  .extend('server', async ({ pageErrors }, { onCleanup }) => {
    const server = await startStandIn({ distDir: inject('e2eDistDir') });
    onCleanup(async () => {
      await server.stop();
      if (pageErrors.length) throw new Error(`the page threw:\n${pageErrors.join('\n')}`);
    });
    return server;
  })
  .extend('context', async ({ browser, server }, { onCleanup }) => {
    const context = await browser.newContext(PHONE);
    // Nothing leaves the machine: every request goes to this test's stand-in or fails.
    await context.route(
      (url) => url.origin !== server.url,
      (route) => route.abort('blockedbyclient'),
    );
    onCleanup(() => context.close());
    return context;
  })
  .extend('page', async ({ context, pageErrors }) => {
    const page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err.message));
    return page;
  });

export { describe, expect } from 'vitest';
