/*
 * Drives the app in a browser through the ways into an account: registration, password login, code
 * login, and the refusals and expiry that lead back to the login screen. A test acts on the page
 * through the support helpers and, where it needs an SMS code or a revoked token, calls on the
 * server by its URL. Helpers such as expectScreen and expectToast wait for the app to react, while
 * mountedScreens and the localStorage reads look once. The waiting call therefore has to come
 * before the one-time read.
 */
import {
  acceptConsent,
  control,
  DEMO_PHONE,
  describe,
  enterSmsCode,
  expect,
  expectScreen,
  expectToast,
  field,
  mountedScreens,
  openApp,
  openTab,
  readOutboxCode,
  revokeTokens,
  screenshot,
  signInAsDemo,
  startAsVisitor,
  submitPasswordLogin,
  tabBar,
  test,
} from './support';

describe('signing in', () => {
  test('a visitor lands on the login screen with nothing below it', async ({ page, server }) => {
    // Starts listening before the app opens, because waitForRequest sees only requests made after
    // it is called. Registered later, it could miss the check and time out.
    const updateCheck = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/app/version');
    await openApp(page, server.url);
    await acceptConsent(page);
    // The launch ends with the silent update check.
    await updateCheck;
    await expectScreen(page, 'pages/auth/login');
    // The exact list also rules out a hidden screen mounted under the login, which expectScreen
    // alone would not notice.
    expect(await mountedScreens(page)).toEqual(['pages/auth/login']);
    await expect.poll(() => page.title()).toBe('登录 - 澄域通信');
    await screenshot(page, 'sign-in-visitor');
  });

  test('registration with the code from the outbox lands on the device tab', async ({ page, server }) => {
    const phone = '13912345678';
    await startAsVisitor(page, server.url);
    await control(page, '立即注册').click();
    await expectScreen(page, 'pages/auth/register');

    await field(page, '手机号').fill(phone);
    await control(page, '获取验证码').click();
    await expectToast(page, '验证码已发送');
    // The countdown may already have ticked once by the time the toast is seen, so either label
    // counts.
    await expect.poll(() => control(page, '60s').or(control(page, '59s')).count()).toBe(1);
    await field(page, '验证码').fill(await readOutboxCode(server.url, phone));
    // Without the consent the tap says what is missing.
    await control(page, '注册并登录').click();
    await expectToast(page, '请先勾选同意用户协议和隐私协议');
    await control(page, '同意用户协议和隐私协议', 'checkbox').click();
    await control(page, '注册并登录').click();

    await expectToast(page, '注册成功');
    // The device tab opens, and a new customer without devices is sent on to bind one.
    await expectScreen(page, 'pages/device/bind');
    expect(await mountedScreens(page)).toEqual(['pages/recharge/index', 'pages/device/bind']);
    // A missing key parses to null, which fails the match below; other fields of the stored user
    // are ignored.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('cy.app.h5_user') ?? 'null'));
    expect(stored).toMatchObject({ phone });
    await screenshot(page, 'sign-in-registered');
  });

  test('the demo customer signs in with the password and lands on the device tab', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    expect(await mountedScreens(page)).toEqual(['pages/recharge/index']);
    await screenshot(page, 'sign-in-password');
  });

  test('the back button closes a screen above the tab, and on the tab leaves the app', async ({ page, server }) => {
    // Gives the history an entry before the app, so the last back has a recognisable page to land
    // on.
    await page.goto('data:text/html,<title>before</title>');
    await signInAsDemo(page, server.url);
    await openTab(page, '个人中心', 'pages/mine/index');
    await control(page, '设置').click();
    await expectScreen(page, 'pages/mine/settings');
    await page.evaluate(() => history.back());
    await expectScreen(page, 'pages/mine/index');
    expect(page.url()).toMatch(/^http/);
    // The first back stayed on an http address; this one starts from the tab, and the address is
    // polled because leaving takes a moment.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.url()).toMatch(/^data:/);
  });

  test('a wrong password keeps the customer on the login screen with the reason', async ({ page, server }) => {
    await startAsVisitor(page, server.url);
    await submitPasswordLogin(page, DEMO_PHONE, 'wrong-password');
    await expectToast(page, '手机号或密码错误');
    await expectScreen(page, 'pages/auth/login');
    expect(await field(page, '密码').inputValue()).toBe('wrong-password');
  });

  test('a code login of an unknown number offers registration', async ({ page, server }) => {
    const phone = '13712345678';
    await startAsVisitor(page, server.url);
    await field(page, '手机号').fill(phone);
    await enterSmsCode(page, server.url, phone);
    await control(page, '同意用户协议和隐私协议', 'checkbox').click();
    await control(page, '登录').click();

    // Looked up from the page, since control() searches only inside the top screen's section.
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('未注册');
    await dialog.getByRole('button', { name: '去注册' }).click();
    await expectScreen(page, 'pages/auth/register');
    // Login stays mounted beneath register here, unlike after a completed registration.
    expect(await mountedScreens(page)).toEqual(['pages/auth/login', 'pages/auth/register']);
  });

  test('an expired session brings the login screen back', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    // Takes no page, so the browser still holds its token until a request is refused.
    await revokeTokens(server.url, DEMO_PHONE);

    // The personal centre asks the server for the profile, which now refuses the token.
    await tabBar(page, '个人中心').click();
    await expectToast(page, '登录已过期，请重新登录');
    await expectScreen(page, 'pages/auth/login');
    expect(await page.evaluate(() => localStorage.getItem('cy.app.satoken'))).toBeNull();
    await screenshot(page, 'sign-in-expired');
  });
});
