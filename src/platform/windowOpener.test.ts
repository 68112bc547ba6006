/*
 * Tests the window opener against a fake browser tab that records `open` calls, the windows it
 * granted and its own address. Each test scripts the grants, opens an address either at once or
 * through a reserved slot, and then checks which of the two, window or tab, received it. The order
 * matters for slots: `reserve` uses up the first grant, and a later retry uses the next.
 */
import { describe, expect, it } from 'vitest';
import { createWindowOpener, type OpenerHost } from './windowOpener';

interface FakeWindow {
  opener: unknown;
  closed: boolean;
  location: { href: string };
  close(): void;
}

/** A browser tab: `grants` says, call by call, whether a new window is let open. */
function browserTab(grants: boolean[]) {
  const windows: FakeWindow[] = [];
  const host: OpenerHost & { calls: Array<[string, string]> } = {
    calls: [],
    location: { href: 'https://app.example/pages/device/package-detail' },
    open(url, target) {
      host.calls.push([url, target]);
      // Each call uses up one grant, and a call beyond the list counts as blocked. The call is
      // recorded before this, so refused attempts show in `calls` too.
      if (!(grants.shift() ?? false)) return null;
      const win: FakeWindow = {
        opener: host,
        closed: false,
        location: { href: url || 'about:blank' },
        close() {
          win.closed = true;
        },
      };
      windows.push(win);
      return win as unknown as WindowProxy;
    },
  };
  return { host, windows, opener: createWindowOpener(host) };
}

const PAY = 'https://pay.example/pay/CY1';
const APP_TAB = 'https://app.example/pages/device/package-detail';

describe('opening a link a request answers', () => {
  it('takes the window at the tap and gives it the address, cut from the app', async () => {
    const tab = browserTab([true]);
    const slot = tab.opener.reserve();
    expect(tab.windows).toHaveLength(1);
    await slot.open(PAY);
    expect(tab.windows[0]).toMatchObject({ location: { href: PAY }, opener: null, closed: false });
    // The feature string stays empty: with "noopener" the browser answers null for an open window.
    expect(tab.host.calls).toEqual([['', '_blank']]);
    // The app's own tab must not move when a window took the page.
    expect(tab.host.location.href).toBe(APP_TAB);
  });

  it('navigates the app’s own tab when no window is granted, at the tap or after', async () => {
    // The first refusal meets `reserve`, the second the retry inside `open`; only then does the
    // address go to the tab.
    const tab = browserTab([false, false]);
    const slot = tab.opener.reserve();
    await slot.open(PAY);
    expect(tab.windows).toHaveLength(0);
    expect(tab.host.location.href).toBe(PAY);
  });

  it('uses a window granted after the request when the tap’s was blocked', async () => {
    const tab = browserTab([false, true]);
    const slot = tab.opener.reserve();
    await slot.open(PAY);
    // The refused call added no window, so the one granted on the retry is at index 0.
    expect(tab.windows[0]!.location.href).toBe(PAY);
    expect(tab.host.location.href).toBe(APP_TAB);
  });

  it('closes the window again when the request fails', () => {
    const tab = browserTab([true]);
    tab.opener.reserve().cancel();
    expect(tab.windows[0]!.closed).toBe(true);
    expect(tab.host.location.href).toBe(APP_TAB);
  });

  it('hands a payment app’s scheme to the tab and closes the blank window', async () => {
    const tab = browserTab([true]);
    const slot = tab.opener.reserve();
    // This is not an http(s) address, so `go` closes the reserved window before it sets the tab's
    // location.
    await slot.open('alipays://platformapi/startapp?x=1');
    expect(tab.windows[0]!.closed).toBe(true);
    expect(tab.host.location.href).toBe('alipays://platformapi/startapp?x=1');
  });

  it('opens a second window when the customer closed the first before the answer', async () => {
    const tab = browserTab([true, true]);
    const slot = tab.opener.reserve();
    // Closing sets `closed` on the fake, which makes `open` ask for a new window and use the
    // second grant.
    tab.windows[0]!.close();
    await slot.open(PAY);
    expect(tab.windows[1]!.location.href).toBe(PAY);
  });
});

describe('opening at the tap', () => {
  it.each([
    ['a page in a window the browser grants', [true], PAY, { window: PAY, tab: APP_TAB }],
    ['a page when no window is granted', [false], PAY, { window: null, tab: PAY }],
    ['a number to dial, in the tab', [true], 'tel:10086', { window: null, tab: 'tel:10086' }],
  ])('opens %s', (_case, grants, url, expected) => {
    const tab = browserTab(grants);
    tab.opener.openNow(url);
    // For the number to dial, the grant stays unused: `openNow` asks for no window, so the list is
    // empty and this reads null.
    expect(tab.windows[0]?.location.href ?? null).toBe(expected.window);
    expect(tab.host.location.href).toBe(expected.tab);
  });
});
