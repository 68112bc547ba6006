import {
  acceptConsent,
  control,
  describe,
  expect,
  expectScreen,
  loginAsDemo,
  openApp,
  screenshot,
  tabBar,
  test,
  topScreen,
} from './support';

const WAIT = { timeout: 15000 };
const yuan = (text: string) => Number(text.replace(/[^\d.]/g, ''));

describe('paying an order later', () => {
  test('a top-up left unpaid is found in My orders, paid through 去支付 and bought once', async ({
    page,
    context,
    server,
  }) => {
    await openApp(page, server.url);
    await acceptConsent(page);
    await loginAsDemo(page);
    await tabBar(page, '个人中心').click();
    await control(page, '余额充值').click();
    await expectScreen(page, 'pages/mine/recharge');
    const balance = topScreen(page).locator('.wallet__amount');
    await expect.poll(() => balance.innerText(), WAIT).toMatch(/^¥\d+\.\d\d$/);
    const before = yuan(await balance.innerText());
    const bar = topScreen(page).locator('.bar');
    const credited = yuan(
      (await bar.locator('.bar__credited').count())
        ? await bar.locator('.bar__credited').innerText()
        : await bar.locator('.bar__amount').innerText(),
    );

    // The payment page opens and the customer leaves it without paying.
    let opens = context.waitForEvent('page');
    await topScreen(page)
      .getByRole('button', { name: /^立即充值/ })
      .click();
    const left = await opens;
    // The window is taken at the tap and gets its address once the order is placed.
    await left.waitForURL((u) => u.pathname.startsWith('/pay/'));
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
    expect(unpaidText).not.toContain('实付');
    const orderNo = (await card.locator('.order__no').innerText()).trim();

    opens = context.waitForEvent('page');
    await card.getByRole('button', { name: '去支付' }).click();
    const pay = await opens;
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await pay.waitForURL((u) => u.pathname.startsWith('/pay/'));
    // The same order, not a new one.
    expect(pay.url()).toContain(`/pay/${orderNo}`);
    await pay.getByRole('button', { name: /^确认支付/ }).click();
    await expect.poll(() => pay.getByText('支付成功', { exact: true }).count(), WAIT).toBe(1);
    await pay.close();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));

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
    const [newest, below] = (await logs.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    expect(newest).toContain(`+${credited.toFixed(2)}`);
    expect(newest).toContain(`余额: ¥${(before + credited).toFixed(2)}`);
    if (below !== undefined) expect(below).toContain(`余额: ¥${before.toFixed(2)}`);
  });
});
