/*
 * Drives the device order lookup screen against a scripted backend and checks what the customer
 * reads on it. A case opens the screen through `lookup`, types a phone number, triggers a search,
 * and then reads the order cards straight from the document. Opening the screen sends no search,
 * so a case may still replace the backend's reply before its first tap. Cards are compared with
 * all white space removed, which is why the expected strings run together.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceOrder } from '@/api/deviceMall';
import { startApp } from '@/testing/harness';
import { ok, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * The overrides are spread last, so a field passed as null or undefined replaces the default too.
 * The default amounts agree with each other: 199 × 2 = 398.
 */
const order = (over: Partial<DeviceOrder> = {}): DeviceOrder => ({
  id: 1,
  orderSn: 'CY2026122310000001',
  orderStatus: 2,
  productImage: '/static-demo/devices/mifi-4g.svg',
  productName: '澄域随身WiFi 4G 标准版',
  price: 199,
  quantity: 2,
  totalAmount: 398,
  contactName: '张三',
  contactPhone: '13800138000',
  contactAddress: '广东省深圳市南山区科技园1号',
  expressCompany: '顺丰速运',
  expressNo: 'SF1234567890',
  createTime: '2026-12-22 09:30:00',
  ...over,
});

/**
 * Replies are registered before the screen opens, because loading it may already send requests.
 * The screen comes back with nothing searched yet.
 */
async function lookup(reply: ScriptedReply = ok([order()])) {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/device/order/query', reply);
    },
  });
  await h.open('/pages/device/device-orders?memberId=3');
  return h;
}

const flat = (text: string) => text.replace(/\s/g, '');
/**
 * Reads the document at the moment of the call, so a case has to call it again after each change.
 */
const cards = () => [...document.querySelectorAll('.order')].map((c) => flat(c.textContent ?? ''));

describe('device order lookup', () => {
  it('keeps digits only, at most eleven, and asks for eleven before searching', async () => {
    const h = await lookup();
    expect(h.text()).toContain('暂无订单，请输入手机号查询');
    await h.type('下单手机号', '138 0013 8000');
    expect(h.field('下单手机号')).toBe('13800138000');
    // Of these 15 digits the field keeps the first 11; the last four are dropped.
    await h.type('下单手机号', '138001380001234');
    expect(h.field('下单手机号')).toBe('13800138000');

    await h.type('下单手机号', '1380013');
    await h.tap('查询');
    expect(h.toast()).toBe('请输入11位手机号');
    // Seven digits are refused on the screen itself, before a request is made.
    expect(h.backend.sent('GET', '/api/device/order/query')).toHaveLength(0);
  });

  it('searches by the number and shows each order with status, amounts and delivery data', async () => {
    const h = await lookup();
    await h.type('下单手机号', '13800138000');
    // The hold must be in place before the tap. It keeps the search pending, so that the loading
    // text and spinner can be seen before `release` answers it.
    const release = h.backend.hold('GET', '/api/device/order/query');
    await h.tap('搜索');
    expect(h.text()).toContain('查询中...');
    expect(document.querySelector('.lookup__spinner')).not.toBeNull();
    release(ok([order(), order({ id: 2, orderSn: 'B2', orderStatus: 7, expressNo: '', contactAddress: '' })]));
    await h.advance(0);
    // An exact match: the `memberId` in the screen's address is not passed on to the search.
    expect(h.backend.last('GET', '/api/device/order/query')?.query).toEqual({ phone: '13800138000' });

    const [shipped, odd] = cards();
    expect(shipped).toContain('订单号：CY2026122310000001已发货');
    expect(shipped).toContain('¥199.00×2实付¥398.00');
    expect(shipped).toContain('快递公司：顺丰速运快递单号：SF1234567890下单时间：2026-12-2209:30:00复制单号');
    // An unknown status, a courier without tracking number, no address.
    expect(odd).toContain('B2未知');
    expect(odd).toContain('收货地址：-');
    expect(odd).toContain('快递公司：顺丰速运');
    expect(odd).not.toContain('快递单号');
    expect(odd).not.toContain('复制单号');
    const status = [...document.querySelectorAll('.order__status')] as HTMLElement[];
    // Colours come in card order: status 2 first, then the unknown status 7 with its grey
    // fallback.
    expect(status.map((s) => s.style.color)).toEqual(['#409EFF', '#999']);
  });

  it('searches with the keyboard confirm key too, and shows 0.00 for missing amounts', async () => {
    const h = await lookup(ok([order({ price: null, totalAmount: undefined })]));
    await h.type('下单手机号', '13800138000');
    document.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await h.advance(0);
    expect(cards()[0]).toContain('¥0.00×2实付¥0.00');
  });

  it('keeps the earlier results when a later search fails, or answers without data', async () => {
    const h = await startApp({
      session: {},
      backend: (b) => {
        b.on('GET', '/api/mall/config', ok({}));
        // Each search uses up one reply: a result, a timeout, then a success without a `data`
        // field. The last must not be taken for an empty list, which would clear the card.
        b.sequence('GET', '/api/device/order/query', [
          ok([order()]),
          { transportError: 'timeout' },
          { status: 200, body: { code: 200, success: true, msg: '' } },
        ]);
      },
    });
    await h.open('/pages/device/device-orders');
    await h.type('下单手机号', '13800138000');
    await h.tap('查询');
    await h.tap('查询');
    expect(h.toast()).toBe('加载订单失败');
    expect(cards()).toHaveLength(1);
    await h.tap('查询');
    expect(cards()).toHaveLength(1);
    expect(h.isDisabled('查询')).toBe(false);
  });

  it('copies the tracking number', async () => {
    const h = await lookup();
    await h.type('下单手机号', '13800138000');
    await h.tap('查询');
    await h.tap('复制单号');
    expect(h.system.clipboard).toBe('SF1234567890');
    expect(h.toast()).toBe('快递单号已复制');
  });

  it('goes back, or home when it is the only screen', async () => {
    const h = await lookup();
    await h.tap('返回');
    // The lookup is the only screen open, so there is nothing to return to and the home route
    // takes its place.
    expect(h.routes()).toEqual(['/pages/mall/index']);
  });

  it('shows an unpaid order as 待付款 with its time left and actions, never as 实付, and re-reads it after cancelling', async () => {
    // The lookup and cancel replies share this flag. The lookup reply is a function, run for each
    // request, so the search after the cancellation gets status 4 instead of 0.
    let cancelled = false;
    const unpaid = order({ orderSn: 'CY-D1', orderStatus: 0, expressCompany: '', expressNo: '' });
    const h = await lookup();
    h.backend
      .on('GET', '/api/device/order/query', () => ok([cancelled ? { ...unpaid, orderStatus: 4 } : unpaid]))
      .on(
        'GET',
        '/api/h5/order/detail',
        ok({ orderNo: 'CY-D1', status: 0, payExpireTime: '2026-12-23 10:29:30', canPay: true, canCancel: true }),
      )
      .on('POST', '/api/h5/order/cancel', () => {
        cancelled = true;
        return ok({ orderNo: 'CY-D1', status: 5 });
      });
    await h.type('下单手机号', '13800138000');
    await h.tap('查询');
    const [card] = cards();
    expect(card).toContain('待付款');
    expect(card).toContain('订单金额¥398.00');
    expect(card).not.toContain('实付');
    // Payment ends at 10:29:30 and 29 minutes 30 seconds remain, so the test clock stands at
    // 10:00:00.
    expect(card).toContain('剩余29分30秒');

    await h.tap('取消订单');
    await h.answer(true);
    expect(h.backend.last('POST', '/api/h5/order/cancel')?.body).toEqual({ orderNo: 'CY-D1' });
    expect(cards()[0]).toContain('已取消');
    expect(h.has('去支付')).toBe(false);
  });
});
