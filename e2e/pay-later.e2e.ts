/*
 * Follows one top-up from an abandoned payment page to a single credit. The balance and the amount
 * to be credited are read before ordering, the order number is taken from the unpaid card, and
 * both are used again after payment: the number to find the same order, the amounts to check the
 * balance records.
 */
import {
  backToApp,
  control,
  describe,
  expect,
  expectScreen,
  openPaymentPage,
  openTopUp,
  payOnPaymentPage,
  readTopUp,
  screenshot,
  signInAsDemo,
  test,
  topScreen,
  WAIT,
} from './support';

describe('paying an order later', () => {
  test('a top-up left unpaid is found in My orders, paid through 去支付 and bought once', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openTopUp(page);
    const { before, credited } = await readTopUp(page);

    // The payment page opens and the customer leaves it without paying.
    const left = await openPaymentPage(page, () =>
      topScreen(page)
        .getByRole('button', { name: /^立即充值/ })
        .click(),
    );
    expect(await left.getByRole('link', { name: '返回应用' }).getAttribute('href')).toBe('/pages/mine/balance-logs');
    await left.close();

    await control(page, '返回').click();
    await expectScreen(page, 'pages/mine/index');
    await topScreen(page).getByText('全部订单').click();
    await expectScreen(page, 'pages/mine/orders');
    const card = topScreen(page).locator('.order').first();
    await card.getByRole('button', { name: '去支付' }).waitFor(WAIT);
    const unpaidText = await card.innerText();
    expect(unpaidText).toContain('待付款');
    expect(unpaidText).toMatch(/剩余\d+分\d\d秒/);
    // No amount may be labelled as paid while the order is still open.
    expect(unpaidText).not.toContain('实付');
    const orderNo = (await card.locator('.order__no').innerText()).trim();

    const pay = await openPaymentPage(page, () => card.getByRole('button', { name: '去支付' }).click(), {
      leaveApp: true,
    });
    // The same order, not a new one.
    expect(pay.url()).toContain(`/pay/${orderNo}`);
    await payOnPaymentPage(pay);
    await backToApp(page, pay);

    // Found by its number, so neither its place in the list nor its changed status matters.
    const paid = topScreen(page).locator('.order', { hasText: orderNo });
    await expect.poll(() => paid.locator('.order__status').innerText(), WAIT).toBe('已完成');
    expect(await paid.getByRole('button', { name: '去支付' }).count()).toBe(0);
    await screenshot(page, 'paid-later');

    await control(page, '返回').click();
    await expectScreen(page, 'pages/mine/index');
    await control(page, '余额明细').click();
    await expectScreen(page, 'pages/mine/balance-logs');
    // Credited once: the newest record is this top-up and the balance grew by it alone.
    const logs = topScreen(page).locator('.log');
    await logs.first().waitFor(WAIT);
    // Newest first, so the second record shows the balance just before this top-up.
    const [newest, below] = (await logs.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // With 128.50 before and 55.00 credited, the record would read +55.00 and a balance of
    // ¥183.50.
    expect(newest).toContain(`+${credited.toFixed(2)}`);
    expect(newest).toContain(`余额: ¥${(before + credited).toFixed(2)}`);
    // An account with no earlier record has nothing below to compare. Otherwise its balance must
    // equal the one read at the start, which rules out a second credit in between.
    if (below !== undefined) expect(below).toContain(`余额: ¥${before.toFixed(2)}`);
  });
});
