import { test as base } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, newPhoneContext } from './chromium';
import { chromiumDriver } from './chromiumDriver';
import { enginesToRun, type Driver, type Engine } from './driver';
import { standInFixture } from './fixtures';
import { startWebKitHost, type WebKitHost } from './webkit';
import { openWebKit, webkitDriver } from './webkitDriver';

/** One engine's browsers for a test file: each journey gets a fresh phone browser of its own. */
interface EngineHost {
  newApp(baseUrl: string, pageErrors: string[]): Promise<{ app: Driver; close(): Promise<void> }>;
  stop(): Promise<void>;
}

async function chromiumHost(): Promise<EngineHost> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  return {
    async newApp(baseUrl, pageErrors) {
      const context = await newPhoneContext(browser, baseUrl);
      const page = await context.newPage();
      page.on('pageerror', (err) => pageErrors.push(err.message));
      return { app: chromiumDriver(page, baseUrl), close: () => context.close() };
    },
    stop: () => browser.close(),
  };
}

async function webkitHost(): Promise<EngineHost> {
  const host: WebKitHost = await startWebKitHost();
  return {
    async newApp(baseUrl, pageErrors) {
      const session = await openWebKit(host);
      const app = webkitDriver(session, baseUrl);
      return {
        app,
        async close() {
          pageErrors.push(...(await app.pageErrors()));
          // Closing the session ends its MiniBrowser.
          await session.deleteSession().catch(() => undefined);
        },
      };
    },
    stop: () => host.stop(),
  };
}

function engineTest(engine: Engine) {
  return (
    base
      // Vitest reads a fixture's needs from its first parameter, so "none" is an empty pattern.
      // eslint-disable-next-line no-empty-pattern
      .extend('host', { scope: 'file' }, async ({}, { onCleanup }) => {
        const host = engine === 'chromium' ? await chromiumHost() : await webkitHost();
        onCleanup(() => host.stop());
        return host;
      })
      .extend('pageErrors', () => [] as string[])
      .extend('standInEnv', {} as Record<string, string>)
      .extend('server', standInFixture)
      .extend('app', async ({ host, server, pageErrors }, { onCleanup }) => {
        const opened = await host.newApp(server.url, pageErrors);
        onCleanup(() => opened.close());
        return opened.app;
      })
  );
}

/** A journey's `test`, with the same fixtures on every engine (`app`, `server`). */
export type EngineTest = ReturnType<typeof engineTest>;

/**
 * The same journeys on every engine:
 *   onEveryEngine((test, engine) => { test('…', async ({ app, server }) => { … }) })
 * Each engine's tests form a describe block named after it.
 */
export const ENGINE_TESTS: ReadonlyArray<{ engine: Engine; test: EngineTest }> = enginesToRun().map((engine) => ({
  engine,
  test: engineTest(engine),
}));
