/*
 * Checks that query values survive the trip through a route string: routeUrl encodes them,
 * parseRoute splits them out still encoded, and decodeQueryValue turns one back into text.
 */
import { describe, expect, it } from 'vitest';
import { decodeQueryValue, parseRoute, routeUrl } from './parse';

describe('routes', () => {
  // In "a=1=2&&b" only the first "=" separates key from value, the empty piece between the
  // ampersands is dropped, and b gets an empty string.
  it.each([
    ['/pages/mine/orders?status=0', 'pages/mine/orders', { status: '0' }],
    ['pages/mine/orders', 'pages/mine/orders', {}],
    [
      '/pages/webview/index?url=a%26b%3Dc&title=%E8%AF%A6',
      'pages/webview/index',
      { url: 'a%26b%3Dc', title: '%E8%AF%A6' },
    ],
    ['/pages/x?a=1=2&&b', 'pages/x', { a: '1=2', b: '' }],
  ])('%s', (url, path, query) => expect(parseRoute(url)).toEqual({ path, query }));

  it('decodes query values, keeping malformed ones as written', () => {
    expect(decodeQueryValue('%E6%BE%84%E5%9F%9F')).toBe('澄域');
    expect(decodeQueryValue('100%')).toBe('100%');
    expect(decodeQueryValue(undefined)).toBe('');
  });
});

describe('routeUrl', () => {
  it.each<[string, Record<string, string | number | boolean | null | undefined>, string]>([
    ['/pages/a', {}, '/pages/a'],
    ['/pages/a', { q: 'x&y=z#w', n: 2, on: false }, '/pages/a?q=x%26y%3Dz%23w&n=2&on=false'],
    ['/pages/a', { skip: undefined, nil: null, empty: '' }, '/pages/a?empty='],
    ['/pages/a?x=1', { deviceNo: '86 01' }, '/pages/a?x=1&deviceNo=86%2001'],
    ['/pages/a', { url: 'https://h5.cn/p?a=1&b=2' }, '/pages/a?url=https%3A%2F%2Fh5.cn%2Fp%3Fa%3D1%26b%3D2'],
  ])('%s with %o → %s', (route, query, url) => {
    expect(routeUrl(route, query)).toBe(url);
    // What the stack hands the screen decodes back to the value given.
    const { query: parsed } = parseRoute(url);
    // Null and undefined are skipped because routeUrl leaves them out; false has to come back as
    // the text "false".
    for (const [k, v] of Object.entries(query))
      if (v !== undefined && v !== null) expect(decodeQueryValue(parsed[k])).toBe(String(v));
  });
});
