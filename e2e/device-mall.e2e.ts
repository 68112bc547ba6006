/*
 * Follows a device purchase from the catalogue to the order lookup: a refused delivery region, an
 * accepted address, payment in the simulator, then shipping. The order is shipped through the
 * server, not the page, so the lookup has to be searched again before the tracking number can
 * appear.
 */
import type { Page } from 'playwright-core';
import {
  control,
  describe,
  expect,
  expectScreen,
  expectToast,
  field,
  openHomeEntry,
  payInSimulator,
  recogniseAddress,
  screenshot,
  shipDeviceOrder,
  signInAsDemo,
  test,
  topScreen,
  WAIT,
} from './support';

/**
 * Reads the texts of all orders at the moment of the call, with white space collapsed so one
 * pattern can span a whole card. It gives an empty array when no order is shown, and must be
 * called again to see changes.
 */
const orderCards = (page: Page) =>
  topScreen(page)
    .locator('.order')
    .allInnerTexts()
    .then((all) => all.map((t) => t.replace(/\s+/g, ' ')));

describe('device mall', () => {
  test('the demo customer is refused a forbidden region pasted as text, buys two devices on the payment page and finds the paid order', async ({
    page,
    context,
    server,
  }) => {
    await signInAsDemo(page, server.url);

    await openHomeEntry(page, '精选商城', '设备商城', 'pages/device/device-list');
    // Located on loopback in 深圳: nothing of the seeded catalogue is held back there.
    await expect.poll(() => topScreen(page).locator('.device__name').count(), WAIT).toBe(5);
    await expect.poll(() => topScreen(page).locator('.devices__region').innerText()).toBe('深圳市');
    await screenshot(page, 'device-list');

    await control(page, '澄域随身WiFi 4G 标准版').click();
    await expectScreen(page, 'pages/device/device-detail');
    await expect.poll(() => topScreen(page).locator('.detail__stock').innerText(), WAIT).toBe('库存：6 台');
    await control(page, '立即购买').click();

    await recogniseAddress(page, '张三 13800138000 西藏自治区 拉萨市 城关区 北京中路1号');
    await control(page, '确认下单').click();
    await expectToast(page, '抱歉，该地区暂不支持配送');
    // isVisible does not wait, so it follows the toast, which shows that the refusal has already
    // been handled.
    expect(await topScreen(page).locator('.pay-popup').isVisible()).toBe(false);

    await recogniseAddress(page, '张三 13800138000 广东省 深圳市 南山区 科技园科苑路15号');
    // One more device makes two: 2 × ¥199.00 = ¥398.00, the total expected in the form, on the
    // payment button and in the order.
    await control(page, '增加数量').click();
    await expect.poll(() => topScreen(page).locator('.order-form__total').innerText()).toBe('订单总额：¥398.00');
    await screenshot(page, 'device-order-form');
    await control(page, '确认下单').click();
    const pay = topScreen(page).locator('.pay-popup__pay');
    await expect.poll(() => pay.innerText(), WAIT).toBe('立即支付 ¥398.00');
    await screenshot(page, 'device-payment');
    // The click is handed over as a function, so it happens inside the helper and not before it is
    // called.
    await payInSimulator(page, () => pay.click(), '¥398.00');

    await control(page, '返回').click();
    await expectScreen(page, 'pages/device/device-list');
    await control(page, '订单查询').click();
    await expectScreen(page, 'pages/device/device-orders');
    // A number pasted with blanks keeps all its digits: the field's length applies after the blanks are gone.
    await field(page, '下单手机号').fill('138 0013 8000');
    expect(await field(page, '下单手机号').inputValue()).toBe('13800138000');
    await control(page, '查询').click();
    // Until the first card appears, the empty string stands in for it and the poll goes on. The
    // pattern ends at the order time's label, because the time itself changes with each run.
    await expect
      .poll(() => orderCards(page).then((c) => c[0] ?? ''), WAIT)
      .toMatch(
        /^订单号：CY\d+ 待发货 澄域随身WiFi 4G 标准版 ¥199\.00 × 2 实付 ¥398\.00 收货人： 张三 手机号： 13800138000 收货地址： 广东省深圳市南山区科技园科苑路15号 下单时间：/,
      );

    // Once shipped, the tracking number shows and can be copied.
    const orderSn = (await orderCards(page))[0]!.match(/CY\d+/)![0];
    const expressNo = await shipDeviceOrder(server.url, orderSn);
    await control(page, '查询').click();
    await expect.poll(() => orderCards(page).then((c) => c[0] ?? ''), WAIT).toContain(`快递单号： ${expressNo}`);
    // Clipboard access is granted before the copy button is pressed, and for the server's origin
    // only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await topScreen(page).locator('.order').first().getByRole('button', { name: '复制单号' }).click();
    await expectToast(page, '快递单号已复制');
    await screenshot(page, 'device-orders');
  });
});
