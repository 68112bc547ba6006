import {
  backToApp,
  describe,
  expect,
  openPaymentPage,
  openTopUp,
  payOnPaymentPage,
  readTopUp,
  signInAsDemo,
  test,
  topScreen,
  WAIT,
} from './support';

describe('coming back from the payment page', () => {
  test('the top-up screen shows the new balance once the customer is back', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openTopUp(page);
    const { balance, before, credited } = await readTopUp(page);
    // The payment page opens in a window of its own; the app's window learns of the return from the
    // focus coming back, which Playwright fakes away unless told not to.
    const pay = await openPaymentPage(
      page,
      () =>
        topScreen(page)
          .getByRole('button', { name: /^立即充值/ })
          .click(),
      {
        leaveApp: true,
      },
    );
    await payOnPaymentPage(pay);
    await backToApp(page, pay);
    await expect.poll(() => balance.innerText(), WAIT).toBe(`¥${(before + credited).toFixed(2)}`);
  });
});
