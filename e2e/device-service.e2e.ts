/*
 * Exercises the services reached from the device tab: WiFi settings, auto-renew, billing, second
 * verification and the dedicated service. Each test begins with the main device loaded and goes
 * through the screens as a customer would. The auto-renew test also uses up data through the
 * server, then leaves the screen and opens it again to read the result.
 */
import type { Page } from 'playwright-core';
import {
  control,
  describe,
  expect,
  expectScreen,
  expectToast,
  field,
  MAIN_DEVICE,
  openPackage,
  payFromBalance,
  screenshot,
  signInAsDemo,
  test,
  topScreen,
  useDeviceData,
  yuan,
  WAIT,
} from './support';

/**
 * Signs in and waits for the main device's header, so that the tests do not press the tab's
 * buttons before the device is there.
 */
async function signedIn(page: Page, url: string) {
  await signInAsDemo(page, url);
  await expect.poll(() => control(page, MAIN_DEVICE.header).count(), WAIT).toBe(1);
}

/**
 * The exact name keeps other switches whose names merely contain this one out of the match.
 */
const wifiSwitch = (page: Page) => topScreen(page).getByRole('switch', { name: 'WIFI状态', exact: true });
/**
 * A single reading of the top screen; where the content may still be loading, callers put it in a
 * poll.
 */
const text = (page: Page) => topScreen(page).innerText();

/**
 * Checks the question before agreeing to it, so a dialog with other wording fails the test instead
 * of being confirmed.
 */
async function confirmDialog(page: Page, content: string) {
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.textContent(), WAIT).toContain(content);
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
}

describe('device service', () => {
  test('the demo customer turns the WiFi off and on and changes its password', async ({ page, server }) => {
    await signedIn(page, server.url);
    await control(page, '设备管理').click();
    await expectScreen(page, 'pages/device/manage');
    await expect.poll(() => text(page), WAIT).toContain('WIFI名称：澄域WiFi-9012');
    expect(await text(page)).toContain('WIFI密码：••••••••');
    await expect.poll(() => wifiSwitch(page).getAttribute('aria-checked')).toBe('true');

    await wifiSwitch(page).click();
    await confirmDialog(page, '关闭WiFi将断开所有连接，确定关闭？');
    await expectToast(page, '操作成功');
    // The toast reports the request, while the switch's own state shows that the screen has taken
    // over the new value, so both are checked.
    await expect.poll(() => wifiSwitch(page).getAttribute('aria-checked'), WAIT).toBe('false');

    await wifiSwitch(page).click();
    await confirmDialog(page, '确定开启WiFi？');
    await expect.poll(() => wifiSwitch(page).getAttribute('aria-checked'), WAIT).toBe('true');

    await control(page, '修改WIFI').click();
    await expect.poll(() => field(page, 'WIFI名称').inputValue(), WAIT).toBe('澄域WiFi-9012');
    await field(page, 'WIFI名称').fill('客厅-5G');
    // Seven characters, one short of the minimum of eight, so the form must refuse and stay open.
    // Only the password is filled in again afterwards; the new name is kept from the first
    // attempt.
    await field(page, 'WIFI密码').fill('1234567');
    await control(page, '确认').click();
    await expectToast(page, 'WiFi密码至少8位');
    await field(page, 'WIFI密码').fill('newpass2026');
    await control(page, '确认').click();
    await expectToast(page, '操作成功');
    await expect.poll(() => text(page), WAIT).toContain('WIFI名称：客厅-5G');
    // The password is masked until this is pressed, so the new one can be read only afterwards.
    await control(page, '显示WiFi密码').click();
    expect(await text(page)).toContain('WIFI密码：newpass2026');
    await screenshot(page, 'device-manage');
  });

  test('auto-renew buys a top-up from the balance once the data falls below the threshold', async ({
    page,
    server,
  }) => {
    await signedIn(page, server.url);
    await control(page, '自动续费').click();
    await expectScreen(page, 'pages/device/auto-renew');
    await expect
      .poll(
        () =>
          topScreen(page)
            .getByRole('button', { name: /^续费套餐/ })
            .count(),
        WAIT,
      )
      .toBe(1);
    // Read before any renewal can happen, as the starting point for the difference at the end.
    const balanceBefore = await topScreen(page).locator('.row__value.price').innerText();

    // Nothing is saved yet, so the form starts from the closed default.
    expect(await text(page)).toContain('已关闭');
    await topScreen(page).getByRole('switch', { name: '自动续费', exact: true }).click();
    // The first click opens the choice of packages, and the next one picks the 10G top-up from it.
    await topScreen(page)
      .getByRole('button', { name: /^续费套餐/ })
      .click();
    await topScreen(page)
      .getByRole('button', { name: /^加量包 10G/ })
      .click();
    await control(page, '增加阈值').click();
    // The threshold must read 2.5 before saving, because the data used below is reckoned against
    // that figure.
    await expect.poll(() => topScreen(page).locator('.stepper__value').innerText()).toBe('2.5');
    await control(page, '保存设置').click();
    await expectToast(page, '保存成功');
    await expect.poll(() => text(page), WAIT).toContain('运行中');

    // 62.5 GB are left; using 61 leaves 1.5, below the 2.5 GB threshold.
    const after = await useDeviceData(server.url, MAIN_DEVICE.no, 61);
    // The array has one element and its length is compared too, so exactly one renewal must have
    // run for this device.
    expect(after.renewals).toMatchObject([{ deviceNo: MAIN_DEVICE.no, result: 1 }]);

    // Leave and open the screen again, so that the log and the balance are loaded after the
    // renewal.
    await control(page, '返回').click();
    await control(page, '自动续费').click();
    await expectScreen(page, 'pages/device/auto-renew');
    await expect.poll(() => text(page), WAIT).toContain('最近执行记录');
    const log = await topScreen(page).locator('.log').first().innerText();
    expect(log.replace(/\s+/g, ' ')).toMatch(/加量包 10G -¥9\.90 \d{4}-\d\d-\d\d \d\d:\d\d 续费成功/);
    const balanceAfter = await topScreen(page).locator('.row__value.price').innerText();
    // The difference is a floating-point number, so it is compared to two decimals: 100 - 90.1,
    // for example, gives 9.900000000000006 rather than 9.9.
    expect(yuan(balanceBefore) - yuan(balanceAfter)).toBeCloseTo(9.9, 2);
    await screenshot(page, 'auto-renew');
  });

  test('on a 320 px phone the threshold stepper stays inside its row, for either trigger', async ({ page, server }) => {
    // Set before signing in, so the screens are laid out narrow from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await signedIn(page, server.url);
    await control(page, '自动续费').click();
    await expectScreen(page, 'pages/device/auto-renew');
    // Returns the texts of the stepper's parts that reach past the right edge of their row; an
    // empty list means that everything fits. Half a pixel is allowed for fractional layout sizes.
    const overflow = () =>
      topScreen(page)
        .locator('.stepper')
        .evaluate((stepper) => {
          const row = stepper.closest('.row')!.getBoundingClientRect();
          return [...stepper.children]
            .filter((el) => el.getBoundingClientRect().right > row.right + 0.5)
            .map((el) => el.textContent);
        });
    await expect.poll(overflow, WAIT).toEqual([]);
    await topScreen(page).getByRole('radio', { name: '套餐到期前' }).click();
    // The unit changes to days with the other trigger, so waiting for it makes sure that the
    // second measurement is of the new layout.
    await expect.poll(() => topScreen(page).locator('.stepper__unit').innerText()).toBe('天');
    expect(await overflow()).toEqual([]);
  });

  test('a package bought from the balance is read in the billing centre', async ({ page, server }) => {
    await signedIn(page, server.url);
    await openPackage(page, '月享50G 流量包');
    await topScreen(page)
      .getByRole('radio', { name: /^余额支付/ })
      .click();
    // The membership offered with the package may be ticked or not; the bill shows what was paid.
    const paid = (
      await topScreen(page)
        .getByRole('button', { name: /^立即充值 ¥/ })
        .innerText()
    ).replace(/^立即充值 /, '');
    // The amount was read from the button, so the same figure serves for the button's label, the
    // payment and the bill below.
    await payFromBalance(page, `立即充值 ${paid}`, paid);
    await control(page, '返回').click();
    await control(page, '返回').click();

    await control(page, '账单中心').click();
    await expectScreen(page, 'pages/device/billing');
    const first = topScreen(page).locator('.bill').first();
    await expect.poll(() => first.innerText(), WAIT).toContain('月享50G 流量包');
    // The bill is opened before its payment method and source are read.
    await first.locator('.bill__card').click();
    const details = (await first.innerText()).replace(/\s+/g, ' ');
    expect(details).toContain(paid);
    expect(details).toContain('支付方式 余额支付');
    expect(details).toContain('订单来源 APP');
    await control(page, '极速会员', 'tab').click();
    // The purchase was a data package, so it must vanish from the list under the membership tab.
    // The poll allows for the old list staying up for a moment.
    await expect.poll(() => text(page), WAIT).not.toContain('月享50G 流量包');
    await screenshot(page, 'billing');
  });

  test('the second verification and the dedicated service open from the device tab', async ({ page, server }) => {
    await signedIn(page, server.url);
    await control(page, '二次实名').click();
    await expectScreen(page, 'pages/device/second-verify');
    await expect.poll(() => topScreen(page).locator('.card__name').allInnerTexts(), WAIT).toEqual(['中国移动']);
    await control(page, '随机便携式设备MAC').click();
    // The address is random, so only its form is checked: six pairs of upper-case hexadecimal
    // digits separated by colons, as in 0A:1B:2C:3D:4E:5F.
    await expect
      .poll(() => field(page, '便携式设备MAC地址').inputValue(), WAIT)
      .toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    await control(page, '返回').click();

    await control(page, '专属客服').click();
    await expectScreen(page, 'pages/device/customer-service');
    await expect.poll(() => text(page), WAIT).toContain('未开通');
    // Counting does not wait; the poll above has already seen the service's state on the screen.
    expect(
      await topScreen(page)
        .getByRole('radio', { name: /^专属客服 月卡/ })
        .count(),
    ).toBe(1);
    await screenshot(page, 'customer-service');
  });
});
