/*
 * Holds `appAddressOf` to two tables: links it must turn into a screen address, and links it must
 * answer with null, each under the reason for it.
 */
import { describe, expect, it } from 'vitest';
import { appAddressOf } from './appLinks';

describe('links to the app', () => {
  // The query is kept and the fragment dropped. The scheme counts in upper or lower case and with
  // two or three slashes, since all slashes after the colon are cut off before a single one is put
  // back.
  it.each([
    ['https://m.chengyu.example/pages/mine/orders?tab=1', '/pages/mine/orders?tab=1'],
    ['https://m.chengyu.example/pages/device/bind#top', '/pages/device/bind'],
    ['chengyu://pages/mine/orders?tab=1', '/pages/mine/orders?tab=1'],
    ['chengyu:///pages/mall/index', '/pages/mall/index'],
    ['CHENGYU://pages/mall/index', '/pages/mall/index'],
  ])('reads %s as the screen %s', (link, address) => {
    expect(appAddressOf(link)).toBe(address);
  });

  // The climbing path fails because the screen pattern has no dot among its path characters; the
  // last entry fails because `new URL` throws on it.
  it.each([
    ['another host', 'https://elsewhere.example/pages/mine/orders'],
    ['a host that only ends like ours', 'https://m.chengyu.example.evil.example/pages/mine/orders'],
    ['plain http', 'http://m.chengyu.example/pages/mine/orders'],
    ['another port', 'https://m.chengyu.example:8443/pages/mine/orders'],
    ['no screen', 'https://m.chengyu.example/'],
    ['a path outside the screens', 'chengyu://api/h5/user'],
    ['a path that climbs out', 'chengyu://pages/../api/x'],
    ['a control character', 'chengyu://pages/mine/orders\n'],
    ['no link at all', 'pages/mine/orders'],
  ])('opens nothing for %s', (_why, link) => {
    expect(appAddressOf(link)).toBeNull();
  });
});
