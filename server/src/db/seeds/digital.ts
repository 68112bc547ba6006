/*
 * Seeds the digital goods: phone bills, video, music and reading memberships, and register cards,
 * each for two shops. The constant tables hold the catalogue, and seedDigital walks them from the
 * top down, because a category's row id is needed as the parent of the next level and as the owner
 * of its goods. Afterwards it gives the demo customer's existing orders a digital counterpart and
 * adds two home entries that open the second shop. Those last steps read users, orders and mall
 * tabs, so these must be loaded before.
 */
import type { AppConfig } from '../../config';
import type { DB } from '../index';
import { DEMO_PHONE } from './core';

const HOUR = 60 * 60 * 1000;
const pic = (file: string) => `/static-demo/digital/${file}`;

/** The second shop, which some home entries name by its member id. */
export const SECOND_SHOP = 2;

interface Product {
  name: string;
  image: string;
  tag?: string;
  operatorType: number;
  /** Face values in yuan and the price of each, in fen, at the first shop. */
  goods: Array<[name: string, priceFen: number]>;
}

/**
 * Prices sit slightly above face value here: 30元 costs 3050 fen, or 30.50 yuan. seedPromotions
 * later finds these goods by a name of digits followed by 元 and reprices them, 30元 becoming 30 *
 * 95 = 2850 fen, so a name in another form would keep the price below.
 */
const FAST: Array<[string, number]> = [
  ['30元', 3050],
  ['50元', 5080],
  ['100元', 10100],
  ['200元', 20150],
];
/**
 * Below face value already: 50元 costs 4850 fen, 3% less. The category 话费慢充 is not among those
 * seedPromotions selects, so these prices stay.
 */
const SLOW: Array<[string, number]> = [
  ['50元', 4850],
  ['100元', 9650],
  ['200元', 19300],
];

/**
 * The operatorType codes here are 0 for 联通, 1 for 电信, 2 for 移动 and 3 for 广电. The register cards
 * further down number the operators differently, so a code cannot be carried from one table to the
 * other.
 */
const PHONE_BILLS: Array<{ name: string; products: Product[] }> = [
  {
    name: '话费快充',
    products: [
      { name: '中国移动话费', image: pic('cmcc.svg'), tag: '秒到', operatorType: 2, goods: FAST },
      { name: '中国联通话费', image: pic('cucc.svg'), operatorType: 0, goods: FAST },
      { name: '中国电信话费', image: pic('ctcc.svg'), operatorType: 1, goods: FAST },
    ],
  },
  {
    name: '话费慢充',
    products: [
      { name: '移动慢充', image: pic('slow.svg'), tag: '省3%', operatorType: 2, goods: SLOW },
      { name: '联通慢充', image: pic('slow-cucc.svg'), operatorType: 0, goods: SLOW },
      { name: '电信慢充', image: pic('slow-ctcc.svg'), operatorType: 1, goods: SLOW },
    ],
  },
  {
    name: '广电话费',
    products: [{ name: '中国广电话费', image: pic('cbn.svg'), operatorType: 3, goods: FAST.slice(0, 3) }],
  },
];

interface Platform {
  name: string;
  image: string;
  /** Account kinds accepted by every package of the platform. */
  accounts: string;
  /**
   * Leaving out the third element stores mini_program as 0.
   */
  packages: Array<[name: string, priceFen: number, miniProgram?: boolean]>;
  children?: Platform[];
}

/**
 * The accounts text is stored exactly as written, so whatever reads recharge_account meets both
 * 'phone, qq' with a space and 'phone,qq' without one.
 */
const VIDEO_TREE: Array<{ name: string; image: string; platforms: Platform[] }> = [
  {
    name: '影视会员',
    image: '',
    platforms: [
      {
        name: '极光视频',
        image: pic('video-aurora.svg'),
        accounts: 'phone',
        packages: [
          ['月卡', 1980],
          ['季卡', 5280],
          ['年卡', 18800],
        ],
      },
      {
        name: '荔枝TV',
        image: pic('video-lychee.svg'),
        accounts: 'phone, qq',
        packages: [
          ['月卡', 1500, true],
          ['年卡', 14800],
        ],
      },
      {
        name: '云影视频',
        image: pic('video-cloud.svg'),
        accounts: 'qq',
        packages: [
          ['月卡', 2000],
          ['超级影视年卡', 24800],
        ],
        children: [
          {
            name: '云影体育',
            image: pic('video-cloud.svg'),
            accounts: 'qq',
            packages: [['体育月卡', 3000]],
          },
        ],
      },
      { name: '竹林影院', image: pic('video-bamboo.svg'), accounts: '', packages: [['月卡', 1200]] },
    ],
  },
  {
    name: '音乐会员',
    image: '',
    platforms: [
      { name: '回声音乐', image: pic('music-echo.svg'), accounts: 'phone,qq', packages: [['豪华月卡', 1500]] },
      { name: '波浪音乐', image: pic('music-wave.svg'), accounts: 'phone', packages: [['月卡', 1000]] },
    ],
  },
  {
    name: '阅读会员',
    image: '',
    platforms: [{ name: '页读书城', image: pic('read-page.svg'), accounts: 'phone', packages: [['月卡', 990]] }],
  },
];

/**
 * The order of the elements is the order of the columns in addCard, because a card is spread
 * straight into the statement. Move or add an element in both places together. Operator codes here
 * are 1 for 移动, 2 for 联通 and 3 for 电信.
 */
type Card = [
  name: string,
  introduction: string,
  operatorType: number,
  ageRange: string,
  maxBindable: number,
  priceFen: number,
  salesVolume: number,
  stock: number,
  categoryName: string,
  packageDescription: string,
];

const CARDS: Card[] = [
  [
    '移动注册卡 标准版',
    '新号注册、短信验证专用，到手即用',
    1,
    '18-60周岁',
    5,
    1990,
    2310,
    -1,
    '注册卡',
    '月租8元，含100条短信；来电免费，首月免月租。',
  ],
  ['移动注册卡 长期版', '两年有效，适合长期保号', 1, '18-65周岁', 5, 3900, 812, 5, '注册卡', '月租5元，含50条短信。'],
  ['联通注册卡', '全国通用，支持异地激活', 2, '16-60周岁', 5, 1990, 1544, -1, '注册卡', ''],
  ['联通注册卡 学生版', '', 2, '16-25周岁', 3, 990, 420, 0, '注册卡', '月租3元，仅含短信功能。'],
  ['电信注册卡', '电信新号，激活后即可接收验证码', 3, '', 0, 2500, 376, 120, '注册卡', '月租6元，含短信60条。'],
];

/**
 * These carry their own prices; secondPrice is not applied to cards.
 */
const SECOND_SHOP_CARDS: Card[] = [
  ['华南移动注册卡', '华南地区次日达', 1, '18-60周岁', 5, 2190, 95, -1, '注册卡', '月租8元，含100条短信。'],
  ['华南电信注册卡', '', 3, '18-60周岁', 5, 2690, 41, 8, '注册卡', ''],
];

/** A dearer second shop, so an entry with its member id shows other prices. */
const secondPrice = (fen: number) => fen + 100;

/**
 * The category, goods, card and home entry inserts do not skip conflicts, so this relies on being
 * run once per database.
 */
export function seedDigital(db: DB, _config: AppConfig): void {
  // The shop comes before the goods and cards that refer to it. If shop 2 is already there, its
  // row is left as it stands.
  db.prepare(
    `INSERT OR IGNORE INTO shops (id, name, logo, notice, hotline, service_url) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(SECOND_SHOP, '澄域通信华南服务站', '', '华南地区次日达', '400-820-6601', '');
  const shops = [1, SECOND_SHOP];

  const addCategory = db.prepare(
    `INSERT INTO digital_categories (class_type, parent_id, name, image, tag, operator_type, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addGoods = db.prepare(
    `INSERT INTO digital_goods (shop_id, category_id, name, price_fen, recharge_account, mini_program, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Writes each package once per shop with the same sort. The first shop gets the listed price and
  // the second 100 fen more, so 30元 at 3050 becomes 3150 there.
  const goodsOfShops = (categoryId: number | bigint, goods: Array<[string, number, boolean?]>, accounts: string) => {
    for (const shop of shops) {
      goods.forEach(([name, fen, mini], i) =>
        addGoods.run(shop, categoryId, name, shop === 1 ? fen : secondPrice(fen), accounts, mini ? 1 : 0, i),
      );
    }
  };

  PHONE_BILLS.forEach((top, i) => {
    const topId = addCategory.run(1, null, top.name, '', '', null, i).lastInsertRowid;
    top.products.forEach((p, j) => {
      const id = addCategory.run(1, topId, p.name, p.image, p.tag ?? '', p.operatorType, j).lastInsertRowid;
      goodsOfShops(id, p.goods, 'phone');
    });
  });

  // Calls itself for children, passing the new row's id as their parent: 云影体育 lands under 云影视频,
  // which lies under 影视会员. A platform with children still gets its own packages.
  const addPlatform = (p: Platform, parent: number | bigint, sort: number) => {
    const id = addCategory.run(2, parent, p.name, p.image, '', null, sort).lastInsertRowid;
    goodsOfShops(id, p.packages, p.accounts);
    p.children?.forEach((child, k) => addPlatform(child, id, k));
  };
  VIDEO_TREE.forEach((top, i) => {
    const topId = addCategory.run(2, null, top.name, top.image, '', null, i).lastInsertRowid;
    top.platforms.forEach((p, j) => addPlatform(p, topId, j));
  });

  const addCard = db.prepare(
    `INSERT INTO register_cards (shop_id, name, introduction, operator_type, age_range, max_bindable, price_fen,
       sales_volume, stock, category_name, package_description, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Shop id, ten card elements and the array position fill the twelve placeholders in that order.
  CARDS.forEach((card, i) => addCard.run(1, ...card, i));
  SECOND_SHOP_CARDS.forEach((card, i) => addCard.run(SECOND_SHOP, ...card, i));

  // The demo customer's earlier recharge and video orders, so the lookups have history.
  const demoId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number | undefined;
  // Without the demo customer the seed ends here, before the home entries as well.
  if (demoId === undefined) return;
  const earlier = db
    .prepare(
      `SELECT order_no, kind, created_at, paid_at FROM orders WHERE user_id = ? AND kind IN ('recharge', 'video')`,
    )
    .all(demoId) as Array<{ order_no: string; kind: string; created_at: number; paid_at: number | null }>;
  // Goods id 0 is written for these orders, with the product and package kept as text in the row
  // itself.
  const addOrder = db.prepare(
    `INSERT OR IGNORE INTO digital_orders (order_no, user_id, class_type, goods_id, account, product_name, package_name,
       operator_type, state, fail_reason, created_at, completed_at)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const o of earlier) {
    // Completion is set two hours after payment, or after creation when the order has no payment
    // time.
    const done = (o.paid_at ?? o.created_at) + 2 * HOUR;
    if (o.kind === 'recharge') {
      addOrder.run(o.order_no, demoId, 1, DEMO_PHONE, '中国移动话费', '100元', 2, 'success', '', o.created_at, done);
    } else {
      addOrder.run(
        o.order_no,
        demoId,
        2,
        DEMO_PHONE,
        '极光视频',
        '月卡',
        null,
        'failed',
        '充值未成功，款项已原路退回',
        o.created_at,
        done,
      );
    }
  }

  // Home entries that name a shop by its member id.
  const lifeTab = db.prepare(`SELECT id FROM mall_tabs WHERE tab_key = 'life'`).pluck().get() as number | undefined;
  if (lifeTab === undefined) return;
  // The new entries take the next two sort values. With none in the tab yet, COALESCE turns the
  // NULL maximum into 0 and they get 1 and 2.
  const last = db
    .prepare('SELECT COALESCE(MAX(sort), 0) FROM mall_entries WHERE tab_id = ?')
    .pluck()
    .get(lifeTab) as number;
  const addEntry = db.prepare(
    `INSERT INTO mall_entries (tab_id, sort, label, icon_text, icon_color, icon_bg, badge, link_type, link_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  addEntry.run(
    lifeTab,
    last + 1,
    '华南话费',
    '华',
    '#07c160',
    '#e7f9ef',
    '',
    `/pages/simple/index?memberId=${SECOND_SHOP}`,
  );
  addEntry.run(
    lifeTab,
    last + 2,
    '华南注册卡',
    '卡',
    '#2979ff',
    '#eaf1ff',
    '',
    `/pages/register-card/register-card-list?memberId=${SECOND_SHOP}`,
  );
}
