/*
 * Checks where configured links and payment links lead, first with fixed examples and then with
 * generated hostile input. The table pins how `linkTarget` chooses between a pushed route, the web
 * view and nothing, and a round trip shows that `webviewRoute` keeps a full address intact. The
 * property tests draw on one generator, `hostileLink`, and run it against the system opener, the
 * two payment pickers and `linkTarget`. They state what must hold for whatever comes out, so a
 * refusal or an empty result passes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { parseRoute, decodeQueryValue } from '@/platform/stack';
import { isOpenableUrl } from '@/platform/urlPolicy';
import { createFakePlatform } from '@/testing/fakePlatform';
import { linkTarget, webviewRoute, type ConfiguredLink } from './links';
import { pickPaymentLink, pickTopUpLink, type PaymentLinks, type TopUpLinks } from './paymentLink';

describe('linkTarget', () => {
  // The `{deviceNo}` placeholder stays in the expected address because `linkTarget` fills nothing
  // in. A missing or null address becomes an empty text and ends in `none` before the type is
  // looked at.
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
    // An `&` left unencoded would show up here as extra keys such as `y` and `z`.
    expect(Object.keys(query)).toEqual(['url']);
    // The `%20` must come back as written, not as a space, so encoding and decoding have to cancel
    // out exactly.
    expect(decodeQueryValue(query.url)).toBe(address);
  });
});

// What a faulty or hostile backend may put where the app expects a link.
const SCHEMES = [
  'javascript',
  'JavaScript',
  'data',
  'file',
  'intent',
  'vbscript',
  'blob',
  'https',
  'http',
  'tel',
  'weixin',
];
/**
 * Three sources: arbitrary text, disguised schemes, and JSON values where the types promise a
 * text. The disguise cuts the scheme after three characters to slip a tab or line break inside, as
 * in `jav\tascript:alert(1)`, and may put a blank or control character in front.
 */
const hostileLink = fc.oneof(
  fc.string(),
  fc
    .tuple(
      fc.constantFrom('', ' ', '\t', '\n', '\u0000', '\u00a0', '\u200b'),
      fc.constantFrom(...SCHEMES),
      fc.constantFrom('', '\t', '\n', '\r'),
      fc.constantFrom(':', '://', '%3A', ':\\\\'),
      fc.constantFrom('alert(1)', '//pay.example/x', 'text/html,<script>alert(1)</script>', fc.string()),
    )
    .map(([lead, scheme, inner, sep, rest]) => `${lead}${scheme.slice(0, 3)}${inner}${scheme.slice(3)}${sep}${rest}`),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * Written as `URL.protocol` gives schemes: lower case with the colon, so `JavaScript:` is compared
 * as `javascript:`.
 */
const OPENABLE = new Set(['https:', 'http:', 'tel:', 'alipays:', 'alipay:', 'weixin:']);

/**
 * The scheme a browser would act on, as the URL standard parses the address; null when it
 * is no absolute address (the browser would resolve it against the app's own page).
 */
function browserScheme(url: string): string | null {
  try {
    // The parser drops leading spaces and inner tabs and line breaks, so ` jav\tascript:alert(1)`
    // still yields `javascript:`.
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

describe('links from a hostile backend', () => {
  it('opens nothing in the system that a browser would run as a script or read as a file', async () => {
    const fake = createFakePlatform();
    const p = installPlatform(fake.platform);
    await fc.assert(
      fc.asyncProperty(hostileLink, async (link) => {
        // One fake serves all the runs, so its list is emptied first and holds just what the
        // current link opened.
        fake.system.opened.length = 0;
        // A rejection is swallowed because refusing a link is a good outcome; the test judges what
        // was opened.
        await p.system.openUrl(link as string).catch(() => undefined);
        for (const opened of fake.system.opened) {
          const scheme = browserScheme(opened);
          if (scheme !== null) expect(OPENABLE).toContain(scheme);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('picks only a payment link the system will open', () => {
    fc.assert(
      fc.property(
        fc.record(
          { payurl: hostileLink, qrcode: hostileLink, urlscheme: hostileLink, payUrl: hostileLink },
          { requiredKeys: [] },
        ),
        (links) => {
          // With no required keys, fields may be absent as well as hostile. The record carries
          // both `payurl` and `payUrl`, so each picker finds its own first field.
          for (const picked of [pickPaymentLink(links as PaymentLinks), pickTopUpLink(links as TopUpLinks)]) {
            if (picked !== null) expect(isOpenableUrl(picked)).toBe(true);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('leads a configured link only to a route of the app, and a web page only into the web view', () => {
    fc.assert(
      fc.property(
        fc.record(
          { linkType: fc.oneof(fc.constantFrom(1, 2, '1', '2'), fc.jsonValue({ maxDepth: 1 })), linkUrl: hostileLink },
          { requiredKeys: [] },
        ),
        (item) => {
          const target = linkTarget(item as ConfiguredLink);
          if (target.kind === 'none') return;
          expect(typeof target.url).toBe('string');
          // For type 2 the address must survive the web view route unchanged, however odd its
          // characters are.
          if (item.linkType === 2 || item.linkType === '2') {
            const { path, query } = parseRoute(target.url);
            expect(path).toBe('pages/webview/index');
            expect(decodeQueryValue(query.url)).toBe(item.linkUrl);
          }
        },
      ),
      // An object whose own "toString" is not a function once made the type check throw.
      { numRuns: 400, examples: [[{ linkType: { toString: '' }, linkUrl: ' ' }]] },
    );
  });
});
