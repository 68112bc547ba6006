import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceGoodsReply } from '@/api/deviceMall';
import { startApp, within } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';

const GOODS: DeviceGoodsReply = {
  id: 2,
  name: '随身WiFi 标准版',
  brand: '澄域',
  model: 'CY-M4',
  unit: '台',
  stock: 120,
  coverImage: '/p/2.svg',
  salePrice: 0,
  costPrice: 199,
  description: '4G 全网通，插电即用。',
  detailImage: '/p/2-1.svg, /p/2-2.svg,',
  forbiddenRegions: ['西藏', '新疆'],
};

async function openDetail(query = '?id=2&memberId=3', goods: ScriptedReply = ok(GOODS), below = true) {
  const h = await startApp({
    session: {},
    backend: (b) =>
      b
        .on('GET', '/api/mall/config', ok({}))
        .on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: true, balance: true }))
        .on('GET', '/api/h5/balance/current', ok({ balance: 1000 }))
        .on('GET', '/api/device/goods/2', goods),
  });
  const url = `/pages/device/device-detail${query}`;
  if (below) {
    await h.open('/pages/device/device-orders');
    await h.open(url);
  } else await h.relaunch(url);
  return h;
}

const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '');
const quantity = () => within().one('output')?.textContent?.trim();

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('device detail: opening', () => {
  it('shows the picture, price per unit, brand, model, stock, description and the detail pictures in order', async () => {
    const h = await openDetail();
    expect(h.backend.last('GET', '/api/device/goods/2')?.query).toEqual({ memberId: '3' });
    expect(flat(within('商品信息').text())).toBe('¥199.00/台随身WiFi标准版品牌：澄域型号：CY-M4库存：120台');
    expect(within().one('.detail__stock--low')).toBeNull();
    expect(h.text()).toContain('4G 全网通，插电即用。');
    expect(
      within()
        .all<HTMLImageElement>('.detail__pictures img')
        .map((i) => i.getAttribute('src')),
    ).toEqual(['/p/2-1.svg', '/p/2-2.svg']);
    expect(flat(within().one('.detail__bar')?.textContent)).toBe('库存充足立即购买');
  });

  it.each([
    ['an id that is not a number', '?id=abc', ok(GOODS), '商品ID不能为空', 0],
    ['no id', '', ok(GOODS), '商品ID不能为空', 0],
    ['goods the shop does not sell', '?id=2', refused('商品不存在或已下架', 200), '商品不存在', 1],
  ])('leaves on %s', async (_case, query, reply, toast, asked) => {
    const h = await openDetail(query, reply);
    expect(h.toast()).toBe(toast);
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/device/device-orders']);
    expect(h.backend.sent('GET', '/api/device/goods/2')).toHaveLength(asked);
  });

  it('relaunches at home when nothing lies below', async () => {
    const h = await openDetail('?id=x', ok(GOODS), false);
    expect(h.toast()).toBe('商品ID不能为空');
    expect(h.routes()).toEqual(['/pages/mall/index']);
  });

  it('stays with its navigation bar only when the request fails', async () => {
    const h = await openDetail('?id=2', { transportError: 'offline' });
    expect(h.toast()).toBe('加载失败');
    expect(h.top()).toBe('/pages/device/device-detail');
    expect(within().one('.detail__cover')).toBeNull();
    expect(within().one('.detail__spinner')).toBeNull();
    expect(h.has('返回')).toBe(true);
  });
});

describe('device detail: buying', () => {
  it('refuses sold-out goods before the form opens', async () => {
    const h = await openDetail('?id=2', ok({ ...GOODS, stock: 0 }));
    expect(flat(within().one('.detail__bar')?.textContent)).toBe('库存充足已售罄');
    await h.tap('已售罄');
    expect(h.toast()).toBe('商品已售罄');
    expect(h.text()).not.toContain('填写订单信息');
  });

  it.each([
    ['plenty of stock: ten at most', 120, 10, '最多可购买 10 台'],
    ['stock below ten: the stock', 6, 6, '最多可购买 6 台'],
  ])('steps the quantity within its bound, %s', async (_case, stock, bound, toast) => {
    const h = await openDetail('?id=2', ok({ ...GOODS, stock }));
    await h.tap('立即购买');
    await h.tap('减少数量');
    expect([quantity(), h.toast()]).toEqual(['1', null]);
    for (let i = 1; i < bound; i++) await h.tap('增加数量');
    expect(quantity()).toBe(String(bound));
    expect(flat(within('填写订单信息').one('.order-form__total')?.textContent)).toBe(
      `订单总额：¥${(199 * bound).toFixed(2)}`,
    );
    await h.tap('增加数量');
    expect([quantity(), h.toast()]).toEqual([String(bound), toast]);
    if (stock < 10) expect(within().one('.detail__stock--low')).not.toBeNull();
  });
});
