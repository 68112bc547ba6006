import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ROOT } from './standIn';
import { expectAccessible } from './a11y';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo123456';

export const SCREENSHOT_DIR = path.join(ROOT, 'e2e/screenshots');

/** How long a journey waits for the app to react; generous for a busy machine. */
/** How long a journey's check waits for what a customer would wait for. */
export const WAIT = { timeout: 15000 };

/** Opens the app at its root, as a customer starting it would. */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
}

/** The first-run privacy consent. */
export async function acceptConsent(page: Page): Promise<void> {
  const accept = page.getByRole('button', { name: '同意并继续' });
  await accept.waitFor(WAIT);
  await expectAccessible(page, 'the first-run consent');
  await accept.click();
}

/** The screen on top: the one page section the customer can see. */
export function topScreen(page: Page): Locator {
  // Inside the app: index.html's prerendered copy of the first screen stays until the app has drawn its own.
  return page.locator('#app section.page:not([aria-hidden="true"])');
}

/** Waits until the top screen is this route ("pages/auth/login"), then checks its accessibility. */
export async function expectScreen(page: Page, route: string): Promise<void> {
  const path = route.replace(/^\//, '');
  await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe(path);
  // Let the screen draw what its first replies bring, and its opening animation end, before it is checked.
  await page.waitForTimeout(300);
  await expectAccessible(page, path);
}

/**
 * Routes of every mounted screen, tabs opened since the last relaunch first.
 * Right after a relaunch this is exactly the stack.
 */
export function mountedScreens(page: Page): Promise<string[]> {
  return page.locator('#app section.page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .locator('.app-toast')
    .getByText(text, { exact: true })
    .waitFor({ state: 'visible', ...WAIT });
}

/** Answers the question asked before a payment from the balance ("确认使用余额支付 ¥9.90？") with "确认支付". */
export async function confirmBalancePayment(page: Page, amount?: string): Promise<void> {
  const dialog = page
    .locator('.app-dialog')
    .filter({ hasText: amount ? `确认使用余额支付 ${amount}？` : '确认使用余额支付' });
  await dialog.waitFor({ state: 'visible', ...WAIT });
  await dialog.getByRole('button', { name: '确认支付', exact: true }).click();
  await dialog.waitFor({ state: 'hidden', ...WAIT });
}

/** A control of the top screen by its accessible name. */
export function control(page: Page, name: string, role: 'button' | 'tab' | 'checkbox' = 'button'): Locator {
  return topScreen(page).getByRole(role, { name, exact: true });
}

/** A tab of the bottom bar ("首页", "设备", "个人中心"). */
export function tabBar(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label, exact: true });
}

export function field(page: Page, label: string): Locator {
  return topScreen(page).getByLabel(label, { exact: true });
}

/** Fills the login screen's password form, agrees to the terms and taps 登录. */
export async function submitPasswordLogin(page: Page, phone: string, password: string): Promise<void> {
  await control(page, '密码登录', 'tab').click();
  await field(page, '手机号').fill(phone);
  await field(page, '密码').fill(password);
  await control(page, '同意用户协议和隐私协议', 'checkbox').click();
  await control(page, '登录').click();
}

/** Signs the demo customer in with the password and waits for the device tab. */
export async function loginAsDemo(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await expectScreen(page, 'pages/auth/login');
  await submitPasswordLogin(page, phone, password);
  await expectScreen(page, 'pages/recharge/index');
}

/** Saves the page under e2e/screenshots/{name}.png for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}
