/*
 * Adds further orders, invoice headers and invoice applications for the demo customer. Both seeds
 * look the customer up by phone and date their rows back from config.now(). They can run in either
 * order, as neither reads what the other writes.
 */
import { randomBytes } from 'node:crypto';
import type { AppConfig } from '../../config';
import { compactTime } from '../../shared/time';
import type { DB } from '../index';
import { DEMO_PHONE } from './core';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Assumes that the customer exists, since the cast leaves no room for a missing row; the core seed
 * has to run before either function that calls this.
 */
function demoId(db: DB): number {
  return db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number;
}

/** More of the demo customer's orders: the kinds paid through the app today, in each of their states. */
export function seedOrderKinds(db: DB, config: AppConfig): void {
  const now = config.now();
  const user = demoId(db);
  const add = db.prepare(
    `INSERT INTO orders (order_no, user_id, kind, type_text, title, remark, amount_fen, pay_state, status, channel, payload, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?)`,
  );
  // The 设备号 remarks and the titles are matched as exact text by the device-service seed, which
  // fills in the '{}' payloads from them.
  const rows: Array<[string, string, string, string, number, 'pending' | 'paid' | 'closed', number, string, number]> = [
    // kind, typeText, title, remark, fen, payState, status, channel, age
    ['package', '流量套餐', '季享300G 流量包', '设备号：86123456789012', 12900, 'pending', 0, 'alipay', 15 * 60_000],
    ['speed-member', '极速会员', '极速会员月卡', '设备号：86123456789012', 1990, 'paid', 3, 'wechat', 8 * DAY],
    ['topup', '余额充值', '余额充值 ¥100.00', '赠送 ¥10.00', 10000, 'paid', 3, 'alipay', 20 * DAY],
    ['package', '流量套餐', '月享50G 流量包', '设备号：86123456789012', 2990, 'paid', 3, 'balance', 36 * DAY],
    ['topup', '余额充值', '余额充值 ¥50.00', '', 5000, 'closed', 0, 'wechat', 40 * DAY],
  ];
  // Numbering starts at 90, so these orders end in 00000090 to 00000094, apart from the core
  // seed's 1 to 7. Only paid orders get a paid_at, one minute after creation; pending and closed
  // ones keep null.
  rows.forEach(([kind, typeText, title, remark, fen, payState, status, channel, age], i) => {
    const created = now - age;
    add.run(
      `CY${compactTime(created)}${String(90 + i).padStart(8, '0')}`,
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
}

/** The demo customer's invoice headers and one application in each state. */
export function seedInvoices(db: DB, config: AppConfig): void {
  const now = config.now();
  const user = demoId(db);
  const addHeader = db.prepare(
    `INSERT INTO invoice_headers (user_id, name, tax_no, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  addHeader.run(user, '上海澄域信息科技有限公司', '91310115MA1H7XKQ3N', 1, now - 60 * DAY, now - 60 * DAY);
  addHeader.run(user, '杭州云帆网络有限公司', '91330106MA2CFT8L5W', 0, now - 30 * DAY, now - 30 * DAY);

  const addInvoice = db.prepare(
    `INSERT INTO invoices (user_id, amount_fen, header_name, tax_no, email, status, invoice_no, fail_reason, file_token, issued_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The tuple type lets the spread fill exactly the header name and tax number, in that order.
  const company = ['上海澄域信息科技有限公司', '91310115MA1H7XKQ3N'] as const;
  const issued = now - 25 * DAY;
  // The issued invoice alone has a number, a file token and an issue time. Its number joins six
  // characters of the compact issue time to fourteen fixed digits, and the application dates from
  // two hours before issue.
  addInvoice.run(
    user,
    10000,
    ...company,
    'finance@example.com',
    2,
    `${compactTime(issued).slice(2, 8)}12345678000001`,
    '',
    randomBytes(16).toString('hex'),
    issued,
    issued - 2 * HOUR,
  );
  // The rejected application bears out its fail reason: compared with the saved header, the name
  // lacks 有限公司 and the tax number lacks its final W.
  addInvoice.run(
    user,
    8000,
    '杭州云帆网络',
    '91330106MA2CFT8L5',
    'ap@example.com',
    3,
    '',
    '纳税人识别号与公司名称不一致，请核对后重新申请',
    null,
    null,
    now - 12 * DAY,
  );
  addInvoice.run(user, 3000, ...company, 'finance@example.com', 1, '', '', null, null, now - 2 * DAY);
  addInvoice.run(user, 5000, ...company, 'finance@example.com', 0, '', '', null, null, now - 3 * HOUR);
}
