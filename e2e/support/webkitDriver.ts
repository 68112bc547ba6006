import fs from 'node:fs';
import path from 'node:path';
import { remote } from 'webdriverio';
import { SCREENSHOT_DIR } from './app';
import {
  compact,
  describeFind,
  findFieldInPage,
  catchFileChooserInPage,
  chooserInPage,
  findInPage,
  pageQuery,
  screensInPage,
  textInPage,
  toFind,
  topRouteInPage,
  waitUntil,
  type Driver,
  type Find,
  type Popup,
} from './driver';
import { PHONE } from './phone';
import type { WebKitHost } from './webkit';

type Session = WebdriverIO.Browser;

/**
 * A MiniBrowser session through the host's WebKitWebDriver, at the phone's size.
 * Always given the driver's address, so webdriverio never looks for (or fetches)
 * a driver of its own.
 */
export async function openWebKit(host: WebKitHost): Promise<Session> {
  const session = await remote({
    hostname: '127.0.0.1',
    port: host.port,
    logLevel: 'silent',
    connectionRetryCount: 0,
    capabilities: {
      browserName: 'MiniBrowser',
      // WebKitWebDriver speaks classic WebDriver; no BiDi socket is asked for.
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': {
        binary: host.install.browser,
        args: ['--automation'],
      },
    } as WebdriverIO.Capabilities,
  });
  // The window frame takes some room: size it so the page itself gets the phone's viewport.
  await session.setWindowSize(PHONE.viewport.width, PHONE.viewport.height);
  const inner = await session.execute(() => [window.innerWidth, window.innerHeight]);
  const dw = PHONE.viewport.width - inner[0]!;
  const dh = PHONE.viewport.height - inner[1]!;
  if (dw || dh) await session.setWindowSize(PHONE.viewport.width + dw, PHONE.viewport.height + dh);
  return session;
}

/**
 * The journey driver over WebDriver in WebKit. What WebDriver cannot do here:
 * no request interception (the page can reach what it likes; the stand-in is
 * the only server it knows), no offline switch (a journey stops the stand-in
 * instead), no page-error event and no script before the page's own (errors
 * are caught from the moment a page has loaded, so a failure while it starts
 * shows as the screen not appearing), no touch emulation (the app's
 * mouse-to-touch layer takes the clicks).
 */
export function webkitDriver(session: Session, baseUrl: string): Driver & { pageErrors(): Promise<string[]> } {
  // Kept in the tab's session storage, so errors outlive a navigation within the app's origin.
  const watchErrors = () =>
    session.execute(() => {
      const w = window as unknown as { e2eErrors?: boolean };
      if (w.e2eErrors) return;
      w.e2eErrors = true;
      const keep = (message: string) => {
        const seen = JSON.parse(sessionStorage.getItem('e2e.errors') ?? '[]') as string[];
        sessionStorage.setItem('e2e.errors', JSON.stringify([...seen, message]));
      };
      addEventListener('error', (e) => keep(e.message));
      addEventListener('unhandledrejection', (e) => keep(String((e.reason as Error)?.message ?? e.reason)));
    });

  async function element(find: Find) {
    const ref = (await session.execute(findInPage, pageQuery(find, true))) as unknown;
    return ref ? session.$(ref as WebdriverIO.Element) : null;
  }

  return {
    engine: 'webkit',
    baseUrl,
    async open(p = '/') {
      await session.url(baseUrl + p);
      await watchErrors();
    },
    async tap(target) {
      const find = toFind(target);
      await waitUntil(`a tap on ${describeFind(find)}`, async () => {
        const el = await element(find);
        if (!el) return false;
        // WebDriver clicks where the element is now: wait for a sheet sliding in to come to rest (Playwright does this itself).
        const still = await session.execute(
          (target: Element) =>
            new Promise<boolean>((resolve) => {
              const a = target.getBoundingClientRect();
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const b = target.getBoundingClientRect();
                  resolve(a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);
                }),
              );
            }),
          el as unknown as Element,
        );
        if (!still) return false;
        // A real click through the engine: a user gesture, as a finger's tap is.
        await el.click();
        return true;
      });
    },
    async fill(label, text) {
      const ref = await waitUntil(
        `the field "${label}"`,
        async () => (await session.execute(findFieldInPage, label)) as unknown,
      );
      const el = await session.$(ref as WebdriverIO.Element);
      await el.clearValue();
      if (!text.includes('\n')) {
        await el.addValue(text);
        return;
      }
      // WebDriver sends a line break as the Enter key, which a textarea here drops: set several lines at once, as a paste does.
      await el.click();
      await session.execute(
        (input: HTMLTextAreaElement, value: string) => {
          input.value = value;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        },
        el as unknown as HTMLTextAreaElement,
        text,
      );
    },
    async upload(name, file) {
      // WebDriver cannot answer the system's file chooser: the page opens an input of its own instead.
      await session.execute(catchFileChooserInPage);
      await this.tap(name);
      const ref = await waitUntil(
        `the file chooser of "${name}"`,
        async () => (await session.execute(chooserInPage)) as unknown,
      );
      // A file input takes the path of the chosen file as its keys.
      await (await session.$(ref as WebdriverIO.Element)).addValue(path.resolve(file));
    },
    async value(label) {
      const ref = await waitUntil(
        `the field "${label}"`,
        async () => (await session.execute(findFieldInPage, label)) as unknown,
      );
      return (await session.$(ref as WebdriverIO.Element)).getValue();
    },
    async see(text, scope = 'page') {
      await waitUntil(`"${text}" on the ${scope}`, async () =>
        compact((await session.execute(textInPage, scope)) as string).includes(compact(text)),
      );
    },
    text: async (scope = 'page') => (await session.execute(textInPage, scope)) as string,
    async screen(route) {
      const want = route.replace(/^\//, '');
      await waitUntil(`the screen ${want}`, async () => (await session.execute(topRouteInPage)) === want);
      await new Promise((r) => setTimeout(r, 300));
    },
    screens: async () => (await session.execute(screensInPage)) as string[],
    has: async (target) => Boolean(await session.execute(findInPage, pageQuery(toFind(target)))),
    url: () => session.getUrl(),
    async reload() {
      await session.refresh();
      await watchErrors();
    },
    async back() {
      await session.back();
    },
    async pageErrors() {
      // A page of another origin (or none) has nothing of ours to read.
      const read = session.execute(() => JSON.parse(sessionStorage.getItem('e2e.errors') ?? '[]') as string[]);
      return read.catch(() => []);
    },
    evaluate: async (fn, arg) => (await session.execute(fn as never, arg as never)) as never,
    async screenshot(name) {
      fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await session.saveScreenshot(path.join(SCREENSHOT_DIR, `webkit-${name.replace(/[^\w.-]+/g, '-')}.png`));
    },
    async popup(action) {
      const mine = await session.getWindowHandle();
      const before = await session.getWindowHandles();
      await action();
      const opened = await waitUntil('a window opened by the app', async () =>
        (await session.getWindowHandles()).find((h) => !before.includes(h)),
      );
      // As on Chromium, the app's window is told it lost the focus to the new one.
      await session.execute(() => window.dispatchEvent(new Event('blur')));
      // WebDriver drives one window at a time: this session follows the new one until it closes.
      await session.switchToWindow(opened);
      await waitUntil('the address of the opened window', async () => (await session.getUrl()) !== 'about:blank');
      const { popup: _none, pageErrors: _errors, ...driver } = webkitDriver(session, baseUrl);
      const popup: Popup = {
        ...driver,
        async close() {
          await session.closeWindow();
          await session.switchToWindow(mine);
          // Without a window manager on Xvfb the focus does not move back by itself: tell the app, as a phone would.
          await session.execute(() => window.dispatchEvent(new Event('focus')));
        },
      };
      return popup;
    },
  };
}
