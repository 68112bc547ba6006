/*
 * Drives the device tab through the harness: its figures and gauge, the device switcher, the
 * shortcuts and its behaviour offline. A case usually starts with deviceTab, then changes the
 * scripted replies, brings the app to the foreground or taps by visible text, and reads the page
 * back through words(), figures() and gauge(). Cases that depend on the order of replies hold them
 * and release them by hand, so a hold must be set before the action that sends the request. Counts
 * of sent requests prove that something was not loaded.
 */
import { describe, expect, it } from 'vitest';
import type { BoundDevice, CardInfo } from '@/api/device';
import type { MallEntry } from '@/api/mall';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, type ScriptedBackend, type SentRequest } from '@/testing/fakePlatform';

const TAB = '/pages/recharge/index';
const A: BoundDevice = {
  deviceNo: 'A1B2',
  deviceName: '客厅WiFi',
  flowFree: 3,
  flowTotal: 8,
  expirationTime: '2027-01-05 00:00:00',
};
/**
 * The list gives this device 1 of 2 GB while CARDS gives it a total of 0, so a figure taken from
 * the wrong reply would show up in the cases below.
 */
const B: BoundDevice = { deviceNo: 'C3D4', deviceName: '', flowFree: 1, flowTotal: 2, expirationTime: '' };

/**
 * A1B2 has ordinary figures. C3D4 has a total of 0 and no end date, the two values that need
 * special handling when the gauge and the expiry are drawn.
 */
const CARDS: Record<string, CardInfo> = {
  A1B2: { total: 8, used: 5, free: 3, expirationTime: '2027-01-05 00:00:00' },
  C3D4: { total: 0, used: 0.25, free: 0, expirationTime: '' },
};

/**
 * No colours and no picture are set, so an entry made here shows what the tab falls back to.
 * linkType may be a number or a string, as the backend type allows both.
 */
const entry = (label: string, linkUrl: string, linkType: number | string = 1): MallEntry => ({
  id: label,
  label,
  iconText: label[0],
  linkType,
  linkUrl,
});

/**
 * Each entry takes a different way through the link handling: a page with a device placeholder, a
 * path that is no page of the app, another tab with a query, a web address and an empty link.
 */
const ENTRIES: MallEntry[] = [
  entry('实名', '/pages/device/verify?deviceNo={deviceNo}'),
  entry('管理', '/pages/device/nowhere'),
  entry('个人', '/pages/mine/index?from=device'),
  entry('帮助', 'https://app.test/info/help?a=1&b=2', '2'),
  entry('积分', '', 1),
];

/**
 * A number that is not in CARDS gets a successful reply with null data, which the tab treats like
 * a failed load and not like zero figures.
 */
function cardInfo(req: SentRequest) {
  const card = CARDS[req.query.deviceNo ?? ''];
  return card ? ok(card) : ok(null);
}

/**
 * The first device in `devices` becomes the chosen one, so the order of the array matters to a
 * case. `script` runs after the defaults and can replace them before the first request is sent.
 */
async function deviceTab(devices: BoundDevice[] = [A, B], script?: (b: ScriptedBackend) => void): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/h5/device/list', ok(devices));
      b.on('GET', '/api/device/card-info', cardInfo);
      // The tab with the key life stands first on purpose of the shortcut case: taking simply the
      // first tab would show 话费 instead of the home entries.
      b.on(
        'GET',
        '/api/mall/config',
        ok({
          tabs: [
            { id: 1, tabName: '其他', tabKey: 'life', entries: [entry('话费', '/pages/simple/index')] },
            { id: 2, tabName: '设备服务', tabKey: 'home', entries: ENTRIES },
          ],
        }),
      );
      b.on('GET', '/api/device/verify-status', ok({}));
      b.on('POST', '/api/h5/device/updateLastUse', ok(null));
      script?.(b);
    },
  });
  await h.relaunch(TAB);
  return h;
}

/** The texts of an element's pieces, one space between them. */
function words(el: Element): string {
  const parts: string[] = [];
  // Goes through the text nodes one by one because textContent would run neighbouring pieces
  // together: 客厅WiFi and A1B2 would read as 客厅WiFiA1B2. Nodes holding nothing but white space are
  // skipped.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) parts.push(n.textContent.trim());
  return parts.join(' ');
}

/**
 * The order is total, used, free, expiry, and cases rely on it when they read [0] for the total or
 * [1] for the used data.
 */
function figures(): string[] {
  return within().all('.figure').map(words);
}

/**
 * The level of the water has no text of its own to compare, so the label meant for screen readers
 * stands in for it. Null means that no gauge is on the page.
 */
function gauge(): string | null {
  return within().one('.gauge')?.getAttribute('aria-label') ?? null;
}

const UNKNOWN = ['总流量 --', '已用流量 --', '剩余流量 --', '到期时间 --'];

/**
 * A closed popup can stay in the document with display set to none, so finding the element is not
 * enough to call it open.
 */
const popupOpen = () =>
  !!document.querySelector('.switcher') &&
  (document.querySelector('.switcher') as HTMLElement).style.display !== 'none';

describe('device tab', () => {
  it('shows "--" for every figure until the card info arrives, then the figures as sent', async () => {
    // Starts the app directly and not through deviceTab, because the hold has to be in place
    // before the tab's first load.
    const h = await startApp({
      session: {},
      backend: (b) => b.on('GET', '/api/h5/device/list', ok([A, B])).on('GET', '/api/mall/config', ok({})),
    });
    const release = h.backend.hold('GET', '/api/device/card-info');
    await h.relaunch(TAB);
    // The name the customer gave it, and the number still beside it.
    expect(words(within().one('.card-bar')!)).toBe('客厅WiFi 卡号：A1B2');
    expect(h.text()).toContain('ID：A1B2');
    expect(figures()).toEqual(UNKNOWN);
    expect(within().one('.gauge__label')?.textContent).toBe('--');
    expect(h.has('重试')).toBe(false);
    expect(h.backend.last('GET', '/api/device/card-info')?.query).toEqual({ deviceNo: 'A1B2' });

    release(ok({ total: 8, used: 5.0, free: 3, expirationTime: '2027-01-05 23:59:59' }));
    await h.settle();
    // The time of day is cut from the end date, and 5.0 reads as 5.
    expect(figures()).toEqual(['总流量 8GB', '已用流量 5GB', '剩余流量 3GB', '到期时间 2027-01-05']);
    // 3 of 8 GB is 37.5%, which is rounded to 38.
    expect(gauge()).toBe('剩余流量3GB，剩余38%');
  });

  // A total of 0 leaves no share to work out, so the gauge stands at 50% instead of dividing by
  // zero. The used 0.25 GB is still shown as sent. B is put first in the list so that it is the
  // chosen device.
  it('stands the water at half height when the total is 0, and keeps "--" for an empty expiry', async () => {
    const h = await deviceTab([B, A]);
    expect(figures()).toEqual(['总流量 0GB', '已用流量 0.25GB', '剩余流量 0GB', '到期时间 --']);
    expect(gauge()).toBe('剩余流量0GB，剩余50%');
    expect(h.loading()).toBeNull();
  });

  it('sends a customer without devices to binding and loads no shortcuts', async () => {
    const h = await deviceTab([]);
    // The start may already have loaded the configuration, so the case takes the count reached so
    // far and checks that it does not grow during the next second.
    const configLoads = h.backend.sent('GET', '/api/mall/config').length;
    expect(h.routes()).toEqual(['/pages/device/bind']);
    expect(h.backend.sent('GET', '/api/device/card-info')).toHaveLength(0);
    await h.advance(1000);
    expect(h.backend.sent('GET', '/api/mall/config')).toHaveLength(configLoads);
  });

  it.each([
    ['no data', ok(null)],
    ['data without a list', ok({ total: 2 })],
  ])('keeps the devices and the chosen one when a reply carries %s', async (_, reply) => {
    // Neither reply has an array as its data, and that must not be read as "no devices", which
    // would send the customer to binding. The second device is chosen first, so falling back to
    // the head of the list would be noticed too.
    const h = await deviceTab();
    await h.tap('客厅WiFi 卡号：A1B2');
    await h.tap('未命名设备 C3D4');
    h.backend.on('GET', '/api/h5/device/list', reply);
    await h.foreground();
    expect(h.routes()).toEqual([TAB]);
    // Without a name the bar shows the number alone, while the switcher's row below uses 未命名设备.
    expect(words(within().one('.card-bar')!)).toBe('卡号：C3D4');
    await h.tap('卡号：C3D4');
    expect([...document.querySelectorAll('.switcher__row')].map(words)).toEqual([
      '客厅WiFi A1B2',
      '未命名设备 C3D4 当前',
    ]);
  });

  // The same rule on the first load, when there is no earlier list to keep: a missing list leaves
  // the customer on the tab, and only an empty array leads to binding.
  it('does not send a first showing to binding when the reply carries no list', async () => {
    const h = await deviceTab([A], (b) => b.on('GET', '/api/h5/device/list', ok({})));
    expect(h.routes()).toEqual([TAB]);
  });

  it.each(['/pages/mine/devices', '/pages/device/billing?deviceNo=A1B2'])(
    'leaves %s, opened over the tab by a link, on show when the list comes back empty',
    async (screen) => {
      const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
      // The reply is held until another screen lies over the tab. An empty list arriving then must
      // not pull that screen away; the move to binding waits until the tab is shown again.
      const release = h.backend.hold('GET', '/api/h5/device/list');
      await h.relaunch(TAB);
      await h.open(screen);
      release(ok([]));
      await h.settle();
      // routes() gives paths without their query, so the query is cut from the expected screen.
      expect(h.routes()).toEqual([TAB, screen.split('?')[0]]);
      h.backend.on('GET', '/api/h5/device/list', ok([]));
      await h.stack.back();
      await h.settle();
      expect(h.routes()).toEqual(['/pages/device/bind']);
    },
  );

  it('relaunches at login without a session', async () => {
    const h = await deviceTab();
    await h.open('/pages/webview/index');
    // Takes the token out of storage behind the app's back, so the tab can find out only when it
    // is shown again.
    h.storage.remove('satoken');
    const listLoads = h.backend.sent('GET', '/api/h5/device/list').length;
    await h.stack.back();
    await h.settle();
    expect(h.routes()).toEqual(['/pages/auth/login']);
    // The session is checked before the list is requested; otherwise the count would have grown by
    // a request sent without a token.
    expect(h.backend.sent('GET', '/api/h5/device/list')).toHaveLength(listLoads);
  });

  it('starts no second list load while one is running', async () => {
    const h = await deviceTab();
    // deviceTab sent the first load and the first foreground sends the second, which is held. The
    // next foreground finds it running and sends nothing, so the count stays at 2. Once the reply
    // is in, another foreground makes it 3.
    const release = h.backend.hold('GET', '/api/h5/device/list');
    await h.foreground();
    await h.foreground();
    expect(h.backend.sent('GET', '/api/h5/device/list')).toHaveLength(2);
    release(ok([A, B]));
    await h.settle();
    await h.foreground();
    expect(h.backend.sent('GET', '/api/h5/device/list')).toHaveLength(3);
  });

  // In the first two cases the list arrived, so the number is known and shown although the figures
  // are not. When the list itself fails there is no device, and the number is "--" as well.
  it.each([
    ['the figures fail', (b: ScriptedBackend) => b.on('GET', '/api/device/card-info', { status: 500 }), 'ID：A1B2'],
    [
      'the figures come without data',
      (b: ScriptedBackend) => b.on('GET', '/api/device/card-info', ok(null)),
      'ID：A1B2',
    ],
    ['the device list fails', (b: ScriptedBackend) => b.on('GET', '/api/h5/device/list', { status: 500 }), 'ID：--'],
  ])('shows "--" and a retry line when %s, and the figures after the retry', async (_name, failing, id) => {
    const h = await deviceTab([A, B], failing);
    expect(h.text()).toContain(id);
    expect(figures()).toEqual(UNKNOWN);
    expect(within('流量信息').text()).toContain('流量信息加载失败');
    // Both replies are put right because the same retry button has to recover from either failure:
    // it must load the list again when that is what is missing, and then the figures.
    h.backend.on('GET', '/api/h5/device/list', ok([A, B]));
    h.backend.on('GET', '/api/device/card-info', cardInfo);
    await h.tap('重试');
    expect(figures()).toEqual(['总流量 8GB', '已用流量 5GB', '剩余流量 3GB', '到期时间 2027-01-05']);
    expect(h.has('重试')).toBe(false);
  });

  // A failed reload is told by a toast only. What was loaded before stays on the page, unlike a
  // failed first load, which leaves "--".
  it('keeps the list and the figures when a reload fails', async () => {
    const h = await deviceTab();
    h.backend.on('GET', '/api/h5/device/list', { status: 500 });
    await h.foreground();
    expect(h.toast()).toBe('网络错误(500)');
    expect(h.text()).toContain('卡号：A1B2');
    expect(figures()[0]).toBe('总流量 8GB');
  });
});

describe('switching devices', () => {
  it('lists the devices with the chosen one marked, and switches on a tap', async () => {
    const h = await deviceTab();
    await h.tap('客厅WiFi 卡号：A1B2');
    expect(popupOpen()).toBe(true);
    const rows = [...document.querySelectorAll('.switcher__row')].map(words);
    expect(rows).toEqual(['客厅WiFi A1B2 当前', '未命名设备 C3D4']);

    // Counted after the switcher opened, because opening it loads the other devices' figures.
    // Tapping the device already chosen must then add no load, send no updateLastUse and leave the
    // popup open.
    const loads = h.backend.sent('GET', '/api/device/card-info').length;
    await h.tap('客厅WiFi A1B2');
    expect(popupOpen()).toBe(true);
    expect(h.backend.sent('GET', '/api/device/card-info')).toHaveLength(loads);

    expect(h.backend.sent('POST', '/api/h5/device/updateLastUse')).toHaveLength(0);
    await h.tap('未命名设备 C3D4');
    expect(popupOpen()).toBe(false);
    expect(h.text()).toContain('卡号：C3D4');
    // The backend learns the choice, so "{deviceNo}" links elsewhere resolve to this device.
    expect(h.backend.sent('POST', '/api/h5/device/updateLastUse').map((r) => r.body)).toEqual([{ deviceNo: 'C3D4' }]);
    expect(h.backend.last('GET', '/api/device/card-info')?.query.deviceNo).toBe('C3D4');
    expect(figures()[1]).toBe('已用流量 0.25GB');
  });

  it('closes on the close icon and on the mask, and leads to My devices', async () => {
    const h = await deviceTab();
    await h.tap('客厅WiFi 卡号：A1B2');
    await h.tap('关闭');
    expect(popupOpen()).toBe(false);
    await h.tap('客厅WiFi 卡号：A1B2');
    // The mask has no text to tap by, so it is clicked directly, and the case has to settle the
    // app itself afterwards.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await h.settle();
    expect(popupOpen()).toBe(false);
    await h.tap('客厅WiFi 卡号：A1B2');
    await h.tap('管理我的设备');
    expect(h.routes()).toEqual([TAB, '/pages/mine/devices']);
  });

  it('shows "暂无绑定设备" when the list could not be loaded', async () => {
    const h = await startApp({
      session: {},
      backend: (b) => b.on('GET', '/api/h5/device/list', { status: 500 }).on('GET', '/api/mall/config', ok({})),
    });
    await h.relaunch(TAB);
    await h.tap('卡号：--');
    expect(document.querySelector('.switcher')?.textContent).toContain('暂无绑定设备');
  });

  it('shows only the reply for the device chosen when it arrives', async () => {
    const h = await startApp({
      session: {},
      backend: (b) => b.on('GET', '/api/h5/device/list', ok([A, B])).on('GET', '/api/mall/config', ok({})),
    });
    // Held replies are handed out in the order of the requests: the first goes to A's figures on
    // relaunch, the second to the switcher's reading of B, the third to the load that follows
    // choosing B.
    const forA = h.backend.hold('GET', '/api/device/card-info');
    // Opening the switcher reads the other devices' figures for their warnings.
    h.backend.hold('GET', '/api/device/card-info');
    const forB = h.backend.hold('GET', '/api/device/card-info');
    await h.relaunch(TAB);
    await h.tap('客厅WiFi 卡号：A1B2');
    await h.tap('未命名设备 C3D4');

    // A's late reply must not land under B's number.
    forA(ok(CARDS.A1B2));
    await h.settle();
    expect(figures()).toEqual(UNKNOWN);
    forB(ok({ total: 2, used: 1, free: 1, expirationTime: '2027-02-01' }));
    await h.settle();
    expect(figures()).toEqual(['总流量 2GB', '已用流量 1GB', '剩余流量 1GB', '到期时间 2027-02-01']);

    // And the other way round: the earlier device's reply arriving last changes nothing.
    h.backend.hold('GET', '/api/device/card-info');
    // The order again follows the taps: opening the switcher, choosing A, opening it once more,
    // choosing B. Only the two holds that belong to a choice are kept and released.
    const backToA = h.backend.hold('GET', '/api/device/card-info');
    h.backend.hold('GET', '/api/device/card-info');
    const againB = h.backend.hold('GET', '/api/device/card-info');
    await h.tap('卡号：C3D4');
    await h.tap('客厅WiFi A1B2');
    await h.tap('客厅WiFi 卡号：A1B2');
    await h.tap('未命名设备 C3D4');
    // B's reply comes first this time, with a total of 4, a number neither A's 8 nor B's earlier 2
    // could produce, so the last figure shows exactly which reply was drawn.
    againB(ok({ total: 4, used: 1, free: 3, expirationTime: '' }));
    await h.settle();
    backToA(ok(CARDS.A1B2));
    await h.settle();
    expect(figures()[0]).toBe('总流量 4GB');
    expect(h.text()).toContain('卡号：C3D4');
  });

  it('marks each device that needs attention with a dot and its count of warnings', async () => {
    // Its end lies before the harness's date and one card is not verified, which makes two
    // warnings.
    const ended: BoundDevice = { deviceNo: 'G7H8', deviceName: '车载' };
    const h = await deviceTab([A, B, ended], (b) =>
      b.on('GET', '/api/device/card-info', (req) =>
        req.query.deviceNo === 'G7H8'
          ? ok({ total: 10, used: 2, free: 8, expirationTime: '2026-12-01 00:00:00', unverifiedCards: 1 })
          : cardInfo(req),
      ),
    );
    await h.tap('客厅WiFi 卡号：A1B2');
    // Finds the row by its exact label and follows aria-describedby to the text of the dot. A row
    // without a description gives an empty string, which is what a device without warnings must
    // have.
    const described = (name: string) => {
      const row = within('切换设备').one(`[aria-label="${name}"]`)!;
      return document.getElementById(row.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
    };
    expect(described('车载 G7H8')).toBe('2条提醒');
    expect(described('客厅WiFi A1B2')).toBe('');
  });

  it('chooses the first device when the chosen one is gone from a reloaded list', async () => {
    const D: BoundDevice = { deviceNo: 'E5F6', deviceName: '车载' };
    const h = await deviceTab();
    await h.tap('客厅WiFi 卡号：A1B2');
    await h.tap('未命名设备 C3D4');
    // C3D4 is missing from this list, so the choice falls to its first device, E5F6, and that
    // device's figures are loaded at once.
    h.backend.on('GET', '/api/h5/device/list', ok([D, A]));
    await h.foreground();
    expect(h.text()).toContain('卡号：E5F6');
    expect(h.backend.last('GET', '/api/device/card-info')?.query.deviceNo).toBe('E5F6');

    // A device still in the list stays chosen, whatever the order.
    await h.tap('车载 卡号：E5F6');
    await h.tap('客厅WiFi A1B2');
    // A stands second here and must stay chosen, which shows that a reload falls back to the first
    // device only when the chosen one is gone.
    h.backend.on('GET', '/api/h5/device/list', ok([D, A]));
    await h.foreground();
    expect(h.text()).toContain('卡号：A1B2');
  });
});

describe('shortcuts', () => {
  it('shows the home tab entries with text icons in their colours', async () => {
    const h = await deviceTab();
    // entry() gives no colours, so the two checked here are the defaults of the tab.
    const icon = document.querySelector('.shortcut__icon') as HTMLElement;
    expect(icon.style.background).toContain('#f5f7fa');
    expect(icon.style.color).toBe('#333');
    expect(h.has('话费')).toBe(false);
    expect(
      within('快捷入口')
        .all('.shortcut__label')
        .map((b) => b.textContent),
    ).toEqual(['实名', '管理', '个人', '帮助', '积分']);
  });

  it('draws an entry with a picture as that picture, without text or colours', async () => {
    // The icon text is still set by entry(), so the case proves that a picture wins over it and
    // also switches off the default background and text colour.
    const pictured: MallEntry = { ...entry('实名', '/pages/device/verify'), iconUrl: 'https://img.example.cn/v.png' };
    await deviceTab([A], (b) =>
      b.on(
        'GET',
        '/api/mall/config',
        ok({ tabs: [{ id: 2, tabName: '设备服务', tabKey: 'home', entries: [pictured] }] }),
      ),
    );
    const icon = within('快捷入口').one('.shortcut__icon')!;
    expect(icon.querySelector('img')?.getAttribute('src')).toBe('https://img.example.cn/v.png');
    expect(icon.textContent).toBe('');
    expect(icon.style.background).toBe('transparent');
    expect(icon.style.color).toBe('');
  });

  it('opens a device screen for the chosen device', async () => {
    const h = await deviceTab();
    await h.tap('实名');
    expect(h.routes()).toEqual([TAB, '/pages/device/verify']);
    // The placeholder in the entry's link was replaced by the number of the chosen device.
    expect(h.stack.top()?.query).toEqual({ deviceNo: 'A1B2' });
    expect(h.backend.last('GET', '/api/device/verify-status')?.query.deviceNo).toBe('A1B2');
  });

  // A path that is no page of the app and an empty link both keep the customer on the tab, each
  // with its own message; the second one is built from the entry's label.
  it.each([
    ['管理', '页面暂不可访问'],
    ['积分', '积分即将上线'],
  ])('answers "%s" with "%s"', async (label, toast) => {
    const h = await deviceTab();
    await h.tap(label);
    expect(h.toast()).toBe(toast);
    expect(h.routes()).toEqual([TAB]);
  });

  it('switches tabs and opens web pages in the web view', async () => {
    const h = await deviceTab();
    await h.tap('帮助');
    expect(h.routes()).toEqual([TAB, '/pages/webview/index']);
    // The address is encoded as a whole. Left as it is, its own "&b=2" would be taken for a second
    // parameter of the web view page.
    expect(h.stack.top()?.query.url).toBe(encodeURIComponent('https://app.test/info/help?a=1&b=2'));
    await h.pressBack();
    await h.tap('个人');
    // 个人 is a tab, so opening it replaces the whole stack, while the web view was laid on top of
    // it.
    expect(h.routes()).toEqual(['/pages/mine/index']);
  });

  // The failed list leaves no device chosen, so there is nothing to put in place of the {deviceNo}
  // in the link, and the tap ends in a message.
  it('asks for a device first when none is chosen', async () => {
    const h = await startApp({
      session: {},
      backend: (b) =>
        b
          .on('GET', '/api/h5/device/list', { status: 500 })
          .on(
            'GET',
            '/api/mall/config',
            ok({ tabs: [{ id: 2, tabName: '设备服务', tabKey: 'home', entries: ENTRIES }] }),
          ),
    });
    await h.relaunch(TAB);
    await h.tap('实名');
    expect(h.toast()).toBe('请先选择设备');
    expect(h.routes()).toEqual([TAB]);
  });
});

describe('device tab offline', () => {
  const offline = { transportError: 'request:fail unreachable' };

  it('says why its figures and shortcuts are missing, and reads everything again when back online', async () => {
    // The handlers read this flag at each request, so flipping it changes the later replies
    // without scripting the backend again.
    let reachable = false;
    const h = await deviceTab([A, B], (b) => {
      b.on('GET', '/api/h5/device/list', () => (reachable ? ok([A, B]) : offline));
      b.on('GET', '/api/mall/config', () =>
        reachable ? ok({ tabs: [{ id: 2, tabName: '设备服务', tabKey: 'home', entries: ENTRIES }] }) : offline,
      );
    });
    expect(within('流量信息').text()).toContain('网络连接失败');
    expect(within('快捷入口').text()).toContain('网络连接失败');
    reachable = true;
    // Coming back online is the only trigger here: nothing is tapped, and both the figures and the
    // shortcuts must load again by themselves.
    await h.setOnline(true);
    expect(figures()).toEqual(['总流量 8GB', '已用流量 5GB', '剩余流量 3GB', '到期时间 2027-01-05']);
    expect(
      within('快捷入口')
        .all('.shortcut__label')
        .map((b) => b.textContent),
    ).toEqual(['实名', '管理', '个人', '帮助', '积分']);
    expect(h.text()).not.toContain('网络连接失败');
  });

  it('keeps the figures it had, marked as not brought up to date', async () => {
    // The first load gets the figures and the next one fails. The old figures then stay, with a
    // message that says they were not updated, where a first load without a connection says only
    // that the connection failed.
    const h = await deviceTab([A], (b) => b.sequence('GET', '/api/device/card-info', [ok(CARDS.A1B2), offline]));
    await h.foreground();
    expect(figures()[0]).toBe('总流量 8GB');
    expect(within('流量信息').text()).toContain('网络连接失败，数据未能更新');
  });
});
