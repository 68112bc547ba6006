/*
 * Checks what the home tab and the personal centre show, how they hold up on a 320 px wide phone,
 * and how the account is left and entered again. Each journey signs in as the demo customer and
 * moves on from a tab. The account journeys chain two helpers: one ends on the settings screen,
 * and logging out starts from there. The password journey goes full circle, signing in with the
 * password it has just set.
 */
import type { Page } from 'playwright-core';
import {
  control,
  DEMO_PHONE,
  describe,
  enterSmsCode,
  expect,
  expectScreen,
  expectToast,
  field,
  loginAsDemo,
  openTab,
  screenshot,
  signInAsDemo,
  test,
  topScreen,
} from './support';

/**
 * Limited to the dialog so that a button of the same name on the screen behind it is not hit.
 * Without exact, Playwright would also accept names that merely contain the text.
 */
function dialogButton(page: Page, name: string) {
  return page.getByRole('dialog').getByRole('button', { name, exact: true });
}

async function openSettings(page: Page) {
  await openTab(page, '个人中心', 'pages/mine/index');
  await control(page, '设置').click();
  await expectScreen(page, 'pages/mine/settings');
}

/**
 * Needs the settings screen on top, where openSettings and a finished password change both end.
 */
async function logout(page: Page) {
  await control(page, '退出登录').click();
  await dialogButton(page, '确定').click();
  await expectToast(page, '已退出登录');
  await expectScreen(page, 'pages/auth/login');
}

describe('home tab and account', () => {
  test('the home tab shows the seeded banners and entries and opens a web entry in the web view', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    await openTab(page, '首页', 'pages/mall/index');
    const home = topScreen(page);
    await expect.poll(() => home.getByText('新用户专享', { exact: true }).count()).toBe(1);
    // Comparing the whole list fixes the order and number of the tabs, not just their presence.
    await expect.poll(() => home.getByRole('tab').allTextContents()).toEqual(['设备服务', '生活缴费', '精选商城']);
    await expect.poll(() => control(page, '流量套餐').count()).toBe(1);
    await screenshot(page, 'home-tab');

    await control(page, '精选商城', 'tab').click();
    await expect.poll(() => control(page, '号卡商城').count()).toBe(1);
    await control(page, '设备服务', 'tab').click();
    await control(page, '使用帮助').click();
    await expectScreen(page, 'pages/webview/index');
    // The address is built from the server of this run, so an entry pointing to any other host
    // fails.
    await expect.poll(() => topScreen(page).locator('iframe').getAttribute('src')).toBe(`${server.url}/info/help`);
  });

  test('the personal centre shows the demo balance and masked phone', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openTab(page, '个人中心', 'pages/mine/index');
    const balance = topScreen(page).getByTestId('balance');
    await expect.poll(() => balance.textContent()).toBe('¥128.50');
    await expect.poll(() => topScreen(page).getByText('138****8000').count()).toBe(1);
    await screenshot(page, 'mine-tab');
  });

  test('on a 320 px phone the personal centre shows the whole nickname beside the icons', async ({ page, server }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signInAsDemo(page, server.url);
    await openTab(page, '个人中心', 'pages/mine/index');
    const name = topScreen(page).locator('.user__name');
    await expect.poll(() => name.innerText()).toBe('澄域用户');
    // The text check above passes even when CSS cuts the name off, since innerText still returns
    // all of it. Text wider than its box shows only as a scrollWidth above clientWidth.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  test('on a 320 px phone the home banner keeps the shape its pictures are drawn for', async ({ page, server }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signInAsDemo(page, server.url);
    await openTab(page, '首页', 'pages/mall/index');
    const picture = topScreen(page).locator('.banner__img').first();
    await picture.waitFor({ timeout: 15000 });
    // A picture that failed to load also counts as complete, but its natural width is 0. The
    // natural size is needed for the ratio below.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // A cover picture loses its sides once the box is narrower than the picture's own shape.
    const shapes = await picture.evaluate((img: HTMLImageElement) => ({
      box: img.clientWidth / img.clientHeight,
      picture: img.naturalWidth / img.naturalHeight,
    }));
    // Allows 5 % for rounding and small differences: a picture twice as wide as high needs a box
    // ratio above 1.9. Only a box that is too narrow fails, as that is the one that cuts the
    // sides.
    expect(shapes.box).toBeGreaterThan(shapes.picture * 0.95);
  });

  test('a drag on the home banner opens nothing, twice in a row; a tap still opens its page', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    await openTab(page, '首页', 'pages/mall/index');
    const banner = topScreen(page).locator('.banner').first();
    await banner.waitFor();
    const box = (await banner.boundingBox())!;
    const y = box.y + box.height / 2;
    // The first drag starts at once, the second after 300 ms. Both use the position measured
    // above, so the banner has to stay where it is.
    for (const pause of [0, 300]) {
      await page.waitForTimeout(pause);
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      // Moving in steps sends intermediate mouse moves, as a finger would, instead of one jump.
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
      await page.mouse.move(box.x + box.width * 0.2, y, { steps: 6 });
      // Released inside the banner, so the browser can still send a click after the drag; that
      // click must not open the page.
      await page.mouse.up();
    }
    // A check that nothing happened would pass immediately, so a late navigation gets time to show
    // first.
    await page.waitForTimeout(600);
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/mall/index');
    await page.mouse.click(box.x + box.width / 2, y);
    // Which banner is in front after the drags is left open, so the check is only that the home
    // tab was left.
    await expect.poll(() => topScreen(page).getAttribute('data-route')).not.toBe('pages/mall/index');
  });

  test('logging out returns to the login screen', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openSettings(page);
    await screenshot(page, 'settings');
    await logout(page);
    // getItem gives null only when the key is gone; an emptied value would fail here.
    expect(await page.evaluate(() => localStorage.getItem('cy.app.satoken'))).toBeNull();
  });

  test('a password changed with the SMS code lets the customer sign in with it', async ({ page, server }) => {
    const newPassword = 'fresh-pass-2026';
    await signInAsDemo(page, server.url);
    await openSettings(page);
    await control(page, '修改登录密码').click();
    await expectScreen(page, 'pages/mine/set-password');

    await enterSmsCode(page, server.url, DEMO_PHONE);
    await field(page, '新密码').fill(newPassword);
    // The extra "x" makes the two entries differ. The SMS code is not entered again for the second
    // attempt, so the refused one must leave it usable.
    await field(page, '确认密码').fill(`${newPassword}x`);
    await control(page, '确认修改').click();
    await expectToast(page, '两次输入的密码不一致');
    await field(page, '确认密码').fill(newPassword);
    await screenshot(page, 'set-password');
    await control(page, '确认修改').click();
    await expectToast(page, '密码修改成功');
    await expectScreen(page, 'pages/mine/settings');

    // The success message alone does not prove the change; signing in with the new password does.
    await logout(page);
    await loginAsDemo(page, DEMO_PHONE, newPassword);
  });
});
