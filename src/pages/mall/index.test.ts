/*
 * Checks the home tab: loading and caching its configuration, its entry tabs with their swipeable
 * pager, the links behind banners and entries, and the session check on return. Starting the app
 * with a session already lands on this screen, so home() has no route to open. Tests about the
 * cache start the app first, write their own cache text and then relaunch, so that a new screen
 * reads it. The builders entries() and tab() supply configurations in which often just the number
 * of items matters.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type Harness } from '@/testing/harness';
import { ok, refused } from '@/testing/fakePlatform';
import { decodeQueryValue } from '@/platform/stack';
import type { MallConfig, MallEntry, MallTab } from '@/api/mall';

/**
 * The address has its own query with several parameters and a nested question mark, so it would
 * arrive cut short if it were passed on without encoding.
 */
const WEB_ADDRESS = 'https://app.test/info/promotions?from=app&step=2&next=/a?b=c';

/**
 * Builds plain entries without a link, labelled from 入口1 upwards, for tests that depend on how
 * many there are.
 */
function entries(n: number): MallEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i,
    label: `入口${i + 1}`,
    iconText: '入',
    linkType: 0,
    linkUrl: '',
  }));
}

function tab(id: number, name: string, list: MallEntry[] = entries(2)): MallTab {
  return { id, tabName: name, tabKey: id === 1 ? 'home' : `t${id}`, entries: list };
}

/**
 * The first tab covers the link cases tested below: two inner addresses, an empty address and a
 * web address. One banner has a link and the other none.
 */
const CONFIG: MallConfig = {
  banners: [
    {
      id: 1,
      imageUrl: '',
      bgColor: '#ff6a00',
      title: '流量特惠',
      description: '限时五折',
      linkType: 2,
      linkUrl: WEB_ADDRESS,
    },
    { id: 2, imageUrl: '', bgColor: '#2979ff', title: '新人福利', description: '', linkType: 0, linkUrl: '' },
  ],
  tabs: [
    tab(1, '常用', [
      { id: 11, label: '关于', iconText: '关', linkType: 1, linkUrl: '/pages/mine/about' },
      { id: 12, label: '设备', iconText: '设', linkType: 1, linkUrl: '/pages/recharge/index' },
      { id: 13, label: '话费充值', iconText: '话', badge: '热', linkType: 1, linkUrl: '' },
      { id: 14, label: '活动', iconText: '活', linkType: 2, linkUrl: WEB_ADDRESS },
    ]),
    tab(2, '号卡'),
    tab(3, '影视'),
  ],
};

/**
 * Produces the same text the screen itself stores. The age is subtracted from the current time, so
 * 299000 ms gives a cache written 299 seconds ago.
 */
function cacheText(data: MallConfig, ageMs: number) {
  return JSON.stringify({ data, timestamp: Date.now() - ageMs });
}

/**
 * An absent pager gives an empty string, not an error.
 */
function pagerHeight(): string {
  return document.querySelector<HTMLElement>('.entries__pager')?.style.height ?? '';
}

function selectedTabs(): string[] {
  return [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) => t.textContent.trim());
}

async function home(config: MallConfig = CONFIG): Promise<Harness> {
  return startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok(config)) });
}

describe('home tab loading', () => {
  it('shows the configuration and caches it as JSON text with the time', async () => {
    const h = await home();
    expect(h.backend.last('GET', '/api/mall/config')?.query).toEqual({ scene: 'all' });
    expect(h.text()).toContain('流量特惠');
    expect(h.text()).toContain('限时五折');
    expect(selectedTabs()).toEqual(['常用']);
    const cached = h.storage.get('mall_config_cache');
    expect(typeof cached).toBe('string');
    // The exact timestamp can be compared because the harness clock stands still between the write
    // and this check.
    expect(JSON.parse(cached as string)).toEqual({ data: CONFIG, timestamp: Date.now() });
  });

  // A cache counts as fresh for about five minutes: 299 seconds is still shown at once, 301 is
  // not.
  it.each([
    [299, true],
    [301, false],
  ])('a cache written %i s ago is shown before the reply: %s', async (seconds, shown) => {
    const cachedConfig: MallConfig = { banners: [{ id: 9, title: '缓存横幅', bgColor: '#123456' }], tabs: [] };
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // A fresh home screen, created after the cache was written.
    h.storage.set('mall_config_cache', cacheText(cachedConfig, seconds * 1000));
    // With the reply held back, whatever is on the screen after the relaunch can only come from
    // the cache.
    const release = h.backend.hold('GET', '/api/mall/config');
    await h.relaunch('/pages/mall/index');
    expect(h.text().includes('缓存横幅')).toBe(shown);
    release(ok(CONFIG));
    await h.settle();
    // The reply replaces the cached content in both rows, whether or not that content was shown
    // first.
    expect(h.text()).toContain('流量特惠');
    expect(h.text()).not.toContain('缓存横幅');
  });

  it('keeps the cached copy when the request fails, and ignores unreadable text without removing it', async () => {
    const h = await startApp({ session: {} });
    h.storage.set('mall_config_cache', cacheText(CONFIG, 1000));
    h.backend.on('GET', '/api/mall/config', refused('服务繁忙'));
    await h.relaunch('/pages/mall/index');
    expect(h.text()).toContain('流量特惠');
    // The failure changes nothing on the screen beside its toast.
    expect(h.text()).not.toContain('重试');
    expect(h.toast()).toBe('服务繁忙');

    // The request is still refused, so the unreadable text leaves the screen without content. The
    // text stays in storage as it was.
    h.storage.set('mall_config_cache', '{not json');
    await h.relaunch('/pages/mall/index');
    expect(h.text()).not.toContain('流量特惠');
    expect(h.storage.get('mall_config_cache')).toBe('{not json');
  });
});

describe('home tab offline', () => {
  it('says why its placeholder is empty, retries on 重试 and when the connection returns', async () => {
    const offline = { transportError: 'request:fail unreachable' };
    const h = await startApp({
      session: {},
      // One reply for each request expected: at the start, after the tap on 重试, and when the
      // connection returns.
      backend: (b) => b.sequence('GET', '/api/mall/config', [offline, offline, ok(CONFIG)]),
    });
    // Blanks are removed, so the message and the label of its button read as one string.
    const placeholder = () => document.querySelector('.mall__banners')?.textContent?.replace(/\s+/g, '');
    expect(placeholder()).toBe('网络连接失败重试');
    await h.tap('重试');
    expect(h.backend.sent('GET', '/api/mall/config')).toHaveLength(2);
    // Coming back online triggers the third request without a tap, and its result is cached like
    // any other.
    await h.setOnline(true);
    expect(h.text()).toContain('流量特惠');
    expect(JSON.parse(h.storage.get('mall_config_cache') as string).data).toEqual(CONFIG);
  });
});

describe('entry tabs and pager', () => {
  // The heights fit rows of five at 90 px plus 24 px, but at least 180 px. Six entries take two
  // rows, 2 * 90 + 24 = 204, and eleven take three, 294. Five would come to 114 and are raised to
  // 180.
  it.each([
    [0, '180px'],
    [5, '180px'],
    [6, '204px'],
    [11, '294px'],
  ])('a tab of %i entries gives a pager of %s', async (n, height) => {
    await home({ banners: [], tabs: [tab(1, '常用', entries(n))] });
    expect(pagerHeight()).toBe(height);
  });

  it('switches tabs by tapping and moves the track thumb', async () => {
    const h = await home({
      banners: [],
      tabs: [tab(1, '常用', entries(2)), tab(2, '号卡', entries(7)), tab(3, '影视'), tab(4, '更多')],
    });
    const thumb = document.querySelector('.entries__thumb') as HTMLElement;
    // Four tabs give the thumb a quarter of the track. Its shift is relative to its own width, so
    // 100% moves it exactly one tab on.
    expect(thumb.style.width).toBe('25%');
    await h.tap('号卡');
    expect(selectedTabs()).toEqual(['号卡']);
    expect(pagerHeight()).toBe('204px');
    expect(thumb.style.transform).toBe('translateX(100%)');
  });

  it('swipes between pages but not past either end', async () => {
    await home({ banners: [], tabs: [tab(1, '常用'), tab(2, '号卡')] });
    const pager = document.querySelector('.entries__pager')!;
    // Touch points are attached to plain events, with a fixed height so that the movement is
    // purely sideways. A negative dx moves the finger left and leads to the next page.
    const swipe = async (dx: number) => {
      const touch = (x: number) => ({ clientX: x, clientY: 100 });
      pager.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(200)] }));
      pager.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [touch(200 + dx)] }));
      await Promise.resolve();
    };
    await swipe(80);
    expect(selectedTabs()).toEqual(['常用']);
    // The first swipe reaches 号卡 and the second, at the last page, must neither wrap round nor run
    // past it.
    await swipe(-80);
    await swipe(-80);
    expect(selectedTabs()).toEqual(['号卡']);
  });

  it('shows no tab and a 300 px pager when a fresh configuration has no tab at the chosen index', async () => {
    const h = await startApp({ session: {} });
    h.storage.set('mall_config_cache', cacheText(CONFIG, 0));
    const release = h.backend.hold('GET', '/api/mall/config');
    await h.relaunch('/pages/mall/index');
    // Selects index 2 from the cached tabs; the reply released next has just two tabs, so that
    // index points at nothing.
    await h.tap('影视');
    release(ok({ banners: [], tabs: [tab(1, '常用'), tab(2, '号卡')] }));
    await h.settle();
    // The chosen index is kept rather than moved to a neighbour, so no tab is marked and the pager
    // falls back to 300 px until a tab is tapped.
    expect(selectedTabs()).toEqual([]);
    expect(pagerHeight()).toBe('300px');
    await h.tap('号卡');
    expect(pagerHeight()).toBe('180px');
  });

  it('shows neither strip, pager nor track without tabs; one tab has no track', async () => {
    const h = await home({ banners: CONFIG.banners });
    expect(document.querySelector('[role="tablist"], .entries__pager, .entries__rail')).toBeNull();
    expect(h.text()).toContain('流量特惠');

    // Going through the login screen takes the home tab off the stack, so the next relaunch
    // creates it again with the new reply.
    await h.relaunch('/pages/auth/login');
    h.backend.on('GET', '/api/mall/config', ok({ tabs: [tab(1, '常用')] }));
    await h.relaunch('/pages/mall/index');
    expect(document.querySelector('.entries__pager')).not.toBeNull();
    // With a single tab there is nothing to move between, so the track is left out while the pager
    // stays.
    expect(document.querySelector('.entries__rail')).toBeNull();
  });

  it('skips empty items in the lists instead of breaking the screen', async () => {
    // The cast is needed because the types do not allow null items, although a reply can contain
    // them. The six real entries must survive beside the null.
    const broken = {
      banners: [null, CONFIG.banners![0]],
      tabs: [null, tab(1, '常用', [null, ...entries(6)] as MallEntry[])],
    } as unknown as MallConfig;
    const h = await home(broken);
    expect(h.text()).toContain('流量特惠');
    expect(selectedTabs()).toEqual(['常用']);
    expect(document.querySelectorAll('.entry')).toHaveLength(6);
    expect(pagerHeight()).toBe('204px');
  });
});

describe('links of banners and entries', () => {
  it('opens a web banner in the web view with its address whole', async () => {
    const h = await home();
    // The banner is found by its title and description run together without a blank.
    await h.tap('流量特惠限时五折');
    expect(h.top()).toBe('/pages/webview/index');
    expect(decodeQueryValue(h.stack.top()!.query.url)).toBe(WEB_ADDRESS);
  });

  it('does nothing for a banner without link', async () => {
    const h = await home();
    await h.tap('新人福利');
    expect(h.routes()).toEqual(['/pages/mall/index']);
    expect(h.toast()).toBeNull();
  });

  // 设备 has an inner address, but tapping it neither leaves the screen nor shows a toast. An entry
  // with an empty address is announced as coming soon, with its own label in the message.
  it.each([
    ['关于', ['/pages/mall/index', '/pages/mine/about'], null],
    ['活动', ['/pages/mall/index', '/pages/webview/index'], null],
    ['设备', ['/pages/mall/index'], null],
    ['话费充值', ['/pages/mall/index'], '话费充值即将上线'],
  ])('entry "%s"', async (label, routes, toast) => {
    const h = await home();
    await h.tap(label);
    expect(h.routes()).toEqual(routes);
    expect(h.toast()).toBe(toast);
  });
});

describe('session', () => {
  it('relaunches at login when shown again without a session', async () => {
    const h = await home();
    await h.tap('关于');
    // The session is removed while another page is on top, so nothing happens until the return
    // shows the home tab again. The login screen then replaces the whole stack.
    h.storage.remove('satoken');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/auth/login']);
  });
});
