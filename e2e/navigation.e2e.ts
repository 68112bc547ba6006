/*
 * Checks that browser history, the address bar and the mounted screens agree as the customer moves
 * about. The tests drive the real back and reload of the browser, then look at both the top screen
 * and the address. They cover a reload on a product, an order form and a payment sheet that each
 * take one back step, and a deep link opened without a session.
 */
import type { Page } from 'playwright-core';
import {
  acceptConsent,
  DEMO_PASSWORD,
  DEMO_PHONE,
  control,
  describe,
  expect,
  expectScreen,
  mountedScreens,
  openHomeEntry,
  screenshot,
  signInAsDemo,
  submitPasswordLogin,
  test,
  topScreen,
  WAIT,
} from './support';

const PRODUCT = '澄域随身WiFi 4G 标准版';

/**
 * Leaves the product on top of the device list, which is where a back step goes. The name is
 * polled because the screen can be up before its product has loaded.
 */
async function openProduct(page: Page) {
  await openHomeEntry(page, '精选商城', '设备商城', 'pages/device/device-list');
  await control(page, PRODUCT).click();
  await expectScreen(page, 'pages/device/device-detail');
  await expect.poll(() => topScreen(page).locator('.detail__name').innerText(), WAIT).toBe(PRODUCT);
}

describe('where the customer is', () => {
  test('the address bar follows the screens, and a reload in the device mall shows the same product over its tab', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    await openProduct(page);
    const address = new URL(page.url());
    expect(address.pathname).toBe('/pages/device/device-detail');
    // The query has to hold something, since the reload has only the address to tell it which
    // product to show.
    expect(address.search).toMatch(/^\?.+/);

    await page.reload();
    await expectScreen(page, 'pages/device/device-detail');
    await expect.poll(() => topScreen(page).locator('.detail__name').innerText(), WAIT).toBe(PRODUCT);
    // The device list between them is not rebuilt: after the reload the product sits directly over
    // its tab, so one back skips the list.
    expect(await mountedScreens(page)).toEqual(['pages/mall/index', 'pages/device/device-detail']);
    expect(page.url()).toBe(address.href);

    // Back from the restored screen lands on the tab it was opened from.
    await page.goBack();
    await expectScreen(page, 'pages/mall/index');
    expect(new URL(page.url()).pathname).toBe('/pages/mall/index');
  });

  test('back with the order form open closes only the form, the next back leaves the product', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    await openProduct(page);
    await control(page, '立即购买').click();
    const form = topScreen(page).locator('.order-form');
    // The form must be open before going back, or the step would leave the product instead.
    await form.waitFor({ state: 'visible', ...WAIT });

    await page.goBack();
    await form.waitFor({ state: 'hidden', ...WAIT });
    await expectScreen(page, 'pages/device/device-detail');
    await screenshot(page, 'back-closes-order-form');

    await page.goBack();
    await expectScreen(page, 'pages/device/device-list');
  });

  test('back with the payment sheet open closes only the sheet, the next back leaves the goods', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    await openHomeEntry(page, '生活缴费', '话费充值', 'pages/simple/index');
    await topScreen(page).getByText('中国移动话费').first().click();
    await expectScreen(page, 'pages/simple/detail');
    await topScreen(page)
      .getByRole('button', { name: /^立即购买/ })
      .first()
      .click();
    const sheet = page.getByRole('dialog', { name: '话费充值' });
    await sheet.waitFor({ state: 'visible', ...WAIT });

    await page.goBack();
    await sheet.waitFor({ state: 'hidden', ...WAIT });
    await expectScreen(page, 'pages/simple/detail');

    await page.goBack();
    await expectScreen(page, 'pages/simple/index');
  });

  test('a link to a screen that needs a session takes a visitor through login and then to it', async ({
    page,
    server,
  }) => {
    // Opened cold, with no earlier screen in the app and no session.
    await page.goto(`${server.url}/pages/mine/orders?status=0`);
    await acceptConsent(page);
    await expectScreen(page, 'pages/auth/login');
    await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
    await expectScreen(page, 'pages/mine/orders');
    expect(new URL(page.url()).pathname).toBe('/pages/mine/orders');
    // The login screen must be gone from the history by now, so back reaches the tab beneath the
    // orders and not the login form.
    await page.goBack();
    await expectScreen(page, 'pages/mine/index');
  });
});
