import { acceptConsent, describe, expect, expectScreen, openApp, screenshot, test, WAIT } from './support';
import { expectAccessible } from './support/a11y';

describe('first-run consent', () => {
  test('the agreements open inside the app over the question, and back returns to it', async ({ page, server }) => {
    await openApp(page, server.url);
    const question = page.getByRole('alertdialog', { name: '用户协议与隐私协议' });
    await question.waitFor(WAIT);
    for (const [link, title, name] of [
      ['《用户协议》', '用户协议', 'user'],
      ['《隐私协议》', '隐私协议', 'privacy'],
    ] as const) {
      await question.getByRole('link', { name: link }).click();
      const reader = page.getByRole('dialog', { name: title });
      await reader.waitFor(WAIT);
      // The page itself, served beside the backend, in the frame.
      await expect.poll(() => reader.frameLocator('iframe').locator('body').innerText(), WAIT).toContain(title);
      await expectAccessible(page, `the ${name} agreement read from the consent`);
      await screenshot(page, `consent-reading-${name}`);
      await reader.getByRole('button', { name: '返回' }).click();
      await question.waitFor(WAIT);
    }
    // Reading agreed to nothing and started nothing: the question is still open, no screen behind it.
    expect(await page.locator('#app section.page').count()).toBe(0);
    await acceptConsent(page);
    await expectScreen(page, 'pages/auth/login');
  });
});
