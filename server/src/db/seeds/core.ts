/*
 * Writes the base rows that the other seeds build on: shop 1, two customers, their orders and the
 * demo customer's balance history. The customers go in first, because the ids returned by their
 * inserts are carried into the orders and balance logs. Times are offsets back from a single
 * config.now() reading, so the rows stay consistent with each other.
 */
import type { AppConfig } from '../../config';
import { hashPasswordSync } from '../../shared/passwords';
import { compactTime } from '../../shared/time';
import type { DB } from '../index';

/**
 * Other seeds find the demo customer by this number, not by id.
 */
export const DEMO_PHONE = '13800138000';
export const SECOND_PHONE = '13900139000';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** The shop, the demo customers and a few of their orders. */
export function seedCore(db: DB, config: AppConfig): void {
  const now = config.now();
  db.prepare(`INSERT INTO shops (id, name, logo, notice, hotline, service_url) VALUES (1, ?, '', ?, ?, ?)`).run(
    '澄域通信官方旗舰店',
    '正品保障 · 全国包邮 · 7天无理由退换',
    '400-820-6600',
    'https://example.com/help?from=shop',
  );

  const addUser = db.prepare(
    `INSERT INTO users (phone, password_hash, nickname, avatar, balance_fen, member_id, created_at)
     VALUES (?, ?, ?, '', ?, 1, ?)`,
  );
  const demoId = Number(
    addUser.run(DEMO_PHONE, hashPasswordSync(config.demoPassword), '澄域用户', 12850, now - 90 * DAY).lastInsertRowid,
  );
  const secondId = Number(
    addUser.run(SECOND_PHONE, hashPasswordSync(config.demoPassword), '测试用户', 3000, now - 30 * DAY).lastInsertRowid,
  );

  const addOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, kind, type_text, title, remark, amount_fen, pay_state, status, channel, payload, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?)`,
  );
  // Some texts here act as keys for other seeds. The device mall finds the shipped order by its
  // exact 4G title, and the device-service seed finds package orders by the exact 设备号 remark, so a
  // change here has to be made there too.
  const orders: Array<[number, string, string, string, string, number, string, number, string, number]> = [
    // user, kind, typeText, title, remark, fen, payState, status, channel, age
    [demoId, 'device', '设备商城', '澄域随身WiFi 5G 旗舰版', '颜色：星空灰', 39900, 'pending', 0, '', 8 * 60_000],
    [demoId, 'card', '号卡', '澄域畅享卡 29元/月', '收货人：张*', 0, 'paid', 1, 'wechat', 1 * DAY],
    [
      demoId,
      'device',
      '设备商城',
      '澄域随身WiFi 4G 标准版',
      '顺丰快递 SF1234567890',
      19900,
      'paid',
      2,
      'alipay',
      3 * DAY,
    ],
    [demoId, 'package', '流量套餐', '月享100G 流量包', '设备号：86123456789012', 4900, 'paid', 3, 'balance', 6 * DAY],
    [
      demoId,
      'recharge',
      '话费充值',
      '中国移动 话费100元',
      '充值号码：138****8000',
      9800,
      'paid',
      3,
      'alipay',
      10 * DAY,
    ],
    [demoId, 'video', '视频会员', '视频月卡会员', '退款已原路返回', 2500, 'paid', 4, 'wechat', 14 * DAY],
    [secondId, 'device', '设备商城', '澄域随身WiFi 4G 标准版', '', 19900, 'pending', 0, '', 20 * 60_000],
  ];
  orders.forEach(([user, kind, typeText, title, remark, fen, payState, status, channel, age], i) => {
    const created = now - age;
    // The position in the list, padded to eight digits, ends the number: the first order ends in
    // 00000001, so two orders created at the same moment still differ.
    const no = `CY${compactTime(created)}${String(i + 1).padStart(8, '0')}`;
    addOrder.run(
      no,
      user,
      kind,
      typeText,
      title,
      remark,
      fen,
      payState,
      status,
      channel,
      created,
      payState === 'paid' ? created + 60_000 : null,
    );
  });

  // The two log rows have to agree with the balance set on the user: 15000 + 2750 fen gives 17750,
  // and 17750 - 4900 leaves the 12850 stored in balance_fen.
  db.prepare(
    `INSERT INTO balance_logs (user_id, type, amount_fen, balance_after_fen, remark, order_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(demoId, 'topup', 17750, 17750, '余额充值 ¥150.00，赠送 ¥27.50', null, now - 20 * DAY);
  db.prepare(
    `INSERT INTO balance_logs (user_id, type, amount_fen, balance_after_fen, remark, order_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(demoId, 'consume', -4900, 12850, '购买 月享100G 流量包', null, now - 6 * DAY);
}
