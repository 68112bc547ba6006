/*
 * Checks the card mall end to end: picture uploads, order submission, prepayment, lookup and
 * parcel traces, mostly through requests to an in-process server, with direct calls for the
 * identity number and region rules. Tests that need a server get a new one from setUp, with two
 * signed-in customers, so one can be shown to be kept out of the other's orders and photos. The
 * usual path is upload, submit, pay, then lookup, with the order number from the submit reply
 * carried through. Time moves by s.advance, so shipping and lapsing need no waiting. Where a reply
 * cannot prove that nothing was written or charged, the tests read the database directly.
 */
import { describe, expect, it } from 'vitest';
import { cardRegionProblem, cityHasDistricts, PREPAY_WINDOW_MS, SHIP_AFTER_MS } from './modules/card-mall';
import { MAX_PICTURE_BYTES } from './modules/uploads';
import { ageOn, isValidIdNumber, withCheckChar } from './shared/identity';
import { DEMO, OTHER, makeServer } from './testing';

const HOUR = 60 * 60 * 1000;
/**
 * The leading bytes carry the format and the rest is filler. The upload goes by these bytes: sent
 * as application/octet-stream under the name photo.jpg, this one is still stored as .png.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 3)]);
/** Born 1990-03-07: 34 on the test clock's day (2024-06-10 in China). */
const ADULT_ID = withCheckChar('11010519900307123');

/**
 * The part of a product list entry the tests read. excludeAreas is an array but onlyAreas is one
 * string, so toContain on the latter is a substring match.
 */
interface Offer {
  id: number;
  name: string;
  carrier: number;
  excludeAreas: string[];
  onlyAreas: string;
  age: string;
  image: string;
}
/**
 * One entry of the lookup reply. Its status numbers differ from those of My orders: a lapsed
 * prepayment is 7 here and 5 there.
 */
interface CardOrder {
  orderNo: string;
  pname: string;
  mobile: string;
  address: string;
  courier: string;
  courierNo: string;
  /**
   * In yuan, while balances are kept in fen: 50 here is 5000 taken from balance_fen.
   */
  prepaidAmount: number | null;
  /**
   * 0 while the prepayment is open, 1 once paid, 2 when it was cancelled or lapsed.
   */
  prepaidStatus: number;
  /**
   * 1 from submission on, even before the prepayment is made; 2 shipped, 7 lapsed, 8 signed for.
   */
  status: number;
  createTime: number;
}
/**
 * A parcel's trace. The details run from oldest to newest: later replies keep the first entry and
 * add behind it.
 */
interface Trace {
  cpCode: string;
  logisticsCompanyName: string;
  logisticsStatus: string;
  logisticsTraceDetailList: Array<{ timeStr: string; desc: string }>;
}

/**
 * Gives a test its own server and helpers bound to it. The helpers act as the demo customer unless
 * a token is passed, so a test about the other customer has to hand over that token.
 */
async function setUp() {
  const s = makeServer();
  const demo = await s.login(DEMO);
  const other = await s.login(OTHER);
  const offers = (await s.call<{ list: Offer[] }>('GET', '/api/mall/products')).body.data!.list;
  // Matches by the start of the name and throws when nothing fits, so a renamed seed offer fails
  // with its name instead of as an undefined id further on.
  const offer = (name: string) => {
    const o = offers.find((x) => x.name.startsWith(name));
    if (!o) throw new Error(`no offer ${name}`);
    return o;
  };

  // Posts a multipart form. No Content-Type is set by hand, because the request derives it from
  // the FormData together with the boundary the server needs to parse the body. A null token
  // leaves the satoken header out, and fields passed as undefined fall back to the id-photos
  // folder.
  async function upload(token: string | null, file: Blob, fields: Record<string, string> = { folder: 'id-photos' }) {
    const form = new FormData();
    form.set('file', file, 'photo.jpg');
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    const res = await s.app.request('/api/file/image/upload', {
      method: 'POST',
      body: form,
      headers: token ? { satoken: token } : {},
    });
    return (await res.json()) as { code: number; msg: string; data: { url: string } | null };
  }
  // Uploads anew on each call, so three calls give three different addresses. A refused upload has
  // null data and throws here.
  const photo = async (token = demo) => (await upload(token, new Blob([JPEG], { type: 'image/jpeg' }))).data!.url;

  // A body that passes the checks for an offer without photos sold in 湖北省. extra is spread last,
  // so a test overrides just the field it is about.
  const order = (pid: number, extra: Record<string, unknown> = {}) => ({
    memberId: 1,
    pid,
    name: '张三',
    identity: ADULT_ID,
    mobile: DEMO.phone,
    province_id: '湖北省',
    city_id: '武汉市',
    region_id: '洪山区',
    address: '科技园1号',
    ...extra,
  });
  const submit = (body: Record<string, unknown>, token = demo) =>
    s.call<{ need_prepaid: boolean; order_no: string }>('POST', '/api/mall/submitOrder', { body, token });
  // With 'balance' the order is settled at once and no payUrl comes back; 'alipay' and 'wechat'
  // only open a payment and return its link.
  const pay = (orderNo: string, channelType: string, token = demo) =>
    s.call<{ payUrl?: string }>('POST', '/api/mall/prepaid/pay', { body: { orderNo, channelType }, token });
  const lookup = async (mobile: string, token = demo) =>
    (await s.call<{ list: CardOrder[] }>('GET', `/api/mall/orders?mobile=${mobile}`, { token })).body;
  // Read from the table rather than through the API, so a charge shows to the fen.
  const balanceFen = () =>
    s.db.prepare('SELECT balance_fen FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
  return { s, demo, other, offers, offer, upload, photo, order, submit, pay, lookup, balanceFen };
}

describe('identity numbers', () => {
  // The invalid dates get a matching check character from withCheckChar, so it is the date that
  // refuses them. The second row swaps the last character for '0', or for '1' if it already is
  // '0', so it differs whatever the right one is.
  it.each([
    [ADULT_ID, true],
    [ADULT_ID.slice(0, 17) + (ADULT_ID.endsWith('0') ? '1' : '0'), false], // wrong check character
    [withCheckChar('11010519900230123'), false], // 30 February
    [withCheckChar('11010520300101123'), false], // born in the future
    [withCheckChar('11010519900307123').toLowerCase(), true],
    ['1101051990030712', false],
  ])('%s is valid: %s', (id, valid) => {
    // Months count from 0 in Date.UTC, so this is 10 June 2024, 04:00 UTC, noon in China. Passing
    // the time keeps the "born in the future" row independent of the real date.
    expect(isValidIdNumber(id, Date.UTC(2024, 5, 10, 4))).toBe(valid);
  });

  it('counts the birthday in China time', () => {
    const id = withCheckChar('11010520080611123'); // born 11 June 2008
    expect(ageOn(id, Date.UTC(2024, 5, 10, 15, 59))).toBe(15); // 23:59 on the 10th in China
    // In UTC it is still 10 June, so an age counted on the UTC date would stay 15 here.
    expect(ageOn(id, Date.UTC(2024, 5, 10, 16, 0))).toBe(16); // midnight of the 11th
  });
});

describe('card catalogue', () => {
  it('lists the shop offers with their area lists and our own pictures', async () => {
    const { s, offer } = await setUp();
    expect(offer('联通畅享卡')).toMatchObject({ carrier: 0, excludeAreas: ['广东', '广西'], age: '16-60' });
    expect(offer('电信星辰卡').onlyAreas).toContain('湖南');
    // The image is an absolute address, while the in-process app is asked by path, so only the
    // pathname is used.
    const picture = await s.app.request(new URL(offer('移动畅游卡').image).pathname);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(await picture.text()).toContain('155');
  });

  it('gives the detail of an offer of the shop asked for, and refuses others', async () => {
    const { s, offer } = await setUp();
    const id = offer('移动畅游卡').id;
    const detail = await s.call('GET', `/api/mall/product/${id}?memberId=1`);
    expect(detail.body.data).toMatchObject({ need_photo: 1, is_prepaid: 1, prepaid_amount: 50, carrier: 2 });
    // An offer asked for under another shop, an unknown id and an id that is no number get the
    // same message, so the reply does not tell that the offer exists elsewhere.
    for (const path of [`/api/mall/product/${id}?memberId=2`, '/api/mall/product/9999', '/api/mall/product/abc']) {
      expect((await s.call('GET', path)).body.msg).toBe('商品不存在或已下架');
    }
  });
});

describe('picture upload', () => {
  it('stores a picture under a random address and serves it with its type', async () => {
    const { s, upload, demo } = await setUp();
    const first = await upload(demo, new Blob([PNG], { type: 'application/octet-stream' }));
    const second = await upload(demo, new Blob([PNG]));
    expect(first.code).toBe(200);
    const url = new URL(first.data!.url);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding.
    expect(url.pathname).toMatch(/^\/files\/[\w-]{43}\.png$/);
    // The same bytes uploaded twice get two addresses, so the name cannot be derived from the
    // content.
    expect(second.data!.url).not.toBe(first.data!.url);
    const res = await s.app.request(url.pathname);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // Each row breaks one rule. The oversized picture starts with valid JPEG bytes and is longer
  // than the limit by just those 28 bytes, so only its size can refuse it. The second column is
  // merely null or not: any text stands for the demo customer's token.
  it.each([
    ['an unsigned request', null, new Blob([JPEG]), undefined, '未登录'],
    [
      'a text named as a picture',
      'demo',
      new Blob(['<svg onload=alert(1)>'], { type: 'image/jpeg' }),
      undefined,
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    [
      'an SVG picture',
      'demo',
      new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }),
      undefined,
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    ['an empty file', 'demo', new Blob([]), undefined, '请选择要上传的图片'],
    ['another folder', 'demo', new Blob([JPEG]), { folder: '../avatars' }, '上传目录不正确'],
    [
      'a picture over the limit',
      'demo',
      new Blob([JPEG, Buffer.alloc(MAX_PICTURE_BYTES)]),
      undefined,
      '图片不能超过5MB，请压缩后重新上传',
    ],
  ])('refuses %s', async (_name, who, file, fields, msg) => {
    const { s, upload, demo } = await setUp();
    const reply = await upload(who ? demo : null, file, fields);
    expect(reply).toMatchObject({ msg, data: null });
    // A refusal must come before the row is written; a leftover row would be a picture nobody was
    // given the address of.
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('answers nothing for names it did not make', async () => {
    const { s, photo } = await setUp();
    const name = new URL(await photo()).pathname.split('/').pop()!;
    // The first path has the right shape but a changed first character, and the A/B choice makes
    // sure it really differs. In the two encoded ones %2F does not separate path segments, so they
    // arrive as one name that climbs only if decoded and joined to a folder.
    for (const path of [
      `/files/${name.replace(/^./, name[0] === 'A' ? 'B' : 'A')}`,
      '/files/..%2Fapp.db',
      '/files/%2e%2e%2f%2e%2e%2fpackage.json',
      `/files/${name}/..`,
    ]) {
      expect((await s.app.request(path)).status, path).toBe(404);
    }
  });
});

describe('card order submission', () => {
  // The two age rows sit one day outside the range on the test day, 10 June 2024: born 11 June
  // 2008 is 15 until tomorrow, born 10 June 1963 turned 61 today. Their check characters are
  // right, so the age rule is what answers.
  it.each([
    ['a name in latin letters', { name: 'Zhang San' }, '请输入2-10位中文姓名'],
    [
      'a wrong check character',
      { identity: ADULT_ID.slice(0, 17) + (ADULT_ID.endsWith('0') ? '1' : '0') },
      '请输入正确的身份证号',
    ],
    ['a customer aged 15', { identity: withCheckChar('11010520080611123') }, '该商品要求年龄16-60周岁，您不符合'],
    ['a customer aged 61', { identity: withCheckChar('11010519630610123') }, '该商品要求年龄16-60周岁，您不符合'],
    ['a wrong mobile', { mobile: '12800138000' }, '请输入正确的手机号'],
    ['no city', { city_id: '' }, '请选择省市区'],
    ['no district in a city that has some', { region_id: '' }, '请选择省市区'],
    ['a city of another province', { city_id: '杭州市' }, '所在地区不正确，请重新选择'],
    ['a district that does not exist', { region_id: '火星区' }, '所在地区不正确，请重新选择'],
    ['a short address', { address: '1号' }, '请输入详细地址（至少3个字符）'],
    // The first failing check answers, in the order of the form.
    ['several faults', { name: 'x', mobile: '1' }, '请输入2-10位中文姓名'],
  ])('refuses %s', async (_name, extra, msg) => {
    const { s, offer, order, submit } = await setUp();
    const reply = await submit(order(offer('联通畅享卡').id, extra));
    expect(reply.body.msg).toBe(msg);
    // The seed data holds card orders too, so only rows stamped with the present clock time are
    // counted. The clock stands still between calls, so an order written by this submit would
    // match.
    expect(s.db.prepare('SELECT COUNT(*) FROM card_orders WHERE created_at = ?').pluck().get(s.now())).toBe(0);
  });

  // Covers both kinds of area list: 联通畅享卡 excludes provinces, 电信星辰卡 names the ones it is sold in.
  // The lists use short names, so 广西 has to match 广西壮族自治区.
  it.each([
    ['联通畅享卡', '广东省', '深圳市', '南山区', false],
    ['联通畅享卡', '广西壮族自治区', '南宁市', '青秀区', false],
    ['联通畅享卡', '湖北省', '武汉市', '洪山区', true],
    ['电信星辰卡', '湖北省', '武汉市', '洪山区', true],
    ['电信星辰卡', '广东省', '深圳市', '南山区', false],
  ])(
    'takes an order of %s to %s%s%s only where the offer is sold: %s',
    async (name, province, city, district, sold) => {
      const { offer, order, submit } = await setUp();
      const reply = await submit(order(offer(name).id, { province_id: province, city_id: city, region_id: district }));
      // Compares only the region message, not success: 电信星辰卡 also needs photos, which this body
      // lacks, so its order to 武汉市 is still refused, but for another reason.
      expect(reply.body.msg === '抱歉，该地区暂不支持配送').toBe(!sold);
    },
  );

  // The rule asks a passed-in function whether a city has districts, so both answers can be tried
  // for the same city without changing the region data.
  it('takes a city without districts with an empty district, and only such a city', () => {
    const none = () => false;
    expect(cardRegionProblem('广东省', '东莞市', '', none)).toBe('');
    expect(cardRegionProblem('广东省', '东莞市', '', cityHasDistricts)).toBe('请选择省市区');
    // Says "no districts" for exactly this province and city, so it also proves the two arguments
    // arrive in that order; swapped, the answer would be true and the empty district refused.
    expect(cardRegionProblem('广东省', '东莞市', '', (p, c) => !(p === '广东省' && c === '东莞市'))).toBe('');
    expect(cardRegionProblem('', '东莞市', '', none)).toBe('请选择省市区');
    expect(cityHasDistricts('北京市', '北京市')).toBe(true);
    // The city exists but belongs to another province, so the pair is looked up, not the city
    // alone.
    expect(cityHasDistricts('北京市', '深圳市')).toBe(false);
  });

  it('takes both ends of the age range', async () => {
    const { offer, order, submit } = await setUp();
    // On 10 June 2024 the first turns 16 that day and the second is still 60 until tomorrow: the
    // innermost dates of 16-60, each one day from a refused row above.
    for (const born of ['20080610', '19630611']) {
      const reply = await submit(order(offer('联通畅享卡').id, { identity: withCheckChar(`110105${born}123`) }));
      expect(reply.body.code, born).toBe(200);
    }
  });

  // The value is neither checked nor kept: an invalid number does not block the order, and an
  // empty string is stored in its place.
  it('keeps no identity number for an offer that does not ask for one', async () => {
    const { s, offer, order, submit } = await setUp();
    const reply = await submit(order(offer('移动体验流量卡').id, { identity: 'not-a-number' }));
    expect(reply.body.data).toMatchObject({ need_prepaid: false });
    const row = s.db.prepare('SELECT identity FROM card_orders WHERE order_no = ?').get(reply.body.data!.order_no);
    expect(row).toEqual({ identity: '' });
  });

  it('asks for the three photos in turn and takes only the customer own uploads', async () => {
    const { offer, order, submit, photo, other } = await setUp();
    const pid = offer('电信星辰卡').id;
    const [head, back, front] = [await photo(), await photo(), await photo()];
    // Missing photos are reported in the order head, back, front. Another customer's upload gets
    // the same "expired" message as an address from elsewhere, so the reply does not confirm that
    // it exists.
    const cases: Array<[Record<string, string>, string]> = [
      [{}, '请上传身份证正面'],
      [{ headImageUrl: head }, '请上传身份证反面'],
      [{ headImageUrl: head, backImageUrl: back }, '请上传上半身照片'],
      [{ headImageUrl: head, backImageUrl: back, frontImageUrl: await photo(other) }, '上半身照片已失效，请重新上传'],
      [
        { headImageUrl: 'https://elsewhere.example/x.jpg', backImageUrl: back, frontImageUrl: front },
        '身份证正面已失效，请重新上传',
      ],
    ];
    for (const [photos, msg] of cases) expect((await submit(order(pid, photos))).body.msg).toBe(msg);
    // The same three photos were part of refused submissions just before, so a refusal must not
    // use them up.
    const ok = await submit(order(pid, { headImageUrl: head, backImageUrl: back, frontImageUrl: front }));
    expect(ok.body.data).toMatchObject({ need_prepaid: false });
  });
});

describe('card prepayment', () => {
  // Leaves an order of 移动畅游卡 submitted but unpaid. That offer asks for three photos and a
  // prepayment of 50 yuan; the helpers of setUp are passed on with the order number.
  async function prepaidOrder() {
    const t = await setUp();
    const photos = { headImageUrl: await t.photo(), backImageUrl: await t.photo(), frontImageUrl: await t.photo() };
    const reply = await t.submit(t.order(t.offer('移动畅游卡').id, photos));
    expect(reply.body.data).toMatchObject({ need_prepaid: true });
    return { ...t, orderNo: reply.body.data!.order_no };
  }

  it('pays from the balance once, at the offer price', async () => {
    const { s, demo, orderNo, pay, balanceFen, lookup } = await prepaidOrder();
    const mallSales = async () =>
      (await s.call<{ sales: { mall: number } }>('GET', '/api/shop', { token: demo })).body.data!.sales.mall;
    // Taken after submitting and before paying, so the rise by one comes from the payment and not
    // from the order itself.
    const sold = await mallSales();
    const before = balanceFen();
    const first = await pay(orderNo, 'balance');
    expect(await mallSales()).toBe(sold + 1);
    expect(first.body.code).toBe(200);
    expect(first.body.data?.payUrl).toBeUndefined();
    // 50 yuan at 100 fen each. The second attempt below must leave the balance at this same
    // figure.
    expect(balanceFen()).toBe(before - 5000);
    expect((await pay(orderNo, 'balance')).body.msg).toBe('该订单已支付，无需重复支付');
    expect(balanceFen()).toBe(before - 5000);
    const card = (await lookup(DEMO.phone)).data!.list.find((o) => o.orderNo === orderNo);
    expect(card).toMatchObject({ prepaidAmount: 50, prepaidStatus: 1, status: 1 });
  });

  it('cancels an awaited prepayment: the card order lapses and its open payment page closes', async () => {
    const { s, demo, other, orderNo, pay, lookup, submit, order, offer } = await prepaidOrder();
    const cancel = (no: string, token = demo) =>
      s.call('POST', '/api/h5/order/cancel', { token, body: { orderNo: no } });
    // Opens a payment first, so the cancellation has a live link to close.
    const link = (await pay(orderNo, 'alipay')).body.data!.payUrl!;
    const detail = (await s.call('GET', `/api/h5/order/detail?orderNo=${orderNo}`, { token: demo })).body.data;
    expect(detail).toMatchObject({
      status: 0,
      canPay: false,
      canCancel: true,
      payExpireTime: expect.any(String),
      lookupPhone: DEMO.phone,
    });

    // Tried before the owner cancels, so the order is still open and only its ownership can
    // refuse. The message is that of an unknown order.
    expect((await cancel(orderNo, other)).body).toMatchObject({ success: false, msg: '订单不存在' });
    expect((await cancel(orderNo)).body).toMatchObject({ success: true, data: { orderNo, status: 5 } });
    expect((await lookup(DEMO.phone)).data!.list.find((o) => o.orderNo === orderNo)).toMatchObject({
      prepaidStatus: 2,
    });
    const postForm = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' };
    // The link was handed out before the cancellation; paying through it now would take money for
    // a closed order.
    expect((await s.app.request(new URL(link).pathname, postForm)).status).toBe(400);
    expect((await cancel(orderNo)).body).toMatchObject({ success: false, msg: '订单已关闭' });
    const free = (await submit(order(offer('联通畅享卡').id))).body.data!.order_no;
    expect((await cancel(free)).body).toMatchObject({ success: false, msg: '该订单无需支付，无法取消' });
  });

  it('shows every card order once in My orders, under its own number, agreeing with the lookup', async () => {
    const { s, orderNo, pay, demo, submit, order, offer, lookup } = await prepaidOrder();
    const free = (await submit(order(offer('联通畅享卡').id))).body.data!.order_no;
    // Returns the My orders status, its text and the lookup status, so one comparison shows
    // whether the two views agree.
    const state = async (no: string) => {
      const list = (
        await s.call<{ list: Array<{ orderNo: string; status: number; statusText: string; remark: string }> }>(
          'GET',
          '/api/h5/order/list?pageSize=100',
          { token: demo },
        )
      ).body.data!.list;
      // Also picks up entries that merely mention the number in their remark. A separate entry for
      // the payment would show up this way and break the expectation of exactly one.
      const mine = list.filter((o) => o.orderNo === no || o.remark.includes(no));
      expect(mine.map((o) => o.orderNo)).toEqual([no]);
      const card = (await lookup(DEMO.phone)).data!.list.find((o) => o.orderNo === no)!;
      return [mine[0]!.status, mine[0]!.statusText, card.status];
    };
    expect(await state(orderNo)).toEqual([0, '待付款', 1]);
    expect(await state(free)).toEqual([1, '已提交', 1]);
    await pay(orderNo, 'alipay');
    // Opening a payment changes neither the state nor the number of entries. The balance payment
    // that follows is accepted although the alipay one is still open.
    expect(await state(orderNo)).toEqual([0, '待付款', 1]);
    await pay(orderNo, 'balance');
    expect(await state(orderNo)).toEqual([1, '已提交', 1]);
    s.advance(SHIP_AFTER_MS);
    expect(await state(orderNo)).toEqual([2, '已发货', 2]);
    expect(await state(free)).toEqual([2, '已发货', 2]);
  });

  it('shows a lapsed prepayment as closed in My orders and as lapsed in the lookup', async () => {
    const { s, orderNo, demo, lookup } = await prepaidOrder();
    // Moves exactly to the end of the window, so the order counts as lapsed at that moment and not
    // only after it.
    s.advance(PREPAY_WINDOW_MS);
    const list = (
      await s.call<{ list: Array<{ orderNo: string; status: number; statusText: string }> }>(
        'GET',
        '/api/h5/order/list?pageSize=100',
        { token: demo },
      )
    ).body.data!.list;
    expect(list.find((o) => o.orderNo === orderNo)).toMatchObject({ status: 5, statusText: '已失效' });
    expect((await lookup(DEMO.phone)).data!.list.find((o) => o.orderNo === orderNo)).toMatchObject({ status: 7 });
  });

  it('leaves everything as it was when the balance is too low', async () => {
    const { s, orderNo, pay } = await prepaidOrder();
    // One fen short of the 5000 needed.
    s.db.prepare('UPDATE users SET balance_fen = 4999 WHERE phone = ?').run(DEMO.phone);
    const orders = s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    expect((await pay(orderNo, 'balance')).body.msg).toBe('余额不足，请先充值或选择其他支付方式');
    // No payment order may stay behind from the failed attempt, and the prepayment stays open (0),
    // so the customer can still pay another way.
    expect(s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(orders);
    expect(s.db.prepare('SELECT prepaid_status FROM card_orders WHERE order_no = ?').pluck().get(orderNo)).toBe(0);
  });

  it('links to the payment page, reuses one open payment and settles it once', async () => {
    const { s, orderNo, pay, balanceFen } = await prepaidOrder();
    const a = (await pay(orderNo, 'alipay')).body.data!.payUrl!;
    const b = (await pay(orderNo, 'wechat')).body.data!.payUrl!;
    // One open payment per card order, whatever the channel: two live links could each be paid.
    expect(b).toBe(a);
    const before = balanceFen();
    const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' };
    await s.app.request(new URL(a).pathname, form);
    // Repeats the confirmation, as a double click would. The balance must not move either time,
    // since this payment does not come out of it.
    await s.app.request(new URL(a).pathname, form);
    expect(balanceFen()).toBe(before);
    expect(s.db.prepare('SELECT prepaid_status FROM card_orders WHERE order_no = ?').pluck().get(orderNo)).toBe(1);
    expect((await pay(orderNo, 'balance')).body.msg).toBe('该订单已支付，无需重复支付');
  });

  it('lapses after the payment window, closing the open link', async () => {
    const { s, orderNo, pay, lookup, balanceFen } = await prepaidOrder();
    const link = (await pay(orderNo, 'alipay')).body.data!.payUrl!;
    s.advance(PREPAY_WINDOW_MS);
    expect((await pay(orderNo, 'balance')).body.msg).toBe('订单已超时失效，请重新下单');
    const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' };
    const before = balanceFen();
    expect((await s.app.request(new URL(link).pathname, form)).status).toBe(400);
    expect(balanceFen()).toBe(before);
    expect((await lookup(DEMO.phone)).data!.list.find((o) => o.orderNo === orderNo)).toMatchObject({
      prepaidStatus: 2,
      status: 7,
    });
  });

  // Opened one minute before the window ends and settled two minutes later, the payment is one
  // minute past the card order's window while its own term still runs.
  it('refuses a late payment by the window of the card order, whether or not anything swept it', async () => {
    const { s, orderNo, pay, balanceFen } = await prepaidOrder();
    // The payment is opened near the end of the window, so the payment link itself would live on.
    s.advance(PREPAY_WINDOW_MS - 60_000);
    await pay(orderNo, 'alipay');
    const paymentNo = s.db.prepare('SELECT payment_order_no FROM card_orders WHERE order_no = ?').pluck().get(orderNo);
    s.advance(2 * 60_000);
    const before = balanceFen();
    // Calls the service directly, because a request could first run the work that is due and mark
    // the order as lapsed. The prepaid_status still being 0 at the end shows that settle refused
    // by comparing times itself.
    expect(() => s.app.services.payments.settle(paymentNo as string, 'alipay')).toThrow('订单已超时失效，请重新下单');
    expect(balanceFen()).toBe(before);
    expect(s.db.prepare('SELECT prepaid_status FROM card_orders WHERE order_no = ?').pluck().get(orderNo)).toBe(0);
  });

  it('refuses to pay for an order of another customer or one without prepayment', async () => {
    const { orderNo, pay, other, offer, order, submit } = await prepaidOrder();
    expect((await pay(orderNo, 'balance', other)).body.msg).toBe('订单不存在');
    const free = (await submit(order(offer('联通畅享卡').id))).body.data!.order_no;
    expect((await pay(free, 'alipay')).body.msg).toBe('该订单无需预存');
  });
});

describe('card order lookup and parcels', () => {
  // Two orders cross over: the demo customer orders for a foreign number, and the other customer
  // for the demo's number. Each lookup then shows which of the two grounds, placing the order or
  // owning the number, lets it through.
  it('shows only the orders the customer placed or that are for their own number', async () => {
    const { offer, order, submit, lookup, other } = await setUp();
    const pid = offer('联通畅享卡').id;
    await submit(order(pid, { mobile: '13700137000' }));
    await submit(order(pid, { name: '李娜' }), other); // the other customer orders for the demo's number

    expect((await lookup('13700137000')).data!.list).toHaveLength(1);
    expect((await lookup('13700137000', other)).data!.list).toEqual([]);
    const own = (await lookup(DEMO.phone)).data!.list;
    expect(own.map((o) => o.mobile).every((m) => m === DEMO.phone)).toBe(true);
    // More than one, because the seeded orders for this number are listed along with the one just
    // placed by the other customer.
    expect(own.length).toBeGreaterThan(1);
    // The seeded orders of the other customer's own number stay theirs.
    expect((await lookup(OTHER.phone)).data!.list).toEqual([]);
    expect((await lookup(OTHER.phone, other)).data!.list).toHaveLength(1);
  });

  it('ships an order after review and lets its trace grow until it is signed for', async () => {
    const { s, offer, order, submit, lookup } = await setUp();
    const orderNo = (await submit(order(offer('联通畅享卡').id))).body.data!.order_no;
    const find = async () => (await lookup(DEMO.phone)).data!.list.find((o) => o.orderNo === orderNo)!;
    expect(await find()).toMatchObject({ status: 1, courierNo: '' });

    s.advance(SHIP_AFTER_MS);
    const shipped = await find();
    expect(shipped.status).toBe(2);
    expect(shipped.courier).not.toBe('');
    // 8000 are the last four digits of the order's mobile, which the trace asks for besides the
    // courier number.
    const trace = async () =>
      (
        await s.call<Trace>('GET', `/api/xxapi/express?number=${shipped.courierNo}&mobile=8000`, {
          token: await s.login(),
        })
      ).body.data!;
    const early = await trace();
    // The carrier code is the courier number without its trailing digits, so a number such as
    // AB123 would give AB.
    expect(early).toMatchObject({ cpCode: shipped.courierNo.replace(/\d+$/, ''), logisticsStatus: 'ACCEPT' });
    expect(early.logisticsTraceDetailList).toHaveLength(1);
    expect(early.logisticsTraceDetailList[0]!.timeStr).toBe('2024-06-10 14:00:00');

    s.advance(27 * HOUR);
    const later = await trace();
    expect(later.logisticsStatus).toBe('DELIVERING');
    // Time may add entries but not rewrite earlier ones.
    expect(later.logisticsTraceDetailList.slice(0, 1)).toEqual(early.logisticsTraceDetailList);
    expect(later.logisticsTraceDetailList.at(-1)!.desc).toContain('武汉市');

    // 30 hours after shipping in total (27 + 3). The lookup must follow the parcel and turn to 8
    // as well.
    s.advance(3 * HOUR);
    expect((await trace()).logisticsStatus).toBe('SIGN');
    expect(await find()).toMatchObject({ status: 8 });
  });

  it('gives a trace only to the customer of the parcel with the right last four digits', async () => {
    const { s, lookup, demo, other } = await setUp();
    const seeded = (await lookup(DEMO.phone)).data!.list.find((o) => o.status === 2)!;
    // The seeded parcel is asked for three times with one thing changed at a time. Wrong digits
    // and a wrong customer get the same message, so neither reveals that the courier number is
    // real.
    const ask = (mobile: string, token: string) =>
      s.call('GET', `/api/xxapi/express?number=${seeded.courierNo}&mobile=${mobile}`, { token });
    expect((await ask('8000', demo)).body.code).toBe(200);
    expect((await ask('8001', demo)).body.msg).toBe('未查询到物流信息');
    expect((await ask('8000', other)).body.msg).toBe('未查询到物流信息');
  });

  it('ships an order on demand through the dev tools only', async () => {
    const { s, offer, order, submit, lookup } = await setUp();
    const orderNo = (await submit(order(offer('联通畅享卡').id))).body.data!.order_no;
    // The clock is not advanced here, so it is this call and not the passing of SHIP_AFTER_MS that
    // ships the order.
    const reply = await s.call('POST', '/dev/card-orders/ship', { body: { orderNo, hoursAgo: 21 } });
    expect(reply.body.code).toBe(200);
    expect((await lookup(DEMO.phone)).data!.list.find((o) => o.orderNo === orderNo)!.status).toBe(2);

    const prod = makeServer({ devTools: false });
    const res = await prod.app.request('/dev/card-orders/ship', { method: 'POST', body: JSON.stringify({ orderNo }) });
    expect(res.status).toBe(404);
  });
});
