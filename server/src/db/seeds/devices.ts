/*
 * Inserts a fixed set of devices with their cards, data figures and expiry, then binds three of
 * them to the two seeded customers. The device list takes in FREE_DEVICES, which is exported so
 * that another seed can restore the same figures on unbound devices. The customers are looked up
 * by phone, so the core seed has to run first; a customer who is not found gets no bindings, while
 * the devices are written all the same.
 */
import type { AppConfig } from '../../config';
import type { DB } from '../index';
import { DEMO_PHONE, SECOND_PHONE } from './core';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * The sense is the reverse of what the name suggests: 1 marks a card that is not yet verified, as
 * on the 联通 and 移动 cards of freeTriple. A null can also stand beside a real card, as on the 电信
 * card of freeSpare, so it does not prove that the card is absent.
 */
type Verified = 0 | 1 | null;

export interface SeedDevice {
  no: string;
  /** ICCID and real-name state per carrier; absent: no card of that carrier. */
  unicom?: [string, Verified];
  mobile?: [string, Verified];
  telecom?: [string, Verified];
  /**
   * Carrier codes: 0 is 联通, 1 is 电信 and 2 is 移动. The list may be empty, as on freeSpare, and is
   * then stored as [].
   */
  allowed: number[];
  /**
   * Both data figures may be fractions of a GB, as in 0.5 total with 0.1 used, and the used figure
   * stays within the total in each seeded device.
   */
  totalGb: number;
  usedGb: number;
  /** Days from now; null: no package. */
  expiresInDays: number | null;
}

/** Device numbers of the seed, for tests and the browser journeys. */
export const SEED_DEVICES = {
  demoMain: '86123456789012',
  demoTravel: 'CY5G2024A01',
  second: '86987654321098',
  /** Three cards, 联通 and 移动 not yet verified. */
  freeTriple: 'CY4G0003B',
  /** Only a 移动 card, not yet verified. */
  freeMobileOnly: '86100000000001',
  freeSpare: 'A1B2C3D4',
} as const;

/** The devices the README offers to bind: each with a running package, so a new customer sees real figures. */
export const FREE_DEVICES: SeedDevice[] = [
  {
    no: SEED_DEVICES.freeMobileOnly,
    mobile: ['89860025000000000001', 1],
    allowed: [2],
    totalGb: 30,
    usedGb: 0,
    expiresInDays: 30,
  },
  {
    no: SEED_DEVICES.freeSpare,
    unicom: ['89860126123412341234', 0],
    telecom: ['89860326123412341235', null],
    allowed: [],
    totalGb: 20,
    usedGb: 3.5,
    expiresInDays: 45,
  },
];

/**
 * The free devices are spread in rather than repeated, so a fresh seed and the later correction of
 * unbound devices use the same numbers.
 */
const DEVICES: SeedDevice[] = [
  {
    no: SEED_DEVICES.demoMain,
    unicom: ['89860121801234567890', 0],
    mobile: ['89860021801234567891', 0],
    allowed: [0, 2],
    totalGb: 100,
    usedGb: 37.5,
    expiresInDays: 25,
  },
  {
    no: SEED_DEVICES.demoTravel,
    mobile: ['89860022905550001112', 0],
    telecom: ['89860322905550001113', 1],
    allowed: [1, 2],
    totalGb: 50,
    usedGb: 48.25,
    expiresInDays: 3,
  },
  {
    no: SEED_DEVICES.second,
    telecom: ['89860323101010101010', 0],
    allowed: [1],
    totalGb: 30,
    usedGb: 2,
    expiresInDays: 60,
  },
  {
    no: SEED_DEVICES.freeTriple,
    unicom: ['89860124000300030001', 1],
    mobile: ['89860024000300030002', 1],
    telecom: ['89860324000300030003', 0],
    allowed: [0, 1, 2],
    totalGb: 200,
    usedGb: 0,
    expiresInDays: 30,
  },
  ...FREE_DEVICES,
  { no: 'CY5G2024A02', mobile: ['89860027000000002002', 0], allowed: [2], totalGb: 0.5, usedGb: 0.1, expiresInDays: 7 },
  {
    no: 'CY5G2024A03',
    unicom: ['89860127000000003003', 1],
    allowed: [0],
    totalGb: 20,
    usedGb: 5.75,
    expiresInDays: 14,
  },
  {
    no: '86200000000002',
    telecom: ['89860328000000000002', 1],
    allowed: [1],
    totalGb: 60,
    usedGb: 12.3,
    expiresInDays: 90,
  },
  {
    no: '86200000000003',
    unicom: ['89860129000000000003', 0],
    mobile: ['89860029000000000003', 0],
    telecom: ['89860329000000000003', 0],
    allowed: [0, 1, 2],
    totalGb: 300,
    usedGb: 150,
    expiresInDays: 180,
  },
  {
    no: 'WIFI0001',
    mobile: ['89860030000000000001', 1],
    telecom: ['89860330000000000001', 1],
    allowed: [1, 2],
    totalGb: 15,
    usedGb: 0,
    expiresInDays: 30,
  },
  { no: 'WIFI0002', unicom: ['89860130000000000002', 0], allowed: [0], totalGb: 5, usedGb: 1, expiresInDays: 1 },
];

/** A dozen devices in various states; two bound to the demo customer, one to the second. */
export function seedDevices(db: DB, config: AppConfig): void {
  const now = config.now();
  const insert = db.prepare(
    `INSERT INTO devices (device_no, iccid_unicom, iccid_mobile, iccid_telecom, unicom_verified, mobile_verified, telecom_verified,
                          allowed_carriers, flow_total_gb, flow_used_gb, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A carrier without a card gets an empty ICCID but a null verified state. Expiry is counted from
  // the time of seeding: demoTravel with 3 days runs out at now + 3 * DAY, while null is stored as
  // null.
  for (const d of DEVICES) {
    insert.run(
      d.no,
      d.unicom?.[0] ?? '',
      d.mobile?.[0] ?? '',
      d.telecom?.[0] ?? '',
      d.unicom?.[1] ?? null,
      d.mobile?.[1] ?? null,
      d.telecom?.[1] ?? null,
      JSON.stringify(d.allowed),
      d.totalGb,
      d.usedGb,
      d.expiresInDays === null ? null : now + d.expiresInDays * DAY,
      now - 120 * DAY,
    );
  }

  const userId = (phone: string) =>
    db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined;
  const bind = db.prepare(
    'INSERT INTO device_bindings (user_id, device_no, device_name, bound_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const demo = userId(DEMO_PHONE);
  const second = userId(SECOND_PHONE);
  // Bindings come after the device inserts, so the device rows they name already exist. demoMain
  // is also the number written in the remarks of the seeded package orders.
  if (demo !== undefined) {
    bind.run(demo, SEED_DEVICES.demoMain, '客厅WiFi', now - 60 * DAY, now - 1 * HOUR);
    bind.run(demo, SEED_DEVICES.demoTravel, '', now - 20 * DAY, now - 2 * DAY);
  }
  if (second !== undefined) bind.run(second, SEED_DEVICES.second, '办公室', now - 10 * DAY, null);
}
