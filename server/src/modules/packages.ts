/*
 * Sells data packages and speed memberships for a device and applies them once they are paid. The
 * order routes look the items up, copy their terms into a payload and hand it to placeOrder; the
 * settlements registered with payments later work from that payload, not from the catalogue. On
 * settlement the order is charged, the device is checked to be still bound to the buyer, and only
 * then is the package or membership written. packageTerm holds the timing rule, shared by the
 * detail page's forecast and the real application, so the two follow the same rule.
 */
import { z } from 'zod';
import type { DB } from '../db';
import type { PackageRow } from '../db/rows';
import { currentUser } from '../shared/auth';
import { channelField, chargeBalance, placeOrder, refundToBalance } from '../shared/checkout';
import type { AppModule } from '../shared/context';
import {
  deviceNoField,
  isBoundTo,
  lastPackageEnd,
  optionalDeviceNoField,
  ownedDevice,
  startDuePackages,
  duePackagesJob,
  type DeviceRow,
} from '../shared/devices';
import { ApiError, ok } from '../shared/envelope';
import { fenToYuan } from '../shared/money';
import { PaymentError } from '../shared/payments';
import { formatTime } from '../shared/time';
import { labelledReaders } from '../shared/validate';
import { serviceOrderInput } from './customer-service';

const DAY = 24 * 60 * 60 * 1000;
/** Why a paid order went back to the balance: the device left the account before payment. */
const DEVICE_GONE = '设备已不在您的账号下';
/** Extra data within the current period rather than a period of its own. */
export const TOPUP_PACKAGE_TYPE = 41;

const { readBody, readQuery } = labelledReaders({ packageId: '套餐', speedMemberId: '极速会员' });

interface SpeedOptionRow {
  id: number;
  name: string;
  price_fen: number;
  duration_days: number;
  image_url: string;
  description: string;
}

/**
 * Just the columns that applyPackage reads to decide how a package takes effect.
 */
type DeviceTermRow = Pick<DeviceRow, 'device_no' | 'flow_total_gb' | 'flow_used_gb' | 'expires_at'>;

/** What a package order buys, fixed when the order is placed. */
export const packagePayload = z.object({
  deviceNo: z.string().min(1),
  packageId: z.number().int(),
  packageType: z.number().int(),
  quotaGb: z.number().min(0),
  validityDays: z.number().int().min(0),
  speedMemberId: z.number().int().optional(),
  speedDays: z.number().int().min(0).optional(),
});
export type PackagePayload = z.output<typeof packagePayload>;

/**
 * The membership's length is kept in the order, so a later change to the option does not alter
 * what was bought.
 */
export const speedPayload = z.object({
  deviceNo: z.string().min(1),
  speedMemberId: z.number().int(),
  speedDays: z.number().int().min(0),
});
export type SpeedPayload = z.output<typeof speedPayload>;

/**
 * Takes 7 as well as the text " 7 ". An absent value gets the first message; null, "7a", zero and
 * unsafe integers get the second.
 */
const idField = (missing: string, wrong: string) =>
  z
    .union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)], {
      error: (iss) => (iss.input === undefined ? missing : wrong),
    })
    .pipe(z.number().int(wrong).positive(wrong));

const optionalDevice = z.object({ deviceNo: optionalDeviceNoField() });
const byDevice = z.object({ deviceNo: deviceNoField() });

const packageOrderBody = z.object({
  deviceNo: deviceNoField(),
  packageId: idField('请选择套餐', '套餐不存在'),
  channelType: channelField(),
  speedMemberId: idField('请选择极速会员', '极速会员不存在').optional(),
});

const speedOrderBody = z.object({
  deviceNo: deviceNoField(),
  speedMemberId: idField('请选择会员套餐', '会员套餐不存在'),
  channelType: channelField(),
});

/**
 * Guards the detail page and new orders only. Settlement does not come through here, so a package
 * taken off sale after the order was placed is still delivered.
 */
function onSale(db: DB, id: number): PackageRow {
  const row = db.prepare<[number], PackageRow>('SELECT * FROM device_packages WHERE id = ? AND status = 1').get(id);
  if (!row) throw new ApiError('套餐不存在或已下架');
  return row;
}

/**
 * Returns an enabled option or throws, so callers need no check of their own; the price and days
 * they use come from this row.
 */
function speedOption(db: DB, id: number): SpeedOptionRow {
  const row = db.prepare('SELECT * FROM speed_member_options WHERE id = ? AND enabled = 1').get(id) as
    SpeedOptionRow | undefined;
  if (!row) throw new ApiError('极速会员套餐不存在或已下架');
  return row;
}

/**
 * When a package would run on a device: a base package follows the current
 * one when that is still running; extra data runs with the current period.
 */
export function packageTerm(
  currentExpiry: number | null,
  pkg: { packageType: number; validityDays: number },
  now: number,
  lastEnd: number | null = currentExpiry,
): { effective: number; expire: number } {
  // An expiry equal to now already counts as ended.
  const running = currentExpiry !== null && currentExpiry > now;
  if (pkg.packageType === TOPUP_PACKAGE_TYPE) {
    // Extra data does not lengthen a running period. On day 10 with an expiry on day 30, a 7-day
    // top-up ends on day 30; with nothing running it ends on day 17.
    return { effective: now, expire: running ? currentExpiry : now + pkg.validityDays * DAY };
  }
  // A base package queues behind the running one and any already queued.
  const effective = lastEnd !== null && lastEnd > now ? lastEnd : now;
  // On day 10, with queued packages reaching to day 60, a 30-day package runs from day 60 to day
  // 90. With nothing running or queued it runs from day 10 to day 40.
  return { effective, expire: effective + pkg.validityDays * DAY };
}

/**
 * Writes a paid package to its device in one of three ways: a top-up adds to the running quota, a
 * base package joins the queue, and with nothing running either kind starts a new period now.
 */
function applyPackage(db: DB, p: PackagePayload, now: number, orderId: number | null) {
  // Packages whose start has come are dealt with first, because the device row read next decides
  // between joining, queueing and starting afresh. A stale expiry would choose the wrong one.
  startDuePackages(db, now);
  const d = db
    .prepare('SELECT device_no, flow_total_gb, flow_used_gb, expires_at FROM devices WHERE device_no = ?')
    .get(p.deviceNo) as DeviceTermRow | undefined;
  if (!d) throw new PaymentError('设备不存在');
  // The last end covers queued packages as well as the running one, so a second base package
  // bought ahead does not overlap the first.
  const { effective, expire } = packageTerm(d.expires_at, p, now, lastPackageEnd(db, d.device_no));
  const running = d.expires_at !== null && d.expires_at > now;
  if (running && p.packageType === TOPUP_PACKAGE_TYPE) {
    // Extra data joins the running period at once.
    db.prepare('UPDATE devices SET flow_total_gb = flow_total_gb + ? WHERE device_no = ?').run(p.quotaGb, d.device_no);
  } else if (running) {
    // A base package waits for its start; it takes effect then (startDuePackages).
    const name = db.prepare('SELECT name FROM device_packages WHERE id = ?').pluck().get(p.packageId) as
      string | undefined;
    // The order id ties the queue entry to its order; the order list shows a paid package order as
    // waiting for as long as such an entry exists. A missing package name is stored as an empty
    // string.
    db.prepare(
      `INSERT INTO queued_packages (device_no, quota_gb, starts_at, ends_at, created_at, package_name, order_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(d.device_no, p.quotaGb, effective, expire, now, name ?? '', orderId);
  } else {
    // An ended period leaves nothing behind: the new package starts from zero use.
    db.prepare('UPDATE devices SET flow_total_gb = ?, flow_used_gb = 0, expires_at = ? WHERE device_no = ?').run(
      p.quotaGb,
      expire,
      d.device_no,
    );
  }
}

function extendMembership(db: DB, deviceNo: string, days: number, now: number) {
  const row = db.prepare('SELECT expires_at FROM device_speed_members WHERE device_no = ?').get(deviceNo) as
    { expires_at: number } | undefined;
  // Days are added to what is left. On day 10, 30 days on a membership ending on day 20 give day
  // 50; on one that has ended, or none at all, they give day 40.
  const from = row && row.expires_at > now ? row.expires_at : now;
  // One row per device: the first purchase inserts it and later ones move its expiry.
  db.prepare(
    `INSERT INTO device_speed_members (device_no, expires_at, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(device_no) DO UPDATE SET expires_at = excluded.expires_at, updated_at = excluded.updated_at`,
  ).run(deviceNo, from + days * DAY, now);
}

/**
 * A membership that has ended reads the same as none, with an empty expiry.
 */
function membership(db: DB, deviceNo: string, now: number) {
  const row = db.prepare('SELECT expires_at FROM device_speed_members WHERE device_no = ?').get(deviceNo) as
    { expires_at: number } | undefined;
  const active = !!row && row.expires_at > now;
  return { active, expireTime: active ? formatTime(row.expires_at) : '' };
}

function packageJson(p: PackageRow) {
  return {
    id: p.id,
    name: p.name,
    packageType: p.package_type,
    dataQuota: p.data_quota_gb,
    validityDays: p.validity_days,
    salePrice: fenToYuan(p.price_fen),
    status: p.status,
  };
}

function optionJson(o: SpeedOptionRow) {
  return {
    id: o.id,
    name: o.name,
    price: fenToYuan(o.price_fen),
    durationDays: o.duration_days,
    imageUrl: o.image_url,
    description: o.description,
  };
}

/** Data packages, the speed membership and the wallet of the device screens. */
export const packagesModule: AppModule = {
  name: 'packages',
  register(app, deps) {
    const { db, config, payments } = deps;
    // Lets queued packages start when their time comes, without waiting for another purchase on
    // the device.
    deps.due.add(duePackagesJob(db));

    payments.registerSettlement('package', packagePayload, ({ db, order, now }) => {
      // The charge stands before the binding check because the branch below gives the money back;
      // swapping them would refund an order not yet charged.
      chargeBalance(db, order, now);
      const p = order.payload;
      // The device may have left the account between ordering and paying. Returning here keeps the
      // package and any membership bought with it off a device the buyer no longer holds.
      if (!isBoundTo(db, order.userId, p.deviceNo)) return refundToBalance(db, order, now, DEVICE_GONE);
      applyPackage(db, p, now, order.id);
      // A package ordered without a membership has no speedDays; that and a length of 0 are both
      // skipped.
      if (p.speedDays) extendMembership(db, p.deviceNo, p.speedDays, now);
    });

    payments.registerSettlement('speed-member', speedPayload, ({ db, order, now }) => {
      chargeBalance(db, order, now);
      const p = order.payload;
      if (!isBoundTo(db, order.userId, p.deviceNo)) return refundToBalance(db, order, now, DEVICE_GONE);
      extendMembership(db, p.deviceNo, p.speedDays, now);
    });

    app.get('/api/device-package/types', (c) => {
      currentUser(c);
      const rows = db.prepare('SELECT value, label FROM package_types WHERE enabled = 1 ORDER BY sort, value').all();
      return ok(c, rows);
    });

    app.get('/api/device-package/list', (c) => {
      const me = currentUser(c);
      const { deviceNo } = readQuery(c, optionalDevice);
      // Called for its check alone: the list is the same with or without a device.
      if (deviceNo) ownedDevice(db, me.id, deviceNo);
      const rows = db.prepare<[], PackageRow>('SELECT * FROM device_packages WHERE status = 1 ORDER BY sort, id').all();
      return ok(c, rows.map(packageJson));
    });

    app.get('/api/device-package/detail/:id', (c) => {
      const me = currentUser(c);
      const id = Number(c.req.param('id'));
      // Text such as "abc" becomes NaN, and it is refused here together with 0 and 1.5, in the
      // same words as an unknown package.
      if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError('套餐不存在或已下架');
      const { deviceNo } = readQuery(c, optionalDevice);
      const pkg = onSale(db, id);
      const expiry = deviceNo ? ownedDevice(db, me.id, deviceNo).expires_at : null;
      // Forecasts the term as if the package were paid for at this moment. Without a device both
      // ends are null, so it starts now and runs its full length.
      const term = packageTerm(
        expiry,
        { packageType: pkg.package_type, validityDays: pkg.validity_days },
        config.now(),
        deviceNo ? lastPackageEnd(db, deviceNo) : null,
      );
      // Reads the label without asking whether the type is enabled, so a package on sale keeps its
      // type name after the type is switched off.
      const typeName = db.prepare('SELECT label FROM package_types WHERE value = ?').pluck().get(pkg.package_type) as
        string | undefined;
      return ok(c, {
        ...packageJson(pkg),
        effectiveTime: formatTime(term.effective),
        expireTime: formatTime(term.expire),
        packageTypeName: typeName ?? '',
      });
    });

    app.get('/api/device/speed-member/options', (c) => {
      currentUser(c);
      const rows = db
        .prepare('SELECT * FROM speed_member_options WHERE enabled = 1 ORDER BY sort, id')
        .all() as SpeedOptionRow[];
      return ok(c, rows.map(optionJson));
    });

    app.get('/api/device/speed-member/status', (c) => {
      const me = currentUser(c);
      const { deviceNo } = readQuery(c, byDevice);
      const d = ownedDevice(db, me.id, deviceNo);
      return ok(c, membership(db, d.device_no, config.now()));
    });

    app.post('/api/device/package-pay/create', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, packageOrderBody);
      const d = ownedDevice(db, me.id, body.deviceNo);
      const pkg = onSale(db, body.packageId);
      const speed = body.speedMemberId === undefined ? null : speedOption(db, body.speedMemberId);
      // Fixes quota, days and type at the moment of ordering; settlement reads them from here, so
      // later catalogue edits do not reach this order.
      const payload: PackagePayload = {
        deviceNo: d.device_no,
        packageId: pkg.id,
        packageType: pkg.package_type,
        quotaGb: pkg.data_quota_gb,
        validityDays: pkg.validity_days,
        ...(speed ? { speedMemberId: speed.id, speedDays: speed.duration_days } : {}),
      };
      return ok(
        c,
        placeOrder(c, deps, {
          userId: me.id,
          kind: 'package',
          typeText: '流量套餐',
          title: speed ? `${pkg.name} + ${speed.name}` : pkg.name,
          remark: `设备号：${d.device_no}`,
          // The price is ours, from the ids named; nothing in the request sets it.
          amountFen: pkg.price_fen + (speed?.price_fen ?? 0),
          channel: body.channelType,
          payload,
        }),
      );
    });

    app.post('/api/device/speed-member-pay/create', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, speedOrderBody);
      const d = ownedDevice(db, me.id, body.deviceNo);
      // The dedicated customer service is ordered through this request too, by ids of its own.
      const service = serviceOrderInput(db, {
        userId: me.id,
        deviceNo: d.device_no,
        offerId: body.speedMemberId,
        channel: body.channelType,
      });
      // Must come before the speed option is looked up: a service id would normally find no option
      // there, and the order would end in an error.
      if (service) return ok(c, placeOrder(c, deps, service));
      const speed = speedOption(db, body.speedMemberId);
      const payload: SpeedPayload = { deviceNo: d.device_no, speedMemberId: speed.id, speedDays: speed.duration_days };
      return ok(
        c,
        placeOrder(c, deps, {
          userId: me.id,
          kind: 'speed-member',
          typeText: '极速会员',
          title: speed.name,
          remark: `设备号：${d.device_no}`,
          amountFen: speed.price_fen,
          channel: body.channelType,
          payload,
        }),
      );
    });
  },
};
