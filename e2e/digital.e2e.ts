/*
 * Buys digital goods as the demo customer and checks what was charged and delivered: a phone bill
 * from the balance, a video membership through the payment simulator, a register card sent to a
 * pasted address, and two phone bills in a row. Every journey signs in, enters through "生活缴费" on
 * the home tab and pays from the product's own screen. The first three then look the order up on a
 * query screen, where the search is repeated until the awaited text appears. The last one follows
 * the balance instead, so its steps depend on each other's amounts.
 */
import type { Page } from 'playwright-core';
import {
  confirmBalancePayment,
  control,
  describe,
  expect,
  expectScreen,
  expectToast,
  openHomeEntry,
  payInSimulator,
  recogniseAddress,
  screenshot,
  signInAsDemo,
  test,
  topScreen,
  WAIT,
} from './support';

/** The colour behind the white title of a blue bar: a title on no colour cannot be read. */
function barBackground(page: Page) {
  // A gradient is computed as a background image, not a background colour. Without one the value
  // is "none", which the callers' check for "linear-gradient" rejects.
  return topScreen(page)
    .locator('.nav-bar')
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundImage);
}

/**
 * Matched by the start of its name because the price stands in the same label; the balance journey
 * reads the price from there.
 */
function payButton(page: Page) {
  return topScreen(page).getByRole('button', { name: /^立即支付/ });
}

/** Searches until the first card of the lookup shows the text (the stand-in finishes a moment later). */
async function searchUntil(page: Page, text: string) {
  // The search field must be filled before this is called. Each attempt taps the query button
  // again, at 800 ms intervals for up to 15 seconds, so a state that changes on the backend is
  // fetched anew. Only the first card counts: a matching order further down does not end the wait.
  await expect
    .poll(
      async () => {
        await control(page, '查询').click();
        return topScreen(page).locator('.order').first().innerText();
      },
      { timeout: 15000, interval: 800 },
    )
    .toContain(text);
}

describe('digital goods', () => {
  // Recharges end quickly and never fail here, so each journey sees its own outcome.
  test.override('standInEnv', { DIGITAL_FULFIL_DELAY_MS: '1500', DIGITAL_FAIL_SHARE: '0' });

  test('the demo customer recharges a phone bill from the balance and sees it succeed', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openHomeEntry(page, '生活缴费', '话费充值', 'pages/simple/index');
    await topScreen(page).getByRole('button', { name: '中国移动话费', exact: true }).click();
    await expectScreen(page, 'pages/simple/detail');
    expect(await barBackground(page)).toContain('linear-gradient');
    await control(page, '立即购买 30元').click();
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13800138000');
    await topScreen(page).getByRole('radio', { name: '余额支付' }).click();
    await screenshot(page, 'recharge-popup');
    await payButton(page).click();
    // The 30元 bill sells for ¥28.50. The amount confirmed here is the price, not the face value,
    // and the order found below must show the same figure.
    await confirmBalancePayment(page, '¥28.50');
    await expect.poll(() => topScreen(page).getByText('充值号码：13800138000').count()).toBe(1);
    await screenshot(page, 'recharge-paid');

    await control(page, '查看订单').click();
    await expectScreen(page, 'pages/simple/query');
    await topScreen(page).getByPlaceholder('请输入下单手机号查询').fill('13800138000');
    await searchUntil(page, '充值成功');
    const first = await topScreen(page).locator('.order').first().innerText();
    // Whitespace is removed first because innerText follows the layout and may put the label and
    // its amount on separate lines.
    expect(first.replace(/\s+/g, '')).toContain('充值金额¥28.50');
    await screenshot(page, 'recharge-query');
  });

  test('the demo customer buys a video membership for a QQ account on the payment page', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openHomeEntry(page, '生活缴费', '视频会员', 'pages/video/index');
    await topScreen(page).getByRole('button', { name: '荔枝TV', exact: true }).click();
    await expectScreen(page, 'pages/video/platform');
    expect(await barBackground(page)).toContain('linear-gradient');
    await control(page, '立即购买 月卡').click();
    await expect.poll(() => topScreen(page).getByText('QQ/手机号（充值账号）').count()).toBe(1);
    await topScreen(page).getByPlaceholder('请输入QQ号/手机号').fill('10001');
    // The tap is handed over as a function, so the helper decides when it happens.
    await payInSimulator(page, () => payButton(page).click(), '¥15.00');

    await control(page, '返回').click();
    await expectScreen(page, 'pages/video/index');
    await control(page, '订单查询').click();
    await expectScreen(page, 'pages/video/query');
    // The order is found by the account that was recharged, not by the customer's own phone.
    await topScreen(page).getByPlaceholder('请输入充值账号（手机号/QQ号）').fill('10001');
    await searchUntil(page, '充值成功');
    await screenshot(page, 'video-query');
  });

  test('the demo customer orders a register card to a pasted address and finds it', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openHomeEntry(page, '生活缴费', '注册卡', 'pages/register-card/register-card-list');
    await topScreen(page).getByRole('button', { name: '联通注册卡', exact: true }).click();
    await expectScreen(page, 'pages/register-card/register-card-detail');
    // Name, phone and address come from one pasted text. The phone in it is the one the order is
    // searched by below, and name and phone must reappear on the card.
    await recogniseAddress(page, '王小明 13700137000 广东省深圳市南山区科技园南区1号');
    await control(page, '立即购买').click();
    await topScreen(page).getByRole('radio', { name: '余额支付' }).click();
    await payButton(page).click();
    await confirmBalancePayment(page);
    await expectToast(page, '支付成功');
    await expectScreen(page, 'pages/register-card/register-card-orders');
    await topScreen(page).getByPlaceholder('请输入下单手机号查询').fill('13700137000');
    await searchUntil(page, '联通注册卡');
    const card = (await topScreen(page).locator('.order').first().innerText()).replace(/\s+/g, '');
    // Either state passes, so the result does not depend on how far the order has got when the
    // search runs.
    expect(card).toMatch(/待审核|已发货/);
    expect(card).toContain('王小明13700137000');
    await screenshot(page, 'register-card-orders');
  });

  test('two phone bills bought from the balance on one screen: asked each time, the balance falls by the price, a double tap buys once', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    await openHomeEntry(page, '生活缴费', '话费充值', 'pages/simple/index');
    await topScreen(page).getByRole('button', { name: '中国移动话费', exact: true }).click();
    await expectScreen(page, 'pages/simple/detail');
    // Gives NaN while the popup has no balance to show, which is why callers poll it. The balance
    // is written with the full-width ￥ and the price on the button with ¥, so the two patterns are
    // not interchangeable.
    const shownBalance = async () => {
      const text = await topScreen(page).locator('.pay-popup').innerText();
      return Number(/余额 ￥([\d.]+)/.exec(text)?.[1]);
    };
    // Kept outside the purchase so the checks at the end can use it. Each purchase overwrites it,
    // and the sums rely on both costing the same.
    let price = 0;

    // Returns the balance shown before paying, so the difference between two calls is what the
    // first one cost. It closes the result at the end, leaving the screen ready for the next
    // purchase.
    async function buyFromBalance() {
      await control(page, '立即购买 30元').click();
      await topScreen(page).getByPlaceholder('请输入手机号').fill('13800138000');
      await topScreen(page).getByRole('radio', { name: '余额支付' }).click();
      await expect.poll(shownBalance, WAIT).toBeGreaterThan(0);
      const before = await shownBalance();
      price = Number(/¥([\d.]+)/.exec(await payButton(page).innerText())?.[1]);
      await payButton(page).click();
      // Reading the price as a number drops a trailing zero: "28.50" becomes 28.5, and toFixed(2)
      // restores the form the question uses.
      const dialog = page.locator('.app-dialog').filter({ hasText: `确认使用余额支付 ¥${price.toFixed(2)}？` });
      await dialog.waitFor({ state: 'visible', ...WAIT });
      // A double tap: the second lands on whatever is there once the question has gone.
      await dialog.getByRole('button', { name: '确认支付', exact: true }).dblclick();
      await expect.poll(() => topScreen(page).getByText('充值号码：13800138000').count(), WAIT).toBe(1);
      await control(page, '完成').click();
      return before;
    }

    const first = await buyFromBalance();
    const second = await buyFromBalance();
    // Compared in whole cents, since subtracting decimals can leave a tiny remainder. With 128.50
    // before the first purchase and 100.00 before the second, both sides are 2850; a bill bought
    // twice would give 5700.
    expect(Math.round((first - second) * 100)).toBe(Math.round(price * 100));
    // Opened once more: one price less again, so the double taps bought nothing more.
    await control(page, '立即购买 30元').click();
    await topScreen(page).getByRole('radio', { name: '余额支付' }).click();
    // The popup is opened only to read the balance, and nothing is paid. From 100.00 before the
    // second purchase at 28.50, it must show 71.50.
    await expect.poll(shownBalance, WAIT).toBe(Math.round((second - price) * 100) / 100);
  });
});
