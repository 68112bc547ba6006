import { describe, expect, it } from 'vitest';
import { decodeQueryValue, parseRoute } from './parse';

describe('routes', () => {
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
