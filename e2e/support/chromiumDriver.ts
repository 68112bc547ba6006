import type { ElementHandle, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { screenshot as save } from './app';
import {
  compact,
  describeFind,
  findFieldInPage,
  findInPage,
  pageQuery,
  screensInPage,
  textInPage,
  toFind,
  topRouteInPage,
  waitUntil,
  WAIT_MS,
  type Driver,
  type Find,
  type Popup,
} from './driver';

/** The journey driver over a playwright-core page in Chromium. */
export function chromiumDriver(page: Page, baseUrl: string): Driver {
  async function element(find: Find): Promise<ElementHandle<Element> | null> {
    const handle = await page.evaluateHandle(findInPage, pageQuery(find, true));
    const el = handle.asElement();
    if (!el) await handle.dispose();
    return el;
  }

  return {
    engine: 'chromium',
    baseUrl,
    async open(path = '/') {
      await page.goto(baseUrl + path);
    },
    async tap(target) {
      const find = toFind(target);
      // The element can be redrawn between finding and tapping it: find it again then.
      await waitUntil(`a tap on ${describeFind(find)}`, async () => {
        const el = await element(find);
        if (!el) return false;
        try {
          await el.click({ timeout: 3000 });
          return true;
        } finally {
          await el.dispose();
        }
      });
    },
    async fill(label, text) {
      const handle = await waitUntil(`the field "${label}"`, async () => {
        const h = await page.evaluateHandle(findFieldInPage, label);
        return h.asElement();
      });
      await handle.fill(text);
      await handle.dispose();
    },
    async upload(name, file) {
      const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
      await this.tap(name);
      await (await chooser).setFiles(file);
    },
    async value(label) {
      const handle = await waitUntil(`the field "${label}"`, async () => {
        const h = await page.evaluateHandle(findFieldInPage, label);
        return h.asElement();
      });
      const value = await handle.inputValue();
      await handle.dispose();
      return value;
    },
    async see(text, scope = 'page') {
      await waitUntil(`"${text}" on the ${scope}`, async () =>
        compact(await page.evaluate(textInPage, scope)).includes(compact(text)),
      );
    },
    text: (scope = 'page') => page.evaluate(textInPage, scope),
    async screen(route) {
      const want = route.replace(/^\//, '');
      await waitUntil(`the screen ${want}`, async () => (await page.evaluate(topRouteInPage)) === want);
      // Let the screen draw what its first replies bring, and its opening animation end.
      await page.waitForTimeout(300);
      // The accessibility check is engine-independent; it runs here, on Chromium.
      await expectAccessible(page, want);
    },
    screens: () => page.evaluate(screensInPage),
    async has(target) {
      const handle = await page.evaluateHandle(findInPage, pageQuery(toFind(target)));
      const found = handle.asElement() !== null;
      await handle.dispose();
      return found;
    },
    url: async () => page.url(),
    async reload() {
      await page.reload();
    },
    async back() {
      // Playwright's goBack waits for a load that a same-document back never brings.
      await page.evaluate(() => history.back());
    },
    evaluate: (fn, arg) => page.evaluate(fn, arg as never) as never,
    async screenshot(name) {
      await save(page, name);
    },
    async popup(action) {
      const opens = page.context().waitForEvent('page', { timeout: WAIT_MS });
      await action();
      const other = await opens;
      // Playwright keeps every page focused: tell the app its window lost the focus, as a phone does.
      await page.evaluate(() => window.dispatchEvent(new Event('blur')));
      // A window opened at the tap is given its address once the order request answers.
      await waitUntil('the address of the opened window', async () => other.url() !== 'about:blank');
      await other.waitForLoadState();
      const { popup: _none, ...driver } = chromiumDriver(other, baseUrl);
      const popup: Popup = {
        ...driver,
        async close() {
          await other.close();
          await page.evaluate(() => window.dispatchEvent(new Event('focus')));
        },
      };
      return popup;
    },
  };
}
