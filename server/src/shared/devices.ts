import { z } from 'zod';
import type { DB } from '../db';
import type { DueJob } from './due';
import { ApiError } from './envelope';

/** A row of `devices`, as every module that reads a device sees it. */
export interface DeviceRow {
  device_no: string;
  iccid_unicom: string;
  iccid_mobile: string;
  iccid_telecom: string;
  unicom_verified: number | null;
  mobile_verified: number | null;
  telecom_verified: number | null;
  allowed_carriers: string;
  flow_total_gb: number;
  flow_used_gb: number;
  expires_at: number | null;
}

export const DEVICE_NOT_FOUND = '未找到该设备，请先绑定';

/** A device bound to this customer; anyone else's device answers as if it did not exist. */
export function ownedDevice(db: DB, userId: number, deviceNo: string): DeviceRow {
  const row = db
    .prepare(
      `SELECT d.* FROM devices d JOIN device_bindings b ON b.device_no = d.device_no
        WHERE b.user_id = ? AND d.device_no = ?`,
    )
    .get(userId, deviceNo) as DeviceRow | undefined;
  if (!row) throw new ApiError(DEVICE_NOT_FOUND);
  return row;
}

/** Whether the device is still bound to this customer (settlement checks this before it applies). */
export function isBoundTo(db: DB, userId: number, deviceNo: string): boolean {
  return (
    db.prepare('SELECT 1 FROM device_bindings WHERE user_id = ? AND device_no = ?').get(userId, deviceNo) !== undefined
  );
}

/**
 * The device number a request names. `missing` is the message when it is absent
 * (screens that type it say "请输入设备号"; screens that carry it say "设备号缺失").
 */
export const deviceNoField = (missing = '设备号缺失') =>
  z
    .string({ error: (iss) => (iss.input === undefined ? missing : '设备号格式不正确') })
    .trim()
    .min(1, missing)
    .max(64, '设备号格式不正确');

/** An optional device number in a query: absent or empty means "no device". */
export const optionalDeviceNoField = () => z.string().trim().max(64, '设备号格式不正确').optional();

/** When the device's last package ends, queued ones included; null when it has none. */
export function lastPackageEnd(db: DB, deviceNo: string): number | null {
  const row = db
    .prepare(
      `SELECT MAX(COALESCE(d.expires_at, 0), COALESCE((SELECT MAX(ends_at) FROM queued_packages q
                                                        WHERE q.device_no = d.device_no), 0)) AS ends
         FROM devices d WHERE d.device_no = ?`,
    )
    .get(deviceNo) as { ends: number } | undefined;
  return row && row.ends > 0 ? row.ends : null;
}

const nextPackageStart = (db: DB) =>
  db.prepare<[], number | null>('SELECT MIN(starts_at) FROM queued_packages').pluck().get() ?? null;
const anyDuePackage = (db: DB, now: number) => {
  const at = nextPackageStart(db);
  return at !== null && at <= now;
};

/**
 * Starts every queued package whose time has come: it replaces the device's
 * data (from zero use) and expiry. Runs as due work before each request, and inside a
 * package purchase before the new term is computed (in the caller's transaction).
 */
export function startDuePackages(db: DB, now: number): void {
  if (!anyDuePackage(db, now)) return;
  const rows = db
    .prepare<[number], { id: number; device_no: string; quota_gb: number; ends_at: number }>(
      'SELECT id, device_no, quota_gb, ends_at FROM queued_packages WHERE starts_at <= ? ORDER BY starts_at, id',
    )
    .all(now);
  const start = db.prepare(
    'UPDATE devices SET flow_total_gb = ?, flow_used_gb = 0, expires_at = ? WHERE device_no = ?',
  );
  const done = db.prepare('DELETE FROM queued_packages WHERE id = ?');
  for (const r of rows) {
    // Deleting first makes a second run (another server) find nothing left to start.
    if (done.run(r.id).changes === 1) start.run(r.quota_gb, r.ends_at, r.device_no);
  }
}

export const duePackagesJob = (db: DB): DueJob => ({
  name: 'packages.start',
  nextDue: () => nextPackageStart(db),
  run: (now) => startDuePackages(db, now),
});
