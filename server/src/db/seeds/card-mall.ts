/*
 * Inserts the card offers first, then sample card orders that point at them by position in
 * `OFFERS`. Both demo users must already exist, since their ids are looked up by phone. All times
 * count back from one reading of the config clock, so the samples look recent whenever the seed
 * runs. Nothing here checks for existing rows; a second run would insert the offers again, and
 * `seed_runs` is what prevents that.
 */
import type { AppConfig } from '../../config';
import { withCheckChar } from '../../shared/identity';
import { compactTime } from '../../shared/time';
import type { DB } from '../index';
import { DEMO_PHONE, SECOND_PHONE } from './core';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

type Offer = {
  name: string;
  profile: string;
  carrier: number;
  /**
   * In fen, like `prepaidFen`: 2900 is the 29元 a month in the offer's name.
   */
  feeFen: number;
  dataGb: number;
  voice: number;
  /**
   * Lowest and highest age as a pair; null stores NULL in both `age_min` and `age_max`.
   */
  age: [number, number] | null;
  /**
   * Area names separated by commas, as in `only`, or an empty string. The text is stored exactly
   * as written, including the blanks around some commas in `only`.
   */
  exclude: string;
  only: string;
  needId: number;
  needPhoto: number;
  prepaidFen: number;
  sales: number;
  recommend: number;
};

/**
 * Position matters twice: it becomes the `sort` value, and the sample orders below refer to it.
 * Add new offers at the end, because one put in the middle would shift the orders onto other
 * offers.
 */
const OFFERS: Offer[] = [
  {
    name: '联通畅享卡 29元/月',
    profile: '135G通用流量 · 首月免月租',
    carrier: 0,
    feeFen: 2900,
    dataGb: 135,
    voice: 0,
    age: [16, 60],
    exclude: '广东,广西',
    only: '',
    needId: 1,
    needPhoto: 0,
    prepaidFen: 0,
    sales: 12890,
    recommend: 1,
  },
  {
    name: '电信星辰卡 19元/月',
    profile: '100G通用流量 · 湖南湖北江西专享',
    carrier: 1,
    feeFen: 1900,
    dataGb: 100,
    voice: 0,
    age: [18, 60],
    exclude: '',
    only: '湖南, 湖北 ,江西',
    needId: 1,
    needPhoto: 1,
    prepaidFen: 0,
    sales: 6421,
    recommend: 0,
  },
  {
    name: '移动畅游卡 39元/月',
    profile: '155G流量 + 100分钟通话 · 预存50元当话费',
    carrier: 2,
    feeFen: 3900,
    dataGb: 155,
    voice: 100,
    age: [18, 55],
    exclude: '',
    only: '',
    needId: 1,
    needPhoto: 1,
    prepaidFen: 5000,
    sales: 8930,
    recommend: 1,
  },
  {
    name: '广电新视界卡 29元/月',
    profile: '192G流量 · 广电5G新号段',
    carrier: 3,
    feeFen: 2900,
    dataGb: 192,
    voice: 100,
    age: [16, 65],
    exclude: '',
    only: '',
    needId: 1,
    needPhoto: 0,
    prepaidFen: 1000,
    sales: 2310,
    recommend: 0,
  },
  {
    name: '联通青春卡 9元/月',
    profile: '30G流量 · 学生党首选',
    carrier: 0,
    feeFen: 900,
    dataGb: 30,
    voice: 0,
    age: [16, 28],
    exclude: '新疆,西藏',
    only: '',
    needId: 1,
    needPhoto: 0,
    prepaidFen: 0,
    sales: 15402,
    recommend: 0,
  },
  {
    name: '电信湾区卡 24元/月',
    profile: '120G流量 · 广东深圳、广州用户专享',
    carrier: 1,
    feeFen: 2400,
    dataGb: 120,
    voice: 50,
    age: null,
    exclude: '',
    only: '广东深圳,广东广州',
    needId: 1,
    needPhoto: 1,
    prepaidFen: 0,
    sales: 3120,
    recommend: 1,
  },
  {
    name: '移动体验流量卡',
    profile: '10G体验流量 · 收到后补登实名即可使用',
    carrier: 2,
    feeFen: 0,
    dataGb: 10,
    voice: 0,
    age: null,
    exclude: '',
    only: '',
    needId: 0,
    needPhoto: 0,
    prepaidFen: 0,
    sales: 980,
    recommend: 0,
  },
];

/** The card mall of the default shop, and card orders of the demo customer in each delivery state. */
export function seedCardMall(db: DB, config: AppConfig): void {
  const now = config.now();
  // The shop is fixed as member 1; the other sixteen columns are bound by position, so the
  // arguments of `run` must keep the column order.
  const addOffer = db.prepare(
    `INSERT INTO card_offers (member_id, sort, name, profile, carrier, monthly_fee_fen, data_gb, voice_minutes, age_min,
       age_max, exclude_areas, only_areas, is_need_id, need_photo, prepaid_fen, sales, is_recommend)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // `ids[n]` is the row id of `OFFERS[n]`, which lets orders be linked without assuming that ids
  // start at 1. `lastInsertRowid` is typed as number or bigint, hence the `Number`.
  const ids = OFFERS.map((o, i) =>
    Number(
      addOffer.run(
        i,
        o.name,
        o.profile,
        o.carrier,
        o.feeFen,
        o.dataGb,
        o.voice,
        o.age?.[0] ?? null,
        o.age?.[1] ?? null,
        o.exclude,
        o.only,
        o.needId,
        o.needPhoto,
        o.prepaidFen,
        o.sales,
        o.recommend,
      ).lastInsertRowid,
    ),
  );

  const userId = (phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
  const demo = userId(DEMO_PHONE);
  const second = userId(SECOND_PHONE);

  const addOrder = db.prepare(
    `INSERT INTO card_orders (order_no, user_id, member_id, offer_id, pname, card_no, name, identity, mobile, province,
       city, district, address, prepaid_fen, prepaid_status, status, courier_code, courier_no, shipped_at, memo, created_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const orders: Array<{
    user: number;
    /**
     * Index into `OFFERS`, not a database id: 2 means the 39元 card.
     */
    offer: number;
    cardNo: string;
    name: string;
    mobile: string;
    region: [string, string, string];
    address: string;
    /**
     * Amount in fen and its payment status. The status is null where the amount is 0, and the
     * amounts match the offer's `prepaidFen`, such as 5000 for offer 2.
     */
    prepaid: [number, number | null];
    status: number;
    /**
     * Courier code and tracking number; null is stored as two empty strings and goes with a null
     * `shippedAgo`.
     */
    courier: [string, string] | null;
    /**
     * Milliseconds before now, like `ago`. Keep it smaller than `ago`, or the card would ship
     * before it was ordered: 19 days against 20 gives shipping one day after the order.
     */
    shippedAgo: number | null;
    memo: string;
    ago: number;
  }> = [
    {
      user: demo,
      offer: 0,
      cardNo: '18612345678',
      name: '张伟',
      mobile: DEMO_PHONE,
      region: ['广东省', '深圳市', '南山区'],
      address: '科技园南区8栋1201',
      prepaid: [0, null],
      status: 2,
      courier: ['SF', 'SF1498237765012'],
      shippedAgo: 22 * HOUR,
      memo: '号卡已发货，请留意快递信息',
      ago: 24 * HOUR,
    },
    {
      user: demo,
      offer: 2,
      cardNo: '13712345890',
      name: '张伟',
      mobile: DEMO_PHONE,
      region: ['广东省', '深圳市', '福田区'],
      address: '深南大道6008号',
      prepaid: [5000, 1],
      status: 6,
      courier: ['YTO', 'YT7326154890213'],
      shippedAgo: 19 * DAY,
      memo: '号卡已激活，感谢您的使用',
      ago: 20 * DAY,
    },
    {
      user: demo,
      offer: 3,
      cardNo: '19212346677',
      name: '张伟',
      mobile: DEMO_PHONE,
      region: ['广东省', '广州市', '天河区'],
      address: '天河路385号',
      prepaid: [1000, 3],
      status: 4,
      courier: null,
      shippedAgo: null,
      memo: '身份证照片不清晰，审核未通过，预存款已原路退回',
      ago: 9 * DAY,
    },
    {
      user: demo,
      offer: 2,
      cardNo: '13512340011',
      name: '张伟',
      mobile: DEMO_PHONE,
      region: ['广东省', '深圳市', '南山区'],
      address: '科技园南区8栋1201',
      prepaid: [5000, 2],
      status: 7,
      courier: null,
      shippedAgo: null,
      memo: '预存超时未支付，订单已失效',
      ago: 5 * DAY,
    },
    {
      user: second,
      offer: 4,
      cardNo: '15612349876',
      name: '李娜',
      mobile: SECOND_PHONE,
      region: ['湖南省', '长沙市', '岳麓区'],
      address: '麓山南路932号',
      prepaid: [0, null],
      status: 2,
      courier: ['ZTO', 'ZT5510293847561'],
      shippedAgo: 6 * HOUR,
      memo: '号卡已发货，请留意快递信息',
      ago: 8 * HOUR,
    },
  ];
  orders.forEach((o, i) => {
    // The index keeps order numbers distinct even for equal times: the first ends in 100001, the
    // fifth in 100005. `pname` copies the offer's name into the order. The identity alternates
    // between two 17-digit bases by index, so it does not follow the customer: the first and fifth
    // orders share one although their users differ. Spreading `region` fills province, city and
    // district, so it must hold exactly three parts for the later values to land in their columns.
    addOrder.run(
      `KC${compactTime(now - o.ago)}${String(100001 + i)}`,
      o.user,
      ids[o.offer],
      OFFERS[o.offer]?.name ?? '',
      o.cardNo,
      o.name,
      withCheckChar(i % 2 ? '44030519880521123' : '11010519900307123'),
      o.mobile,
      ...o.region,
      o.address,
      o.prepaid[0],
      o.prepaid[1],
      o.status,
      o.courier?.[0] ?? '',
      o.courier?.[1] ?? '',
      o.shippedAgo === null ? null : now - o.shippedAgo,
      o.memo,
      now - o.ago,
    );
  });
}
