import type { Page } from 'playwright-core';
import {
  control,
  describe,
  expect,
  expectScreen,
  openPackage,
  openPaymentPage,
  payOnPaymentPage,
  screenshot,
  signInAsDemo,
  test,
  topScreen,
} from './support';

const PACKAGE = '月享50G 流量包';

async function toPackage(page: Page, url: string) {
  await signInAsDemo(page, url);
  await openPackage(page, PACKAGE);
}

/** The customer's orders of this package, as the backend lists them. */
function ordersOfPackage(page: Page): Promise<number> {
  return page.evaluate(async (title) => {
    const token = JSON.parse(localStorage.getItem('cy.app.satoken') ?? '""') as string;
    const res = await fetch('/api/h5/order/list?pageNo=1&pageSize=50', { headers: { satoken: token } });
    const body = (await res.json()) as { data: { list: Array<{ title: string }> } };
    return body.data.list.filter((o) => o.title === title).length;
  }, PACKAGE);
}

/**
 * Headless browsers tell a page nothing when another window takes the front: the app's tab is
 * told it was hidden, and later shown again, as a phone's browser tells it when the customer
 * switches to the payment page and back.
 */
function setShown(page: Page, shown: boolean) {
  return page.evaluate((visible) => {
    Object.defineProperty(document, 'hidden', { value: !visible, configurable: true });
    Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** The window the app opened for the payment, once it shows the payment page; the app's tab is hidden then. */
async function paymentWindow(page: Page, tap: () => Promise<void>): Promise<Page> {
  const pay = await openPaymentPage(page, tap);
  await setShown(page, false);
  return pay;
}

/** Back to the app's window, as a customer closing the payment page: the tab is shown again. */
async function shownAgain(page: Page, pay: Page) {
  await pay.close();
  await page.bringToFront();
  await setShown(page, true);
}

function resultSheet(page: Page, title: string) {
  return topScreen(page).page().getByRole('dialog', { name: title });
}

describe('paying outside the app', () => {
  test('paid on the payment page: the app shows the result on return, and a second tap orders nothing', async ({
    page,
    context,
    server,
  }) => {
    await toPackage(page, server.url);
    const before = await ordersOfPackage(page);
    const pay = await paymentWindow(page, () => control(page, '立即充值 ¥29.00').click());
    await payOnPaymentPage(pay, '¥29.00');
    await shownAgain(page, pay);

    const sheet = resultSheet(page, '支付成功');
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await sheet.innerText()).toContain(PACKAGE);
    // The sheet passes the accessibility check with the screen beneath it.
    await sheet.getByRole('button', { name: '查看订单' }).waitFor();
    await expectScreen(page, 'pages/device/package-detail');
    await screenshot(page, 'outside-payment-paid');
    await sheet.getByRole('button', { name: '完成' }).click();
    const payButton = control(page, '立即充值 ¥29.00');
    expect(await payButton.isDisabled()).toBe(true);
    await payButton.click({ force: true });
    expect(context.pages()).toHaveLength(1);
    expect(await ordersOfPackage(page)).toBe(before + 1);
  });

  test('left unpaid: back in the app it offers 继续支付 on the same order, which then buys once', async ({
    page,
    server,
  }) => {
    await toPackage(page, server.url);
    const before = await ordersOfPackage(page);
    const first = await paymentWindow(page, () => control(page, '立即充值 ¥29.00').click());
    const link = first.url();
    await shownAgain(page, first);

    const pending = resultSheet(page, '待支付');
    await expect.poll(() => pending.count()).toBe(1);
    expect(await pending.innerText()).toMatch(/剩余支付时间\s*\d{2}:\d{2}/);
    await pending.getByRole('button', { name: '继续支付' }).waitFor();
    await expectScreen(page, 'pages/device/package-detail');
    await screenshot(page, 'outside-payment-pending');
    const again = await paymentWindow(page, () => pending.getByRole('button', { name: '继续支付' }).click());
    expect(again.url()).toBe(link);
    await payOnPaymentPage(again, '¥29.00');
    await shownAgain(page, again);

    await expect.poll(() => resultSheet(page, '支付成功').count()).toBe(1);
    expect(await ordersOfPackage(page)).toBe(before + 1);
  });
});
