/*
 * Buys packages and tops up, then checks the figures that should have moved. Payment goes either
 * through the balance dialog or through the payment page, and the tests then walk back with 返回 and
 * read the balance or the device's data from the screen. Most values are polled, because a screen
 * can be showing before its data has arrived. The expected sums rest on the demo account's
 * starting figures, ¥128.50 and 100GB on the main device.
 */
import type { Page } from 'playwright-core';
import {
  confirmBalancePayment,
  control,
  describe,
  deviceFigures,
  expect,
  expectScreen,
  expectToast,
  MAIN_DEVICE,
  openPackage,
  openTab,
  openTopUp,
  payFromBalance,
  payInSimulator,
  screenshot,
  signInAsDemo,
  switchDevice,
  test,
  topScreen,
  TRAVEL_DEVICE,
} from './support';

/**
 * A string must match the whole label, while a pattern can match part of it, as for the balance
 * option whose label ends in an amount. Playwright ignores exact for patterns, so it is left
 * undefined there.
 */
function radio(page: Page, name: string | RegExp) {
  return topScreen(page).getByRole('radio', { name, exact: typeof name === 'string' ? true : undefined });
}

/**
 * White space is removed, so the result compares as ¥99.50 however the sign and digits are laid
 * out.
 */
function balanceShown(page: Page) {
  return topScreen(page)
    .getByTestId('balance')
    .innerText()
    .then((t) => t.replace(/\s+/g, ''));
}

describe('buying data and topping up', () => {
  test('the demo customer buys a package from the balance and sees the new balance', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openPackage(page, '月享50G 流量包');
    await expect
      .poll(() =>
        topScreen(page)
          .getByRole('heading', { name: `充值号：${MAIN_DEVICE.no}` })
          .count(),
      )
      .toBe(1);
    // The speed membership starts unticked: only the package is bought.
    expect(await control(page, '极速会员（推荐）', 'checkbox').getAttribute('aria-checked')).toBe('false');
    // The browser cannot tell whether WeChat is installed, so it is not offered.
    const methods = topScreen(page).getByRole('radiogroup', { name: '支付方式' }).getByRole('radio');
    // Compares the complete list in order, so an extra payment method fails as well as a missing
    // one.
    await expect
      .poll(() => methods.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
      .toEqual(['支付宝', '余额支付 ¥128.50']);
    // Alipay is preselected, so the balance has to be chosen before paying.
    expect(await radio(page, '支付宝').getAttribute('aria-checked')).toBe('true');
    await radio(page, /^余额支付/).click();
    await expect.poll(() => radio(page, '余额支付 ¥128.50').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'package-detail');
    await control(page, '立即充值 ¥29.00').click();
    await confirmBalancePayment(page, '¥29.00');
    await expectToast(page, '支付成功');

    await control(page, '返回').click();
    await control(page, '返回').click();
    await expectScreen(page, 'pages/recharge/index');
    await openTab(page, '个人中心', 'pages/mine/index');
    // 128.50 − 29.00.
    await expect.poll(() => balanceShown(page)).toBe('¥99.50');
  });

  test('a top-up of 50 paid on the payment page shows as a "充值" record', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openTopUp(page);
    await radio(page, '¥50.00 送¥5.00').click();
    // The bonus is added to what is paid: 50.00 + 5.00.
    await expect.poll(() => topScreen(page).getByText('到账¥55.00').count()).toBe(1);
    await screenshot(page, 'top-up');
    await payInSimulator(page, () => control(page, '立即充值').click(), '¥50.00');

    await control(page, '返回').click();
    await expectScreen(page, 'pages/mine/index');
    // 128.50 + 55.00; the bonus counts towards the balance although only ¥50.00 is paid.
    await expect.poll(() => balanceShown(page)).toBe('¥183.50');
    await control(page, '余额明细').click();
    await expectScreen(page, 'pages/mine/balance-logs');
    const newest = topScreen(page).getByRole('listitem').first();
    // One record carries the paid part, the bonus, their sum and the balance after it.
    await expect
      .poll(() => newest.innerText().then((t) => t.replace(/\s+/g, ' ')))
      .toMatch(/^充值 余额充值 ¥50\.00，赠送 ¥5\.00 .*\+55\.00 余额: ¥183\.50$/);
    await screenshot(page, 'balance-logs');
  });

  test('extra data paid by Alipay on the payment page grows the device’s data at once', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    const figures = () => deviceFigures(page);
    await expect.poll(() => figures().then((f) => f[0])).toBe('100GB');
    await openPackage(page, '加量包 10G', '加速包');
    await payInSimulator(page, () => control(page, '立即充值 ¥9.90').click(), '¥9.90');

    await control(page, '返回').click();
    await expectScreen(page, 'pages/device/packages');
    await control(page, '返回').click();
    await expectScreen(page, 'pages/recharge/index');
    // The first figure grows from 100GB by 10, and the next two add up to it: 37.5 + 72.5 = 110.
    // The date is checked only for its form.
    await expect
      .poll(() => figures())
      .toEqual(['110GB', '37.5GB', '72.5GB', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)]);
    await screenshot(page, 'device-after-package');
  });

  test('extra data on a device ending in 3 days says so before payment and ends with its package', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    const figures = () => deviceFigures(page);
    await switchDevice(page, MAIN_DEVICE, TRAVEL_DEVICE);
    // Waiting for 50GB makes sure the figures belong to the travel device before its end date is
    // read.
    await expect.poll(() => figures().then((f) => f[0])).toBe('50GB');
    // The fourth figure is the end date, kept to compare with the payment screen and with the
    // device after the purchase.
    const expiry = (await figures())[3]!;

    await control(page, '流量套餐').click();
    await expectScreen(page, 'pages/device/packages');
    await control(page, '加速包', 'tab').click();
    const item = topScreen(page).getByRole('article').filter({ hasText: '加量包 10G' });
    await expect.poll(() => item.innerText()).toContain('随当前套餐到期（剩3天）');
    await control(page, '立即订购 加量包 10G').click();
    await expectScreen(page, 'pages/device/package-detail');
    const rows = topScreen(page).getByRole('region', { name: '充值信息' });
    // Labels and values may stand on separate lines, so white space is removed and each label is
    // matched directly against its value.
    await expect
      .poll(() => rows.innerText().then((t) => t.replace(/\s+/g, '')))
      .toContain('套餐时间随当前套餐到期（剩3天）');
    expect((await rows.innerText()).replace(/\s+/g, '')).toContain(`到期时间${expiry}`);
    await screenshot(page, 'extra-data-detail');
    await payFromBalance(page, '立即充值 ¥9.90', '¥9.90');

    await control(page, '返回').click();
    await control(page, '返回').click();
    await expectScreen(page, 'pages/recharge/index');
    // The data grows, 50 + 10, but the end date stays: extra data does not extend the running
    // package.
    await expect.poll(() => figures().then((f) => [f[0], f[3]])).toEqual(['60GB', expiry]);
  });
});
