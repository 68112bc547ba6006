/*
 * Buys a device package from the customer's balance once a data or expiry trigger is reached.
 * Saving a rule stores it in auto_renew_configs with status 0 and armed 1, then checks that device
 * at once; a scheduled job checks all the rules. Each check goes from runDue through triggerHolds
 * to fire, which orders, settles and logs in one transaction. The row's status and armed columns
 * are the shared state: a non-zero status pauses the rule until it is saved again, and armed stops
 * it from buying repeatedly while the trigger still holds.
 */
import { z } from 'zod';
import type { AppConfig } from '../config';
import type { DB } from '../db';
import type { PackageRow } from '../db/rows';
import { currentUser } from '../shared/auth';
import { paymentSwitches } from '../shared/checkout';
import type { AppModule } from '../shared/context';
import { deviceNoField, isBoundTo, lastPackageEnd, ownedDevice, type DeviceRow } from '../shared/devices';
import { ApiError, ok } from '../shared/envelope';
import { fenToYuan, formatYuan } from '../shared/money';
import { pageParams, pageQuery } from '../shared/paging';
import { PaymentError, type Payments } from '../shared/payments';
import { formatTime } from '../shared/time';
import { labelledReaders } from '../shared/validate';
import { TOPUP_PACKAGE_TYPE, type PackagePayload } from './packages';

/**
 * Fixed 24-hour day in milliseconds, so day counts are elapsed time and not calendar dates.
 */
const DAY = 24 * 60 * 60 * 1000;
const BASE_PACKAGE_TYPES = [37, 38, 39, 40];
const MAX_GB = 1000;
const MAX_DAYS = 365;

const { readBody, readQuery } = labelledReaders({
  triggerType: '触发条件',
  triggerThreshold: '触发阈值',
  enabled: '自动续费开关',
});

/**
 * These codes are stored in auto_renew_logs.result and in last_result, and RESULT_TEXT is keyed by
 * the same numbers. Changing a value would relabel rows that are already saved.
 */
export const RENEW_RESULT = { renewed: 1, balanceShort: 2, failed: 3 } as const;
const RESULT_TEXT: Record<number, string> = { 1: '续费成功', 2: '余额不足', 3: '续费失败' };

interface ConfigRow {
  device_no: string;
  user_id: number;
  enabled: number;
  package_id: number;
  trigger_type: 1 | 2;
  trigger_threshold: number;
  /**
   * 0 means the rule runs, 1 that it paused on a short balance, 2 that it paused on another
   * failure. runDue reads only rows with 0, and the save route is what sets it back.
   */
  status: number;
  /**
   * 1 when the rule may fire the next time its trigger holds. Every attempt sets it to 0, and
   * runDue sets it again once it sees the trigger not holding.
   */
  armed: number;
  /**
   * Time of the last attempt, including failed ones, since finish writes it for each result. Null
   * until the first attempt.
   */
  last_renew_at: number | null;
  last_result: number | null;
}

/** Which package types each trigger may buy, and what to say otherwise. */
export function packageFitsTrigger(packageType: number, triggerType: number): string | null {
  // Null means the package fits; otherwise the text serves both as the save route's error and as
  // the log remark in fire. It is checked at both moments because the package row may have changed
  // after the rule was saved.
  if (triggerType === 1) return packageType === TOPUP_PACKAGE_TYPE ? null : '流量触发只能选择加油包';
  return BASE_PACKAGE_TYPES.includes(packageType) ? null : '到期触发只能选择基础套餐';
}

/**
 * Takes a number or its plain decimal text, so 2.5 and " 2.5 " both give 2.5, while "1e3" and ""
 * are refused. An absent field gets the first message and any other bad input the second. Range
 * checks are left to the schema piped after it.
 */
const numField = (missing: string, wrong: string) =>
  z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^-?\d+(\.\d+)?$/)
          .transform(Number),
      ],
      {
        error: (iss) => (iss.input === undefined ? missing : wrong),
      },
    )
    .pipe(z.number());

const saveBody = z
  .object({
    deviceNo: deviceNoField(),
    packageId: numField('请选择续费套餐', '续费套餐不正确').pipe(
      z.number().int('续费套餐不正确').positive('请选择续费套餐'),
    ),
    triggerType: numField('请选择触发条件', '触发条件不正确').pipe(
      z.union([z.literal(1), z.literal(2)], { error: '触发条件不正确' }),
    ),
    triggerThreshold: numField('触发阈值必须大于0', '触发阈值不正确').pipe(z.number().positive('触发阈值必须大于0')),
    enabled: z
      .union([z.boolean().transform((b) => (b ? 1 : 0)), numField('请设置自动续费开关', '自动续费开关不正确')])
      .pipe(z.union([z.literal(0), z.literal(1)], { error: '自动续费开关不正确' })),
  })
  .superRefine((b, ctx) => {
    // The limits depend on the trigger type, so they need the whole object. For data, 2.5 times 10
    // is 25 and passes, while 2.55 gives 25.5, which is 0.5 from a whole number, and fails. The
    // tiny tolerance absorbs floating-point error from the multiplication. Together with the
    // positive check this makes 0.1 the smallest data threshold.
    const t = b.triggerThreshold;
    if (b.triggerType === 1 && (Math.abs(Math.round(t * 10) - t * 10) > 1e-9 || t > MAX_GB)) {
      ctx.addIssue({ code: 'custom', message: `流量阈值为0.1至${MAX_GB}GB，最多一位小数`, path: ['triggerThreshold'] });
    }
    // Days must be whole numbers here, although the time left that they are compared with is
    // fractional.
    if (b.triggerType === 2 && (!Number.isInteger(t) || t > MAX_DAYS)) {
      ctx.addIssue({ code: 'custom', message: `到期阈值为1至${MAX_DAYS}的整数天`, path: ['triggerThreshold'] });
    }
  });

const logsQuery = pageQuery.extend({ deviceNo: deviceNoField() });

/**
 * Whether the rule's trigger holds for the device now. The expiry trigger counts the
 * days until `coveredUntil`, the end of the last package (queued ones included).
 */
export function triggerHolds(
  cfg: Pick<ConfigRow, 'trigger_type' | 'trigger_threshold'>,
  d: DeviceRow,
  now: number,
  coveredUntil: number | null = d.expires_at,
) {
  // A device with no expiry, or whose expiry is exactly now, counts as not running.
  const running = d.expires_at !== null && d.expires_at > now;
  if (cfg.trigger_type === 1) {
    // Data of an ended period can no longer be used.
    const free = running ? Math.max(d.flow_total_gb - d.flow_used_gb, 0) : 0;
    // Strictly below: with a threshold of 2 GB, 10 GB total and 8.5 GB used leave 1.5 and the
    // trigger holds, but 8 GB used leave exactly 2 and it does not. Outside a running period free
    // data is 0, so the trigger holds for any positive threshold.
    return free < cfg.trigger_threshold;
  }
  // The parameter default covers only an omitted argument; a null passed by the caller falls back
  // to the device's own expiry here.
  const end = coveredUntil ?? d.expires_at;
  // The days are not rounded: 60 hours left is 2.5 days, which holds for a threshold of 3 but not
  // for 2. An ended or missing period counts as 0 days, so it holds for any positive threshold.
  const daysLeft = end !== null && end > now ? (end - now) / DAY : 0;
  return daysLeft < cfg.trigger_threshold;
}

export interface RenewOutcome {
  deviceNo: string;
  result: number;
  remark: string;
  orderNo?: string;
}

/**
 * The rule that buys a package from the balance when a trigger holds. It fires once
 * each time a trigger is reached: a renewal that leaves the trigger holding (a small
 * package for a large threshold) waits until the trigger has stopped holding.
 */
export function createAutoRenew(db: DB, config: AppConfig, payments: Payments) {
  const log = db.prepare(
    `INSERT INTO auto_renew_logs (device_no, user_id, package_name, amount_fen, result, remark, order_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Disarms the rule whatever the result was. After a success, runDue decides whether to arm it
  // again.
  const finish = db.prepare(
    'UPDATE auto_renew_configs SET armed = 0, status = ?, last_renew_at = ?, last_result = ? WHERE device_no = ?',
  );

  // Makes one purchase attempt for a rule whose trigger holds. Expected refusals come back as an
  // outcome that has been logged and has paused the rule; errors other than PaymentError are
  // thrown on to the caller.
  function fire(cfg: ConfigRow, d: DeviceRow, now: number): RenewOutcome {
    const pkg = db.prepare<[number], PackageRow>('SELECT * FROM device_packages WHERE id = ?').get(cfg.package_id);
    const name = pkg?.name ?? '';
    const failed = (result: number, remark: string): RenewOutcome => {
      // The log entry and the pause are written together, so a paused rule has an entry that
      // explains it. The amount is 0 and the order number null because nothing was bought.
      db.transaction(() => {
        log.run(d.device_no, cfg.user_id, name, 0, result, remark, null, now);
        finish.run(result === RENEW_RESULT.balanceShort ? 1 : 2, now, result, d.device_no);
      })();
      return { deviceNo: d.device_no, result, remark };
    };
    // The package is read again at firing time, as it may have been withdrawn since the rule was
    // saved. A missing row leaves the logged name empty.
    if (!pkg || pkg.status !== 1) return failed(RENEW_RESULT.failed, '续费套餐已下架，请重新选择');
    const misfit = packageFitsTrigger(pkg.package_type, cfg.trigger_type);
    if (misfit) return failed(RENEW_RESULT.failed, misfit);
    if (!paymentSwitches(db).balance) return failed(RENEW_RESULT.failed, '余额支付暂未开放');
    const reason =
      cfg.trigger_type === 1 ? `剩余流量低于${cfg.trigger_threshold}GB` : `距套餐到期不足${cfg.trigger_threshold}天`;
    const payload: PackagePayload = {
      deviceNo: d.device_no,
      packageId: pkg.id,
      packageType: pkg.package_type,
      quotaGb: pkg.data_quota_gb,
      validityDays: pkg.validity_days,
    };
    try {
      // Order, payment, log and rule state commit or roll back as one, so a refused payment leaves
      // no order or success entry behind. Immediate mode takes SQLite's write lock at the start,
      // before the balance is touched, instead of upgrading a read lock midway.
      const orderNo = db
        .transaction(() => {
          const order = payments.createOrder({
            userId: cfg.user_id,
            kind: 'package',
            typeText: '流量套餐',
            title: pkg.name,
            remark: `设备号：${d.device_no}（自动续费）`,
            amountFen: pkg.price_fen,
            channel: 'balance',
            payload,
          });
          payments.settle(order.orderNo, 'balance');
          log.run(
            d.device_no,
            cfg.user_id,
            pkg.name,
            pkg.price_fen,
            RENEW_RESULT.renewed,
            `${reason}，自动续费`,
            order.orderNo,
            now,
          );
          finish.run(0, now, RENEW_RESULT.renewed, d.device_no);
          return order.orderNo;
        })
        .immediate();
      return { deviceNo: d.device_no, result: RENEW_RESULT.renewed, remark: `${reason}，自动续费`, orderNo };
    } catch (err) {
      // By now the transaction has rolled back, so failed can write its entry in a transaction of
      // its own without being undone.
      if (!(err instanceof PaymentError)) throw err;
      // A short balance is recognised by the exact message text, so a change to that wording in
      // the payments code would turn this case into a plain failure with status 2.
      if (err.message === '余额不足') {
        const balance = db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(cfg.user_id) as number;
        return failed(
          RENEW_RESULT.balanceShort,
          `余额不足：需${formatYuan(pkg.price_fen)}，当前余额${formatYuan(balance)}，已暂停`,
        );
      }
      return failed(RENEW_RESULT.failed, err.message);
    }
  }

  /** Runs every rule that is due (or those of one device); answers what was done. */
  function runDue(deviceNo?: string): RenewOutcome[] {
    const now = config.now();
    // All matching rows are loaded before the loop starts, so the updates made inside it do not
    // run against an open cursor.
    const rows = db
      .prepare(
        `SELECT * FROM auto_renew_configs WHERE enabled = 1 AND status = 0 ${deviceNo ? 'AND device_no = ?' : ''}`,
      )
      .all(...(deviceNo ? [deviceNo] : [])) as ConfigRow[];
    const outcomes: RenewOutcome[] = [];
    for (const cfg of rows) {
      // A rule ends with the binding of the customer who set it.
      if (!isBoundTo(db, cfg.user_id, cfg.device_no)) continue;
      const d = db.prepare('SELECT * FROM devices WHERE device_no = ?').get(cfg.device_no) as DeviceRow | undefined;
      if (!d) continue;
      if (!triggerHolds(cfg, d, now, lastPackageEnd(db, d.device_no))) {
        // Seeing the trigger not hold is what ends a wait: the rule is armed and may fire the next
        // time the threshold is crossed.
        if (!cfg.armed) db.prepare('UPDATE auto_renew_configs SET armed = 1 WHERE device_no = ?').run(cfg.device_no);
        continue;
      }
      // The trigger still holds since the last purchase, so nothing is bought. For example, a 1 GB
      // top-up under a 5 GB threshold is bought once and not again at each check.
      if (!cfg.armed) continue;
      const outcome = fire(cfg, d, now);
      outcomes.push(outcome);
      // A renewal that cleared the trigger arms the rule for the next time it is reached.
      const after = db.prepare('SELECT * FROM devices WHERE device_no = ?').get(cfg.device_no) as DeviceRow;
      // Needs the freshly read device row, because d still shows the data and expiry from before
      // the purchase. Failures are left disarmed.
      if (outcome.result === RENEW_RESULT.renewed && !triggerHolds(cfg, after, now, lastPackageEnd(db, d.device_no))) {
        db.prepare('UPDATE auto_renew_configs SET armed = 1 WHERE device_no = ?').run(cfg.device_no);
      }
    }
    return outcomes;
  }

  return { runDue };
}

export type AutoRenew = ReturnType<typeof createAutoRenew>;

/** Automatic renewal of a device's package: its configuration, its log and the rule that runs it. */
export const autoRenewModule: AppModule = {
  name: 'auto-renew',
  register(app, { db, config, payments, due }) {
    const rule = createAutoRenew(db, config, payments);
    // Time alone brings an expiry closer; data use is reported through the dev tools.
    due.add({
      name: 'auto-renew.run',
      everyMs: config.autoRenewCheckMs,
      // No due time is stored for the rules, so the job answers the present moment; its pace comes
      // from everyMs.
      nextDue: (now) => now,
      run: () => void rule.runDue(),
    });

    app.get('/api/h5/device/auto-renew/config', (c) => {
      const me = currentUser(c);
      const { deviceNo } = readQuery(c, z.object({ deviceNo: deviceNoField() }));
      const d = ownedDevice(db, me.id, deviceNo);
      // A device has one rule row, which may still belong to an earlier holder. The user filter
      // hides that row, and the caller gets the defaults below instead.
      const cfg = db
        .prepare('SELECT * FROM auto_renew_configs WHERE device_no = ? AND user_id = ?')
        .get(d.device_no, me.id) as ConfigRow | undefined;
      if (!cfg) {
        return ok(c, {
          enabled: 0,
          packageId: 0,
          packageName: '',
          salePrice: 0,
          triggerType: 1,
          triggerThreshold: 2,
          status: 0,
          lastRenewTime: '',
          lastRenewResult: '',
        });
      }
      // Read without a status filter, so a withdrawn package still shows its name and price. The
      // price is the current one, not the one last paid.
      const pkg = db.prepare('SELECT name, price_fen FROM device_packages WHERE id = ?').get(cfg.package_id) as
        { name: string; price_fen: number } | undefined;
      return ok(c, {
        enabled: cfg.enabled,
        packageId: cfg.package_id,
        packageName: pkg?.name ?? '',
        salePrice: pkg ? fenToYuan(pkg.price_fen) : 0,
        triggerType: cfg.trigger_type,
        triggerThreshold: cfg.trigger_threshold,
        status: cfg.status,
        lastRenewTime: formatTime(cfg.last_renew_at),
        lastRenewResult: cfg.last_result ? (RESULT_TEXT[cfg.last_result] ?? '') : '',
      });
    });

    app.get('/api/h5/device/auto-renew/logs', (c) => {
      const me = currentUser(c);
      const q = readQuery(c, logsQuery);
      const d = ownedDevice(db, me.id, q.deviceNo);
      const total = db
        .prepare('SELECT COUNT(*) FROM auto_renew_logs WHERE device_no = ? AND user_id = ?')
        .pluck()
        .get(d.device_no, me.id) as number;
      // The id breaks ties between entries of the same millisecond, which keeps pages from
      // repeating or skipping rows.
      const rows = db
        .prepare(
          `SELECT * FROM auto_renew_logs WHERE device_no = ? AND user_id = ?
            ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(d.device_no, me.id, ...pageParams(q)) as Array<{
        id: number;
        package_name: string;
        amount_fen: number;
        result: number;
        remark: string;
        created_at: number;
      }>;
      return ok(c, {
        total,
        list: rows.map((r) => ({
          id: r.id,
          packageName: r.package_name,
          amount: fenToYuan(r.amount_fen),
          createTime: formatTime(r.created_at),
          result: r.result,
          remark: r.remark,
        })),
      });
    });

    app.post('/api/h5/device/auto-renew/save', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, saveBody);
      const d = ownedDevice(db, me.id, body.deviceNo);
      const pkg = db
        .prepare<[number], PackageRow>('SELECT * FROM device_packages WHERE id = ? AND status = 1')
        .get(body.packageId);
      // The package must be on sale and fit the trigger even when the rule is being saved as
      // switched off.
      if (!pkg) throw new ApiError('续费套餐不存在或已下架');
      const misfit = packageFitsTrigger(pkg.package_type, body.triggerType);
      if (misfit) throw new ApiError(misfit);
      // Saving resumes a paused rule and lets it fire again.
      db.prepare(
        `INSERT INTO auto_renew_configs (device_no, user_id, enabled, package_id, trigger_type, trigger_threshold,
                                         status, armed, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?)
         ON CONFLICT(device_no) DO UPDATE SET user_id = excluded.user_id, enabled = excluded.enabled,
           package_id = excluded.package_id, trigger_type = excluded.trigger_type,
           trigger_threshold = excluded.trigger_threshold, status = 0, armed = 1, updated_at = excluded.updated_at`,
      ).run(d.device_no, me.id, body.enabled, pkg.id, body.triggerType, body.triggerThreshold, config.now());
      // A trigger that already holds is acted on now rather than at the next check.
      rule.runDue(d.device_no);
      // The result of that immediate check is not returned; the client finds it through the config
      // or logs route.
      return ok(c, {});
    });

    // Without the dev tools setting, registration ends here and the routes below do not exist.
    if (!config.devTools) return;

    // Dev tools: make the rule's triggers happen without waiting for real use or real days.
    const devDevice = (deviceNo: string) => {
      const d = db.prepare('SELECT * FROM devices WHERE device_no = ?').get(deviceNo) as DeviceRow | undefined;
      if (!d) throw new ApiError('设备不存在');
      return d;
    };
    const deviceJson = (deviceNo: string) => {
      const d = devDevice(deviceNo);
      return {
        deviceNo: d.device_no,
        flowTotal: d.flow_total_gb,
        flowUsed: d.flow_used_gb,
        flowFree: Math.max(d.flow_total_gb - d.flow_used_gb, 0),
        expirationTime: formatTime(d.expires_at),
      };
    };

    app.post('/dev/device/use-data', async (c) => {
      const body = await readBody(
        c,
        z.object({ deviceNo: deviceNoField(), gb: z.number({ error: '请填写用量（GB）' }).positive().max(10_000) }),
      );
      const d = devDevice(body.deviceNo);
      // Usage is capped at the device's total: with 9 of 10 GB used, adding 5 stores 10.
      db.prepare('UPDATE devices SET flow_used_gb = MIN(flow_used_gb + ?, flow_total_gb) WHERE device_no = ?').run(
        body.gb,
        d.device_no,
      );
      const renewals = rule.runDue(d.device_no);
      // The device is read again after the check, so the answer already includes what a renewal
      // added.
      return ok(c, { ...deviceJson(d.device_no), renewals });
    });

    app.post('/dev/device/expiry', async (c) => {
      const body = await readBody(
        c,
        z.object({ deviceNo: deviceNoField(), inDays: z.number({ error: '请填写到期天数' }).min(-3650).max(3650) }),
      );
      const d = devDevice(body.deviceNo);
      // The device's coverage ends then: packages still waiting to start are dropped too.
      db.prepare('DELETE FROM queued_packages WHERE device_no = ?').run(d.device_no);
      // A negative inDays puts the expiry in the past, which imitates a period that has already
      // ended.
      db.prepare('UPDATE devices SET expires_at = ? WHERE device_no = ?').run(
        config.now() + body.inDays * DAY,
        d.device_no,
      );
      const renewals = rule.runDue(d.device_no);
      return ok(c, { ...deviceJson(d.device_no), renewals });
    });
  },
};
