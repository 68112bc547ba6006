/*
 * Seeds what a customer can spend money on, and the demo customer's past spending. The catalogue
 * tables are filled first and need no other rows. The last two steps look up the demo device and
 * the demo user, so those must already be in the database; where one is missing, its rows are left
 * out. Amounts are whole fen and times are milliseconds counted back or forward from config.now(),
 * which keeps the data equally old whenever it is seeded.
 */
import type { AppConfig } from '../../config';
import type { DB } from '../index';
import { DEMO_PHONE } from './core';
import { SEED_DEVICES } from './devices';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The number is the value stored in package_types, and PACKAGES refers to it in its second field,
 * so a changed number has to be changed in both lists.
 */
const TYPES: Array<[number, string]> = [
  [37, '单网套餐'],
  [38, '三月套餐'],
  [39, '半年套餐'],
  [40, '一年套餐'],
  [41, '加速包'],
];

// name, type, GB, days, fen, on sale. 三月套餐 (38) is left empty on purpose.
const PACKAGES: Array<[string, number, number, number, number, 0 | 1]> = [
  ['月享50G 流量包', 37, 50, 30, 2900, 1],
  ['月享100G 流量包', 37, 100, 30, 4900, 1],
  ['月享200G 流量包', 37, 200, 30, 7900, 1],
  ['半年畅享 600G', 39, 600, 180, 26800, 1],
  ['半年尊享 1200G', 39, 1200, 180, 39800, 1],
  ['全年无忧 1800G', 40, 1800, 365, 49900, 1],
  ['加量包 10G', 41, 10, 30, 990, 1],
  ['加量包 30G', 41, 30, 30, 1990, 1],
  ['月享80G 老用户特惠', 37, 80, 30, 1900, 0],
];

/**
 * Name, price in fen, days and description. The insert takes them in this order, so 990 with 30 is
 * ¥9.90 for 30 days.
 */
const SPEED_OPTIONS: Array<[string, number, number, string]> = [
  ['极速月卡', 990, 30, '热门'],
  ['极速季卡', 2500, 90, '超值'],
  ['极速年卡', 8800, 365, '省32%'],
];

// amount fen, gift fen, default
const TOPUPS: Array<[number, number, 0 | 1]> = [
  [3000, 0, 0],
  [5000, 500, 0],
  [10000, 1500, 1],
  [20000, 4000, 0],
  [30000, 7000, 0],
  [50000, 15000, 0],
];

// Older history of the demo customer: days ago, type, fen, remark. It ends at a balance of 0, where the core seed goes on.
const HISTORY: Array<[number, string, number, string]> = [
  [88, 'topup', 10000, '余额充值 ¥100.00'],
  [87, 'consume', -2900, '购买 月享50G 流量包'],
  [86, 'refund', 2900, '订单退款 月享50G 流量包'],
  [84, 'consume', -4900, '购买 月享100G 流量包'],
  [83, 'adjust', 500, '客服补偿 网络故障'],
  [80, 'topup', 5500, '余额充值 ¥50.00，赠送 ¥5.00'],
  [79, 'gift', 300, '注册活动赠送'],
  [77, 'consume', -990, '购买 加量包 10G'],
  [75, 'consume', -990, '购买 极速月卡'],
  [72, 'topup', 3000, '余额充值 ¥30.00'],
  [70, 'consume', -1990, '购买 加量包 30G'],
  [68, 'refund', 990, '订单退款 极速月卡'],
  [65, 'adjust', -200, '活动赠送回收'],
  [62, 'topup', 11500, '余额充值 ¥100.00，赠送 ¥15.00'],
  [60, 'consume', -7900, '购买 月享200G 流量包'],
  [57, 'topup', 3000, '余额充值 ¥30.00'],
  [55, 'consume', -2500, '购买 极速季卡'],
  [52, 'adjust', 1000, '话费充值失败退回'],
  [49, 'consume', -4900, '购买 月享100G 流量包'],
  [45, 'topup', 5500, '余额充值 ¥50.00，赠送 ¥5.00'],
  [42, 'consume', -2900, '购买 月享50G 流量包'],
  [38, 'refund', 1500, '部分退款 设备商城订单'],
  [33, 'consume', -990, '购买 加量包 10G'],
  [28, 'consume', -14530, '购买 半年畅享 600G（叠加优惠）'],
];

/** Packages, speed membership offers, payment switches, top-up amounts and a long balance history. */
export function seedPackages(db: DB, config: AppConfig): void {
  // Read once, so the membership dates and the log times below are measured from the same instant.
  const now = config.now();
  const type = db.prepare('INSERT INTO package_types (value, label, sort) VALUES (?, ?, ?)');
  TYPES.forEach(([value, label], i) => type.run(value, label, i));

  const pkg = db.prepare(
    'INSERT INTO device_packages (name, package_type, data_quota_gb, validity_days, price_fen, status, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  PACKAGES.forEach(([name, t, gb, days, fen, status], i) => pkg.run(name, t, gb, days, fen, status, i));

  const speed = db.prepare(
    'INSERT INTO speed_member_options (name, price_fen, duration_days, description, sort) VALUES (?, ?, ?, ?, ?)',
  );
  SPEED_OPTIONS.forEach(([name, fen, days, description], i) => speed.run(name, fen, days, description, i));

  const method = db.prepare('INSERT INTO payment_methods (channel, enabled) VALUES (?, 1)');
  for (const ch of ['alipay', 'wechat', 'balance']) method.run(ch);

  const topup = db.prepare('INSERT INTO topup_options (amount_fen, gift_fen, is_default, sort) VALUES (?, ?, ?, ?)');
  TOPUPS.forEach(([fen, gift, def], i) => topup.run(fen, gift, def, i));

  // Guards the membership row, which is written only when the main demo device is already in
  // devices.
  const hasDevice = db.prepare('SELECT 1 FROM devices WHERE device_no = ?').pluck().get(SEED_DEVICES.demoMain);
  if (hasDevice) {
    // Updated 18 days ago and expiring in 12 makes a period of 30 days, the length of 极速月卡.
    db.prepare('INSERT INTO device_speed_members (device_no, expires_at, updated_at) VALUES (?, ?, ?)').run(
      SEED_DEVICES.demoMain,
      now + 12 * DAY,
      now - 18 * DAY,
    );
  }

  // This lookup and its early return belong at the end: a seeding step placed below them would be
  // skipped whenever the demo user is absent.
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number | undefined;
  if (demo === undefined) return;
  const log = db.prepare(
    'INSERT INTO balance_logs (user_id, type, amount_fen, balance_after_fen, remark, order_no, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
  );
  // balance_after_fen is a running sum, so HISTORY must stay ordered from oldest to newest. The
  // first rows give 10000, then 10000 - 2900 = 7100, then 7100 + 2900 = 10000. The sum stays above
  // 0 until the final row takes 14530 from 14530, so changing one amount means balancing it in
  // another row.
  let balance = 0;
  for (const [daysAgo, t, fen, remark] of HISTORY) {
    balance += fen;
    log.run(demo, t, fen, balance, remark, now - daysAgo * DAY);
  }
  // The history must hand over at 0, where the core seed's first top-up begins.
  if (balance !== 0) throw new Error(`balance history ends at ${balance} fen, not 0`);
}
