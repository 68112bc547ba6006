/*
 * Pins the order in which payment links are tried and what counts as no link. Empty, blank,
 * non-text and refused candidates are passed over alike, and null comes back when nothing is left.
 * The last test contrasts the two pickers, which differ in the spelling of the first field.
 */
import { describe, expect, it } from 'vitest';
import { pickPaymentLink, pickTopUpLink } from './paymentLink';

describe('pickPaymentLink', () => {
  // No order is passed, so the page-first default applies. The tab in `java\tscript:` does not
  // hide the scheme, since URL parsers drop it.
  it.each([
    [
      'payurl before qrcode',
      { payurl: 'https://pay/a', qrcode: 'https://qr/b', urlscheme: 'alipays://c' },
      'https://pay/a',
    ],
    ['qrcode when payurl is empty', { payurl: '', qrcode: 'https://qr/b', urlscheme: 'alipays://c' }, 'https://qr/b'],
    [
      'urlscheme when the others are empty or absent',
      { payurl: '', urlscheme: 'weixin://wxpay/x' },
      'weixin://wxpay/x',
    ],
    ['blank texts count as empty', { payurl: '  ', qrcode: null, urlscheme: 'weixin://x' }, 'weixin://x'],
    ['non-text values count as empty', { payurl: 42 as unknown as string, qrcode: 'https://qr/b' }, 'https://qr/b'],
    [
      'a link the system would refuse is passed over',
      { payurl: 'javascript:alert(1)', qrcode: 'data:text/html,x', urlscheme: 'weixin://x' },
      'weixin://x',
    ],
    ['nothing when every link would be refused', { payurl: 'java\tscript:alert(1)', qrcode: 'file:///a' }, null],
    ['nothing when all are empty', { payurl: '', qrcode: '', urlscheme: '' }, null],
    ['nothing for an empty reply', {}, null],
    ['nothing for no data', null, null],
  ])('%s', (_name, links, expected) => {
    expect(pickPaymentLink(links)).toBe(expected);
  });

  it('ignores a top-up style payUrl, and the top-up rule reads it first', () => {
    const reply = { payUrl: 'https://pay/topup', qrcode: 'https://qr/topup' };
    // `pickPaymentLink` reads `payurl`, which is undefined here, so `qrcode` is the first usable
    // link.
    expect(pickPaymentLink(reply)).toBe('https://qr/topup');
    expect(pickTopUpLink(reply)).toBe('https://pay/topup');
    expect(pickTopUpLink({ payUrl: '', qrcode: '', urlscheme: 'alipays://t' })).toBe('alipays://t');
    expect(pickTopUpLink(undefined)).toBeNull();
  });
});
