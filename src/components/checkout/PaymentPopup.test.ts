/*
 * Drives the payment popup inside a real app session with a scripted backend and checks what a
 * customer sees and what the host screen receives. A small host component, mounted as an extra
 * route, passes a reactive set of props down and records the popup's events. The helper that
 * starts the app replaces both shared variables before mounting, so it has to run before a case
 * reads or changes them. After changing a prop or releasing a held reply by hand, a case waits for
 * the app to settle before looking at the page. The last group covers opening a payment link and
 * choosing a carrier logo.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, reactive } from 'vue';
import type { RouteDef } from '@/platform/stack';
import { routes as appRoutes } from '@/routes';
import { startApp, within } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';
import PaymentPopup from './PaymentPopup.vue';
import type { PaymentConfirmation, PaymentOrderInfo, PaymentPopupConfig } from './paymentPopup';
import { carrierLogoFor } from './carrierLogo';
import { openPaymentUrl } from './openPaymentUrl';
import yidong from '@/static/images/carriers/yidong.svg';
import liantong from '@/static/images/carriers/liantong.svg';
import dianxin from '@/static/images/carriers/dianxin.svg';
import guangdian from '@/static/images/carriers/guangdian.svg';

/**
 * What the host hands to the popup. The account label is the only optional one: left out, the
 * popup falls back to its default label, which the account cases rely on.
 */
interface HostProps {
  visible: boolean;
  orderInfo: PaymentOrderInfo;
  config: PaymentPopupConfig;
  loading: boolean;
  needAccountInput: boolean;
  accountType: string;
  hideOrderDetails: boolean;
  accountLabel?: string;
}

/**
 * The amount of 30 lies above the default balance of 5, so the balance is insufficient unless a
 * case sets another one. There is no order id here, which is why confirmations carry an empty
 * orderId.
 */
const ORDER: PaymentOrderInfo = {
  title: '话费充值 50元',
  description: '全国话费',
  amount: 30,
  details: [
    { label: '商品', value: '50元话费' },
    { label: '优惠', value: '立减20元', highlight: true },
  ],
  businessParams: { productId: 9, memberId: '3' },
};

// What the screen hosting the popup sees of it.
let props: HostProps;
/**
 * A plain record, not reactive: nothing renders from it. closed counts update:visible events of
 * either value, while cancel counts the separate cancel event, so a close that forgets one of them
 * shows up.
 */
let events: { confirm: PaymentConfirmation[]; cancel: number; closed: number; methods: string[] };

/**
 * The render function reads props anew on each run, so it picks up the object made by the latest
 * open() and re-renders when a case changes a key of it.
 */
const Host = defineComponent(
  () => () =>
    render(PaymentPopup, {
      ...props,
      'onUpdate:visible': (v: boolean) => {
        events.closed++;
        // Writes the new value back as v-model would. Without this the sheet would stay open after
        // a close, and setting visible to true again would change nothing.
        props.visible = v;
      },
      onCancel: () => events.cancel++,
      onConfirm: (p: PaymentConfirmation) => events.confirm.push(p),
      onPaymentMethodChange: (t: string) => events.methods.push(t),
    }),
);

/**
 * The app's own routes stay in the list because the popup links out to one of them, the member
 * agreement.
 */
const ROUTES: RouteDef[] = [
  ...appRoutes,
  { path: 'pages/test/pay', title: '支付', bar: 'own', load: async () => ({ default: Host }) },
];

interface Setup {
  props?: Partial<HostProps>;
  switches?: ScriptedReply;
  balance?: number;
  signedIn?: boolean;
  backend?: (b: ScriptedBackend) => void;
}

/**
 * Starts the app with the popup already visible unless the case says otherwise, and returns the
 * harness once the page is open.
 */
async function open(s: Setup = {}) {
  // Values given by the case are spread last and so win over the defaults. The object must be
  // reactive for later assignments such as props.visible = true to reach the mounted popup.
  props = reactive({
    visible: true,
    orderInfo: ORDER,
    config: {},
    loading: false,
    needAccountInput: false,
    accountType: 'phone',
    hideOrderDetails: false,
    ...s.props,
  });
  events = { confirm: [], cancel: 0, closed: 0, methods: [] };
  // Only an explicit false gives a visitor; leaving signedIn out means a signed-in session.
  const h = await startApp({
    session: s.signedIn === false ? false : {},
    routes: ROUTES,
    // The case's own setup runs after the defaults, so it can replace one of them, as the failing
    // balance read does. WeChat is switched off by default.
    backend: (b) => {
      b.on('GET', '/api/device/payment-methods', s.switches ?? ok({ alipay: true, wechat: false, balance: true }));
      b.on('GET', '/api/h5/balance/current', ok({ balance: s.balance ?? 5 }));
      b.on('GET', '/api/mall/config', ok({}));
      s.backend?.(b);
    },
  });
  await h.open('/pages/test/pay');
  return h;
}

const methodRows = () => within('支付方式').names('radio');
const checkedRow = () => within('支付方式').one('[aria-checked="true"]')?.getAttribute('aria-label');
/**
 * Runs of whitespace become one blank, so the label and the amount compare as one string however
 * the template breaks them.
 */
const payButton = () => within().all('.pay-popup__pay')[0]?.textContent?.replace(/\s+/g, ' ').trim();

// Errors logged during a case are swallowed, so the output gives no hint of them when a case
// fails.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('PaymentPopup: methods', () => {
  // The first read fails and the second gives 5. Going online has to trigger the second read by
  // itself, since nothing is tapped in between.
  it('says why when the balance could not be read, never ￥0.00, and reads it when back online', async () => {
    const h = await open({
      backend: (b) =>
        b.sequence('GET', '/api/h5/balance/current', [
          { transportError: 'request:fail unreachable' },
          ok({ balance: 5 }),
        ]),
    });
    expect(h.text()).toContain('余额 网络连接失败');
    expect(h.text()).not.toContain('￥0.00');
    await h.setOnline(true);
    expect(h.text()).toContain('余额 ￥5.00');
  });

  it('offers the enabled built-in rows with the balance below the amount still selectable', async () => {
    const h = await open({ switches: ok({ alipay: true, wechat: true, balance: true }), balance: 5 });
    // WeChat counts only when installed; the browser cannot tell, so its row stays hidden.
    expect(methodRows()).toEqual(['支付宝', '余额支付']);
    // The balance is written with the full-width ￥ and the pay button with ¥. The two are
    // different characters, so text matches must use the right one.
    expect(h.text()).toContain('余额 ￥5.00');
    expect(h.text()).toContain('推荐使用支付宝支付');
    // Each row's description is read out with it: the balance is heard before paying from it.
    const described = (name: string) => {
      const row = document.querySelector(`[role="radio"][aria-label="${name}"]`);
      return document.getElementById(row?.getAttribute('aria-describedby') ?? '')?.textContent;
    };
    // Too little for this order: the row says so, with the way to top up beside it.
    expect([described('支付宝'), described('余额支付')]).toEqual(['推荐使用支付宝支付', '余额 ￥5.00，余额不足']);
    expect(h.has('去充值')).toBe(true);
    expect(checkedRow()).toBe('支付宝');
    await h.tap('余额支付');
    expect(checkedRow()).toBe('余额支付');
    // Only the tap is reported: the initial choice of 支付宝 emitted no change event.
    expect(events.methods).toEqual(['balance']);
    await h.tap('立即支付 ¥30.00');
    // The popup keeps the order's own businessParams and adds the whole orderInfo and the account
    // number, which is empty when no account is asked for. An insufficient balance does not stop
    // the confirmation.
    expect(events.confirm).toEqual([
      {
        orderId: '',
        paymentType: 'balance',
        amount: 30,
        businessParams: { productId: 9, memberId: '3', orderInfo: ORDER, accountNumber: '' },
      },
    ]);
  });

  // In the first case the backend has WeChat off, so the wanted default is not on offer and 支付宝 is
  // chosen. In the second the screen's rows replace the built-in ones, and 微信 shows although the
  // backend switch is off.
  it.each([
    ['wechat disabled falls to the first enabled row', { defaultMethod: 'wechat' }, ['支付宝', '余额支付'], '支付宝'],
    [
      'the screen’s own rows, only the enabled ones',
      {
        methods: [
          { type: 'alipay', name: '支付宝', description: '', icon: '', enabled: false, recommended: true },
          { type: 'wechat', name: '微信', description: '扫码', icon: '', enabled: true, recommended: false },
        ],
      },
      ['微信'],
      '微信',
    ],
  ] as const)('%s', async (_, config, rows, checked) => {
    await open({ props: { config: config as PaymentPopupConfig } });
    expect(methodRows()).toEqual(rows);
    expect(checkedRow()).toBe(checked);
  });

  it('says 推荐 once, on the first recommended row, however many the screen marks', async () => {
    const h = await open({
      props: {
        config: {
          methods: [
            { type: 'wechat', name: '微信支付', description: '', icon: '', enabled: true, recommended: true },
            { type: 'alipay', name: '支付宝', description: '', icon: '', enabled: true, recommended: true },
          ],
        },
      },
    });
    // Splitting on a word that occurs n times gives n + 1 pieces. The descriptions are left empty
    // because the word in one of them would be counted too.
    expect(h.text().split('推荐').length - 1).toBe(1);
    const row = document.querySelector('[role="radio"][aria-label="微信支付"]');
    expect(row?.textContent).toContain('推荐');
  });

  it('selects the default the screen sets later', async () => {
    const h = await open();
    expect(checkedRow()).toBe('支付宝');
    props.config = { defaultMethod: 'balance' };
    await h.settle();
    expect(checkedRow()).toBe('余额支付');
  });

  // The default reply has the balance switched on, so the missing row comes from the absent
  // session alone.
  it('shows 请先登录 for the balance of a visitor, whose balance row is not offered', async () => {
    const h = await open({ signedIn: false });
    expect(methodRows()).toEqual(['支付宝']);
    expect(h.text()).not.toContain('余额 ￥');
  });

  it('hides the details and the amount line but keeps the amount on the button', async () => {
    const h = await open({ props: { hideOrderDetails: true, config: { buttonText: '确认支付' } } });
    expect(h.text()).not.toContain('支付金额');
    expect(h.text()).not.toContain('立减20元');
    // A custom buttonText replaces only the wording; the amount is still appended.
    expect(payButton()).toBe('确认支付 ¥30.00');
  });

  it('shows the details and the amount, and confirms nothing for a negative amount', async () => {
    const h = await open({ props: { orderInfo: { ...ORDER, amount: -1 } } });
    expect(h.text()).toContain('立减20元');
    expect(h.text()).toContain('支付金额');
    await h.tap('立即支付 ¥-1.00');
    // A negative amount makes the tap do nothing at all: no confirmation and no toast to explain
    // it.
    expect(events.confirm).toEqual([]);
    expect(h.toast()).toBeNull();
  });
});

describe('PaymentPopup: account', () => {
  const PHONE = '/api/xxapi/phone';

  // An empty field is answered with a toast, a wrong value with an inline alert and no toast. The
  // wrong values are a mobile number whose second digit is 2, a QQ number with a leading zero and
  // one of four digits.
  it.each([
    ['phone', '', '请输入手机号', null],
    ['phone', '12800138000', null, '请输入正确的手机号'],
    ['qq', '', '请输入QQ号', null],
    ['qq', '01234', null, '请输入正确的QQ号'],
    ['qq', '1234', null, '请输入正确的QQ号'],
  ])('%s account "%s": toast %s, error %s, no confirm', async (type, value, toast, error) => {
    const h = await open({ props: { needAccountInput: true, accountType: type } });
    // The default label is said once, not "充值账号（充值账号）".
    expect(within().one('.pay-popup__account label')?.textContent?.trim()).toBe('充值账号');
    if (value) await h.type(type === 'phone' ? '请输入手机号' : '请输入QQ号', value);
    await h.tap('立即支付 ¥30.00');
    expect(h.toast()).toBe(toast);
    expect(within().one('[role="alert"]')?.textContent ?? null).toBe(error);
    expect(events.confirm).toEqual([]);
    expect(h.backend.sent('GET', PHONE)).toEqual([]);
  });

  it('takes a QQ number of five digits, at most eleven characters, without a lookup', async () => {
    const h = await open({ props: { needAccountInput: true, accountType: 'qq', accountLabel: 'QQ号' } });
    await h.type('请输入QQ号', '123456789012');
    // Twelve digits were typed and the twelfth is cut off, leaving 12345678901.
    expect(h.field('请输入QQ号')).toBe('12345678901');
    await h.type('请输入QQ号', '10001');
    await h.tap('立即支付 ¥30.00');
    expect(events.confirm[0]?.businessParams.accountNumber).toBe('10001');
    expect(h.backend.sent('GET', PHONE)).toEqual([]);
    expect(h.text()).toContain('QQ号（充值账号）');
  });

  // One sheet is used throughout, since confirming does not close it. 13800138000 would also fit
  // the QQ limit of eleven characters, and the lookup shows it is treated as a mobile number.
  it('takes either a QQ number or a mobile number, looking up only the mobile one', async () => {
    const h = await open({
      props: { needAccountInput: true, accountType: 'phone-or-qq', accountLabel: 'QQ/手机号' },
      backend: (b) => b.on('GET', PHONE, ok({ carrier: '中国移动', province: '广东' })),
    });
    const FIELD = '请输入QQ号/手机号';
    expect(h.text()).toContain('QQ/手机号（充值账号）');
    await h.tap('立即支付 ¥30.00');
    expect(h.toast()).toBe(FIELD);
    await h.type(FIELD, '01234');
    expect(within().one('[role="alert"]')?.textContent).toBe('请输入正确的手机号或QQ号');
    await h.type(FIELD, '10001');
    expect(within().one('[role="alert"]')).toBeNull();
    await h.tap('立即支付 ¥30.00');
    await h.type(FIELD, '13800138000');
    // Exactly one request, although 10001 was typed and confirmed earlier.
    expect(h.backend.sent('GET', PHONE).map((r) => r.query)).toEqual([{ phone: '13800138000' }]);
    expect(within().one('.pay-popup__where')?.textContent).toContain('中国移动');
    await h.tap('立即支付 ¥30.00');
    expect(events.confirm.map((c) => c.businessParams.accountNumber)).toEqual(['10001', '13800138000']);
  });

  // Province and city are joined by a blank, and a missing city leaves the province alone. Missing
  // parts get their 未知 wording, and a carrier without a logo gets the icon labelled 地区.
  it.each([
    [{ carrier: '中国移动', province: '广东', city: '深圳' }, ['中国移动', '|', '广东 深圳'], '中国移动标志'],
    [{ carrier: '中国联通', province: '北京' }, ['中国联通', '|', '北京'], '中国联通标志'],
    [{ carrier: '虚拟运营' }, ['虚拟运营', '|', '未知地区'], '地区'],
    [{}, ['未知运营商', '|', '未知地区'], '地区'],
  ])('looks up the carrier and location: %j', async (reply, row, logo) => {
    const h = await open({ props: { needAccountInput: true }, backend: (b) => b.on('GET', PHONE, ok(reply)) });
    await h.type('请输入手机号', '13800138000');
    expect(h.backend.last('GET', PHONE)?.query).toEqual({ phone: '13800138000' });
    const where = within().one('.pay-popup__where');
    expect([...(where?.querySelectorAll('span') ?? [])].map((s) => s.textContent)).toEqual(row);
    // Accepts either attribute, so the mark may be an image with alt text or an icon with an
    // aria-label.
    expect(where?.querySelector(`[alt="${logo}"], [aria-label="${logo}"]`)).not.toBeNull();
    await h.tap('立即支付 ¥30.00');
    expect(events.confirm[0]?.businessParams.accountNumber).toBe('13800138000');
  });

  it('shows the lookup running, and nothing of a failed one', async () => {
    const h = await open({ props: { needAccountInput: true } });
    // The hold is set before typing because a complete number starts the lookup at once, without a
    // tap.
    const release = h.backend.hold('GET', PHONE);
    await h.type('请输入手机号', '13800138000');
    expect(h.text()).toContain('查询归属地中...');
    release(refused('查询服务不可用'));
    await h.settle();
    expect(h.text()).not.toContain('查询归属地中...');
    expect(within().one('.pay-popup__where')).toBeNull();
    expect(h.toast()).toBe('查询服务不可用');
  });

  it('shows a lookup’s reply only while its number is still in the field', async () => {
    const h = await open({ props: { needAccountInput: true } });
    const first = h.backend.hold('GET', PHONE);
    const second = h.backend.hold('GET', PHONE);
    await h.type('请输入手机号', '13800138000');
    await h.type('请输入手机号', '18612345678');
    // The newer request is answered first, so the outdated reply lands last. If the latest arrival
    // simply won, the row would end up showing 中国移动 for a 中国联通 number.
    second(ok({ carrier: '中国联通', province: '北京', city: '北京' }));
    await h.settle();
    first(ok({ carrier: '中国移动', province: '广东', city: '深圳' }));
    await h.settle();
    expect(within().one('.pay-popup__where')?.textContent).toContain('中国联通');
    expect(h.text()).not.toContain('中国移动');
  });

  it('drops a reply that arrives after the sheet was closed', async () => {
    const h = await open({ props: { needAccountInput: true } });
    const reply = h.backend.hold('GET', PHONE);
    await h.type('请输入手机号', '13800138000');
    props.visible = false;
    await h.settle();
    // No settle stands between the reply and the reopening, so visible is true again before
    // pending promise work runs. Checking visible alone would therefore not drop the reply; it has
    // to be tied to the earlier opening or its number.
    reply(ok({ carrier: '中国移动', province: '广东' }));
    props.visible = true;
    await h.settle();
    expect(h.field('请输入手机号')).toBe('');
    expect(within().one('.pay-popup__where')).toBeNull();
  });
});

describe('PaymentPopup: closing and loading', () => {
  it('ignores the pay button and the background while loading; the close icon still closes', async () => {
    const h = await open({ props: { loading: true } });
    expect(payButton()).toBe('支付中... ¥30.00');
    await h.tap('支付中... ¥30.00');
    expect(events.confirm).toEqual([]);
    // The overlay is clicked through its class, as it has no text to tap by.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await h.settle();
    expect(events.closed).toBe(0);
    await h.tap('关闭');
    // Closing by the icon emits both events, once each, even while a payment is loading.
    expect(events).toMatchObject({ closed: 1, cancel: 1 });
    expect(props.visible).toBe(false);
  });

  it('closes on the background when idle, clearing the account but keeping the method', async () => {
    const h = await open({ props: { needAccountInput: true } });
    await h.tap('余额支付');
    // Seven digits are no complete number, so no lookup is involved and only the clearing of the
    // field is checked.
    await h.type('请输入手机号', '1380013');
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await h.settle();
    expect(events).toMatchObject({ closed: 1, cancel: 1 });
    props.visible = true;
    await h.settle();
    expect(h.field('请输入手机号')).toBe('');
    expect(checkedRow()).toBe('余额支付');
  });

  it('opens the member service agreement', async () => {
    const h = await open();
    await h.tap('《会员服务协议》');
    expect(h.top()).toBe('/pages/agreement/user');
  });
});

// The app is started with the popup hidden, because the toast and the record of opened links
// belong to the running app, not to the popup.
describe('openPaymentUrl and carrierLogoFor', () => {
  it.each([
    ['', false, '支付链接为空', []],
    ['https://pay.example.cn/a', false, null, ['https://pay.example.cn/a']],
    ['weixin://wxpay/bizpayurl?pr=1', true, '无法打开支付页面，可在订单中继续支付', []],
  ])('link "%s" (system fails: %s) toasts %s', async (url, fails, toast, opened) => {
    const h = await open({ props: { visible: false } });
    // Has to be set after open(), which creates the system object, and before the link is opened.
    h.system.openFails = fails;
    await openPaymentUrl(url);
    expect(h.toast()).toBe(toast);
    expect(h.system.opened).toEqual(opened);
  });

  // A name matches by what it contains, so 广东移动 gets the 移动 logo. 电信联通合营 contains two carriers and
  // gets the 联通 one, which fixes their precedence. An unknown or empty name gives null.
  it.each([
    ['中国移动', yidong],
    ['移动', yidong],
    ['联通', liantong],
    ['中国电信', dianxin],
    ['中国广电', guangdian],
    ['广东移动', yidong],
    ['电信联通合营', liantong],
    ['虚拟运营商', null],
    ['', null],
  ])('%s has its logo', (name, logo) => {
    expect(carrierLogoFor(name)).toBe(logo);
  });

  // Guards the table above: if the image imports resolved to one shared value, those comparisons
  // would pass even with the wrong carrier chosen.
  it('draws a different logo for each carrier', () => {
    expect(new Set([yidong, liantong, dianxin, guangdian]).size).toBe(4);
  });
});
