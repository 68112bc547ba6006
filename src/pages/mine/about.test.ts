/*
 * Opens the about screen above the home tab and checks that it shows the values of `config.about`
 * and the system's version, dials, and leads to both agreements.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '@/testing/harness';
import { ok } from '@/testing/fakePlatform';
import { config } from '@/config';

/**
 * The default applies only when the argument is left out; the name is set before opening, so it is
 * there when the screen reads it.
 */
async function about(versionName = '1.0.2') {
  const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
  h.system.versionName = versionName;
  await h.open('/pages/mine/about');
  return h;
}

describe('about screen', () => {
  it('shows the build settings and dials the hotline digits', async () => {
    const h = await about();
    const { companyName, hotlineDisplay, hotlineDigits, legalNotice, filingNumber } = config.about;
    for (const text of ['v1.0.2', companyName, hotlineDisplay, legalNotice, filingNumber])
      expect(h.text()).toContain(text);
    // The button is named by the display form of the number, while the digits form is what gets
    // dialled.
    await h.tap(`客服电话 ${hotlineDisplay}`);
    expect(h.system.dialed).toEqual([hotlineDigits]);
  });

  it('reads v1.0.0 when the system gives no version name', async () => {
    const h = await about('');
    expect(h.text()).toContain('v1.0.0');
  });

  it.each([
    ['用户协议', '/pages/agreement/user'],
    ['隐私协议', '/pages/agreement/privacy'],
  ])('"%s" opens %s', async (label, route) => {
    const h = await about();
    await h.tap(label);
    expect(h.top()).toBe(route);
  });
});
