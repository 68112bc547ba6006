/*
 * Runs the shop header inside a started app with a scripted backend and compares the five
 * catalogues. Each case opens a small test screen whose query names the catalogue; that screen
 * loads the shop through useShopHeader and draws ShopHeader from the result. The cases then read
 * the visible page, the requests sent, the navigation stack and the links opened in the system.
 * Together they cover the differences set in SHOP_HEADERS as well as empty fields and refused
 * requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, ref } from 'vue';
import type { ShopCatalogue } from '@/api/shop';
import { onScreenOpen, type RouteDef } from '@/platform/stack';
import { routes as appRoutes } from '@/routes';
import { startApp } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';
import ShopHeader from './ShopHeader.vue';
import { useShopHeader } from './shopHeader';

// A catalogue screen reduced to its header: it loads the shop when opened, with its own memberId.
const Catalogue = defineComponent({
  setup() {
    // A plain variable, since the catalogue is known only once the screen opens with its query.
    // Assigning it redraws nothing by itself; once it is set, the refs read while rendering are
    // what keep the page current.
    let header: ReturnType<typeof useShopHeader> | null = null;
    const asked = ref('');
    onScreenOpen((query) => {
      header = useShopHeader(query.catalogue as ShopCatalogue);
      // Not awaited: load catches a failed request itself, and the refs redraw the page when the
      // reply arrives.
      void header.load(query.memberId);
    });
    return () =>
      header
        ? render('div', [
            render(ShopHeader, {
              catalogue: header.catalogue,
              shop: header.shop.value,
              memberId: header.memberId.value,
              // Records the shortcut the header passes up, so a test can tell it from one the
              // header handles alone.
              onShortcut: (key: string) => (asked.value = key),
            }),
            render('p', { class: 'screen-title' }, header.screenTitle.value ?? ''),
            render('p', { class: 'asked' }, asked.value),
          ])
        : render('div');
  },
});

/**
 * A bare screen for navigation to land on, showing just its path.
 */
const stub = (path: string): RouteDef => ({
  path,
  title: path,
  bar: 'own',
  load: async () => ({ default: defineComponent(() => () => render('p', path)) }),
});
/**
 * The app's own routes, the test catalogue and stubs for the order screens. The filter stubs only
 * paths the app lacks, so no path is listed twice.
 */
const ROUTES: RouteDef[] = [
  ...appRoutes,
  // A catalogue's route: alone, leaving it relaunches at home.
  {
    path: 'pages/test/catalogue',
    title: '商城',
    bar: 'own',
    fallback: { route: '/pages/mall/index', by: 'relaunch' },
    load: async () => ({ default: Catalogue }),
  },
  ...[
    'pages/device/device-orders',
    'pages/mall/card-orders/index',
    'pages/simple/query',
    'pages/video/query',
    'pages/register-card/register-card-orders',
  ]
    .filter((p) => !appRoutes.some((r) => r.path === p))
    .map(stub),
];

/**
 * Name and display name differ, and so does every counter, so a value taken from the wrong field
 * or catalogue shows up. The service URL has a query of its own to test the encoding.
 */
const SHOP = {
  name: 'B',
  salesWebsite: 'A',
  logo: '',
  serviceUrl: 'https://app.test/service/shop/1?a=1&b=2',
  sales: { device: 12, mall: 34, simple: 56, video: 78, registerCard: 90 },
};

/**
 * `query` is appended after the catalogue parameter, so it must start with '&'.
 */
async function open(catalogue: ShopCatalogue, reply: ScriptedReply = ok(SHOP), query = '') {
  const h = await startApp({
    session: {},
    routes: ROUTES,
    backend: (b) => b.on('GET', '/api/shop', reply).on('GET', '/api/mall/config', ok({})),
  });
  await h.open(`/pages/test/catalogue?catalogue=${catalogue}${query}`);
  return h;
}
/**
 * Looks only at the page that is not hidden, because screens lower in the stack may still be in
 * the document. An empty string means the header gave no title.
 */
const screenTitle = () => document.querySelector('.page:not([style*="display: none"]) .screen-title')?.textContent;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('ShopHeader', () => {
  // 'A' is the display name winning over the name 'B'. An empty title belongs to a catalogue whose
  // screenTitleFallback is null. Without a memberId in the query the session's '3' is asked for,
  // except on the card catalogue, which sends none.
  it.each([
    ['device', '设备商城', '已售 12', 'A', '3'],
    ['mall', '号卡商城', '已售 34', '', undefined],
    ['simple', '话费商城', '已售 56', 'A', '3'],
    ['video', '影视商城', '已售 78', 'A', '3'],
    ['registerCard', '注册卡商城', '已售 90', '', '3'],
  ] as const)(
    '%s: bar title, counter, screen title and the member asked for',
    async (catalogue, bar, sold, title, member) => {
      const h = await open(catalogue);
      expect(h.text()).toContain(bar);
      expect(h.text()).toContain(sold);
      expect(h.text()).toContain('A');
      // The default shop name must be gone once the reply is in.
      expect(h.text()).not.toContain('澄域科技');
      expect(screenTitle()).toBe(title);
      expect(h.backend.last('GET', '/api/shop')?.query.memberId).toBe(member);
    },
  );

  it('asks for the screen’s own member, except on the card catalogue, and leads its order lookup there', async () => {
    const h = await open('device', ok(SHOP), '&memberId=8');
    expect(h.backend.last('GET', '/api/shop')?.query).toEqual({ memberId: '8' });
    await h.tap('订单查询');
    expect(h.top()).toBe('/pages/device/device-orders');
    expect(h.stack.top()?.query).toEqual({ memberId: '8' });
  });

  it('asks for the card catalogue’s shop without a member id and leaves 一证通查 to the screen', async () => {
    const h = await open('mall', ok(SHOP), '&memberId=8');
    // The screen was opened with memberId=8, yet ownShopOnly keeps it out of the request.
    expect(h.backend.last('GET', '/api/shop')?.query).toEqual({});
    await h.tap('一证通查');
    expect(document.querySelector('.page:not([style*="display: none"]) .asked')?.textContent).toBe('一证通查');
    // The tap must open no screen: the catalogue is still on top of home.
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/test/catalogue']);
  });

  it.each([
    ['device', '澄域科技', ['商家体验', '服务体验', '物流体验'], ['订单查询', '联系客服']],
    ['mall', '澄域科技', ['商家体验', '服务体验', '物流体验'], ['订单查询', '联系客服', '一证通查']],
    ['simple', '澄域科技', ['到账速度', '服务体验', '用户好评'], ['订单查询', '联系客服', '常见问题']],
    ['video', '澄域科技', [], ['订单查询', '联系客服']],
  ] as const)(
    '%s keeps its defaults after a failed request and shows its own rating and shortcuts',
    async (catalogue, name, labels, shortcuts) => {
      // A refused request leaves `loaded` false, so the title stays null and is drawn as an empty
      // string, while name and counter keep their starting values.
      const h = await open(catalogue, refused('店铺不存在'));
      expect(h.text()).toContain(name);
      expect(h.text()).toContain('已售 0');
      expect(screenTitle()).toBe('');
      for (const label of labels) expect(h.text()).toContain(label);
      // The video catalogue has null ratingLabels, given here as an empty list, and must draw no
      // rating block at all.
      expect(h.text().includes('店铺口碑分')).toBe(labels.length > 0);
      for (const s of shortcuts) expect(h.has(s)).toBe(true);
      expect(h.has('一证通查')).toBe(shortcuts.includes('一证通查' as never));
    },
  );

  it.each([
    ['device', { name: '', salesWebsite: null }, '设备商城'],
    ['simple', { name: 'B', salesWebsite: '' }, 'B'],
    ['simple', { name: '' }, '话费充值'],
  ] as const)('%s without sales counters shows 0 and takes the title %s → %s', async (catalogue, shop, title) => {
    // With an empty sales object the counter becomes NaN and falls back to 0. The title takes the
    // display name, then the name, then the catalogue's fallback: 'B' wins for the second row, and
    // '话费充值' is used when both are empty.
    const h = await open(catalogue, ok({ ...shop, sales: {} }));
    expect(h.text()).toContain('已售 0');
    expect(screenTitle()).toBe(title);
  });

  it.each([
    ['device', 'shop-icon'],
    ['mall', 'placeholder'],
    ['registerCard', 'placeholder'],
    ['simple', 'none'],
    ['video', 'none'],
  ] as const)('%s without a logo shows %s', async (catalogue, kind) => {
    await open(catalogue, ok({ ...SHOP, logo: null }));
    // The box itself is present for all five catalogues; only its content differs. The checks rule
    // out an image, then tell the icon by its accessible name and the placeholder by its single
    // character.
    const box = document.querySelector('.page:not([style*="display: none"]) .shop-header__logo')!;
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('[aria-label="店铺"]') !== null).toBe(kind === 'shop-icon');
    expect(box.textContent?.trim()).toBe(kind === 'placeholder' ? '澄' : '');
  });

  it.each([
    ['device', 'system'],
    ['simple', 'system'],
    ['video', 'system'],
    ['mall', 'webview'],
    ['registerCard', 'webview'],
  ] as const)('%s opens its service page in the %s', async (catalogue, where) => {
    const h = await open(catalogue);
    await h.tap('联系客服');
    if (where === 'system') {
      expect(h.system.opened).toEqual([SHOP.serviceUrl]);
    } else {
      expect(h.system.opened).toEqual([]);
      expect(h.top()).toBe('/pages/webview/index');
      // The URL contains '?' and '&', so it travels encoded; otherwise its `b=2` would be read as
      // a parameter of the web view route. The stack's query holds it still encoded.
      expect(h.stack.top()?.query).toEqual({ url: encodeURIComponent(SHOP.serviceUrl) });
    }
  });

  it.each([
    ['device', '客服链接未配置'],
    ['mall', '客服链接未配置'],
    ['registerCard', '暂无客服链接'],
  ] as const)('%s without a service page only tells so', async (catalogue, toast) => {
    const h = await open(catalogue, ok({ ...SHOP, serviceUrl: null }));
    await h.tap('联系客服');
    expect(h.toast()).toBe(toast);
    expect(h.system.opened).toEqual([]);
    // Says that the catalogue is the top screen: with home below, its index is 1 and the length
    // must be 2.
    expect(h.routes()).toHaveLength(1 + h.routes().indexOf('/pages/test/catalogue'));
  });

  it('goes back when a screen lies below, else relaunches at home', async () => {
    const h = await startApp({ session: {}, routes: ROUTES, backend: (b) => b.on('GET', '/api/shop', ok(SHOP)) });
    // Relaunching leaves the catalogue alone in the stack, so going back uses the route's fallback
    // to home.
    await h.relaunch('/pages/test/catalogue?catalogue=video');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/mall/index']);
  });
});
