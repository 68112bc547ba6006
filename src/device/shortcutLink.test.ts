/*
 * Checks what a tap on a shortcut leads to, and how full the data gauge is drawn. The shortcut
 * cases follow one decision: a link may open a screen, switch to a tab, open the web view or end
 * in a toast. Which one depends on the link type, the path and whether a device is chosen.
 */
import { describe, expect, it } from 'vitest';
import { fillLevel } from './fillLevel';
import { shortcutAction, type ShortcutEntry } from './shortcutLink';

const screen = (linkUrl: string, linkType: number | string = 1): ShortcutEntry => ({
  label: '套餐',
  linkType,
  linkUrl,
});

describe('shortcutAction', () => {
  it.each([
    ['/pages/device/manage?deviceNo={deviceNo}', '/pages/device/manage?deviceNo=A1B2'],
    ['pages/device/billing', '/pages/device/billing?deviceNo=A1B2'],
    ['/pages/device/packages?deviceNo=X', '/pages/device/packages?deviceNo=X'],
    ['/pages/device/verify?from=home', '/pages/device/verify?from=home&deviceNo=A1B2'],
    ['/pages/device/auto-renew?deviceNo=%7bDEVICENO%7D&x={deviceNo}', '/pages/device/auto-renew?deviceNo=A1B2&x=A1B2'],
    // Only the path decides whether a screen is a device screen.
    ['/pages/simple/index?back=/pages/device/manage', '/pages/simple/index?back=/pages/device/manage'],
    ['/pages/simple/detail?no={deviceNo}', '/pages/simple/detail?no=A1B2'],
  ])('opens %s as %s with device A1B2', (linkUrl, url) => {
    expect(shortcutAction(screen(linkUrl), 'A1B2')).toEqual({ kind: 'push', url, failText: '页面暂不可访问' });
  });

  it('encodes the device number wherever it is put', () => {
    // The placeholder fills `n`, but the link still has no `deviceNo=`, so the parameter is
    // appended as well. Unencoded, the "&" in the number would split the query.
    expect(shortcutAction(screen('/pages/device/manage?n={deviceNo}'), 'A 1&2')).toMatchObject({
      url: '/pages/device/manage?n=A%201%262&deviceNo=A%201%262',
    });
  });

  it.each([
    ['/pages/mine/index?from=device', '/pages/mine/index'],
    ['pages/mall/index', '/pages/mall/index'],
    ['/pages/recharge/index', '/pages/recharge/index'],
  ])('switches to the tab of %s', (linkUrl, url) => {
    // The URL is the bare path: a tab's query is dropped.
    expect(shortcutAction(screen(linkUrl), 'A1B2')).toEqual({ kind: 'switchTab', url });
  });

  // An empty link type becomes 0 and the text "1" becomes 1, so the former is coming soon while
  // the latter reaches the device check.
  it.each([
    [screen('/pages/device/manage'), '', '请先选择设备'],
    [screen('/pages/device/packages?deviceNo={deviceNo}'), '', '请先选择设备'],
    [screen('/pages/device/manage', '1'), '', '请先选择设备'],
    [screen('', 1), 'A1B2', '套餐即将上线'],
    [screen('/pages/device/manage', 3), 'A1B2', '套餐即将上线'],
    [screen('/pages/device/manage', ''), 'A1B2', '套餐即将上线'],
    [{ label: '套餐', linkType: 1 }, 'A1B2', '套餐即将上线'],
  ])('answers %o with device "%s" by a toast "%s"', (entry, deviceNo, text) => {
    expect(shortcutAction(entry, deviceNo)).toEqual({ kind: 'toast', text });
  });

  it('fills in no device for other screens when none is chosen', () => {
    expect(shortcutAction(screen('/pages/simple/index?no={deviceNo}'), '')).toMatchObject({
      kind: 'push',
      url: '/pages/simple/index?no=',
    });
  });

  it('shows web pages in the web view, whole', () => {
    const page = 'https://example.com/help?a=1&b=2#top';
    // Encoding the whole address keeps its own "&" and "#" inside the single `url` parameter.
    expect(shortcutAction(screen(page, '2'), '')).toEqual({
      kind: 'push',
      url: `/pages/webview/index?url=${encodeURIComponent(page)}`,
    });
  });
});

describe('fillLevel', () => {
  // 3 of 8 is 37.5 %, which rounds up to 38; a total of zero or less counts as unknown and gives
  // 50.
  it.each([
    [3, 8, 38],
    [0, 0, 50],
    [5, 0, 50],
    [5, -1, 50],
    [0, 10, 0],
    [10, 10, 100],
    [0.29, 2, 15],
    [1, 3, 33],
  ])('free %s of total %s fills %s %%', (free, total, level) => {
    expect(fillLevel(free, total)).toBe(level);
  });
});
