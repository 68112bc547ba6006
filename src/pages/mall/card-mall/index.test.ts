/*
 * Runs the card catalogue screen inside the test harness and checks both what a customer can read
 * and which requests leave. Most tests start with catalogue(), which scripts the replies and opens
 * the route; they then tap through the harness and read the page again. names() gives the offers
 * in the order shown, and pickRegion() turns the wheels of the region picker. The shared offers
 * differ in region rules, carrier notation and absent fields, so a change of region or tab gives a
 * recognisably different list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CardOffer } from '@/api/cardMall';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';
import { shownOverlayNames } from '@/testing/overlays';

/**
 * The carrier comes as a number or as text and the region lists as an array or a single string, so
 * the screen has to accept both forms. Offer 4 names 湖南 in both of its lists, which shows which
 * list wins. Offer 5 has no region rule, carrier or sales, so it passes every region filter but
 * belongs under none of the carrier tabs tested.
 */
const OFFERS: CardOffer[] = [
  { id: 1, name: '联通畅享卡', carrier: 0, age: '16-60', sales: 120, isRecommend: 1, image: '/p/1.svg' },
  { id: 2, name: '电信南方卡', carrier: '1', excludeAreas: ['广东', '广西'], image: '' },
  { id: 3, name: '移动湖南卡', carrier: 2, onlyAreas: '湖南', image: '/p/3.svg' },
  { id: 4, name: '移动双单卡', carrier: '2', excludeAreas: ['湖南'], onlyAreas: ['湖南'] },
  { id: 5, name: '无名卡', image: '' },
];
/**
 * The located names carry 省 and 市 while the offers write plain 广东, so the comparison must bridge
 * the two forms; otherwise offer 2 would not be excluded here.
 */
const SHENZHEN = ok({ province: '广东省', city: '深圳市', district: '南山区' });

/**
 * A reply left out falls back to a successful one. The query is appended to the route as it
 * stands, so it must bring its own question mark.
 */
async function catalogue(
  opts: { offers?: ScriptedReply; location?: ScriptedReply; shop?: ScriptedReply; query?: string } = {},
) {
  const h = await startApp({
    session: {},
    backend: (b) => {
      // The app starts on the home tab, which asks for this configuration before the catalogue is
      // opened.
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/shop', opts.shop ?? ok({ name: '澄域通信官方旗舰店', sales: { mall: 3 } }));
      b.on('GET', '/api/mall/products', opts.offers ?? ok({ list: OFFERS }));
      b.on('GET', '/api/xxapi/location', opts.location ?? SHENZHEN);
    },
  });
  await h.open(`/pages/mall/card-mall/index${opts.query ?? ''}`);
  return h;
}

const names = () =>
  within()
    .all('.offer__name')
    .map((e) => e.textContent);

async function pickRegion(h: Harness, province: string, city?: string) {
  // The button's label contains the region shown, so it is read from the element each time instead
  // of being written out.
  await h.tap(within().one('.card-mall__region')!.getAttribute('aria-label')!);
  const choose = async (column: number, text: string) => {
    // The column is looked up on each call, because the cities in the second column depend on the
    // province just chosen in the first.
    const item = within().all('.van-picker-column')[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item');
    [...item].find((o) => o.textContent?.trim() === text)!.click();
    await h.settle();
  };
  await choose(0, province);
  // Without a city the second wheel stays where the province put it, so picking 湖南 alone ends on
  // 长沙.
  if (city) await choose(1, city);
  await h.tap('确定');
}

describe('card catalogue', () => {
  it('lists the offers sold in the located region, quietly, with their facts', async () => {
    const h = await catalogue();
    expect(h.backend.sent('GET', '/api/mall/products')).toHaveLength(1);
    expect(h.loading()).toBeNull();
    // For 广东省, offer 2 is excluded by its list and offer 3 is sold in 湖南 alone. Offer 4 excludes
    // just 湖南, so offers 1, 4 and 5 remain.
    expect(names()).toEqual(['联通畅享卡', '移动双单卡', '无名卡']);
    const first = within().one('.offer')!.textContent.replace(/\s+/g, ' ');
    expect(first).toContain('年龄：16-60');
    expect(first).toContain('已售 120');
    expect(first).toContain('推荐');
    expect(first).toContain('包邮');
    // The third card is offer 5, whose absent sales count reads as 0 and whose empty image gives
    // way to a text.
    expect(within().all('.offer')[2]!.textContent).toContain('已售 0');
    expect(within().all('.offer')[2]!.textContent).toContain('暂无图片');
    expect(within().all('.offer')[2]!.textContent).not.toContain('推荐');
    expect(within().one('.card-mall__region')!.textContent).toContain('深圳市');
    // A screen reader hears the region shown, not only what the button does.
    expect(within().one('.card-mall__region')!.getAttribute('aria-label')).toBe('选择地区：深圳市');
  });

  it('lists every offer when the location fails and nothing is picked', async () => {
    const h = await catalogue({ location: refused('定位服务不可用') });
    // With no region known, no region rule is applied, so even the offers limited to 湖南 are
    // listed.
    expect(names()).toEqual(OFFERS.map((o) => o.name));
    expect(within().one('.card-mall__region')!.textContent).toContain('全国');
    expect(h.text()).not.toContain('暂无商品');
  });

  it('follows the picked region; 全国 goes back to the located one', async () => {
    const h = await catalogue();
    await pickRegion(h, '湖南');
    // The excluded list alone decides for 移动双单卡, whatever its only-list says.
    expect(names()).toEqual(['联通畅享卡', '电信南方卡', '移动湖南卡', '无名卡']);
    await pickRegion(h, '全国');
    // 全国 clears the pick, not the filter: the located 广东省 applies again, which removes offer 2 and
    // brings back offer 4.
    expect(names()).not.toContain('电信南方卡');
    expect(names()).toContain('移动双单卡');
  });

  it('opens the region filter on the region shown, and 确定 there changes nothing', async () => {
    const h = await catalogue();
    const shown = names();
    const selected = () =>
      within()
        .all('.van-picker-column__item--selected')
        .map((el) => el.textContent.trim());
    await h.tap('选择地区：深圳市');
    // The wheels use short names, while the button shows the located 深圳市. The picker has to match
    // one to the other to open in the right place.
    expect(selected()).toEqual(['广东', '深圳']);
    await h.tap('确定');
    expect(within().one('.card-mall__region')!.textContent).toContain('深圳市');
    // Confirming wheels that were not moved turns the located region into a picked one, and both
    // must filter alike.
    expect(names()).toEqual(shown);
    await pickRegion(h, '湖南');
    await h.tap('选择地区：长沙');
    expect(selected()).toEqual(['湖南', '长沙']);
  });

  it.each([
    ['移动', ['移动双单卡']],
    ['联通', ['联通畅享卡']],
    ['广电', []],
  ])('keeps the %s offers under its tab, the number or its text', async (tab, expected) => {
    // A refused location takes the region rules out of play, so the tab alone decides what is
    // listed.
    const h = await catalogue({ location: refused('定位失败') });
    await h.tap(tab);
    // Offers 3 and 4 hold their carrier as the number 2 and the text '2', and both count for the
    // same tab.
    expect(names()).toEqual(tab === '移动' ? ['移动湖南卡', '移动双单卡'] : expected);
    expect(within().one('[aria-selected="true"]')!.textContent.trim()).toBe(tab);
    if (expected.length === 0) expect(h.text()).toContain('暂无商品');
    await h.tap('全部');
    expect(names()).toHaveLength(OFFERS.length);
    // Tabs filter the list already loaded; switching there and back sends no second request.
    expect(h.backend.sent('GET', '/api/mall/products')).toHaveLength(1);
  });

  it.each([
    ['an empty list', ok({ list: [] }), '暂无商品'],
    ['a failed request', refused('服务繁忙'), '加载失败重试'],
  ])('says what it has for %s', async (_case, reply, shown) => {
    const h = await catalogue({ offers: reply });
    expect(h.text()).toContain(shown);
    expect(h.text()).not.toContain('加载中...');
  });

  it('shows 加载中... until the first list arrives', async () => {
    const h = await startApp({
      session: {},
      backend: (b) => {
        b.on('GET', '/api/mall/config', ok({}));
        b.on('GET', '/api/xxapi/location', SHENZHEN);
        // The held request is left unanswered, which keeps the screen in the state before its
        // first list.
        b.hold('GET', '/api/mall/products');
      },
    });
    await h.open('/pages/mall/card-mall/index');
    expect(h.text()).toContain('加载中...');
    expect(h.text()).not.toContain('暂无商品');
  });

  it('opens the detail of the tapped offer', async () => {
    const h = await catalogue();
    await h.tap('联通畅享卡');
    expect(h.top()).toBe('/pages/mall/card-detail/index');
    expect(h.stack.top()?.query).toEqual({ id: '1' });
  });

  it('asks for its own shop without a member id and shows its mall sales', async () => {
    const h = await catalogue({ query: '?memberId=7' });
    expect(h.backend.last('GET', '/api/shop')?.url).not.toContain('memberId');
    expect(h.text()).toContain('澄域通信官方旗舰店');
    expect(h.text()).toContain('已售 3');
  });

  // Each row expects either an opened address or a toast. The null toast in the second row also
  // checks that opening the service page shows no message.
  it.each([
    ['no service address', ok({ name: '店' }), null, '客服链接未配置'],
    [
      'a service address',
      ok({ name: '店', serviceUrl: 'https://app.test/service/shop/1?a=1' }),
      'https://app.test/service/shop/1?a=1',
      null,
    ],
  ])('联系客服 with %s', async (_case, shop, opened, toast) => {
    const h = await catalogue({ shop });
    await h.tap('联系客服');
    expect(h.toast()).toBe(toast);
    if (opened) {
      expect(h.top()).toBe('/pages/webview/index');
      // The service address has a query of its own, so it travels encoded inside the url parameter
      // and is decoded before comparing.
      expect(decodeURIComponent(h.stack.top()!.query.url!)).toBe(opened);
    } else expect(h.top()).toBe('/pages/mall/card-mall/index');
  });

  it('opens the order lookup', async () => {
    const h = await catalogue();
    await h.tap('订单查询');
    expect(h.top()).toBe('/pages/mall/card-orders/index');
  });

  it('opens the one-ID popup and its pages in the web view', async () => {
    const h = await catalogue();
    await h.tap('一证通查');
    const popup = within('一证通查 便捷百宝箱');
    expect(shownOverlayNames()).toEqual(['关闭']);
    expect(popup.text()).toContain('查询手机号绑定了多少软件');
    expect(popup.text()).toContain('1：微信搜索：工信微报');
    // A button's label is preferred to its text, since the close button is known by its label.
    // Repeated carrier names are separate buttons, so the comparison fixes both order and count.
    expect(popup.all('button').map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())).toEqual([
      '关闭',
      '点此查询',
      '移动',
      '联通',
      '电信',
      '联通',
      '电信',
    ]);
    await h.tap('点此查询');
    expect(h.top()).toBe('/pages/webview/index');
    expect(decodeURIComponent(h.stack.top()!.query.url!)).toBe('https://getsimnum.caict.ac.cn/');
  });

  it('floats the back-to-top button once scrolled past 300 px', async () => {
    const h = await catalogue();
    const area = within().one('.card-mall')!;
    // The scroll event is dispatched by hand after the position is set, so the listener certainly
    // runs before settle() returns.
    const scrollTo = (top: number) => {
      area.scrollTop = top;
      area.dispatchEvent(new Event('scroll'));
      return h.settle();
    };
    // The limit itself does not count as scrolled past: 300 keeps the button hidden and 301 shows
    // it.
    await scrollTo(300);
    expect(h.has('回到顶部')).toBe(false);
    await scrollTo(301);
    const scrolled = vi.fn();
    // The stub records the call without moving the area, so scrollTop is still 301 afterwards. The
    // button must therefore vanish because of the tap, not because of a later scroll event.
    area.scrollTo = scrolled;
    await h.tap('回到顶部');
    expect(scrolled).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    expect(h.has('回到顶部')).toBe(false);
  });

  it('follows the page when the page is what scrolls', async () => {
    const h = await catalogue();
    const page = document.scrollingElement ?? document.documentElement;
    const scrollPage = (top: number) => {
      page.scrollTop = top;
      window.dispatchEvent(new Event('scroll'));
      return h.settle();
    };
    const windowScroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // The page position and the spy on window outlive this screen, so they are restored even when
    // an expectation fails; later tests would otherwise start scrolled.
    try {
      await scrollPage(301);
      expect(h.has('回到顶部')).toBe(true);
      await h.tap('回到顶部');
      expect(windowScroll).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
      expect(h.has('回到顶部')).toBe(false);
    } finally {
      page.scrollTop = 0;
      windowScroll.mockRestore();
    }
  });
});
