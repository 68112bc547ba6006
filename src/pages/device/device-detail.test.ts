/*
 * Follows a purchase on the device detail screen, from loading the goods through the order form to
 * the payment popup. `openDetail` scripts one item and opens the screen, with or without another
 * below it; `fillOrder` and `tapPay` then carry a test to the form and through the payment. Form
 * and popup take turns: a valid form opens the popup, and closing the popup brings the form back
 * with its values. The tests read which of the two is shown, the request body, the toast and the
 * addresses opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceGoodsReply } from '@/api/deviceMall';
import { startApp, within } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';
import { shownOverlayNames } from '@/testing/overlays';

/**
 * Made awkward on purpose: a sale price of 0 forces the fallback to the cost price, and the
 * picture list has a space and a trailing comma. Brand, model and unit hold values that must not
 * reach the screen.
 */
const GOODS: DeviceGoodsReply = {
  id: 2,
  name: '随身WiFi 标准版',
  brand: '澄域',
  model: 'CY-M4',
  unit: '件',
  stock: 120,
  coverImage: '/p/2.svg',
  salePrice: 0,
  costPrice: 199,
  description: '4G 全网通，插电即用。',
  detailImage: '/p/2-1.svg, /p/2-2.svg,',
  forbiddenRegions: ['西藏', '新疆'],
};

/**
 * `below` decides what leaving the screen can do: true puts the orders screen beneath it, false
 * makes it the sole screen.
 */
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
  // This is WeChat's package name. It is marked as installed before the screen opens, and the
  // payment cases below pay by WeChat too.
  h.system.installedApps['com.tencent.mm'] = true;
  const url = `/pages/device/device-detail${query}`;
  if (below) {
    await h.open('/pages/device/device-orders');
    await h.open(url);
  } else await h.relaunch(url);
  return h;
}

/**
 * Drops all whitespace, so comparisons do not depend on how the template breaks its lines; a
 * missing element gives an empty string.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '');
const quantity = () => within().one('output')?.textContent?.trim();

// Several tests provoke failures, so error logging is muted to keep the test output readable.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('device detail: opening', () => {
  it('shows the picture, price per 台, empty brand and model, stock, description and the detail pictures in order', async () => {
    const h = await openDetail();
    expect(h.backend.last('GET', '/api/device/goods/2')?.query).toEqual({ memberId: '3' });
    // Brand, model and unit are the shop's own, whatever the goods carry.
    expect(flat(within('商品信息').text())).toBe('¥199.00/台随身WiFi标准版品牌：型号：库存：120台');
    expect(within().one('.detail__stock--low')).toBeNull();
    expect(h.text()).toContain('4G 全网通，插电即用。');
    expect(
      within()
        .all<HTMLImageElement>('.detail__pictures img')
        .map((i) => i.getAttribute('src')),
    ).toEqual(['/p/2-1.svg', '/p/2-2.svg']);
    // The first half is the stock label and the second the button, run together by `flat`.
    expect(flat(within().one('.detail__bar')?.textContent)).toBe('库存充足立即购买');
  });

  // The last column is the number of goods requests: a bad id is caught before any is sent, while
  // unknown goods are found out by asking once.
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

  // A failed request differs from a refusal: the goods may well exist, so the customer stays, with
  // neither content nor spinner, and can go back.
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
  // 9 and 10 sit on either side of the limit: below ten is scarce, ten is enough, and zero has its
  // own label.
  it.each([
    [0, '已售罄'],
    [6, '库存紧张'],
    [9, '库存紧张'],
    [10, '库存充足'],
  ])('says of a stock of %i "%s" in the bottom bar', async (stock, label) => {
    await openDetail('?id=2', ok({ ...GOODS, stock }));
    expect(within().one('.detail__enough')?.textContent).toBe(label);
  });

  it('refuses sold-out goods before the form opens', async () => {
    const h = await openDetail('?id=2', ok({ ...GOODS, stock: 0 }));
    // The text appears twice because the stock label and the button both say sold out.
    expect(flat(within().one('.detail__bar')?.textContent)).toBe('已售罄已售罄');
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
    // At a quantity of 1 the step down does nothing and stays silent, and the form's own overlay
    // is still the only one shown.
    await h.tap('减少数量');
    expect(shownOverlayNames()).toEqual(['关闭']);
    expect([quantity(), h.toast()]).toEqual(['1', null]);
    // Starts from 1, so it taps one time fewer than the bound: five taps reach 6, and the total is
    // 199 × 6 = ¥1194.00.
    for (let i = 1; i < bound; i++) await h.tap('增加数量');
    expect(quantity()).toBe(String(bound));
    expect(flat(within('填写订单信息').one('.order-form__total')?.textContent)).toBe(
      `订单总额：¥${(199 * bound).toFixed(2)}`,
    );
    // One tap beyond the bound leaves the quantity alone and names the limit, which is the smaller
    // of ten and the stock.
    await h.tap('增加数量');
    expect([quantity(), h.toast()]).toEqual([String(bound), toast]);
    if (stock < 10) expect(within().one('.detail__stock--low')).not.toBeNull();
  });
});

const PASTE = '张三 13800138000 广东省 深圳市 南山区 科技园1号';

/**
 * Fills the whole form by recognising pasted text. The wait at the end matters: otherwise the
 * recognition toast could still be there when a test reads the next one.
 */
async function fillOrder(h: Awaited<ReturnType<typeof startApp>>, text = PASTE) {
  await h.tap('立即购买');
  await h.type('粘贴地址文本', text);
  await h.tap('识别');
  await h.advance(3000); // the recognition toast is gone
}

/**
 * Finds the button by class and not by its text, so the same helper also works on a second tap,
 * while payment is running.
 */
async function tapPay(h: Awaited<ReturnType<typeof startApp>>) {
  within().one('.pay-popup__pay')!.click();
  await h.settle();
}

const formShown = () => within().all('.order-form').length > 0;
const payShown = () => within().all('.pay-popup').length > 0;

describe('device detail: the order form', () => {
  // A case either replaces one field after a good paste or supplies a different paste, so a single
  // thing is wrong each time.
  it.each([
    ['no name', { field: '请输入收货人姓名', value: ' ' }, '请输入收货人姓名'],
    ['a name that is not Chinese', { field: '请输入收货人姓名', value: 'Tom' }, '姓名必须为2-10位中文'],
    ['a wrong phone', { field: '请输入联系电话', value: '12800138000' }, '请输入正确的手机号'],
    ['no region', { paste: '张三 13800138000 科技园1号大厦' }, '请选择省市区'],
    ['no street', { field: '街道、门牌号等', value: '' }, '请输入详细地址'],
    ['a street too short', { field: '街道、门牌号等', value: '1号' }, '详细地址至少需要3个字符'],
    // Pasted text never passes the region picker's test, so ordering tests it again.
    [
      'a forbidden region pasted',
      { paste: '张三 13800138000 西藏自治区 拉萨市 城关区 北京中路1号' },
      '抱歉，该地区暂不支持配送',
    ],
  ])(
    'refuses %s and keeps the form',
    async (_case, change: { field?: string; value?: string; paste?: string }, toast) => {
      const h = await openDetail();
      await fillOrder(h, change.paste ?? PASTE);
      if (change.field) await h.type(change.field, change.value!);
      await h.tap('确认下单');
      expect(h.toast()).toBe(toast);
      // A refused form must stay open and must not let the payment popup through.
      expect([formShown(), payShown()]).toEqual([true, false]);
      expect(h.backend.sent('POST', '/api/device/order/pay')).toHaveLength(0);
    },
  );

  it("refuses a forbidden region in the address form's picker, and takes an allowed one", async () => {
    const h = await openDetail();
    await h.tap('立即购买');
    // Taps the region field by a name that includes its placeholder, so it works only while no
    // region has been accepted.
    const pick = async (province: string) => {
      await h.tap('省市区 请选择省市区');
      const items = within().all('.van-picker-column')[0]!.querySelectorAll<HTMLElement>('.van-picker-column__item');
      [...items].find((i) => i.textContent?.trim() === province)!.click();
      await h.settle();
      await h.tap('确定');
    };
    // The goods forbid "新疆" while the picker offers the full official name, so the test for a
    // forbidden region has to match the short form.
    await pick('新疆维吾尔自治区');
    expect(h.toast()).toBe('抱歉，该地区暂不支持配送');
    expect(h.text()).toContain('请选择省市区');
    // The picker is still open after the refusal and has to be closed before `pick` can start
    // over.
    await h.tap('取消');
    await pick('四川省');
    // Only the province was chosen; city and district are the ones the picker falls on for it.
    expect(h.text()).toContain('四川省 成都市 锦江区');
  });

  it('hands the summary to the payment popup and orders what it shows, without a placeholder in the address', async () => {
    const h = await openDetail();
    h.backend.on('POST', '/api/device/order/pay', ok({ payurl: 'https://pay.test/1' }));
    // Recognised without a district: the address must not read "…区…".
    await fillOrder(h, '李四 13900139000 广东省深圳市科技园1号');
    await h.tap('增加数量');
    await h.tap('确认下单');
    expect([formShown(), payShown()]).toEqual([false, true]);
    const rows = within()
      .all('.pay-popup__row')
      .map((r) => flat(r.textContent));
    expect(rows).toEqual([
      '商品名称随身WiFi标准版',
      '购买数量2台',
      '收货人李四',
      '联系电话13900139000',
      '收货地址广东省深圳市科技园1号',
    ]);
    // Two units at the cost price: 2 × 199 = 398.
    expect(flat(within().one('.pay-popup__amount')?.textContent)).toBe('支付金额¥398.00');

    await tapPay(h);
    // Quantity, contact and address must equal the rows just read in the popup. Ids and the total
    // go out as numbers, although the member came from the address as text.
    expect(h.backend.last('POST', '/api/device/order/pay')?.body).toEqual({
      memberId: 3,
      channelType: 'alipay',
      productId: 2,
      quantity: 2,
      contactName: '李四',
      contactPhone: '13900139000',
      contactAddress: '广东省深圳市科技园1号',
      totalAmount: 398,
    });
  });

  // The reply may hold up to three kinds of link, tried in a fixed order: payurl, qrcode,
  // urlscheme. An empty payurl counts as absent.
  it.each<[string, string, ScriptedReply, string | null, string[], boolean]>([
    // case, method, reply, toast, opened, popup still open
    [
      'the payurl first',
      '支付宝',
      ok({ payurl: 'https://pay.test/1', qrcode: 'https://q.test/1' }),
      null,
      ['https://pay.test/1'],
      false,
    ],
    [
      'the qrcode without a payurl',
      '微信支付',
      ok({ payurl: '', qrcode: 'https://q.test/2' }),
      null,
      ['https://q.test/2'],
      false,
    ],
    [
      'the urlscheme last',
      '支付宝',
      ok({ urlscheme: 'alipays://platformapi/startapp?x=1' }),
      null,
      ['alipays://platformapi/startapp?x=1'],
      false,
    ],
    ['a balance payment', '余额支付', ok({}), '支付成功', [], false],
    // A link method without its link has not been paid.
    ['no link for a link method', '微信支付', ok({}), '获取支付链接失败', [], true],
    [
      'a reply without data',
      '支付宝',
      { status: 200, body: { code: 200, msg: '', data: null } },
      '创建支付订单失败',
      [],
      true,
    ],
    ['a refusal', '支付宝', refused('库存不足，仅剩 1 台'), '库存不足，仅剩 1 台', [], true],
    ['a failed request', '支付宝', { transportError: 'offline' }, '支付失败，请重试', [], true],
  ])('pays: %s', async (_case, method, reply, toast, opened, stays) => {
    const h = await openDetail();
    h.backend.on('POST', '/api/device/order/pay', reply);
    await fillOrder(h);
    await h.tap('确认下单');
    await h.tap(method);
    await tapPay(h);
    if (method === '余额支付') await h.answer(true);
    // Translates the tapped label into the channel code expected in the request, which shows that
    // the tap really changed the method.
    expect(h.backend.last('POST', '/api/device/order/pay')?.body).toMatchObject({
      channelType: { 支付宝: 'alipay', 微信支付: 'wechat', 余额支付: 'balance' }[method],
    });
    expect(h.toast()).toBe(toast);
    if (toast === '支付成功') expect(h.toastIcon()).toBe('success');
    expect(h.system.opened).toEqual(opened);
    // The popup closes once a link has opened or the balance has paid. After a failure it stays,
    // so the customer can try again or pick another method.
    expect(payShown()).toBe(stays);
    expect(h.top()).toBe('/pages/device/device-detail');
  });

  it('sends one order while paying, and goes back to the form with everything kept on cancel', async () => {
    const h = await openDetail();
    await fillOrder(h);
    await h.tap('增加数量');
    await h.tap('确认下单');
    // Set after the form is filled and before the first tap, so the order request is the one left
    // waiting.
    const release = h.backend.hold('POST', '/api/device/order/pay');
    await tapPay(h);
    expect(h.text()).toContain('支付中...');
    // Falls while the first order is unanswered; the count below must remain 1 or the customer
    // would be ordering twice.
    await tapPay(h);
    expect(h.backend.sent('POST', '/api/device/order/pay')).toHaveLength(1);
    // A refusal ends the busy state but leaves the popup open, and closing it is what leads back
    // to the form.
    release(refused('下单失败'));
    await h.settle();

    await h.tap('关闭');
    expect([formShown(), payShown()]).toEqual([true, false]);
    expect(quantity()).toBe('2');
    expect([h.field('请输入收货人姓名'), h.field('请输入联系电话'), h.field('街道、门牌号等')]).toEqual([
      '张三',
      '13800138000',
      '科技园1号',
    ]);
  });
});
