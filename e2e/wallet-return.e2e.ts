/*
 * Drives a top-up from the wallet screen through the separate payment window and back, to show
 * that the app reloads the balance when its own window regains focus. The test reads the balance
 * and the promised credit first, pays in the second window, then compares the new balance with
 * their sum. Blur and focus are dispatched by hand, in that order, around the payment.
 */
import {
  acceptConsent,
  control,
  describe,
  expect,
  expectScreen,
  loginAsDemo,
  openApp,
  tabBar,
  test,
  topScreen,
} from './support';

const WAIT = { timeout: 15000 };

describe('coming back from the payment page', () => {
  test('the top-up screen shows the new balance once the customer is back', async ({ page, context, server }) => {
    await openApp(page, server.url);
    await acceptConsent(page);
    await loginAsDemo(page);
    await tabBar(page, '个人中心').click();
    await control(page, '余额充值').click();
    await expectScreen(page, 'pages/mine/recharge');
    const balance = topScreen(page).locator('.wallet__amount');
    // Waits for a complete amount such as ¥12.50, so that the starting balance is not read before
    // it has loaded.
    await expect.poll(() => balance.innerText(), WAIT).toMatch(/^¥\d+\.\d\d$/);
    const yuan = (text: string) => Number(text.replace(/[^\d.]/g, ''));
    const before = yuan(await balance.innerText());
    const bar = topScreen(page).locator('.bar');
    // A separate credited amount takes precedence over the plain one, since it is what the balance
    // should grow by.
    const credited = yuan(
      (await bar.locator('.bar__credited').count())
        ? await bar.locator('.bar__credited').innerText()
        : await bar.locator('.bar__amount').innerText(),
    );
    // The payment page opens in a window of its own; the app's window learns of the return from the
    // focus coming back, which Playwright fakes away unless told not to.
    const opens = context.waitForEvent('page');
    await topScreen(page)
      .getByRole('button', { name: /^立即充值/ })
      .click();
    const pay = await opens;
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await pay.waitForLoadState();
    await pay.getByRole('button', { name: /^确认支付/ }).click();
    await expect.poll(() => pay.getByText('支付成功', { exact: true }).count(), WAIT).toBe(1);
    await pay.close();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => balance.innerText(), WAIT).toBe(`¥${(before + credited).toFixed(2)}`);
  });
});
