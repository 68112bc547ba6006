/*
 * Gives seeded devices a simulated state, adds the customer-service offers, and completes older
 * orders with a payload. Devices, users and orders have to exist already, and so do the packages
 * and speed-member options whose ids go into the payloads. Rows for a device that is absent are
 * skipped, and the order step is left out altogether when the demo customer or the main device is
 * not there.
 */
import { randomBytes } from 'node:crypto';
import type { AppConfig } from '../../config';
import type { DB } from '../index';
import { DEMO_PHONE } from './core';
import { SEED_DEVICES } from './devices';

const DAY = 24 * 60 * 60 * 1000;

// device, online, rssi, battery, WiFi name, password, on, hidden, clients, slot (1 联通, 2 移动, 3 电信)
type State = [string, 0 | 1, number, number, string, string, 0 | 1, 0 | 1, number, 1 | 2 | 3];
/**
 * The tuple order is the one the seeding loop destructures, so a new field has to be added in both
 * places. The slot numbers differ from the carrier codes in the devices' allowed list: 移动 is slot
 * 2 and code 2, but 联通 is slot 1 and code 0.
 */
const STATES: State[] = [
  [SEED_DEVICES.demoMain, 1, -67, 86, '澄域WiFi-9012', 'cy901288', 1, 0, 3, 2],
  [SEED_DEVICES.demoTravel, 1, -91, 23, 'CY-Travel-A01', 'travel2024', 1, 1, 1, 2],
  [SEED_DEVICES.second, 1, -72, 64, '办公室-5G', 'office8888', 1, 0, 6, 3],
  [SEED_DEVICES.freeTriple, 1, -58, 100, 'CY-0003B', '30003000', 1, 0, 0, 3],
  ['WIFI0002', 0, -80, 12, 'CY-0002', '00020002', 1, 0, 0, 1],
];

// name, fen, days
const SERVICE_OPTIONS: Array<[string, number, number]> = [
  ['专属客服 月卡', 1990, 30],
  ['专属客服 季卡', 4900, 90],
  ['专属客服 年卡', 16800, 365],
];

/** The simulated devices and the customer-service offers. */
export function seedDeviceService(db: DB, config: AppConfig): void {
  const now = config.now();
  const hasDevice = (no: string) => db.prepare('SELECT 1 FROM devices WHERE device_no = ?').get(no) !== undefined;

  const state = db.prepare(
    `INSERT INTO device_states (device_no, online, rssi, battery, wifi_name, wifi_password, wifi_on, wifi_hidden,
                                clients, current_slot, factory_wifi_name, factory_wifi_password, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Name and password are written twice, as the current and as the factory values, so each device
  // starts out in its factory WiFi settings.
  for (const [no, online, rssi, battery, name, password, on, hidden, clients, slot] of STATES) {
    if (hasDevice(no))
      state.run(no, online, rssi, battery, name, password, on, hidden, clients, slot, name, password, now);
  }

  const option = db.prepare(
    'INSERT INTO service_options (id, name, price_fen, duration_days, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // Ids are fixed at 1001, 1002 and 1003 by list position, so reordering the list gives an offer
  // another id.
  SERVICE_OPTIONS.forEach(([name, fen, days], i) => option.run(1001 + i, name, fen, days, i));

  // The travel device already has the service, so its contact side can be seen at once.
  if (hasDevice(SEED_DEVICES.demoTravel)) {
    // Expiry 41 days ahead and an update 49 days back span 90 days, the length of the 季卡 offer.
    // The contact code is random, so it differs from one seeding to the next.
    db.prepare('INSERT INTO device_services (device_no, expires_at, contact_code, updated_at) VALUES (?, ?, ?, ?)').run(
      SEED_DEVICES.demoTravel,
      now + 41 * DAY,
      randomBytes(16).toString('base64url'),
      now - 49 * DAY,
    );
  }

  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number | undefined;
  if (demo === undefined || !hasDevice(SEED_DEVICES.demoMain)) return;
  const deviceNo = SEED_DEVICES.demoMain;

  // Earlier seeds name the device of an order only in its remark; give those orders the payload bills read.
  const orders = db
    .prepare(`SELECT id, kind, title FROM orders WHERE user_id = ? AND payload = '{}' AND remark = ?`)
    .all(demo, `设备号：${deviceNo}`) as Array<{ id: number; kind: string; title: string }>;
  const setPayload = db.prepare('UPDATE orders SET payload = ? WHERE id = ?');
  const packageByName = db.prepare(
    'SELECT id, package_type, data_quota_gb, validity_days FROM device_packages WHERE name = ?',
  );
  // A membership order's title reads "极速会员月卡" where the offer is named "极速月卡".
  const speedByName = db.prepare('SELECT id, duration_days FROM speed_member_options WHERE name = ?');
  // An order whose title matches no package or option keeps its '{}' payload, so a later run of
  // this seed would select it again.
  for (const o of orders) {
    if (o.kind === 'package') {
      const pkg = packageByName.get(o.title) as
        { id: number; package_type: number; data_quota_gb: number; validity_days: number } | undefined;
      if (!pkg) continue;
      setPayload.run(
        JSON.stringify({
          deviceNo,
          packageId: pkg.id,
          packageType: pkg.package_type,
          quotaGb: pkg.data_quota_gb,
          validityDays: pkg.validity_days,
        }),
        o.id,
      );
    } else if (o.kind === 'speed-member') {
      // Removing the first 会员 turns 极速会员月卡 into 极速月卡, the name to look up.
      const speed = speedByName.get(o.title.replace('会员', '')) as { id: number; duration_days: number } | undefined;
      if (!speed) continue;
      setPayload.run(JSON.stringify({ deviceNo, speedMemberId: speed.id, speedDays: speed.duration_days }), o.id);
    }
  }
}
