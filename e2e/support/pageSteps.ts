import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  acceptConsent,
  confirmBalancePayment,
  control,
  expectScreen,
  expectToast,
  field,
  loginAsDemo,
  openApp,
  tabBar,
  topScreen,
  WAIT,
} from './app';
import { MAIN_DEVICE, type SeededDevice } from './seed';
import { readOutboxCode } from './standIn';

/*
 * What a customer does again and again, on a playwright-core page: the journeys
 * that run on Chromium alone tell their story with these.
 */

/** A first start: the app opened and the privacy consent accepted, the login screen up. */
export async function startAsVisitor(page: Page, baseUrl: string): Promise<void> {
  await openApp(page, baseUrl);
  await acceptConsent(page);
  await expectScreen(page, 'pages/auth/login');
}

/** The app opened, the consent accepted and the demo customer signed in: the device tab is up. */
export async function signInAsDemo(page: Page, baseUrl: string): Promise<void> {
  await openApp(page, baseUrl);
  await acceptConsent(page);
  await loginAsDemo(page);
}

/** Asks for a code by SMS and types the one the stand-in sent to this number. */
export async function enterSmsCode(page: Page, baseUrl: string, phone: string): Promise<void> {
  await control(page, '获取验证码').click();
  await expectToast(page, '验证码已发送');
  await field(page, '验证码').fill(await readOutboxCode(baseUrl, phone));
}

/** Pastes an address as text into the form shown and has it recognised into its fields. */
export async function recogniseAddress(page: Page, text: string): Promise<void> {
  await field(page, '粘贴地址文本').fill(text);
  await control(page, '识别').click();
  await expectToast(page, '识别完成，请核对信息');
}

/** A tab of the bottom bar ("首页", "设备", "个人中心") and its screen. */
export async function openTab(page: Page, label: string, route: string): Promise<void> {
  await tabBar(page, label).click();
  await expectScreen(page, route);
}

/** From the home tab's sections ("设备服务", "生活缴费", "精选商城") to one of their entries. */
export async function openHomeEntry(page: Page, section: string, entry: string, route: string): Promise<void> {
  await openTab(page, '首页', 'pages/mall/index');
  await control(page, section, 'tab').click();
  await control(page, entry).click();
  await expectScreen(page, route);
}

/** From the device tab to a package's detail, on the list's first tab unless `tab` names another ("加速包"). */
export async function openPackage(page: Page, name: string, tab?: string): Promise<void> {
  await control(page, '流量套餐').click();
  await expectScreen(page, 'pages/device/packages');
  if (tab) await control(page, tab, 'tab').click();
  await control(page, `立即订购 ${name}`).click();
  await expectScreen(page, 'pages/device/package-detail');
}

/** An amount as the app shows it ("¥128.50", "+55.00") in yuan. */
export const yuan = (text: string): number => Number(text.replace(/[^\d.]/g, ''));

/** From the device tab through the personal centre to 余额充值. */
export async function openTopUp(page: Page): Promise<void> {
  await tabBar(page, '个人中心').click();
  await control(page, '余额充值').click();
  await expectScreen(page, 'pages/mine/recharge');
}

/** The top-up screen's balance once it shows, and what the amount chosen would credit. */
export async function readTopUp(page: Page): Promise<{ balance: Locator; before: number; credited: number }> {
  const balance = topScreen(page).locator('.wallet__amount');
  await expect.poll(() => balance.innerText(), WAIT).toMatch(/^¥\d+\.\d\d$/);
  const before = yuan(await balance.innerText());
  const bar = topScreen(page).locator('.bar');
  const credited = yuan(
    (await bar.locator('.bar__credited').count())
      ? await bar.locator('.bar__credited').innerText()
      : await bar.locator('.bar__amount').innerText(),
  );
  return { balance, before, credited };
}

/** The device tab's figures as listed: total, used, left and the package's end. */
export function deviceFigures(page: Page): Promise<string[]> {
  return topScreen(page).getByRole('region', { name: '流量信息' }).getByRole('definition').allTextContents();
}

/** From the device tab's header to My devices. */
export async function openMyDevices(page: Page): Promise<void> {
  await control(page, MAIN_DEVICE.header).click();
  await control(page, '管理我的设备').click();
  await expectScreen(page, 'pages/mine/devices');
}

/** From the personal centre's tab to the address book, 我的卡包. */
export async function openAddressBook(page: Page): Promise<void> {
  await tabBar(page, '个人中心').click();
  await control(page, '我的卡包').click();
  await expectScreen(page, 'pages/mine/address');
}

/** On the device tab, from the device shown to another one of the list. */
export async function switchDevice(page: Page, from: SeededDevice, to: SeededDevice): Promise<void> {
  await control(page, from.header).click();
  await control(page, to.row).click();
  await expect.poll(() => control(page, to.header).count(), WAIT).toBe(1);
}

/** Pays the checkout shown from the balance: 余额支付 chosen, `button` tapped, the question answered. */
export async function payFromBalance(page: Page, button: string, amount: string): Promise<void> {
  await page.getByRole('radio', { name: /^余额支付/ }).click();
  await page.getByRole('button', { name: button, exact: true }).click();
  await confirmBalancePayment(page, amount);
  await expectToast(page, '支付成功');
}

/**
 * Runs `tap`, which opens the payment page in a window of its own, and waits
 * until that window shows the order: it is taken at the tap and gets its
 * address once the order is placed. With `leaveApp` the app's window is told
 * it lost the focus, as when another window takes the front (Playwright fakes
 * the focus away otherwise); `backToApp` then gives it back.
 */
export async function openPaymentPage(page: Page, tap: () => Promise<void>, { leaveApp = false } = {}): Promise<Page> {
  const opens = page.context().waitForEvent('page');
  await tap();
  const pay = await opens;
  if (leaveApp) await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await pay.waitForURL((u) => /^\/pay\/CY\d+$/.test(u.pathname));
  return pay;
}

/** Confirms the payment on the payment page ("确认支付 ¥9.90"; any amount when none is given) and waits for its success. */
export async function payOnPaymentPage(pay: Page, amount?: string): Promise<void> {
  await pay.getByRole('button', { name: amount ? `确认支付 ${amount}` : /^确认支付/ }).click();
  await expect.poll(() => pay.getByText('支付成功', { exact: true }).count(), WAIT).toBe(1);
}

/** Closes the payment page; the app's window takes the focus again, which tells the app the customer is back. */
export async function backToApp(page: Page, pay: Page): Promise<void> {
  await pay.close();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/** The whole payment in the simulator: `tap` opens it, the amount is paid and the window closed again. */
export async function payInSimulator(page: Page, tap: () => Promise<void>, amount: string): Promise<void> {
  const pay = await openPaymentPage(page, tap);
  await payOnPaymentPage(pay, amount);
  await pay.close();
}
