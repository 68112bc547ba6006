import type { Page } from 'playwright-core';
import {
  control,
  describe,
  deviceFigures,
  enterSmsCode,
  expect,
  expectScreen,
  expectToast,
  field,
  MAIN_DEVICE,
  openMyDevices,
  openPackage,
  openTab,
  screenshot,
  signInAsDemo,
  startAsVisitor,
  switchDevice,
  test,
  topScreen,
  TRAVEL_DEVICE,
} from './support';

/** Lets the water settle and popups finish sliding in before a picture is taken. */
async function still(page: Page, name: string) {
  await page.waitForTimeout(1200);
  await screenshot(page, name);
}

describe('device tab', () => {
  test('the demo customer switches between the two devices and sees each one’s figures', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await expect.poll(() => control(page, MAIN_DEVICE.header).count()).toBe(1);
    await expect
      .poll(() => deviceFigures(page))
      .toEqual(['100GB', '37.5GB', '62.5GB', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)]);
    await expect.poll(() => topScreen(page).getByRole('img', { name: '剩余流量62.5GB，剩余63%' }).count()).toBe(1);
    await still(page, 'device-tab');

    await control(page, MAIN_DEVICE.header).click();
    await expect.poll(() => control(page, MAIN_DEVICE.row).getAttribute('aria-current')).toBe('true');
    await still(page, 'device-switch-popup');
    await control(page, TRAVEL_DEVICE.row).click();
    await expect.poll(() => control(page, TRAVEL_DEVICE.header).count()).toBe(1);
    await expect
      .poll(() => deviceFigures(page))
      .toEqual(['50GB', '48.25GB', '1.75GB', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)]);

    await switchDevice(page, TRAVEL_DEVICE, MAIN_DEVICE);
    await expect.poll(() => deviceFigures(page).then((f) => f[0])).toBe('100GB');
  });

  test('the device chosen on the tab is the one the home tab and the shortcuts buy for', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await expect.poll(() => control(page, MAIN_DEVICE.header).count()).toBe(1);
    await switchDevice(page, MAIN_DEVICE, TRAVEL_DEVICE);

    // The home tab's entry resolves the device from the backend's last used one.
    await openTab(page, '首页', 'pages/mall/index');
    await openPackage(page, '月享50G 流量包');
    await expect
      .poll(() =>
        topScreen(page)
          .getByRole('heading', { name: `充值号：${TRAVEL_DEVICE.no}` })
          .count(),
      )
      .toBe(1);

    // The device tab's shortcut to the speed membership orders for the device shown.
    await control(page, '返回').click();
    await expectScreen(page, 'pages/device/packages');
    await control(page, '返回').click();
    await expectScreen(page, 'pages/mall/index');
    await openTab(page, '设备', 'pages/recharge/index');
    await control(page, '极速会员').click();
    await expectScreen(page, 'pages/device/speed-member');
    const order = page.waitForRequest((r) => r.url().endsWith('/api/device/speed-member-pay/create'));
    await control(page, '立即开通').click();
    expect((await order).postDataJSON()).toMatchObject({ deviceNo: TRAVEL_DEVICE.no, channelType: 'alipay' });
  });

  test('the figures keep the expiry date on one line on a 320 px phone', async ({ page, server }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signInAsDemo(page, server.url);
    const date = topScreen(page).locator('.figure__date');
    await expect.poll(() => date.innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const box = await date.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const card = el.closest('.info-card')!.getBoundingClientRect();
      return {
        height: r.height,
        lineHeight: parseFloat(getComputedStyle(el).lineHeight) || r.height,
        inside: r.right <= card.right,
      };
    });
    expect(box.height).toBeLessThan(box.lineHeight * 1.5);
    expect(box.inside).toBe(true);
  });

  test('a device bound on My devices and entered is what the tab shows', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openMyDevices(page);
    await expect.poll(() => topScreen(page).getByText('已绑定 2/3 台设备').count()).toBe(1);

    await control(page, '+ 绑定新设备').click();
    // Typed in lower case; the backend knows it in upper case.
    await field(page, '设备卡号').fill('cy4g0003b');
    await field(page, '设备备注名（选填）').fill('备用机');
    await control(page, '确认绑定').click();
    await expectToast(page, '绑定成功');
    await expect.poll(() => topScreen(page).getByText('已绑定 3/3 台设备').count()).toBe(1);
    await still(page, 'my-devices');

    await control(page, '进入 CY4G0003B').click();
    await expectScreen(page, 'pages/recharge/index');
    await expect.poll(() => control(page, '备用机 卡号：CY4G0003B').count()).toBe(1);
    await expect.poll(() => deviceFigures(page).then((f) => f.slice(0, 3))).toEqual(['200GB', '0GB', '200GB']);
  });

  test('an unverified card is verified on the carrier page and shows "已实名" after a refresh', async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await signInAsDemo(page, server.url);
    await switchDevice(page, MAIN_DEVICE, TRAVEL_DEVICE);
    await control(page, '实名认证').click();
    await expectScreen(page, 'pages/device/verify');
    const card = (name: string) => topScreen(page).getByRole('radio', { name, exact: true });
    await expect.poll(() => card('中国电信 未实名').count()).toBe(1);
    // The card that still needs it is the one chosen.
    expect(await card('中国电信 未实名').getAttribute('aria-checked')).toBe('true');

    await control(page, '立即实名').click();
    const iccid = field(page, 'ICCID');
    await expect.poll(() => iccid.inputValue()).toBe('89860322905550001113');
    await still(page, 'verify-popup');

    const carrierOpens = context.waitForEvent('page');
    await control(page, '一键复制并去实名').click();
    const carrier = await carrierOpens;
    // The window is taken at the tap and gets its address once the link has come.
    await carrier.waitForURL((u) => u.pathname === '/carrier/realname');
    await expect.poll(() => carrier.getByRole('heading', { name: '中国电信 实名认证' }).count()).toBe(1);
    // Every field stays inside its card.
    const outside = await carrier
      .locator('input:not([type=hidden])')
      .evaluateAll((inputs) =>
        inputs.filter((i) => i.getBoundingClientRect().right > i.closest('.card')!.getBoundingClientRect().right),
      );
    expect(outside).toHaveLength(0);
    const pasted = await page.evaluate(() => navigator.clipboard.readText());
    await carrier.getByLabel('ICCID').fill(pasted);
    await carrier.getByLabel('姓名').fill('张三');
    await carrier.getByLabel('身份证号').fill('11010519491231002X');
    await carrier.getByRole('button', { name: '提交实名' }).click();
    await expect.poll(() => carrier.getByText('实名认证成功，请返回应用刷新实名状态。').count()).toBe(1);
    await carrier.close();

    // Shown again, the screen reads the state anew and closes the popup of a card now verified; where the
    // browser does not tell the page it is shown again, the refresh link does the same.
    const popupClose = control(page, '关闭');
    if (await popupClose.isVisible()) await popupClose.click();
    await control(page, '刷新实名状态（中国电信）').click();
    await expectToast(page, '已实名');
    await expect.poll(() => card('中国电信 已实名').count()).toBe(1);
    await still(page, 'verify-done');
  });

  test('a new customer without devices is sent to binding and the bound device shows on the tab', async ({
    page,
    server,
  }) => {
    const phone = '13612345678';
    await startAsVisitor(page, server.url);
    await control(page, '立即注册').click();
    await expectScreen(page, 'pages/auth/register');
    await field(page, '手机号').fill(phone);
    await enterSmsCode(page, server.url, phone);
    await control(page, '同意用户协议和隐私协议', 'checkbox').click();
    await control(page, '注册并登录').click();

    await expectScreen(page, 'pages/device/bind');
    // Not trapped: the arrow leads to the home tab, and the device tab sends back here.
    await control(page, '返回').click();
    await expectScreen(page, 'pages/mall/index');
    await openTab(page, '设备', 'pages/device/bind');
    await still(page, 'device-bind');
    await field(page, '卡号').fill('ab_12');
    await control(page, '绑定设备').click();
    await expectToast(page, '卡号只能包含字母和数字');
    // Bound to the demo customer already.
    await field(page, '卡号').fill(MAIN_DEVICE.no);
    await control(page, '绑定设备').click();
    await expectToast(page, '该设备已被其他账号绑定');
    // Typed as printed on the label, in groups: the spaces and dashes are dropped.
    await field(page, '卡号').fill(' a1b2 c3-d4 ');
    await control(page, '绑定设备').click();
    await expectToast(page, '绑定成功');
    await expectScreen(page, 'pages/recharge/index');
    await expect.poll(() => control(page, '卡号：A1B2C3D4').count()).toBe(1);
    // The free device runs a package of 20 GB, and a first binding adds 10 GB to it.
    await expect.poll(() => deviceFigures(page).then((f) => f.slice(0, 3))).toEqual(['30GB', '3.5GB', '26.5GB']);
  });
});
