/*
 * Serves a customer's devices: it lists, checks, binds, renames and unbinds them, reports their
 * data and card state, and runs the page where a card is real-name verified. The list, check and
 * bind routes query the tables themselves, while the other API routes reach a device through
 * ownedDevice. Verification has two halves joined by a ticket: verify-url stores its hash with
 * device and carrier, and /carrier/realname finds both again through it, without asking who is
 * signed in. A successful form sets the carrier's verified column to 0, which the API routes then
 * read from the device row.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { DB } from '../db';
import { currentUser, sha256 } from '../shared/auth';
import type { AppModule } from '../shared/context';
import { publicOrigin } from '../shared/context';
import { deviceNoField, ownedDevice, type DeviceRow } from '../shared/devices';
import { clientKey } from '../shared/limits';
import { ApiError, ok } from '../shared/envelope';
import { html, page, type Safe } from '../shared/html';
import { fenToYuan } from '../shared/money';
import type { Payments } from '../shared/payments';
import { formatTime } from '../shared/time';
import { fields, labelledReaders } from '../shared/validate';
import { TOPUP_PACKAGE_TYPE, type PackagePayload } from './packages';

/** How many devices one account may bind. */
export const MAX_BOUND_DEVICES = 3;
/**
 * Counted from the moment a link is issued: a ticket made at 1,000,000 ms expires at 2,800,000 ms.
 * The page tests expires_at <= now, so the link is already dead in that last millisecond.
 */
const TICKET_TTL_MS = 30 * 60 * 1000;
const NAME_MAX = 20;

export type { DeviceRow } from '../shared/devices';

interface BindingRow {
  user_id: number;
  device_no: string;
  device_name: string;
}

/** Carrier codes of the verification requests and the columns that hold each card. */
const CARRIERS = {
  0: { name: '中国联通', iccid: 'iccid_unicom', verified: 'unicom_verified' },
  1: { name: '中国电信', iccid: 'iccid_telecom', verified: 'telecom_verified' },
  2: { name: '中国移动', iccid: 'iccid_mobile', verified: 'mobile_verified' },
} as const;
/**
 * The union 0 | 1 | 2. At run time the keys of CARRIERS are strings, which is why deviceOutlook
 * turns them back into numbers before comparing them with the allowed list.
 */
type CarrierCode = keyof typeof CARRIERS;

const { parse, readBody, readQuery } = labelledReaders({ deviceName: '备注名', carrier: '运营商' });

const DEVICE_LIMIT_MSG = '查询过于频繁，请稍后再试';

/**
 * Rounds to two decimals by way of hundredths: 12.346 becomes 1234.6, then 1235, then 12.35.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Both inputs are rounded before the subtraction, so the free figure agrees with the two shown
 * beside it. The difference is rounded again because floats drift: 0.3 - 0.1 gives
 * 0.19999999999999998, which becomes 0.2. Use beyond the quota, say 5.2 of 5, yields 0 and not a
 * negative rest.
 */
function flow(d: DeviceRow) {
  const total = round2(d.flow_total_gb);
  const used = round2(d.flow_used_gb);
  return { total, used, free: round2(Math.max(total - used, 0)) };
}

// The card number typed on the bind screen.
const typedNoField = () =>
  z
    .string({ error: (iss) => (iss.input === undefined ? '请输入卡号' : '卡号格式不正确') })
    .trim()
    .min(1, '请输入卡号')
    .regex(/^[A-Za-z0-9]+$/, '卡号只能包含字母和数字')
    .min(4, '卡号长度应为4-30位')
    .max(30, '卡号长度应为4-30位');

const nameField = () => fields.name('备注名', NAME_MAX);

/**
 * Takes the code as a number or as a string of digits, since clients may send either; " 2 " is
 * trimmed and becomes 2. The refine step then narrows it to a key of CARRIERS, so handlers can
 * index that table without a further check, and a code such as 3 is refused.
 */
const carrierField = () =>
  z
    .union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)], {
      error: (iss) => (iss.input === undefined ? '请选择运营商' : '运营商不正确'),
    })
    .pipe(
      z
        .number()
        .int()
        .refine((n): n is CarrierCode => n in CARRIERS, '运营商不正确'),
    );

const byNo = z.object({ deviceNo: deviceNoField('请输入设备号') });
const bindBody = z.object({ deviceNo: typedNoField(), deviceName: nameField().optional() });
/**
 * A rename without a name stores the empty string and so clears the old one. Binding leaves the
 * field optional instead and fills in the empty string in its handler.
 */
const renameBody = z.object({ deviceNo: deviceNoField('请输入设备号'), deviceName: nameField().default('') });
const byCarrier = z.object({ deviceNo: deviceNoField('请输入设备号'), carrier: carrierField() });

/** A form field as text: a repeated or file field counts as empty. */
const formText = z
  .unknown()
  .transform((v) => (typeof v === 'string' ? v : ''))
  .pipe(z.string());
/**
 * These fields pass as any text, even empty, so the POST handler can answer a bad value with the
 * page and a message in place of a validation error.
 */
const realnameForm = z.object({ ticket: formText, iccid: formText, name: formText, idNumber: formText });
const FORM_FIELD_MAX = 64;

function findDevice(db: DB, deviceNo: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE device_no = ?').get(deviceNo) as DeviceRow | undefined;
}

/**
 * Looks up a carrier's card through the column names in CARRIERS. An empty iccid means the device
 * has no card of that carrier, and verified counts as done only at 0, so callers must not test it
 * for truthiness.
 */
function cardOf(d: DeviceRow, carrier: CarrierCode) {
  const c = CARRIERS[carrier];
  return { iccid: d[c.iccid], verified: d[c.verified] };
}

/**
 * JSON leaves out keys whose value is undefined, so an unknown state is missing from the reply.
 * The test is for null alone because 0 is a real state, the verified one, and has to get through.
 */
function absentIfNull<T>(v: T | null): T | undefined {
  return v === null ? undefined : v;
}

/**
 * Reads allowed_carriers leniently: text that is not JSON, or JSON that is not an array, gives an
 * empty list, and entries that are not numbers are dropped, so '[0,"1",2]' yields [0, 2].
 * deviceOutlook takes an empty list to mean that no carrier is excluded.
 */
function verifyStatus(d: DeviceRow) {
  let allowed: unknown;
  try {
    allowed = JSON.parse(d.allowed_carriers);
  } catch {
    allowed = [];
  }
  return {
    iccidUnicom: d.iccid_unicom,
    iccidMobile: d.iccid_mobile,
    iccidTelecom: d.iccid_telecom,
    unicomVerified: absentIfNull(d.unicom_verified),
    mobileVerified: absentIfNull(d.mobile_verified),
    telecomVerified: absentIfNull(d.telecom_verified),
    allowedCarriers: Array.isArray(allowed) ? allowed.filter((n) => typeof n === 'number') : [],
  };
}

/** The data a customer's first binding credits, once. */
export const FIRST_BINDING_GIFT = { gb: 10, validityDays: 30, title: '新用户专享 10G 流量' } as const;

/**
 * A customer's first binding credits 10 GB to that device: with a running package it joins
 * that period, otherwise it starts one of its own. It is a paid order of 0, so it shows
 * in the bills without touching the balance. Runs inside the binding's transaction.
 */
function creditFirstBinding(db: DB, payments: Payments, userId: number, deviceNo: string, now: number) {
  // The insert doubles as the test for a first binding. When it is ignored, changes is 0 and no
  // order is made. Unbinding does not delete from first_bindings, so binding again after an unbind
  // brings no second gift.
  const first = db
    .prepare('INSERT OR IGNORE INTO first_bindings (user_id, device_no, bound_at) VALUES (?, ?, ?)')
    .run(userId, deviceNo, now);
  if (first.changes === 0) return;
  const payload: PackagePayload = {
    deviceNo,
    packageId: 0,
    packageType: TOPUP_PACKAGE_TYPE,
    quotaGb: FIRST_BINDING_GIFT.gb,
    validityDays: FIRST_BINDING_GIFT.validityDays,
  };
  // The gift takes the ordinary order path: create, then settle on the 'gift' channel. The order
  // number exists only after createOrder, so it is written back to first_bindings last. As all of
  // this shares the binding's transaction, an error in any step undoes the binding too.
  const order = payments.createOrder({
    userId,
    kind: 'package',
    typeText: '流量套餐',
    title: FIRST_BINDING_GIFT.title,
    remark: `设备号：${deviceNo}（首次绑定赠送）`,
    amountFen: 0,
    channel: 'gift',
    payload,
  });
  payments.settle(order.orderNo, 'gift');
  db.prepare('UPDATE first_bindings SET gift_order_no = ? WHERE user_id = ?').run(order.orderNo, userId);
}

/**
 * Facts the device tab turns into alerts: packages waiting to start, cards that cannot
 * reach the network yet, and the state of auto-renew.
 */
function deviceOutlook(db: DB, userId: number, d: DeviceRow) {
  const queuedPackages = (
    db
      .prepare(
        'SELECT package_name, starts_at, ends_at FROM queued_packages WHERE device_no = ? ORDER BY starts_at, id',
      )
      .all(d.device_no) as Array<{ package_name: string; starts_at: number; ends_at: number }>
  ).map((q) => ({ name: q.package_name, effectiveTime: formatTime(q.starts_at), expireTime: formatTime(q.ends_at) }));
  // A card counts as verified only with state 0, as every screen reads it; a card of a carrier
  // the device may not use does not keep it off the network.
  const allowed = verifyStatus(d).allowedCarriers;
  // Counts cards that exist, are not at state 0 and belong to a permitted carrier. With three
  // cards, none verified, and [0, 2] allowed, the result is 2; with an empty list it is 3.
  const unverifiedCards = Object.entries<(typeof CARRIERS)[CarrierCode]>(CARRIERS).filter(
    ([code, k]) => d[k.iccid] !== '' && d[k.verified] !== 0 && (allowed.length === 0 || allowed.includes(Number(code))),
  ).length;
  const renew = db
    .prepare(
      `SELECT r.enabled, r.status, p.price_fen, u.balance_fen
         FROM auto_renew_configs r JOIN device_packages p ON p.id = r.package_id JOIN users u ON u.id = r.user_id
        WHERE r.device_no = ? AND r.user_id = ?`,
    )
    .get(d.device_no, userId) as
    { enabled: number; status: number; price_fen: number; balance_fen: number } | undefined;
  // The autoRenew key is present only when the customer has a renewal set up for this device and
  // its package row still exists, because the query joins all three tables. The comparison is made
  // in fen, so a balance equal to the price covers it.
  return {
    queuedPackages,
    unverifiedCards,
    ...(renew
      ? {
          autoRenew: {
            enabled: renew.enabled,
            status: renew.status,
            salePrice: fenToYuan(renew.price_fen),
            // Whether a top-up since the pause now pays for the package.
            balanceCovers: renew.balance_fen >= renew.price_fen,
          },
        }
      : {}),
  };
}

// ---- The carrier's real-name page (a stand-in for the carriers' own sites) ----

interface TicketRow {
  /**
   * A ticket as the page reads it. completed_at stays null until a form is accepted, and the
   * carrier comes from here, not from the link's query string.
   */
  device_no: string;
  carrier: CarrierCode;
  expires_at: number;
  completed_at: number | null;
}

const ID_NUMBER_RE = /^\d{17}[\dXx]$/;
const PERSON_NAME_RE = /^[\u4e00-\u9fa5·]{2,20}$/;

function carrierPage(title: string, body: Safe) {
  return page(title, body);
}

/**
 * Inside this function the ok parameter hides the imported ok reply helper; here it merely picks
 * the CSS class of the message.
 */
function messageCard(carrierName: string, text: string, ok = false) {
  return carrierPage(
    `${carrierName}实名认证`,
    html`<div class="card">
      <h1>${carrierName} 实名认证</h1>
      <p class="${ok ? 'ok' : ''}">${text}</p>
    </div>`,
  );
}

/**
 * Draws the form both empty and after a refused submission, with the customer's entries put back.
 * The ticket travels on as a hidden field because the POST handler looks for it in the form body,
 * not in the URL.
 */
function realnameFormPage(
  ticket: string,
  carrier: CarrierCode,
  values: { iccid: string; name: string; idNumber: string },
  error = '',
) {
  const name = CARRIERS[carrier].name;
  return carrierPage(
    `${name}实名认证`,
    html`<div class="card">
        <h1>${name} 实名认证</h1>
        <p class="muted">请粘贴需要实名的卡片 ICCID，并填写机主的身份信息。</p>
        ${error ? html`<p role="alert" style="color:#ee0a24">${error}</p>` : ''}
        <form method="post" action="/carrier/realname">
          <input type="hidden" name="ticket" value="${ticket}" />
          <p>
            <label for="iccid">ICCID</label><br /><input
              id="iccid"
              name="iccid"
              value="${values.iccid}"
              autocomplete="off"
              style="box-sizing:border-box;width:100%;padding:8px"
            />
          </p>
          <p>
            <label for="name">姓名</label><br /><input
              id="name"
              name="name"
              value="${values.name}"
              style="box-sizing:border-box;width:100%;padding:8px"
            />
          </p>
          <p>
            <label for="idNumber">身份证号</label><br /><input
              id="idNumber"
              name="idNumber"
              value="${values.idNumber}"
              style="box-sizing:border-box;width:100%;padding:8px"
            />
          </p>
          <button type="submit">提交实名</button>
        </form>
      </div>
      <p class="muted">这是演示环境的运营商实名页面，不会提交真实身份信息。</p>`,
  );
}

/** Bound devices, their data and real-name state, and the carriers' real-name page. */
export const deviceModule: AppModule = {
  name: 'device',
  register(app, { db, config, payments, limiter }) {
    // Device numbers are short enough to guess, so looking them up is counted.
    const countLookup = (c: Parameters<typeof clientKey>[0], userId: number) =>
      limiter.take(config.now(), [
        { name: 'device-customer', key: String(userId), rate: config.limits.devicePerCustomer, msg: DEVICE_LIMIT_MSG },
        { name: 'device-address', key: clientKey(c), rate: config.limits.devicePerAddress, msg: DEVICE_LIMIT_MSG },
      ]);
    const findTicket = (ticket: string) =>
      ticket
        ? (db
            .prepare('SELECT device_no, carrier, expires_at, completed_at FROM realname_tickets WHERE ticket_hash = ?')
            .get(sha256(ticket)) as TicketRow | undefined)
        : undefined;

    app.get('/api/h5/device/list', (c) => {
      // The first sort key, last_used_at IS NULL, is 0 for devices that have been used and 1 for
      // the rest, so used ones lead with the latest on top. Devices never used follow in the order
      // they were bound, with the id breaking ties.
      const rows = db
        .prepare(
          `SELECT d.*, b.device_name FROM device_bindings b JOIN devices d ON d.device_no = b.device_no
            WHERE b.user_id = ?
            ORDER BY b.last_used_at IS NULL, b.last_used_at DESC, b.bound_at, b.id`,
        )
        .all(currentUser(c).id) as Array<DeviceRow & { device_name: string }>;
      return ok(
        c,
        rows.map((d) => {
          const f = flow(d);
          return {
            deviceNo: d.device_no,
            deviceName: d.device_name,
            flowFree: f.free,
            flowTotal: f.total,
            expirationTime: formatTime(d.expires_at),
          };
        }),
      );
    });

    app.get('/api/device/card-info', (c) => {
      const { deviceNo } = readQuery(c, byNo);
      const userId = currentUser(c).id;
      const d = ownedDevice(db, userId, deviceNo);
      return ok(c, {
        deviceNo: d.device_no,
        ...flow(d),
        expirationTime: formatTime(d.expires_at),
        // What the device tab warns about, in the same reply as the figures it stands over.
        ...deviceOutlook(db, userId, d),
      });
    });

    app.get('/api/device/check', (c) => {
      const { deviceNo } = readQuery(c, z.object({ deviceNo: typedNoField() }));
      // Counted before the lookup, so a miss uses up the allowance just as a hit does. Input that
      // fails validation is refused earlier and costs nothing.
      countLookup(c, currentUser(c).id);
      const d = findDevice(db, deviceNo);
      if (!d) throw new ApiError('设备不存在，请检查卡号');
      return ok(c, { deviceNo: d.device_no });
    });

    app.post('/api/h5/device/bind', async (c) => {
      const body = await readBody(c, bindBody);
      const userId = currentUser(c).id;
      countLookup(c, userId);
      // The checks and the insert share one transaction, and a thrown ApiError leaves nothing
      // written. The body is read beforehand because the transaction function is synchronous and
      // cannot await.
      db.transaction(() => {
        const d = findDevice(db, body.deviceNo);
        if (!d) throw new ApiError('设备不存在，请检查卡号');
        // The search is by device alone, across all accounts, which keeps a device to one binding.
        // Unbind relies on that when it deletes by device_no without naming the user.
        const binding = db.prepare('SELECT user_id FROM device_bindings WHERE device_no = ?').get(d.device_no) as
          Pick<BindingRow, 'user_id'> | undefined;
        if (binding?.user_id === userId) throw new ApiError('该设备已绑定到您的账号');
        if (binding) throw new ApiError('该设备已被其他账号绑定');
        const count = db
          .prepare('SELECT COUNT(*) FROM device_bindings WHERE user_id = ?')
          .pluck()
          .get(userId) as number;
        // The count excludes the device being bound: with two bound the third goes in, with three
        // the request is refused.
        if (count >= MAX_BOUND_DEVICES)
          throw new ApiError(`每个账号最多绑定${MAX_BOUND_DEVICES}台设备，请先解绑其他设备`);
        db.prepare('INSERT INTO device_bindings (user_id, device_no, device_name, bound_at) VALUES (?, ?, ?, ?)').run(
          userId,
          d.device_no,
          body.deviceName ?? '',
          config.now(),
        );
        creditFirstBinding(db, payments, userId, d.device_no, config.now());
      })();
      return ok(c, {});
    });

    app.post('/api/h5/device/unbind', async (c) => {
      const { deviceNo } = await readBody(c, byNo);
      const d = ownedDevice(db, currentUser(c).id, deviceNo);
      db.transaction(() => {
        db.prepare('DELETE FROM device_bindings WHERE device_no = ?').run(d.device_no);
        // Real-name links handed out for the device stop working with the binding.
        db.prepare('UPDATE realname_tickets SET expires_at = ? WHERE device_no = ? AND expires_at > ?').run(
          config.now(),
          d.device_no,
          config.now(),
        );
      })();
      return ok(c, {});
    });

    app.post('/api/h5/device/rename', async (c) => {
      const body = await readBody(c, renameBody);
      const userId = currentUser(c).id;
      const d = ownedDevice(db, userId, body.deviceNo);
      db.prepare('UPDATE device_bindings SET device_name = ? WHERE device_no = ? AND user_id = ?').run(
        body.deviceName,
        d.device_no,
        userId,
      );
      return ok(c, {});
    });

    app.post('/api/h5/device/updateLastUse', async (c) => {
      const { deviceNo } = await readBody(c, byNo);
      const userId = currentUser(c).id;
      const d = ownedDevice(db, userId, deviceNo);
      db.prepare('UPDATE device_bindings SET last_used_at = ? WHERE device_no = ? AND user_id = ?').run(
        config.now(),
        d.device_no,
        userId,
      );
      return ok(c, {});
    });

    app.get('/api/device/verify-status', (c) => {
      const { deviceNo } = readQuery(c, byNo);
      return ok(c, verifyStatus(ownedDevice(db, currentUser(c).id, deviceNo)));
    });

    app.post('/api/device/verify-refresh', async (c) => {
      const { deviceNo, carrier } = await readBody(c, byCarrier);
      const card = cardOf(ownedDevice(db, currentUser(c).id, deviceNo), carrier);
      if (!card.iccid) throw new ApiError(`该设备没有${CARRIERS[carrier].name}的卡`);
      return ok(c, { verified: card.verified === 0 ? 0 : 1 });
    });

    app.post('/api/device/verify-url', async (c) => {
      const { deviceNo, carrier } = await readBody(c, byCarrier);
      const d = ownedDevice(db, currentUser(c).id, deviceNo);
      if (!cardOf(d, carrier).iccid) throw new ApiError(`该设备没有${CARRIERS[carrier].name}的卡`);
      // The random ticket leaves the server in the link and only its SHA-256 hash is stored, so a
      // link cannot be rebuilt from the table. Asking again adds another ticket and leaves earlier
      // ones valid until they expire.
      const ticket = randomBytes(24).toString('base64url');
      const now = config.now();
      db.prepare(
        'INSERT INTO realname_tickets (ticket_hash, device_no, carrier, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(sha256(ticket), d.device_no, carrier, now, now + TICKET_TTL_MS);
      const url = `${publicOrigin(c, config)}/carrier/realname?carrier=${carrier}&ticket=${encodeURIComponent(ticket)}`;
      return ok(c, { url });
    });

    app.get('/carrier/realname', (c) => {
      const ticket = c.req.query('ticket') ?? '';
      const row = findTicket(ticket);
      // Expiry is tested before completion, so an old link reports that it has lapsed even if its
      // card was verified.
      if (!row || row.expires_at <= config.now()) {
        return c.html(messageCard('运营商', '实名链接已失效，请回到应用重新获取。'), 404);
      }
      const name = CARRIERS[row.carrier].name;
      const d = findDevice(db, row.device_no);
      // The device row is consulted as well as the ticket, because another ticket for the same
      // card may have been completed in the meantime.
      if (row.completed_at !== null || (d && cardOf(d, row.carrier).verified === 0)) {
        return c.html(messageCard(name, '该卡已完成实名，请返回应用刷新实名状态。', true));
      }
      return c.html(realnameFormPage(ticket, row.carrier, { iccid: '', name: '', idNumber: '' }));
    });

    app.post('/carrier/realname', async (c) => {
      const form = parse(realnameForm, await c.req.parseBody());
      // Generated tickets are 32 characters long, 24 bytes in base64url, so the bound of 200
      // spares hashing oversized input without turning a real one away.
      const row = form.ticket.length <= 200 ? findTicket(form.ticket) : undefined;
      if (!row || row.expires_at <= config.now()) {
        return c.html(messageCard('运营商', '实名链接已失效，请回到应用重新获取。'), 400);
      }
      const values = { iccid: form.iccid.trim(), name: form.name.trim(), idNumber: form.idNumber.trim() };
      const d = findDevice(db, row.device_no);
      const card = d ? cardOf(d, row.carrier) : null;
      if (row.completed_at !== null || card?.verified === 0) {
        return c.html(messageCard(CARRIERS[row.carrier].name, '该卡已完成实名，请返回应用刷新实名状态。', true));
      }
      // Only this copy loses its inner spaces, for the comparison; values.iccid keeps what was
      // typed, to be shown again. Letter case is ignored when the two numbers are compared.
      const pasted = values.iccid.replace(/\s+/g, '');
      let error = '';
      // The first failing test sets the message. Length comes first and also cuts the values, so
      // the page sent back carries at most 64 characters a field.
      if ([values.iccid, values.name, values.idNumber].some((v) => v.length > FORM_FIELD_MAX)) {
        error = '填写的内容过长，请检查后重新提交';
        values.iccid = values.iccid.slice(0, FORM_FIELD_MAX);
        values.name = values.name.slice(0, FORM_FIELD_MAX);
        values.idNumber = values.idNumber.slice(0, FORM_FIELD_MAX);
      } else if (!pasted) error = '请粘贴卡片的 ICCID';
      else if (!card?.iccid || pasted.toUpperCase() !== card.iccid.toUpperCase()) error = 'ICCID 与本次实名的卡片不符';
      else if (!PERSON_NAME_RE.test(values.name)) error = '请填写机主的真实姓名';
      else if (!ID_NUMBER_RE.test(values.idNumber)) error = '身份证号格式不正确';
      if (error) return c.html(realnameFormPage(form.ticket, row.carrier, values, error), 400);

      const now = config.now();
      db.transaction(() => {
        // A column name cannot be a bound parameter, so it is taken from CARRIERS by the ticket's
        // carrier. Device and ticket change together, and the name and ID number are checked for
        // form but not written by either update.
        db.prepare(`UPDATE devices SET ${CARRIERS[row.carrier].verified} = 0 WHERE device_no = ?`).run(row.device_no);
        db.prepare('UPDATE realname_tickets SET completed_at = ? WHERE ticket_hash = ?').run(now, sha256(form.ticket));
      })();
      return c.html(messageCard(CARRIERS[row.carrier].name, '实名认证成功，请返回应用刷新实名状态。', true));
    });
  },
};
