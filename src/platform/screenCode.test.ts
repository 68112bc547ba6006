import { describe, expect, it } from 'vitest';
import { addressOf } from './screenCode';

describe('the address a failed screen import names', () => {
  it.each([
    [
      'Failed to fetch dynamically imported module: http://127.0.0.1:8787/assets/orders-CRv7TNOt.js',
      'http://127.0.0.1:8787/assets/orders-CRv7TNOt.js',
    ],
    ['error loading dynamically imported module: https://a.cn/assets/x-1.js', 'https://a.cn/assets/x-1.js'],
    // Stylesheets beside the code, and browsers that name nothing, leave the retry to the loader.
    ['Unable to preload CSS for http://127.0.0.1:8787/assets/invoice-DBnmCQIf.css', null],
    ['Importing a module script failed.', null],
  ])('%s', (message, address) => {
    expect(addressOf(new TypeError(message))).toBe(address);
  });
});
