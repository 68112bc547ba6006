import { describe, expect, it } from 'vitest';
import { parseRoute, decodeQueryValue } from '@/platform/stack';
import { linkTarget, webviewRoute } from './links';

describe('linkTarget', () => {
  it.each([
    [
      'a route of the app, as written',
      { linkType: 1, linkUrl: '/pages/device/packages?deviceNo={deviceNo}' },
      { kind: 'push', url: '/pages/device/packages?deviceNo={deviceNo}' },
    ],
    [
      'a web page, through the web view',
      { linkType: 2, linkUrl: 'https://a.example/x' },
      { kind: 'push', url: '/pages/webview/index?url=https%3A%2F%2Fa.example%2Fx' },
    ],
    ['type sent as text', { linkType: '1', linkUrl: '/pages/mine/about' }, { kind: 'push', url: '/pages/mine/about' }],
    ['type 1 without address', { linkType: 1, linkUrl: '' }, { kind: 'none' }],
    ['type 2 without address', { linkType: 2 }, { kind: 'none' }],
    ['no type', { linkUrl: '/pages/mine/about' }, { kind: 'none' }],
    ['an unknown type', { linkType: 3, linkUrl: 'https://a.example/' }, { kind: 'none' }],
    ['a null address', { linkType: 1, linkUrl: null }, { kind: 'none' }],
  ])('%s', (_name, item, expected) => {
    expect(linkTarget(item)).toEqual(expected);
  });
});

describe('webviewRoute', () => {
  it('keeps an address with its own query and fragment whole through the route parser', () => {
    const address = 'https://a.example/p?x=1&y=a?b&z=%20#top';
    const { path, query } = parseRoute(webviewRoute(address));
    expect(path).toBe('pages/webview/index');
    expect(Object.keys(query)).toEqual(['url']);
    expect(decodeQueryValue(query.url)).toBe(address);
  });
});
