/*
 * Posts texts with hidden characters, and names with middle dots, to routes that store what a
 * customer typed, and checks the reply message and the stored row. Each route is a table entry
 * holding a label, a path and a function that builds an otherwise valid body around the text under
 * test. Because those builders look up goods ids in the server they are given, a body must be
 * built for the same server that receives it. Each parameterised test makes its own server and
 * logs in as the demo customer, so nothing one route writes reaches another.
 */
import { describe, expect, it } from 'vitest';
import { SEED_DEVICES as D } from './db/seeds/devices';
import { DEMO, makeServer } from './testing';

type Server = ReturnType<typeof makeServer>;

/**
 * Pairs of label and character; the label is passed to `expect`, so a failure names a character
 * that would not show up in the output.
 */
const HIDDEN = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['DEL', '\u007f'],
  ['a right-to-left override', '\u202E'],
  ['a left-to-right isolate', '\u2066'],
  ['a zero-width space', '\u200B'],
  ['a byte-order mark', '\uFEFF'],
  ['a line separator', '\u2028'],
  ['a soft hyphen', '\u00AD'],
  ['a lone surrogate', '\uD800'],
  ['a tag character', '\u{E0041}'],
  ['a private-use character', '\uE000'],
  ...(['\u115F', '\u1160', '\u3164', '\uFFA0'] as const).map((ch) => ['a Hangul filler', ch] as const),
] as const;

/**
 * `pluck()` makes `get()` return the bare id instead of a row object, ready to go into the body as
 * `pid`.
 */
const cardOffer = (s: Server) => s.db.prepare("SELECT id FROM card_offers WHERE name LIKE '联通畅享卡%'").pluck().get();
/**
 * Looked up again for each body, so a product whose stock an earlier order used up is not picked
 * again.
 */
const deviceGoods = (s: Server) =>
  s.db.prepare('SELECT id FROM device_goods WHERE status = 1 AND stock > 0 ORDER BY id LIMIT 1').pluck().get();

/** Every route that takes a free text, with the body around it and the refusal it gives. */
const ROUTES: Array<[string, string, (s: Server, text: string) => Record<string, unknown>, RegExp]> = [
  [
    'an address-book address',
    '/api/h5/address/save',
    (_s, t) => ({
      name: '张三',
      phone: '13912345678',
      idCard: '44030519900101123x',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      detail: `建国路${t}1号`,
    }),
    /^详细地址不能包含特殊字符$/,
  ],
  [
    'a card order address',
    '/api/mall/submitOrder',
    (s, t) => ({
      pid: cardOffer(s),
      name: '张三',
      identity: '110105199003071239',
      mobile: DEMO.phone,
      province_id: '湖北省',
      city_id: '武汉市',
      region_id: '洪山区',
      address: `科技园${t}1号`,
    }),
    /^详细地址不能包含特殊字符$/,
  ],
  [
    'a device order address',
    '/api/device/order/pay',
    (s, t) => ({
      productId: deviceGoods(s),
      quantity: 1,
      channelType: 'alipay',
      contactName: '张三',
      contactPhone: DEMO.phone,
      contactAddress: `广东省深圳市南山区科技园${t}1号`,
    }),
    /^收货地址不能包含特殊字符$/,
  ],
  [
    'a second-verification remark',
    '/api/device/second-verify/auth',
    (_s, t) => ({
      deviceNo: D.demoMain,
      carrier: 2,
      mac: '3c-a5-81-0b-7e-12',
      terminalMac: '00:1A:2B:3C:4D:5E',
      phone: '13700137000',
      code: '123456',
      remark: `客${t}厅`,
    }),
    /^设备备注不能包含特殊字符$/,
  ],
  [
    'an invoice e-mail',
    '/api/h5/invoice/apply',
    (_s, t) => ({
      amount: 1,
      headerName: '北京测试科技有限公司',
      taxNo: '91110108MA01ABCD2X',
      email: `ta${t}x@example.com`,
    }),
    /^接收邮箱格式不正确$/,
  ],
  [
    'a WiFi name',
    '/api/device/manage/operate',
    (_s, t) => ({
      deviceNo: D.demoMain,
      action: 'changeWifi',
      params: { wifiName: `家${t}里`, wifiPassword: '12345678' },
    }),
    /^WiFi名称不能包含(控制|特殊)字符$/,
  ],
];

describe('free texts', () => {
  it.each(ROUTES)('refuse hidden characters in %s', async (_what, path, body, refusal) => {
    const s = makeServer();
    const token = await s.login(DEMO);
    // The count has to be taken before the first request, because it is the baseline for proving
    // that refused texts left no order behind.
    const before = s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    for (const [name, ch] of HIDDEN) {
      const r = await s.call('POST', path, { token, body: body(s, ch) });
      expect(r.body.msg, name).toMatch(refusal);
    }
    // This must come before the two requests below: those texts pass the check, so they may add an
    // order themselves.
    expect(s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before);
    // The same text without the character goes through the check, and so does an emoji joined by U+200D.
    expect((await s.call('POST', path, { token, body: body(s, '') })).body.msg).not.toMatch(refusal);
    // U+200D is an invisible format character like the refused U+200B, but it holds the man and
    // the laptop together as one emoji. Only the message is compared, so a route may still refuse
    // the body for some other reason.
    expect((await s.call('POST', path, { token, body: body(s, '\u{1F468}\u200D\u{1F4BB}') })).body.msg).not.toMatch(
      refusal,
    );
  });
});

describe('names with a middle dot', () => {
  // Typed form first, stored form second: the bullet U+2022 and the katakana dot U+30FB are both
  // turned into U+00B7.
  const accepted: Array<[string, string]> = [
    ['买买提·艾力', '买买提·艾力'],
    ['买买提•艾力', '买买提·艾力'],
    ['买买提・艾力', '买买提·艾力'],
    ['阿卜杜热西提·买买提·艾力', '阿卜杜热西提·买买提·艾力'],
  ];
  // A dot must stand singly between Chinese characters, with no spaces around it. The last name
  // breaks none of that but is 12 + 1 + 8 = 21 characters long.
  const refused = [
    '·艾力',
    '买买提·',
    '买买提··艾力',
    '买买提 · 艾力',
    'Ahmed·Ali',
    `${'买'.repeat(12)}·${'艾'.repeat(8)}`,
  ];

  // The last element gives the query that reads back the newest stored name, since table and
  // column differ from route to route.
  const routes: Array<[string, string, (s: Server, name: string) => Record<string, unknown>, () => string]> = [
    [
      'the address book',
      '/api/h5/address/save',
      (_s, name) => ({
        name,
        phone: '13912345678',
        idCard: '44030519900101123x',
        province: '北京市',
        city: '北京市',
        district: '朝阳区',
        detail: '建国路1号',
      }),
      () => 'SELECT name FROM addresses ORDER BY id DESC LIMIT 1',
    ],
    [
      'a card order (real name)',
      '/api/mall/submitOrder',
      (s, name) => ({
        pid: cardOffer(s),
        name,
        identity: '110105199003071239',
        mobile: DEMO.phone,
        province_id: '湖北省',
        city_id: '武汉市',
        region_id: '洪山区',
        address: '科技园1号',
      }),
      () => 'SELECT name FROM card_orders ORDER BY id DESC LIMIT 1',
    ],
    [
      'a device order',
      '/api/device/order/pay',
      (s, name) => ({
        productId: deviceGoods(s),
        quantity: 1,
        channelType: 'alipay',
        contactName: name,
        contactPhone: DEMO.phone,
        contactAddress: '广东省深圳市南山区科技园1号',
      }),
      () => 'SELECT contact_name FROM device_orders ORDER BY order_id DESC LIMIT 1',
    ],
    [
      'a register card',
      '/api/h5/register-card/order/pay',
      (s, name) => ({
        goodsId: s.db.prepare("SELECT id FROM register_cards WHERE name = '移动注册卡 长期版'").pluck().get(),
        memberId: 1,
        channelType: 'balance',
        name,
        phone: '13700137000',
        province: '广东省',
        city: '深圳市',
        area: '',
        address: '科技园1号',
      }),
      () => 'SELECT name FROM register_card_orders ORDER BY rowid DESC LIMIT 1',
    ],
  ];

  it.each(routes)('are accepted in %s and stored with U+00B7', async (_what, path, body, stored) => {
    const s = makeServer();
    const token = await s.login(DEMO);
    // The register card is paid from the balance, once per accepted name, so the customer gets
    // 1000000 fen (10000 yuan) to keep a lack of money from causing a refusal.
    s.db.prepare('UPDATE users SET balance_fen = 1000000 WHERE phone = ?').run(DEMO.phone);
    for (const [typed, kept] of accepted) {
      const r = await s.call('POST', path, { token, body: body(s, typed) });
      // Checked before the stored name, because several entries share one stored form: after a
      // failed save the previous row would still match.
      expect(r.body.msg, typed).toBe('操作成功');
      expect(s.db.prepare(stored()).pluck().get()).toBe(kept);
    }
    for (const name of refused) {
      const r = await s.call('POST', path, { token, body: body(s, name) });
      // Only failure is asserted, not a message, as the names break different rules.
      expect(r.body.success, name).toBe(false);
    }
  });
});
