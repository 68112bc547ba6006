/*
 * Checks the alerts on the device tab and where their buttons lead. One test reads the alerts of
 * the seeded travel device and goes on to verification; the other sets the main device's package
 * end on the server, renews from the alert and expects a pending package in place of the expiry
 * warning. That server change comes before signing in, so the tab already loads with it.
 */
import type { Page } from 'playwright-core';
import {
  control,
  describe,
  deviceFigures,
  expect,
  expectScreen,
  MAIN_DEVICE,
  payFromBalance,
  screenshot,
  setPackageEnd,
  signInAsDemo,
  switchDevice,
  test,
  topScreen,
  TRAVEL_DEVICE,
  WAIT,
} from './support';

const alerts = (page: Page) => topScreen(page).getByRole('region', { name: '设备提醒' });

describe('alerts on the device tab', () => {
  test('the seeded travel device shows two alerts, the rest in a sheet, and leads to real-name verification', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    // The main device's header shows that the tab has loaded, which the switch to the other device
    // starts from.
    await expect.poll(() => control(page, MAIN_DEVICE.header).count(), WAIT).toBe(1);
    await switchDevice(page, MAIN_DEVICE, TRAVEL_DEVICE);
    // Comparing the whole array fixes the order as well as the number: two of the three alerts
    // stand on the tab, and the third is found only in the sheet.
    await expect
      .poll(() => alerts(page).getByRole('paragraph').allTextContents(), WAIT)
      .toEqual(['警告：有1张卡未实名，无法上网', '警告：套餐将于3天后到期']);
    await control(page, '查看全部3条提醒').click();
    const sheet = page.getByRole('dialog', { name: '全部提醒' });
    await expect.poll(() => sheet.innerText(), WAIT).toContain('剩余流量不足5GB');
    await page.waitForTimeout(400);
    // The sheet is no screen of its own, so the route is still the device tab.
    await expectScreen(page, 'pages/recharge/index');
    await screenshot(page, 'device-alerts-all');
    await sheet.getByRole('button', { name: '去实名' }).click();
    await expectScreen(page, 'pages/device/verify');
    await expect.poll(() => topScreen(page).innerText(), WAIT).toContain('中国电信');
  });

  test('a package two days from its end is renewed from the alert, and the alert goes', async ({ page, server }) => {
    await setPackageEnd(server.url, MAIN_DEVICE.no, 2);
    await signInAsDemo(page, server.url);
    await expect.poll(() => control(page, MAIN_DEVICE.header).count(), WAIT).toBe(1);
    await expect.poll(() => alerts(page).innerText(), WAIT).toContain('套餐将于2天后到期');
    await expectScreen(page, 'pages/recharge/index');
    // The alert stands over the figures without moving them once they are shown.
    const gaugeTop = await topScreen(page).getByRole('region', { name: '流量信息' }).boundingBox();
    // Measure twice, 300 ms apart, with the alert already present: a late shift in position or
    // size makes the two boxes differ.
    await page.waitForTimeout(300);
    expect(await topScreen(page).getByRole('region', { name: '流量信息' }).boundingBox()).toEqual(gaugeTop);
    expect((await deviceFigures(page))[0]).toBe('100GB');
    await screenshot(page, 'device-alerts');

    await alerts(page).getByRole('button', { name: '去续费' }).click();
    await expectScreen(page, 'pages/device/packages');
    await control(page, '立即订购 月享50G 流量包').click();
    await expectScreen(page, 'pages/device/package-detail');
    await payFromBalance(page, '立即充值 ¥29.00', '¥29.00');

    // Two steps back: from the package's details to the package list, then to the device tab.
    await control(page, '返回').click();
    await control(page, '返回').click();
    await expectScreen(page, 'pages/recharge/index');
    // The start date depends on the day of the run, so only its form is checked.
    await expect.poll(() => alerts(page).innerText(), WAIT).toMatch(/待生效套餐：月享50G 流量包，\d{4}-\d\d-\d\d生效/);
    expect(await alerts(page).innerText()).not.toContain('到期');
    await screenshot(page, 'device-alerts-renewed');
  });
});
