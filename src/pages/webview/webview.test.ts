/*
 * Starts the whole app through the harness for every case, opens a screen by its route and judges
 * it by the iframe in the document, the text, the toast, the route stack and the addresses handed
 * to the system. `iframe()` searches the current document, so it tells something only once `open`
 * has been awaited. Where a case passes an address or a title, it percent-encodes the value first,
 * because both travel as query parameters of the route.
 */
import { describe, expect, it } from 'vitest';
import { startApp, within } from '@/testing/harness';
import { FAKE_PAGE_ORIGIN } from '@/testing/fakePlatform';

function iframe() {
  return within().one('iframe');
}

describe('web view', () => {
  it('shows a page of our own whole, with its own query, and the decoded title', async () => {
    const h = await startApp({ session: {} });
    // The address has a query and a fragment of its own; left unencoded, `&tab=2` would be read as
    // a parameter of the route and be missing from the iframe's `src`.
    const address = 'https://app.test/info/help?from=app&tab=2#top';
    await h.open(`/pages/webview/index?url=${encodeURIComponent(address)}&title=${encodeURIComponent('帮助 & 反馈')}`);
    expect(iframe()?.getAttribute('src')).toBe(address);
    expect(h.text()).toContain('帮助 & 反馈');
  });

  it("opens another host's page in the system browser instead of under the app's title", async () => {
    const h = await startApp({ session: {} });
    // A screen beneath is needed so that the `h.top()` check can show the customer still on it,
    // with no empty web view left on top.
    await h.open('/pages/mine/settings');
    const address = 'https://login.example.com/pay?next=%2F';
    await h.open(`/pages/webview/index?url=${encodeURIComponent(address)}&title=${encodeURIComponent('澄域通信')}`);
    expect(iframe()).toBeNull();
    expect(h.system.opened).toEqual([address]);
    expect(h.top()).toBe('/pages/mine/settings');
  });

  it('shows the bar alone with "详情" when opened without an address', async () => {
    const h = await startApp({ session: {} });
    await h.open('/pages/webview/index');
    expect(iframe()).toBeNull();
    // An exact match, so any further text on the screen fails the case.
    expect(h.text()).toBe('详情');
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'http://evil.example.com/',
    'https://app.test@evil.example.com/',
    'https://user:pw@app.test/',
    'not a url',
  ])('refuses %s with a toast', async (address) => {
    const h = await startApp({ session: {} });
    await h.open(`/pages/webview/index?url=${encodeURIComponent(address)}`);
    expect(iframe()).toBeNull();
    expect(h.toast()).toBe('无法打开该链接');
  });

  it('allows plain http on the app origin', async () => {
    await startApp({ session: {} }).then((h) =>
      h.open(`/pages/webview/index?url=${encodeURIComponent(`${FAKE_PAGE_ORIGIN}/pay/X1`)}`),
    );
    expect(iframe()?.getAttribute('src')).toBe(`${FAKE_PAGE_ORIGIN}/pay/X1`);
  });

  it('leads to the home tab when it is the only screen, and back otherwise', async () => {
    const h = await startApp({ session: {} });
    await h.open('/pages/webview/index');
    await h.tap('返回');
    // The whole stack is compared, so a web view left beneath the home tab would fail too.
    expect(h.routes()).toEqual(['/pages/mall/index']);
    await h.relaunch('/pages/webview/index');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/mall/index']);
  });
});

describe('agreement screens', () => {
  it.each([
    ['/pages/agreement/user', '/agreement/user', '用户协议'],
    ['/pages/agreement/privacy', '/agreement/privacy', '隐私协议'],
  ])('%s shows the web page under the platform bar', async (route, page, title) => {
    // Started without a session, unlike the cases above, so back is expected to end at the login
    // screen and not at the home tab.
    const h = await startApp();
    await h.open(route);
    expect(iframe()?.getAttribute('src')).toBe(`${FAKE_PAGE_ORIGIN}${page}`);
    expect(h.text()).toContain(title);
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/auth/login']);
  });
});
