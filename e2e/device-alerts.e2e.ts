import type { Page } from 'playwright-core';
import {
  acceptConsent,
  confirmBalancePayment,
  control,
  describe,
  expect,
  expectScreen,
  expectToast,
  loginAsDemo,
  openApp,
  screenshot,
  test,
  topScreen,
} from './support';

const MAIN = '86123456789012';
const WAIT = { timeout: 15000 };

async function devPost(baseUrl: string, path: string, body: unknown) {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code?: number; msg?: string };
  if (reply.code !== 200) throw new Error(`${path} failed: ${reply.msg ?? res.status}`);
}

const alerts = (page: Page) => topScreen(page).getByRole('region', { name: '设备提醒' });
const figures = (page: Page) =>
  topScreen(page).getByRole('region', { name: '流量信息' }).getByRole('definition').allTextContents();

const TRAVEL = 'CY5G2024A01';

describe('alerts on the device tab', () => {
  test('the seeded travel device shows two alerts, the rest in a sheet, and leads to real-name verification', async ({
    page,
    server,
  }) => {
    await openApp(page, server.url);
    await acceptConsent(page);
    await loginAsDemo(page);
    await expect.poll(() => control(page, `客厅WiFi 卡号：${MAIN}`).count(), WAIT).toBe(1);
    await control(page, `客厅WiFi 卡号：${MAIN}`).click();
    await control(page, `未命名设备 ${TRAVEL}`).click();
    await expect.poll(() => control(page, `卡号：${TRAVEL}`).count(), WAIT).toBe(1);
    await expect
      .poll(() => alerts(page).getByRole('paragraph').allTextContents(), WAIT)
      .toEqual(['警告：有1张卡未实名，无法上网', '警告：套餐将于3天后到期']);
    await control(page, '查看全部3条提醒').click();
    const sheet = page.getByRole('dialog', { name: '全部提醒' });
    await expect.poll(() => sheet.innerText(), WAIT).toContain('剩余流量不足5GB');
    await page.waitForTimeout(400);
    await expectScreen(page, 'pages/recharge/index');
    await screenshot(page, 'device-alerts-all');
    await sheet.getByRole('button', { name: '去实名' }).click();
    await expectScreen(page, 'pages/device/verify');
    await expect.poll(() => topScreen(page).innerText(), WAIT).toContain('中国电信');
  });

  test('a package two days from its end is renewed from the alert, and the alert goes', async ({ page, server }) => {
    await devPost(server.url, '/dev/device/expiry', { deviceNo: MAIN, inDays: 2 });
    await openApp(page, server.url);
    await acceptConsent(page);
    await loginAsDemo(page);
    await expect.poll(() => control(page, `客厅WiFi 卡号：${MAIN}`).count(), WAIT).toBe(1);
    await expect.poll(() => alerts(page).innerText(), WAIT).toContain('套餐将于2天后到期');
    await expectScreen(page, 'pages/recharge/index');
    // The alert stands over the figures without moving them once they are shown.
    const gaugeTop = await topScreen(page).getByRole('region', { name: '流量信息' }).boundingBox();
    await page.waitForTimeout(300);
    expect(await topScreen(page).getByRole('region', { name: '流量信息' }).boundingBox()).toEqual(gaugeTop);
    expect((await figures(page))[0]).toBe('100GB');
    await screenshot(page, 'device-alerts');

    await alerts(page).getByRole('button', { name: '去续费' }).click();
    await expectScreen(page, 'pages/device/packages');
    await control(page, '立即订购 月享50G 流量包').click();
    await expectScreen(page, 'pages/device/package-detail');
    const balance = topScreen(page).getByRole('radio', { name: /^余额支付/ });
    await expect.poll(() => balance.count(), WAIT).toBe(1);
    await balance.click();
    await control(page, '立即充值 ¥29.00').click();
    await confirmBalancePayment(page, '¥29.00');
    await expectToast(page, '支付成功');

    await control(page, '返回').click();
    await control(page, '返回').click();
    await expectScreen(page, 'pages/recharge/index');
    await expect.poll(() => alerts(page).innerText(), WAIT).toMatch(/待生效套餐：月享50G 流量包，\d{4}-\d\d-\d\d生效/);
    expect(await alerts(page).innerText()).not.toContain('到期');
    await screenshot(page, 'device-alerts-renewed');
  });
});
