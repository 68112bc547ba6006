/*
 * Feeds the app's screens generated and hand-picked broken replies and checks that they raise no
 * error and leave the customer a usable screen. The arbitraries build up from single values to
 * rows, lists and whole replies; answerEverything serves them to every request, and expectUsable
 * judges the screen left on top. Vue errors and unhandled rejections gather in the shared errors
 * array through file-wide hooks, which serve the later suites as well. Those suites use fixed
 * data: lists with stray entries among good rows, and payment replies with links that must not be
 * opened.
 */
import { config as mountConfig } from '@vue/test-utils';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/types';
import { routes } from '@/routes';
import { LOGIN_ROUTE } from '@/routes/paths';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';
import { startApp, type Harness } from '@/testing/harness';

// Field names the screens read, so hostile rows carry them with the wrong types.
const KEYS = [
  'id',
  'name',
  'title',
  'deviceNo',
  'deviceName',
  'list',
  'total',
  'status',
  'price',
  'salePrice',
  'amount',
  'balance',
  'flowTotal',
  'flowFree',
  'used',
  'free',
  'dataQuota',
  'validityDays',
  'durationDays',
  'expirationTime',
  'expireTime',
  'createTime',
  'imageUrl',
  'iconUrl',
  'linkUrl',
  'linkType',
  'banners',
  'tabs',
  'entries',
  'options',
  'orderNo',
  'payurl',
  'payUrl',
  'qrcode',
  'url',
  'remark',
  'typeText',
  'description',
  'nickname',
  'packageTypeName',
  'hasUpdate',
  'forceUpdate',
  'downloadUrl',
  'versionName',
  'updateContent',
  'updateTitle',
];

/**
 * Besides short random strings, draws markup, a script address, a text with the right-to-left
 * override character and one of 3000 characters.
 */
const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('<img src=x onerror=alert(1)>', 'javascript:alert(1)', '\u202Eevil', '长'.repeat(3000)),
);
/**
 * fc.double() also yields NaN and the infinities, so number formatting meets values that JSON
 * itself cannot carry.
 */
const leaf = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant([]),
  fc.constant({}),
);
/**
 * A value may be a list or an object one level deep, so a screen expecting text under name may
 * find either.
 */
const row = fc.dictionary(
  fc.constantFrom(...KEYS),
  fc.oneof(leaf, fc.array(leaf, { maxLength: 3 }), fc.dictionary(fc.constantFrom(...KEYS), leaf, { maxKeys: 4 })),
  { maxKeys: 14 },
);
/**
 * Listing row twice gives it half of the draws, 2 of 4 equally weighted options; the others put
 * null or a single value where a row belongs.
 */
const rows = fc.array(fc.oneof(row, row, fc.constant(null), leaf), { maxLength: 5 });
const data = fc.oneof(
  leaf,
  row,
  rows,
  fc.record({ list: fc.oneof(rows, leaf), total: leaf }, { requiredKeys: [] }),
  fc.constant(Array.from({ length: 300 }, (_, i) => ({ id: i, name: `行${i}` }))),
);
/**
 * The weights are 5, 1 and 1, so about five of seven replies carry a success envelope and get
 * their odd data past the envelope check into the screens. The others are free JSON, error
 * statuses, refusals or a lost connection.
 */
const reply: fc.Arbitrary<ScriptedReply> = fc.oneof(
  { weight: 5, arbitrary: data.map((d) => ok(d)) },
  fc.jsonValue({ maxDepth: 3 }).map((body) => ({ status: 200, body })),
  fc.constantFrom<ScriptedReply>(
    { status: 200, body: undefined }, // not JSON
    { status: 500, body: undefined },
    { status: 401, body: undefined },
    { status: 200, body: { code: 401, success: false, msg: '未登录' } },
    { status: 200, body: { code: 500, success: false, msg: 'x'.repeat(5000), data: { list: [null] } } },
    refused('<b>服务繁忙</b>'),
    { transportError: 'request:fail timeout' },
  ),
);

// Each screen with the query it opens with; tab screens are opened the way a tab is, visitor screens signed out.
const SCREENS: Array<{ url: string; tab?: true; visitor?: true }> = [
  { url: '/pages/mine/devices' },
  { url: '/pages/device/packages?deviceNo=DEV01' },
  { url: '/pages/device/package-detail?deviceNo=DEV01&packageId=12' },
  { url: '/pages/device/speed-member?deviceNo=DEV01' },
  { url: '/pages/device/verify?deviceNo=DEV01' },
  { url: '/pages/mine/orders' },
  { url: '/pages/mine/balance-logs' },
  { url: '/pages/mine/recharge' },
  { url: '/pages/mine/about' },
  { url: '/pages/mine/invoice/index' },
  { url: '/pages/mine/invoice/apply' },
  { url: '/pages/mine/invoice/detail?id=1' },
  { url: '/pages/mine/invoice/headers' },
  { url: '/pages/mine/invoice/header-edit?id=1' },
  { url: '/pages/mine/settings' },
  { url: '/pages/device/bind' },
  { url: '/pages/mine/address' },
  { url: '/pages/device/device-list?memberId=3' },
  { url: '/pages/device/device-detail?id=2&memberId=3' },
  { url: '/pages/device/device-orders?memberId=3' },
  { url: '/pages/device/speed-member-agreement' },
  { url: '/pages/mine/change-phone' },
  { url: '/pages/mine/set-password' },
  { url: '/pages/webview/index?url=https%3A%2F%2Fhelp.example.cn%2Fa' },
  { url: '/pages/agreement/user' },
  { url: '/pages/agreement/privacy' },
  { url: '/pages/device/auto-renew?deviceNo=DEV01' },
  { url: '/pages/device/billing?deviceNo=DEV01' },
  { url: '/pages/device/customer-service?deviceNo=DEV01' },
  { url: '/pages/device/manage?deviceNo=DEV01' },
  { url: '/pages/device/second-verify?deviceNo=DEV01' },
  { url: '/pages/mall/agreement/index?type=1' },
  { url: '/pages/mall/card-mall/index' },
  { url: '/pages/mall/card-detail/index?id=1&memberId=2' },
  { url: '/pages/mall/card-orders/index?phone=13800138000' },
  { url: '/pages/register-card/register-card-list?memberId=2' },
  { url: '/pages/register-card/register-card-detail?id=1&memberId=2' },
  { url: '/pages/register-card/register-card-orders?memberId=2' },
  { url: '/pages/simple/index?memberId=88' },
  { url: '/pages/simple/detail?categoryId=1&memberId=88' },
  { url: '/pages/simple/query' },
  { url: '/pages/video/index?memberId=5' },
  { url: '/pages/video/platform?categoryId=12&memberId=5' },
  { url: '/pages/video/query?phone=13800138000' },
  { url: '/pages/auth/login', visitor: true },
  { url: '/pages/auth/register', visitor: true },
  { url: '/pages/mall/index', tab: true },
  { url: '/pages/recharge/index', tab: true },
  { url: '/pages/mine/index', tab: true },
];

/** Every request gets one of the replies, the same one for the same path. */
function answerEverything(backend: ScriptedBackend, replies: ScriptedReply[]) {
  // Adds up the character codes of the path and takes the remainder: /a gives 47 + 97 = 144, and
  // with 5 replies 144 % 5 = 4 picks the last one. The choice depends on the path and the replies
  // alone, so fast-check can replay and shrink a failing case. The list must not be empty, which
  // the minLength of 1 below ensures.
  const pick = (path: string) => replies[[...path].reduce((n, ch) => n + ch.charCodeAt(0), 0) % replies.length]!;
  // Takes over the handler itself, so it has to record each request on its own.
  backend.handle = async (req) => {
    backend.requests.push(req);
    const r = pick(req.path);
    if ('transportError' in r) throw new TransportError(r.transportError);
    if ('pending' in r) throw new Error('not scripted here');
    return { status: r.status ?? 200, body: r.body };
  };
}

/**
 * A screen is drawn on top: this one, the sign-in screen after a reply said the session
 * ended, or one this screen leads to by itself (the device tab without devices opens binding).
 */
async function expectUsable(h: Harness) {
  const top = routes.find((r) => `/${r.path}` === h.top());
  expect(top, h.top()).toBeDefined();
  expect(h.text()).not.toBe('');
  // Ending on the sign-in screen is accepted if the token is gone; with a token still stored it
  // would mean that a signed-in customer was thrown out.
  if (h.top() === LOGIN_ROUTE) expect(h.storage.get('satoken')).toBeUndefined();
}

let errors: unknown[] = [];
/**
 * Kept as a named function because process.off removes a listener only when given the same
 * reference.
 */
const onRejection = (reason: unknown) => errors.push(reason);
beforeEach(() => {
  errors = [];
  mountConfig.global.config.errorHandler = (err) => void errors.push(err);
  process.on('unhandledRejection', onRejection);
});
afterEach(() => {
  mountConfig.global.config.errorHandler = undefined;
  process.off('unhandledRejection', onRejection);
});

describe('screens fed hostile replies', () => {
  it.each(SCREENS)(
    '$url renders whatever the backend sends, and stays usable',
    async ({ url, tab, visitor }) => {
      await fc.assert(
        fc.asyncProperty(fc.array(reply, { minLength: 1, maxLength: 5 }), async (replies) => {
          // beforeEach runs once per screen but this body runs for every generated case, so the
          // list is emptied here. Otherwise an error from one case would fail the following ones,
          // shrinking attempts included.
          errors = [];
          // From the launch on: the version check and the session guard get them too.
          const h = await startApp({ session: visitor ? false : {}, backend: (b) => answerEverything(b, replies) });
          try {
            if (tab) await h.relaunch(url);
            else await h.open(url);
            await h.advance(1000);
            expect(errors).toEqual([]);
            await expectUsable(h);

            // Shown again, it asks again and still stands; a pushed screen still closes.
            await h.foreground();
            await h.advance(1000);
            expect(errors).toEqual([]);
            await expectUsable(h);
            // A reply may have sent the customer to another screen, where the stack has a
            // different shape, so closing is checked only if the pushed screen is still on top.
            if (!tab && h.top() === url.split('?')[0]) {
              // Back closes what is open on the screen first (a notice the reply asked for), then the screen.
              for (let press = 0; press < 3 && h.routes().length > 1; press++) await h.pressBack();
              // A press that closes an overlay leaves the stack as it was, so up to three presses
              // are allowed before just the start screen must remain.
              expect(h.routes()).toHaveLength(1);
            }
          } finally {
            // Runs after a failed case too, since many apps mount within one test and overlays
            // left in the body would show up in the DOM of the next case.
            h.wrapper.unmount();
            document.body.innerHTML = '';
          }
        }),
        { numRuns: 12 },
      );
    },
    60_000,
  );
});

describe('lists holding things that are not rows', () => {
  // The nested array holds a real-looking row with id 99, so flattening the list could bring up a
  // 99 on screen, which must not appear.
  const junk = [null, 'x', 7, [{ id: 99 }]];
  it.each([
    {
      url: '/pages/mine/devices',
      path: '/api/h5/device/list',
      list: [{ deviceNo: 'A1B2', deviceName: '客厅WiFi', expirationTime: '' }],
      shows: ['客厅WiFi', '已绑定 1/3 台设备'],
    },
    {
      url: '/pages/device/packages?deviceNo=DEV01',
      path: '/api/device-package/list',
      list: [{ id: 1, name: '单网50G', packageType: 37, dataQuota: 50, validityDays: 30, salePrice: 29, status: 1 }],
      shows: ['单网50G'],
    },
    {
      url: '/pages/device/speed-member?deviceNo=DEV01',
      path: '/api/device/speed-member/options',
      list: [{ id: 3, name: '月卡', price: 9.9, durationDays: 30, imageUrl: '', description: '' }],
      shows: ['月卡', '¥9.90'],
    },
    {
      url: '/pages/device/package-detail?deviceNo=DEV01&packageId=12',
      path: '/api/device/speed-member/options',
      list: [{ id: 4, name: '极速季卡', price: 25, durationDays: 90, imageUrl: '', description: '' }],
      shows: ['极速季卡'],
    },
  ])('$url shows the rows among them', async ({ url, path, list, shows }) => {
    const h = await startApp({
      session: {},
      backend: (b) => {
        b.on('GET', '/api/mall/config', ok({}));
        b.on('GET', '/api/device-package/types', ok([]));
        b.on('GET', '/api/device-package/detail/12', ok({ id: 12, name: '月享100G', salePrice: 30, status: 1 }));
        // Null goes first so that code looking at the first entry meets it. The device screen
        // receives five entries this way and must still count one device, 1/3.
        b.on('GET', path, ok([junk[0], ...list, ...junk.slice(1)]));
      },
    });
    await h.open(url);
    expect(errors).toEqual([]);
    for (const text of shows) expect(h.text()).toContain(text);
    expect(h.text()).not.toContain('99');
  });
});

describe('payment links from a hostile backend', () => {
  // Taps 立即开通 right after opening, so the preselected payment method is used, and answers the
  // payment request with the links given.
  async function buyWith(links: Record<string, unknown>) {
    const h = await startApp({
      session: {},
      backend: (b) => {
        b.on('GET', '/api/mall/config', ok({}));
        b.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }));
        b.on('GET', '/api/h5/balance/current', ok({ balance: 5 }));
        b.on('GET', '/api/device/speed-member/options', ok([{ id: 3, name: '月卡', price: 9.9, durationDays: 30 }]));
        b.on('POST', '/api/device/speed-member-pay/create', ok(links));
      },
    });
    await h.open('/pages/device/speed-member?deviceNo=DEV01');
    await h.tap('立即开通');
    return h;
  }

  it('passes over a script link for the next usable one', async () => {
    // The script link stands in payurl, so opening the qrcode address shows that a refused link is
    // skipped rather than ending the payment.
    const h = await buyWith({ payurl: 'javascript:alert(document.cookie)', qrcode: 'https://pay.example.cn/q/1' });
    expect(h.system.opened).toEqual(['https://pay.example.cn/q/1']);
  });

  it.each([
    [
      'only links that would run or read something',
      { payurl: 'javascript:alert(1)', qrcode: 'data:text/html,<b>x</b>', urlscheme: 'file:///sdcard/a' },
    ],
    ['links that are not text', { payurl: { href: 'https://x' }, qrcode: 42, urlscheme: ['https://y'] }],
  ])('opens nothing and says so for %s', async (_name, links) => {
    const h = await buyWith(links);
    expect(h.system.opened).toEqual([]);
    expect(h.toast()).toBe('获取支付链接失败');
    expect(errors).toEqual([]);
  });
});
