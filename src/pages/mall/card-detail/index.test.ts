/*
 * Runs the card ordering screen inside a started app and checks it from the outside: texts,
 * toasts, requests sent, phone storage and the route stack. Each test gets its app from `detail`,
 * which scripts the backend, presets storage and the clock, and only then opens the screen.
 * `fill`, `pickRegion` and `leave` then act as the customer, and the assertions read the page or
 * the recorded requests. Timed steps move when a test advances the clock, so a redirect can be
 * checked to the millisecond. The app and its storage live in the harness `h`; a reload is played
 * by unmounting one app and starting another on a copy of its storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardOfferDetail } from '@/api/cardMall';
import { startApp, within, type Harness, HARNESS_NOW } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';
import { shownOverlayNames } from '@/testing/overlays';
import { idCheckCharacter } from '@/utils/validate';

/**
 * Baseline for the other offers, which spread it and change a few fields. It demands an ID number
 * but neither photos nor a prepayment, so the submit button reads 免费领卡. The `age` text is what the
 * age check compares with, and its toast repeats it as 16-60周岁.
 */
const FREE: CardOfferDetail = {
  name: '联通畅享卡',
  profile: '29元/月 135G通用流量',
  top_img: '/p/top.svg',
  tail_img: '',
  is_need_id: 1,
  need_photo: 0,
  is_prepaid: 0,
  prepaid_amount: 0,
  carrier: 0,
  age: '16-60',
};
/**
 * The amount is in yuan: 50 appears as ¥50.00 in the submit button, the prepayment hint and the
 * payment button, and tests tap the buttons by that exact text.
 */
const PREPAID: CardOfferDetail = { ...FREE, name: '移动畅游卡', carrier: 2, is_prepaid: 1, prepaid_amount: 50 };
const PHOTOS: CardOfferDetail = { ...FREE, need_photo: 1 };
/** Born 1990-03-07. */
const ADULT = '110105199003071239';

/**
 * Every part is optional. With none given, the customer is signed in, the anti-fraud notice is
 * already confirmed, the address is `?id=7` and the offer is `FREE`.
 */
interface Setup {
  offer?: ScriptedReply;
  query?: string;
  confirmed?: boolean;
  signedIn?: boolean;
  script?: (b: ScriptedBackend) => void;
  /** Where an earlier screen located the customer today. */
  located?: { province: string; city: string; district: string };
  /** What the phone holds from an earlier run. */
  storage?: Record<string, unknown>;
  user?: { phone: string };
  /** Milliseconds after the harness clock at which the screen opens. */
  later?: number;
}

/**
 * The order of steps matters. The app starts with its session, storage and replies, then the flags
 * and the clock are set, and the screen opens last, so it finds all of them in place while
 * loading.
 */
async function detail(s: Setup = {}) {
  const h = await startApp({
    session: s.signedIn === false ? false : { user: s.user },
    storage: s.storage,
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/mall/product/7', s.offer ?? ok(FREE));
      b.on('GET', '/api/xxapi/phone', ok({ carrier: '中国移动', province: '广东', city: '深圳' }));
      b.on('GET', '/api/device/payment-methods', ok({ alipay: true, wechat: false, balance: true }));
      b.on('GET', '/api/h5/balance/current', ok({ balance: 100 }));
      b.on('POST', '/api/mall/submitOrder', ok({ need_prepaid: false, order_no: 'KC1' }));
      // Runs after the defaults so that a test can script the same route again and have its own
      // reply used, as the refused order test does with `submitOrder`.
      s.script?.(b);
    },
  });
  // Without this flag the anti-fraud notice opens with the screen. It is written after `storage`
  // has been applied, so a reload also counts as confirmed unless the test says otherwise.
  if (s.confirmed !== false) h.storage.set('anti_fraud_confirmed', '1');
  // The stamp is the harness time itself, so the location counts as found today. The value is
  // stored as JSON text holding the region and its time.
  if (s.located) h.storage.set('user_location', JSON.stringify({ data: s.located, timestamp: HARNESS_NOW }));
  // Moves the clock after the app has started but before the screen opens, so what an earlier run
  // stored has aged by `later` when the screen reads it.
  if (s.later) vi.setSystemTime(HARNESS_NOW + s.later);
  await h.open(`/pages/mall/card-detail/index${s.query ?? '?id=7'}`);
  return h;
}

/**
 * Types and then leaves the field. Filtering, the age hint and the number lookup hang on the blur,
 * which typing alone does not send. The field is found by its whole placeholder, and a wrong one
 * fails the test at the `!`.
 */
async function leave(h: Harness, placeholder: string, value: string) {
  await h.type(placeholder, value);
  within()
    .all<HTMLInputElement>('input')
    .find((i) => i.placeholder === placeholder)!
    .dispatchEvent(new Event('blur'));
  await h.settle();
}

/**
 * Picks from the left column to the right, since the cities offered depend on the province and the
 * districts on the city. The choice reaches the form with 确定, not while the columns move.
 */
async function pickRegion(h: Harness, province: string, city: string, district: string) {
  await h.tap('省市区');
  const choose = async (column: number, text: string) => {
    // The columns are queried anew for each pick, after the previous one has settled, so the items
    // are those of the province or city just chosen.
    const items = document
      .querySelectorAll('.van-picker-column')
      [column]!.querySelectorAll<HTMLElement>('.van-picker-column__item');
    [...items].find((o) => o.textContent?.trim() === text)!.click();
    await h.settle();
  };
  await choose(0, province);
  await choose(1, city);
  await choose(2, district);
  await h.tap('确定');
}

/**
 * Fills in what a plain offer needs but leaves the agreement unticked and sends nothing, so a test
 * can check the refusals that come before the order.
 */
async function fill(h: Harness, form: { identity?: string } = {}) {
  await h.type('收货人', '张三');
  // Leaving `identity` out types `ADULT`, while an empty string skips the field altogether. The
  // skip is needed for offers without an identity field, where there is nothing to type into.
  if (form.identity !== '') await h.type('身份证号', form.identity ?? ADULT);
  await h.type('联系电话', '13800138000');
  await pickRegion(h, '广东省', '深圳市', '南山区');
  await h.type('详细地址', '科技园1号');
}

/**
 * Reads the three parts as shown. A part not yet chosen shows its placeholder, so an untouched
 * region gives 省, 市, 区 rather than empty strings.
 */
const regionLabels = () =>
  within()
    .all('.field__region-value span')
    .map((e) => e.textContent);
const agreedBox = () => within().one('[aria-label="同意个人信息授权书、入网协议和信息收集公告"]')!;
/**
 * The `!` only quiets the type checker. After a failed load the button is absent and this returns
 * null, which one test relies on. Being a function, it looks at the page afresh on each call.
 */
const submitButton = () => within().one<HTMLButtonElement>('.card-detail__submit')!;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('card detail: opening', () => {
  it('asks for the offer of the shop and shows it', async () => {
    const h = await detail({ query: '?id=7&memberId=3' });
    // The query carries `memberId` as the text '3', as it stood in the address; the order sent
    // later carries it as the number 3.
    expect(h.backend.last('GET', '/api/mall/product/7')?.query).toEqual({ memberId: '3' });
    expect(h.text()).toContain('29元/月 135G通用流量');
    expect(submitButton().textContent?.trim()).toBe('免费领卡');
    expect(h.text()).not.toContain('本商品需要预存');
  });

  it('shows the anti-fraud notice on the first opening only; a tap outside leaves it open', async () => {
    const h = await detail({ confirmed: false });
    expect(h.text()).toContain('涉嫌诈骗等违法犯罪行为等号码，实名登记机主需承担法律责任。');
    // Clicks the background itself. The notice must survive this, because the customer has to
    // accept it with its button, which is also what stores the flag.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await h.settle();
    expect(h.has('我已知晓，并承诺本人使用')).toBe(true);
    await h.tap('我已知晓，并承诺本人使用');
    expect(h.storage.get('anti_fraud_confirmed')).toBe('1');
    expect(h.has('我已知晓，并承诺本人使用')).toBe(false);

    await h.open('/pages/mall/card-detail/index?id=7');
    expect(h.has('我已知晓，并承诺本人使用')).toBe(false);
  });

  it('keeps the submit button off until the offer is in, and offers a retry after a failure', async () => {
    const h = await detail({
      // The first request is refused and the retry gets `PREPAID`. The button text after the retry
      // therefore proves that the second reply was used.
      script: (b) => b.sequence('GET', '/api/mall/product/7', [refused('服务繁忙'), ok(PREPAID)]),
    });
    // A failed load draws no form to fill in, only the failure and its retry.
    expect(h.text()).toContain('商品信息加载失败');
    expect(submitButton()).toBeNull();
    await h.tap('重试');
    expect(submitButton().disabled).toBe(false);
    expect(submitButton().textContent?.trim()).toBe('支付 ¥50.00 并领卡');
    expect(h.text()).toContain('本商品需要预存 ¥50.00 元，提交订单后需先完成支付');
  });

  it('opens the two notices and closes them by their close icon', async () => {
    const h = await detail();
    await h.tap('《个人信息授权书》');
    expect(within('授权须知').text()).toContain('个人信息授权书');
    expect(within('授权须知').text()).toContain('中国广电');
    await h.tap('关闭');
    // `within` throws when nothing of that name is shown, so the throw is the proof that the
    // notice has closed.
    expect(() => within('授权须知')).toThrow();
    await h.tap('《信息收集公告》');
    const notice = within('信息收集公告');
    expect(notice.text()).toContain('关于客户个人信息收集、使用及保护的公告');
    expect(notice.all('li')).toHaveLength(5);
    // The links stand beside the agreement box. Reading a notice must not tick it, since the tick
    // is the customer's consent.
    expect(agreedBox().getAttribute('aria-checked')).toBe('false');
  });

  // The agreement type follows the carrier, which may come as a number or as a code: 2 becomes MO,
  // UN stays UN, and an empty carrier falls back to TE.
  it.each([
    [{ carrier: 2 }, 'MO'],
    [{ carrier: 'UN' }, 'UN'],
    [{ carrier: '' }, 'TE'],
  ])('opens the network-access agreement of %o', async (change, type) => {
    const h = await detail({ offer: ok({ ...FREE, ...change }) });
    await h.tap('《入网协议》');
    expect(h.top()).toBe('/pages/mall/agreement/index');
    expect(h.stack.top()?.query).toEqual({ type });
  });
});

describe('card detail: opened without an id', () => {
  it('says 商品不存在 at once, asks nothing, and leads back', async () => {
    const h = await detail({ query: '?memberId=2' });
    expect(h.text()).toContain('商品不存在');
    expect(h.text()).not.toContain('加载中...');
    expect(h.has('免费领卡')).toBe(false);
    // Without an id there is no product to ask for, so the screen must settle on its message
    // without a request and without a lasting loading text.
    expect(h.backend.sent('GET', '/api/mall/product/7')).toHaveLength(0);
    await h.tap('返回上一页');
    expect(h.top()).toBe('/pages/mall/index');
  });
});

describe('card detail: fields', () => {
  it('filters each field when it is left', async () => {
    const h = await detail();
    await leave(h, '请输入姓名（已加密）', '张a三');
    expect(h.field('请输入姓名（已加密）')).toBe('张三');
    expect(h.toast()).toBe('姓名只能输入中文，已自动过滤');

    // The hyphen is dropped and the digits stay. The rest is far too short for an ID number, yet
    // leaving the field reports the filtering and no other complaint.
    await leave(h, '请输入身份证号（已加密）', '1101-05');
    expect(h.field('请输入身份证号（已加密）')).toBe('110105');
    expect(h.toast()).toBe('身份证号只能输入数字和字母X，已自动过滤');

    await leave(h, '请输入联系电话，并保持畅通！', '138-0013-8000');
    expect(h.field('请输入联系电话，并保持畅通！')).toBe('13800138000');
    // The lookup goes out with the filtered number: 138-0013-8000 is asked for as 13800138000.
    expect(h.backend.last('GET', '/api/xxapi/phone')?.query).toEqual({ phone: '13800138000' });
    expect(within('领卡信息').text()).toContain('中国移动 广东 深圳');

    // Seven digits are not a whole mobile number, so the attribution of the former number must
    // vanish instead of standing beside the new one.
    await leave(h, '请输入联系电话，并保持畅通！', '1380013');
    expect(within('领卡信息').text()).not.toContain('中国移动');
  });

  it('tells the age outside the offer range when the identity field is left', async () => {
    const h = await detail();
    // The harness clock, not the real one: the age is counted from it.
    const year = new Date(HARNESS_NOW).getFullYear() - 15;
    // Six area digits, four for the year, 0101 and 123 make 17, and the check character completes
    // the 18. A birthday on 1 January has been reached on any day of the harness year, so the age
    // is exactly 15.
    const fifteen = `110105${year}0101123` + idCheckCharacter(`110105${year}0101123`);
    await leave(h, '请输入身份证号（已加密）', fifteen);
    expect(h.toast()).toBe('该商品要求年龄16-60周岁，您的年龄（15周岁）不符合');
    await fill(h, { identity: fifteen });
    await h.tap('同意个人信息授权书、入网协议和信息收集公告');
    await h.tap('免费领卡');
    // Submitting checks the age again with its own wording, without the counted age. The hint on
    // leaving the field does not block anything; this refusal does, so no order goes out.
    expect(h.toast()).toBe('该商品要求年龄16-60周岁，您不符合');
    expect(h.backend.sent('POST', '/api/mall/submitOrder')).toHaveLength(0);
  });

  it('shows the attribution only for the number still in the field', async () => {
    const h = await detail();
    // Holds the reply back so that the field can change while the lookup is under way. The answer
    // for 13800138000 then arrives when the field holds 1390013900, and must be dropped.
    const release = h.backend.hold('GET', '/api/xxapi/phone');
    await leave(h, '请输入联系电话，并保持畅通！', '13800138000');
    await h.type('联系电话', '1390013900');
    release(ok({ carrier: '中国移动', province: '广东', city: '深圳' }));
    await h.settle();
    expect(within('领卡信息').text()).not.toContain('中国移动');
  });

  it('has no identity field when the offer asks for none, and still sends the field', async () => {
    const h = await detail({ offer: ok({ ...FREE, is_need_id: 0 }) });
    expect(h.text()).not.toContain('身份证号');
    await fill(h, { identity: '' });
    await h.tap('同意个人信息授权书、入网协议和信息收集公告');
    await h.tap('免费领卡');
    // The key is sent with an empty value instead of being left out, even though the customer
    // never saw the field.
    expect(h.backend.last('POST', '/api/mall/submitOrder')?.body).toMatchObject({ identity: '' });
  });

  // The picker is confirmed untouched, so the labels show where it opened. A usable location is
  // taken as it stands; 全国 names no city to open on, and the picker falls back to 北京市, 北京市, 东城区.
  it.each([
    ['located today', { province: '广东省', city: '深圳市', district: '南山区' }, ['广东省', '深圳市', '南山区']],
    ['located nationwide only', { province: '全国', city: '全国', district: '' }, ['北京市', '北京市', '东城区']],
  ])('opens an empty region on the city %s', async (_, data, labels) => {
    const h = await detail({ located: data });
    await h.tap('省市区');
    await h.tap('确定');
    expect(regionLabels()).toEqual(labels);
    expect(h.backend.sent('GET', '/api/xxapi/location')).toHaveLength(0);
  });

  it('confirms the region into the form and the labels, and reopens where it was left', async () => {
    const h = await detail();
    expect(regionLabels()).toEqual(['省', '市', '区']);
    await pickRegion(h, '浙江省', '杭州市', '西湖区');
    expect(regionLabels()).toEqual(['浙江省', '杭州市', '西湖区']);
    // The field's name now includes the chosen labels, so the tap that reopens it has to spell
    // them out.
    await h.tap('省市区 浙江省 杭州市 西湖区');
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('请选择所在地区');
    // The sheet is named for a screen reader, and so is the background that closes it.
    const sheet = [...document.querySelectorAll('[role="dialog"]')].find((d) =>
      d.contains(document.querySelector('.van-picker')),
    );
    expect(sheet?.getAttribute('aria-label')).toBe('请选择所在地区');
    expect(shownOverlayNames()).toEqual(['关闭']);
    // Cancelling must leave the confirmed region alone. Reopening and confirming without a move
    // then gives the same three parts, which shows that the columns start at the kept choice.
    await h.tap('取消');
    await h.tap('省市区 浙江省 杭州市 西湖区');
    await h.tap('确定');
    expect(regionLabels()).toEqual(['浙江省', '杭州市', '西湖区']);
  });
});

describe('card detail: smart fill and saved addresses', () => {
  // 北京市朝阳区 has no separate city, so 北京市 serves as both province and city. The last text has
  // neither name nor region: those fields stay empty while the number and the street are still
  // filled in.
  it.each([
    [
      '张三 13800138000 北京市朝阳区XX路XX号',
      { name: '张三', mobile: '13800138000', labels: ['北京市', '北京市', '朝阳区'], address: 'XX路XX号' },
    ],
    [
      '李娜 13900139000 110105199003071239 广东省深圳市南山区科技园1号',
      { name: '李娜', mobile: '13900139000', labels: ['广东省', '深圳市', '南山区'], address: '科技园1号' },
    ],
    ['13700137000 书香路9号', { name: '', mobile: '13700137000', labels: ['省', '市', '区'], address: '书香路9号' }],
  ])('recognises %s', async (text, expected) => {
    const h = await detail();
    await h.type('粘贴地址文本', text);
    await h.tap('识别');
    expect(h.toast()).toBe('识别完成，请核对信息');
    expect(h.field('收货人')).toBe(expected.name);
    expect(h.field('联系电话')).toBe(expected.mobile);
    expect(regionLabels()).toEqual(expected.labels);
    expect(h.field('详细地址')).toBe(expected.address);
    if (text.includes('1101051990')) expect(h.field('身份证号')).toBe(ADULT);
  });

  it('asks for a text before recognising, and 清空 empties the box', async () => {
    const h = await detail();
    // Blanks alone count as no text, so the customer is asked to paste something first.
    await h.type('粘贴地址文本', '   ');
    await h.tap('识别');
    expect(h.toast()).toBe('请先粘贴地址文本');
    await h.type('粘贴地址文本', '张三');
    await h.tap('清空');
    expect(h.field('粘贴地址文本')).toBe('');
  });

  it('fills the non-empty fields of a saved address, identity included', async () => {
    // The second address lacks a phone, a district and a detail line, which shows what an empty
    // field does to a form that already holds something.
    const saved = [
      {
        id: 1,
        name: '王芳',
        phone: '13700137000',
        idCard: '',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        detail: '文三路1号',
        isDefault: 1,
      },
      {
        id: 2,
        name: '赵磊',
        phone: '',
        idCard: ADULT,
        province: '北京市',
        city: '北京市',
        district: '',
        detail: '',
        isDefault: 0,
      },
    ];
    const h = await detail({ script: (b) => b.on('GET', '/api/h5/address/list', ok(saved)) });
    await h.type('详细地址', '原来的地址');
    await h.tap('使用已保存地址');
    const popup = within('选择收货地址');
    expect(popup.text()).toContain('王芳13700137000默认浙江省 杭州市 西湖区 文三路1号');
    expect(h.backend.last('GET', '/api/h5/address/list')).toBeTruthy();
    // The entry's name joins six parts with single spaces, and the empty ones leave their spaces
    // behind: two after 赵磊 for the missing phone, two at the end for the district and detail. The
    // tap has to match them.
    await h.tap('赵磊  北京市 北京市  ');
    expect(h.toast()).toBe('已填入地址');
    expect(h.field('收货人')).toBe('赵磊');
    expect(h.field('身份证号')).toBe(ADULT);
    expect(h.field('联系电话')).toBe('');
    // An empty detail in the saved address does not wipe what was typed before.
    expect(h.field('详细地址')).toBe('原来的地址');
    expect(regionLabels()).toEqual(['北京市', '北京市', '区']);
  });

  // An empty list is a normal answer and raises no toast. A failure raises one and also leaves its
  // message with a retry in the popup.
  it.each([
    ['an empty list', ok([]), null, '暂无保存的地址'],
    ['a failed request', refused('服务繁忙'), '获取地址失败', '获取地址失败重试'],
  ])('says what it has for %s', async (_case, reply, toast, shown) => {
    const h = await detail({ script: (b) => b.on('GET', '/api/h5/address/list', reply) });
    await h.tap('使用已保存地址');
    expect(within('选择收货地址').text()).toContain(shown);
    expect(h.toast()).toBe(toast);
  });

  it('sends a signed-out customer to the login screen', async () => {
    const h = await detail({ signedIn: false });
    await h.tap('使用已保存地址');
    expect(h.toast()).toBe('请先登录');
    expect(h.backend.sent('GET', '/api/h5/address/list')).toHaveLength(0);
    // The login screen follows the toast after a short delay, so the clock has to move before the
    // route can be checked.
    await h.advance(300);
    expect(h.top()).toBe('/pages/auth/login');
  });
});

describe('card detail: photos', () => {
  // Stands in for what the phone's picture chooser returns; setting `system.picture` to null plays
  // a customer who cancels.
  const picture = { file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), name: 'a.jpg', previewUrl: 'blob:a' };

  it('uploads each kind with the session token and offers to replace or remove it', async () => {
    const h = await detail({
      offer: ok(PHOTOS),
      script: (b) => b.on('UPLOAD', '/api/file/image/upload', ok({ url: 'https://x/files/1.jpg' })),
    });
    h.system.picture = picture;
    await h.tap('上传身份证人像面');
    const sent = h.backend.last('UPLOAD', '/api/file/image/upload')!;
    expect(sent.body).toEqual({ folder: 'id-photos', file: 'a.jpg' });
    expect(sent.headers.satoken).toBeTruthy();
    expect(h.toast()).toBe('上传成功');
    expect(h.toastIcon()).toBe('success');
    expect(h.loading()).toBeNull();
    const head = within('身份证人像面');
    expect(head.one('img')?.getAttribute('src')).toBe('https://x/files/1.jpg');
    expect(head.text()).toContain('重新上传');
    await h.tap('删除');
    expect(within('身份证人像面').text()).toContain('点击上传');
  });

  // A refusal shows the server's own reason. A reply without an address counts as a failure too,
  // since there is nothing to show or to send with the order.
  it.each([
    ['a refused upload', refused('图片不能超过5MB，请压缩后重新上传'), '图片不能超过5MB，请压缩后重新上传'],
    ['a reply without an address', ok({}), '上传失败'],
    ['a lost connection', { transportError: 'offline' }, '上传失败'],
  ])('keeps the earlier photo after %s', async (_case, reply, toast) => {
    const h = await detail({
      offer: ok(PHOTOS),
      // The first upload succeeds so that there is a photo to lose; the second gets the failing
      // reply and must leave the first address in place.
      script: (b) => b.sequence('UPLOAD', '/api/file/image/upload', [ok({ url: 'https://x/files/1.jpg' }), reply]),
    });
    h.system.picture = picture;
    await h.tap('上传身份证国徽面');
    await h.tap('重新上传');
    expect(h.toast()).toBe(toast);
    expect(within('身份证国徽面').one('img')?.getAttribute('src')).toBe('https://x/files/1.jpg');
    expect(h.loading()).toBeNull();
  });

  it('says nothing when choosing the picture is cancelled', async () => {
    const h = await detail({ offer: ok(PHOTOS) });
    h.system.picture = null;
    await h.tap('上传上半身照片');
    expect(h.toast()).toBeNull();
    expect(h.backend.sent('UPLOAD', '/api/file/image/upload')).toHaveLength(0);
  });

  it('asks for the photos before the agreement, and sends their addresses', async () => {
    const h = await detail({
      offer: ok(PHOTOS),
      script: (b) =>
        b.sequence('UPLOAD', '/api/file/image/upload', [ok({ url: 'u/h' }), ok({ url: 'u/b' }), ok({ url: 'u/f' })]),
    });
    await fill(h);
    await h.tap('免费领卡');
    expect(h.toast()).toBe('请上传身份证正面');
    h.system.picture = picture;
    await h.tap('上传身份证人像面');
    await h.tap('上传身份证国徽面');
    await h.tap('上传上半身照片');
    await h.tap('免费领卡');
    expect(h.toast()).toBe('请勾选用户协议');
    await h.tap('同意个人信息授权书、入网协议和信息收集公告');
    await h.tap('免费领卡');
    expect(h.backend.last('POST', '/api/mall/submitOrder')?.body).toMatchObject({
      headImageUrl: 'u/h',
      backImageUrl: 'u/b',
      frontImageUrl: 'u/f',
    });
  });
});

describe('card detail: ordering', () => {
  it('marks the field a refused submit points at and scrolls to it, until it is changed', async () => {
    const scrolled: string[] = [];
    // A plain `function` is needed to receive the element as `this`; an arrow function could not
    // record which field was scrolled to.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.id);
    });
    const h = await detail();
    // One digit differs from `ADULT`. There the weighted sum is 190, which leaves 3 modulo 11 and
    // calls for the check digit 9. Here it is 194, which leaves 7 and calls for 5, so the final 9
    // is wrong.
    await fill(h, { identity: '110105199003071339' });
    const invalid = () =>
      within()
        .all('[aria-invalid="true"]')
        .map((e) => e.id);
    await h.tap('免费领卡');
    expect(h.toast()).toBe('身份证号码有误，请核对');
    expect(invalid()).toEqual(['cd-identity']);
    expect(scrolled).toEqual(['cd-identity']);
    await h.type('身份证号', ADULT);
    expect(invalid()).toEqual([]);
    // One character is too short for an address. The agreement is still unticked here, so this
    // also shows that field errors are reported before it.
    await h.type('详细地址', '科');
    await h.tap('免费领卡');
    expect(invalid()).toEqual(['cd-address']);
    expect(scrolled).toEqual(['cd-identity', 'cd-address']);
    scroll.mockRestore();
  });

  it('starts unticked, sends the order once and opens the lookup 1.5 s after a free order', async () => {
    const h = await detail({ query: '?id=7&memberId=3' });
    await fill(h);
    await h.tap('免费领卡');
    expect(h.toast()).toBe('请勾选用户协议');
    await h.tap('同意个人信息授权书、入网协议和信息收集公告');
    // Keeps the first order unanswered while the button is tapped again. With an immediate reply
    // the second tap would not test a request still under way.
    const release = h.backend.hold('POST', '/api/mall/submitOrder');
    await h.tap('免费领卡');
    await h.tap('免费领卡');
    release(ok({ need_prepaid: false, order_no: 'KC1' }));
    await h.settle();
    expect(h.backend.sent('POST', '/api/mall/submitOrder')).toHaveLength(1);
    // Compares the whole body, so an extra key such as a photo address would fail. `memberId` and
    // `pid` have become numbers, and the three region keys carry names, not codes.
    expect(h.backend.last('POST', '/api/mall/submitOrder')?.body).toEqual({
      memberId: 3,
      pid: 7,
      name: '张三',
      identity: ADULT,
      mobile: '13800138000',
      province_id: '广东省',
      city_id: '深圳市',
      region_id: '南山区',
      address: '科技园1号',
    });
    expect(h.toast()).toBe('提交订单成功');
    expect(h.toastIcon()).toBe('success');
    await h.advance(1499);
    expect(h.top()).toBe('/pages/mall/card-detail/index');
    await h.advance(1);
    // The lookup takes the place of the card detail on the stack, so going back leads to the mall
    // and not to a form already sent.
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/mall/card-orders/index']);
    // The lookup opens on the number just ordered for, searched.
    expect(h.backend.last('GET', '/api/mall/orders')?.query).toEqual({ mobile: '13800138000' });
  });

  it('leaves the form as it was after a refused order', async () => {
    const h = await detail({ script: (b) => b.on('POST', '/api/mall/submitOrder', refused('库存不足')) });
    await fill(h);
    await h.tap('同意个人信息授权书、入网协议和信息收集公告');
    await h.tap('免费领卡');
    expect(h.toast()).toBe('库存不足');
    expect(h.field('请输入姓名（已加密）')).toBe('张三');
    // Twice the 1.5 s delay of a successful order, enough to show that a refusal schedules no
    // redirect.
    await h.advance(3000);
    expect(h.top()).toBe('/pages/mall/card-detail/index');
  });
});

describe('card detail: a reload keeps what was typed', () => {
  const stored = (h: Harness) => Object.fromEntries(h.storage.keys().map((k) => [k, h.storage.get(k)]));
  /** The app started afresh on what the phone stored, at the card detail again. */
  async function reload(h: Harness, s: Setup = {}) {
    const kept = stored(h);
    h.wrapper.unmount();
    return detail({ ...s, storage: kept });
  }

  it('brings back all but the ID number, which never reaches storage', async () => {
    const h = await detail();
    await fill(h);
    // Searches all stored values at once, so the ID number would be found under any key.
    expect(JSON.stringify(stored(h))).not.toContain(ADULT);
    const again = await reload(h);
    expect([again.field('收货人'), again.field('身份证号'), again.field('联系电话'), again.field('详细地址')]).toEqual([
      '张三',
      '',
      '13800138000',
      '科技园1号',
    ]);
    expect(regionLabels()).toEqual(['广东省', '深圳市', '南山区']);
    // The kept form is whole: with the ID number typed again it orders.
    await again.type('身份证号', ADULT);
    await again.tap('同意个人信息授权书、入网协议和信息收集公告');
    await again.tap('免费领卡');
    expect(again.backend.last('POST', '/api/mall/submitOrder')?.body).toMatchObject({
      name: '张三',
      province_id: '广东省',
      city_id: '深圳市',
      region_id: '南山区',
      address: '科技园1号',
    });
  });

  // The kept form belongs to one product, one customer and a limited time. Each row breaks one of
  // these: a different id, which needs its own product reply, a clock 86,400,000 ms later, or a
  // different phone number signed in.
  it.each<[string, Setup]>([
    ['other goods', { query: '?id=8', script: (b) => b.on('GET', '/api/mall/product/8', ok(FREE)) }],
    ['a day later', { later: 24 * 60 * 60_000 }],
    ['another customer signed in on the phone', { user: { phone: '13900139000' } }],
  ])('starts empty for %s', async (_case, s) => {
    const h = await detail();
    await h.type('收货人', '张三');
    await h.type('详细地址', '科技园1号');
    const again = await reload(h, s);
    expect([again.field('收货人'), again.field('详细地址')]).toEqual(['', '']);
  });

  it.each<[string, ScriptedReply]>([
    ['a free order', ok({ need_prepaid: false, order_no: 'KC1' })],
    ['an order waiting for its prepayment', ok({ need_prepaid: true, order_no: 'KC2' })],
  ])('keeps nothing once %s is placed', async (_case, reply) => {
    const h = await detail({ script: (b) => b.on('POST', '/api/mall/submitOrder', reply) });
    await fill(h);
    await h.tap('同意个人信息授权书、入网协议和信息收集公告');
    await h.tap('免费领卡');
    // Reloads without advancing the clock, before the 1.5 s redirect of a free order. The form
    // must therefore be forgotten when the order is accepted, not when the screen is left.
    const again = await reload(h);
    expect([again.field('收货人'), again.field('联系电话')]).toEqual(['', '']);
  });
});

describe('card detail: prepayment', () => {
  // Places an order that needs a prepayment and returns with the payment popup open. `pay` is the
  // reply each test wants for the payment request, which has not been sent yet.
  async function prepaid(pay: ScriptedReply) {
    const h = await detail({
      offer: ok(PREPAID),
      script: (b) => {
        // The number comes as `orderNo` here and as `order_no` in other replies; the payment
        // request must carry it as KC9.
        b.on('POST', '/api/mall/submitOrder', ok({ need_prepaid: true, orderNo: 'KC9' }));
        b.on('POST', '/api/mall/prepaid/pay', pay);
      },
    });
    await fill(h);
    await h.tap('同意个人信息授权书、入网协议和信息收集公告');
    await h.tap('支付 ¥50.00 并领卡');
    expect(within().text()).toContain('号卡预存支付');
    return h;
  }

  it('opens the payment link of the chosen method', async () => {
    const h = await prepaid(ok({ payUrl: 'https://pay.example/p/1' }));
    await h.tap('确认支付 ¥50.00');
    // No method was tapped, so `alipay` is the one chosen beforehand.
    expect(h.backend.last('POST', '/api/mall/prepaid/pay')?.body).toEqual({ orderNo: 'KC9', channelType: 'alipay' });
    expect(h.system.opened).toEqual(['https://pay.example/p/1']);
    expect(h.has('确认支付 ¥50.00')).toBe(false);
    expect(h.top()).toBe('/pages/mall/card-detail/index');
  });

  it('takes a balance payment without a link as paid and opens the lookup of the number', async () => {
    const h = await prepaid(ok({ orderNo: 'KC9' }));
    await h.tap('余额支付');
    await h.tap('确认支付 ¥50.00');
    // Paying from the balance asks for a confirmation first; the request is checked after the
    // answer is yes.
    await h.answer(true);
    expect(h.backend.last('POST', '/api/mall/prepaid/pay')?.body).toEqual({ orderNo: 'KC9', channelType: 'balance' });
    expect(h.toast()).toBe('支付成功');
    expect(h.toastIcon()).toBe('success');
    await h.advance(1500);
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/mall/card-orders/index']);
    expect(h.stack.top()?.query).toEqual({ status: 'success', phone: '13800138000', orderNo: 'KC9' });
  });

  // The first reply is the same one that counts as paid for a balance payment. For a method that
  // pays through a link, a missing `payUrl` means that nothing has been paid, so the screen must
  // report a failure and stay.
  it.each([
    // "操作成功" (the reply's text) over an unpaid order read as a success.
    ['no link for a link method', ok({ orderNo: 'KC9' }), '获取支付链接失败'],
    ['a refusal, with its reason', refused('订单已超时失效，请重新下单'), '订单已超时失效，请重新下单'],
    ['a lost connection', { transportError: 'offline' }, '支付失败，请重试'],
  ])('stays with %s', async (_case, reply, toast) => {
    const h = await prepaid(reply);
    await h.tap('确认支付 ¥50.00');
    expect(h.toast()).toBe(toast);
    expect(h.system.opened).toEqual([]);
    await h.advance(3000);
    expect(h.top()).toBe('/pages/mall/card-detail/index');
  });

  // The order already exists when the popup is closed, so the customer is led to the lookup, where
  // it can still be paid. No payment request may go out.
  it('opens the lookup 2 s after the payment is cancelled', async () => {
    const h = await prepaid(ok({}));
    await h.tap('关闭');
    expect(h.toast()).toBe('您已取消支付，可在订单查询中继续支付');
    await h.advance(1999);
    expect(h.top()).toBe('/pages/mall/card-detail/index');
    await h.advance(1);
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/mall/card-orders/index']);
    expect(h.backend.sent('POST', '/api/mall/prepaid/pay')).toHaveLength(0);
  });
});

describe('card detail: a submission is final', () => {
  const submitted = (h: Harness) => h.backend.sent('POST', '/api/mall/submitOrder').length;
  const submitButton = () => within().one('.card-detail__submit') as HTMLButtonElement;

  // Ends right after the order's reply, with no time advanced, so the tests look at the screen
  // before any redirect.
  async function submitted1(offer: CardOfferDetail, order: ScriptedReply, pay: ScriptedReply = ok({})) {
    const h = await detail({
      offer: ok(offer),
      script: (b) => {
        b.on('POST', '/api/mall/submitOrder', order);
        b.on('POST', '/api/mall/prepaid/pay', pay);
      },
    });
    await fill(h);
    await h.tap('同意个人信息授权书、入网协议和信息收集公告');
    // Clicks the element instead of its text, because the label differs between a free and a
    // prepaid offer.
    submitButton().click();
    await h.settle();
    return h;
  }

  // The last column carries the order to its final state: a free order is there at once, a prepaid
  // one after the balance payment.
  it.each<[string, CardOfferDetail, ScriptedReply, (h: Harness) => Promise<void>]>([
    ['after 提交订单成功', FREE, ok({ need_prepaid: false, order_no: 'KC1' }), async () => undefined],
    [
      'after 支付成功 of a balance prepayment',
      PREPAID,
      ok({ need_prepaid: true, orderNo: 'KC9' }),
      async (h) => {
        await h.tap('余额支付');
        await h.tap('确认支付 ¥50.00');
        await h.answer(true);
        expect(h.toast()).toBe('支付成功');
      },
    ],
  ])('%s no second tap places another order', async (_name, offer, order, then) => {
    const h = await submitted1(offer, order);
    await then(h);
    // The redirect is still pending at this point, and the disabled button is what keeps a second
    // order from being placed in the meantime.
    expect(submitButton().disabled).toBe(true);
    submitButton().click();
    await h.settle();
    expect(submitted(h)).toBe(1);
    expect(h.top()).toBe('/pages/mall/card-detail/index');
  });

  it('pays for the order placed when tapped again after the payment page opened', async () => {
    const h = await submitted1(
      PREPAID,
      ok({ need_prepaid: true, orderNo: 'KC9' }),
      ok({ payUrl: 'https://pay.example/p/9' }),
    );
    await h.tap('确认支付 ¥50.00');
    expect(h.system.opened).toEqual(['https://pay.example/p/9']);
    // Opening the payment link does not prove payment, so the button stays usable. The tap brings
    // back the payment popup for the order already placed, and the count of orders stays at one.
    submitButton().click();
    await h.settle();
    expect(submitted(h)).toBe(1);
    expect(within().text()).toContain('号卡预存支付');
  });
});
