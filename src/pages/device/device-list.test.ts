/*
 * Tests the device catalogue: the order of its first requests, the member it asks for, and the
 * hiding of goods that may not be sold in a region. `openList` scripts location, shop and goods
 * and opens the screen, and `pickRegion` changes the region through the picker. Goods are loaded
 * once and filtered on the screen, so a change of region is judged by the names shown and not by
 * new requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceGoodsReply } from '@/api/deviceMall';
import { startApp, within, type StartOptions } from '@/testing/harness';
import { ok, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * Each item stands for one rule. The third forbids a province in an array, the fourth a city and a
 * province in a comma-separated string. The blank entry in that string has to be dropped, since
 * empty text is contained in every region name and would hide the item everywhere.
 */
const GOODS: DeviceGoodsReply[] = [
  { id: 1, name: '随身WiFi 旗舰版', coverImage: '/p/1.svg', salePrice: 399, costPrice: 359, stock: 120 },
  { id: 2, name: '随身WiFi 标准版', coverImage: '/p/2.svg', salePrice: 0, costPrice: 199, stock: 6 },
  { id: 3, name: '广东不售', coverImage: '/p/3.svg', salePrice: 99, forbiddenRegions: ['广东'] },
  { id: 4, name: '深圳不售', coverImage: '/p/4.svg', salePrice: 89, forbiddenRegions: ' 深圳 , ,湖北' },
];

/**
 * Has both a name and a website title; the tests expect the latter in the header and the window
 * title.
 */
const SHOP = { name: '澄域旗舰店', salesWebsite: '澄域官方商城', logo: '', sales: { device: 321 } };

interface Open {
  query?: string;
  goods?: ScriptedReply;
  location?: ScriptedReply;
  session?: StartOptions['session'];
  storage?: Record<string, unknown>;
}

/**
 * Without options the customer is signed in and located in Shenzhen, so two of the four goods are
 * hidden from the start.
 */
async function openList({ query = '', goods = ok({ list: GOODS, total: 4 }), ...o }: Open = {}) {
  const h = await startApp({
    session: o.session ?? {},
    storage: o.storage,
    backend: (b) =>
      b
        .on('GET', '/api/mall/config', ok({}))
        .on('GET', '/api/xxapi/location', o.location ?? ok({ province: '广东省', city: '深圳市', district: '南山区' }))
        .on('GET', '/api/shop', ok(SHOP))
        .on('GET', '/api/device/goods', goods),
  });
  await h.open(`/pages/device/device-list${query}`);
  return h;
}

const names = () =>
  within()
    .all('.device__name')
    .map((e) => e.textContent);
/**
 * Leaves out the shop configuration, which the app itself requests, to keep the order of the
 * screen's own requests exact.
 */
const screenPaths = (h: Awaited<ReturnType<typeof startApp>>) =>
  h.backend.requests.map((r) => r.path).filter((p) => p !== '/api/mall/config');

async function pickRegion(h: Awaited<ReturnType<typeof startApp>>, province: string, city?: string) {
  // The button's label changes with the region, so it is read from the element each time instead
  // of being written out.
  await h.tap(within().one('.devices__region')!.getAttribute('aria-label')!);
  const choose = async (column: number, text: string) => {
    const item = within().all('.van-picker-column')[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item');
    [...item].find((i) => i.textContent?.trim() === text)!.click();
    await h.settle();
  };
  await choose(0, province);
  // Without a city the picker keeps the one it falls on: "湖南" alone ends up as 长沙.
  if (city) await choose(1, city);
  await h.tap('确定');
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('device catalogue', () => {
  it('locates, then loads the shop, then the goods, each after the one before', async () => {
    const h = await startApp({
      session: {},
      backend: (b) => b.on('GET', '/api/mall/config', ok({})),
    });
    const located = h.backend.hold('GET', '/api/xxapi/location');
    const shop = h.backend.hold('GET', '/api/shop');
    const goods = h.backend.hold('GET', '/api/device/goods');
    await h.open('/pages/device/device-list');
    // The location is still held, so neither the shop nor the goods may have been asked for.
    expect(screenPaths(h)).toEqual(['/api/xxapi/location']);
    located(ok({ province: '湖南省', city: '长沙市' }));
    await h.settle();
    expect(screenPaths(h)).toEqual(['/api/xxapi/location', '/api/shop']);
    expect(h.text()).toContain('加载中...');
    shop(ok(SHOP));
    await h.settle();
    expect(screenPaths(h)).toEqual(['/api/xxapi/location', '/api/shop', '/api/device/goods']);
    goods(ok({ list: GOODS }));
    await h.settle();
    expect(h.text()).not.toContain('加载中...');
    expect(h.text()).toContain('澄域官方商城');
    expect(h.text()).toContain('已售 321');
    expect(h.system.title).toBe('澄域官方商城 - 澄域通信');
  });

  // The member comes from the address first, then from the profile, and is 1 for a visitor. The
  // same number has to travel on to the detail screen.
  it.each([
    ['the query', '?memberId=5', {}, '5'],
    ["the profile's member", '', { user: { memberId: 12 } }, '12'],
    ['member 1 without a profile', '', false as const, '1'],
  ])('asks for the shop and goods of %s', async (_case, query, session, member) => {
    const h = await openList({ query, session });
    expect(h.backend.last('GET', '/api/shop')?.query).toEqual({ memberId: member });
    expect(h.backend.last('GET', '/api/device/goods')?.query).toEqual({ memberId: member });
    await h.tap('随身WiFi 旗舰版');
    expect(h.top()).toBe('/pages/device/device-detail');
    expect(h.stack.top()?.query).toEqual({ id: '1', memberId: member });
  });

  it('shows price per unit, stock in its colour, and the cost price when there is no sale price', async () => {
    await openList({ location: ok({ province: '', city: '' }) });
    const cards = within().all('.device');
    const card = (i: number) => cards[i]!.textContent.replace(/\s+/g, '');
    // The first item shows its sale price 399; the second has a sale price of 0 and so shows its
    // cost price 199.
    expect(card(0)).toBe('随身WiFi旗舰版¥399.00/台库存:120');
    expect(card(1)).toBe('随身WiFi标准版¥199.00/台库存:6');
    expect(cards[0]!.querySelector('.device__stock--ok')).not.toBeNull();
    expect(cards[1]!.querySelector('.device__stock--low')).not.toBeNull();
    // Unknown location: nothing is held back.
    expect(names()).toHaveLength(4);
    expect(within().one('.devices__region')?.textContent?.trim()).toBe('全国');
  });

  it('hides goods forbidden in the region, and filters again when another region is picked', async () => {
    const h = await openList();
    // The third item falls to the province and the fourth to the city: "广东" and "深圳" have to match
    // "广东省" and "深圳市".
    expect(names()).toEqual(['随身WiFi 旗舰版', '随身WiFi 标准版']);
    expect(within().one('.devices__region')?.textContent?.trim()).toBe('深圳市');

    await pickRegion(h, '湖南');
    expect(names()).toEqual(['随身WiFi 旗舰版', '随身WiFi 标准版', '广东不售', '深圳不售']);
    expect(within().one('.devices__region')?.textContent?.trim()).toBe('长沙');

    await pickRegion(h, '湖北', '武汉');
    // The fourth item disappears again because its string also lists "湖北", a match on the province
    // and not on the city.
    expect(names()).toEqual(['随身WiFi 旗舰版', '随身WiFi 标准版', '广东不售']);

    // 全国 goes back to the located region, not to every region.
    await pickRegion(h, '全国');
    expect(names()).toEqual(['随身WiFi 旗舰版', '随身WiFi 标准版']);
    // Four regions have been in force by now, yet the goods were requested once: filtering works
    // on the list already loaded.
    expect(h.backend.sent('GET', '/api/device/goods')).toHaveLength(1);
  });

  it('uses a location cached less than a day ago without asking', async () => {
    // The cache entry is a JSON string with its own timestamp, here 23 hours old by the test clock
    // and so just inside the one-day limit.
    const h = await openList({
      storage: {
        user_location: JSON.stringify({
          data: { province: '湖北省', city: '武汉市', district: '' },
          timestamp: Date.parse('2026-12-23T10:00:00+08:00') - 23 * 3600_000,
        }),
      },
    });
    expect(h.backend.sent('GET', '/api/xxapi/location')).toHaveLength(0);
    // The cached province hides the fourth item and lets the third one through, which proves that
    // the stored location was really used.
    expect(names()).toEqual(['随身WiFi 旗舰版', '随身WiFi 标准版', '广东不售']);
  });

  // A failure gives both a toast and a message with a retry button; an empty list is a normal
  // answer and gets the message alone.
  it.each([
    ['a failed request', { transportError: 'offline' }, '加载商品失败', '加载商品失败重试'],
    ['an empty list', ok({ list: [] }), null, '暂无商品'],
  ])('says so after %s', async (_case, goods, toast, shown) => {
    const h = await openList({ goods });
    expect(h.toast()).toBe(toast);
    // Failure and emptiness use different elements, so the selector accepts either.
    expect(within().one('[role="alert"], .load-state')?.textContent?.trim()).toBe(shown);
    expect(h.text()).not.toContain('加载中...');
  });
});
