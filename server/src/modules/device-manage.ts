/*
 * Simulates a portable WiFi device whose state lives in a database row, and records second
 * verifications of its SIM cards. Requests are checked against a schema and against the devices
 * the user owns before anything is read or changed. The state row is created the first time a
 * device is looked at, and operations then update that row and are logged. Being offline after a
 * restart is a timestamp compared with the current time, so no job has to bring the device back.
 */
import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { DB } from '../db';
import { currentUser } from '../shared/auth';
import type { AppModule } from '../shared/context';
import { deviceNoField, ownedDevice, type DeviceRow } from '../shared/devices';
import { clientKey } from '../shared/limits';
import { ApiError, ok } from '../shared/envelope';
import { fields, HIDDEN_CHARS_RE, labelledReaders } from '../shared/validate';

/** How long a restart or factory reset keeps the device off the network. */
export const RESTART_OFFLINE_MS = 20_000;
/**
 * Counted in UTF-8 bytes, not characters: ten Chinese characters of 3 bytes each take 30 and fit,
 * eleven take 33 and do not.
 */
const WIFI_NAME_MAX_BYTES = 32;
/**
 * WPA passphrases run from 8 to 63 characters, and the generated factory password has exactly 8.
 */
const WIFI_PASSWORD_MIN = 8;
const WIFI_PASSWORD_MAX = 63;
const REMARK_MAX = 50;

const { parse, readBody, readQuery } = labelledReaders({
  action: '操作',
  params: '操作参数',
  mac: '便携式设备MAC地址',
  terminalMac: '联网终端设备MAC地址',
  remark: '设备备注',
});

export interface DeviceStateRow {
  device_no: string;
  /**
   * Not enough by itself to tell whether the device can be reached; isOnline() also looks at
   * offline_until.
   */
  online: number;
  /**
   * Time in milliseconds until which a restart keeps the device offline.
   */
  offline_until: number;
  rssi: number;
  battery: number;
  wifi_name: string;
  wifi_password: string;
  wifi_on: number;
  wifi_hidden: number;
  clients: number;
  current_slot: number;
  /**
   * Both factory values are written with the first state row and copied back by a factory reset.
   */
  factory_wifi_name: string;
  factory_wifi_password: string;
}

/** SIM slots of a device and the carrier code each holds (0 联通, 1 电信, 2 移动). */
const SLOT_CARRIER: Record<number, { carrier: number; name: string; iccid: keyof DeviceRow }> = {
  1: { carrier: 0, name: '中国联通', iccid: 'iccid_unicom' },
  2: { carrier: 2, name: '中国移动', iccid: 'iccid_mobile' },
  3: { carrier: 1, name: '中国电信', iccid: 'iccid_telecom' },
};

/** The carriers a device may switch to: its allowed list, else the cards it holds. */
export function allowedCarriers(d: DeviceRow): number[] {
  // The column holds JSON text. Text that does not parse, a value that is no array and an array
  // without numbers all end as an empty list, which falls back to the cards present.
  let allowed: unknown;
  try {
    allowed = JSON.parse(d.allowed_carriers);
  } catch {
    allowed = [];
  }
  const list = Array.isArray(allowed) ? allowed.filter((n): n is number => typeof n === 'number') : [];
  if (list.length > 0) return list;
  // Integer keys are listed in ascending order, so the result follows the slots: a device with a
  // mobile and a telecom card gives [2, 1]. The order matters because deviceState() starts a new
  // device on the first carrier.
  return Object.values(SLOT_CARRIER)
    .filter((s) => d[s.iccid] !== '')
    .map((s) => s.carrier);
}

/** What a device without a state of its own starts with: a name and password printed on its label. */
function factoryDefaults(deviceNo: string) {
  // The same device number gives the same password in upper or lower case. Eight digest bytes give
  // one digit each by their remainder, so a byte of 237 becomes "7". The name uses the last four
  // characters: a number ending in ab12 gives "CY-AB12".
  const digest = createHash('sha256').update(deviceNo.toUpperCase()).digest();
  const password = Array.from(digest.subarray(0, 8), (b) => String(b % 10)).join('');
  return { name: `CY-${deviceNo.slice(-4).toUpperCase()}`, password };
}

/**
 * Returns the stored state, or creates it on first use, so even a plain read may write a row.
 * Later updates rely on that row being there.
 */
export function deviceState(db: DB, d: DeviceRow, now: number): DeviceStateRow {
  const found = db.prepare('SELECT * FROM device_states WHERE device_no = ?').get(d.device_no) as
    DeviceStateRow | undefined;
  if (found) return found;
  const f = factoryDefaults(d.device_no);
  const firstCarrier = allowedCarriers(d)[0];
  // Turns a carrier back into its slot, as the two are numbered differently: carrier 2 sits in
  // slot 2, but carrier 1 in slot 3. With no carrier, or one without a slot, the device starts on
  // slot 1.
  const slot = Number(Object.keys(SLOT_CARRIER).find((k) => SLOT_CARRIER[Number(k)]!.carrier === firstCarrier) ?? 1);
  db.prepare(
    `INSERT INTO device_states (device_no, wifi_name, wifi_password, factory_wifi_name, factory_wifi_password,
                                current_slot, clients, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(d.device_no, f.name, f.password, f.name, f.password, slot, now);
  // Read back rather than assembled here, because the insert leaves columns such as online,
  // battery and rssi to the table.
  return db.prepare('SELECT * FROM device_states WHERE device_no = ?').get(d.device_no) as DeviceStateRow;
}

/**
 * Both conditions must hold. A device restarted at 1000000 has offline_until 1020000 and counts as
 * online again from exactly that moment.
 */
export const isOnline = (s: DeviceStateRow, now: number) => s.online === 1 && now >= s.offline_until;

function infoJson(s: DeviceStateRow, now: number) {
  // With the WiFi off, the count of connections is sent as 0 while the stored number stays
  // untouched.
  const online = isOnline(s, now);
  return {
    deviceState: online ? 1 : 0,
    // An offline device sends no readings; the app shows "-" for them.
    ...(online ? { rssi: s.rssi, electricQuantity: s.battery, connectionsNumber: s.wifi_on ? s.clients : 0 } : {}),
    wifiName: s.wifi_name,
    wifiPassword: s.wifi_password,
    wifiState: s.wifi_on,
    wifiHidden: s.wifi_hidden,
    currentSlot: s.current_slot,
  };
}

/**
 * Takes the numbers 0 and 1; true or "1" is refused.
 */
const flag = (label: string) =>
  z.union([z.literal(0), z.literal(1)], {
    error: (iss) => (iss.input === undefined ? `缺少${label}` : `${label}不正确`),
  });

/**
 * Trimming comes first, so a name of nothing but spaces counts as empty.
 */
const wifiNameField = z
  .string({ error: (iss) => (iss.input === undefined ? '请输入WiFi名称' : 'WiFi名称格式不正确') })
  .trim()
  .min(1, '请输入WiFi名称')
  .refine((s) => Buffer.byteLength(s, 'utf8') <= WIFI_NAME_MAX_BYTES, 'WiFi名称过长（最多32字节，约10个汉字）')
  .refine((s) => ![...s].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f), 'WiFi名称不能包含控制字符')
  .refine((s) => !HIDDEN_CHARS_RE.test(s), 'WiFi名称不能包含特殊字符');

/**
 * An empty password gets its own message ahead of the one about length. Spaces inside the password
 * are accepted, as they belong to printable ASCII.
 */
const wifiPasswordField = z
  .string({ error: (iss) => (iss.input === undefined ? '请输入WiFi密码' : 'WiFi密码格式不正确') })
  .trim()
  .min(1, '请输入WiFi密码')
  .min(WIFI_PASSWORD_MIN, `WiFi密码至少${WIFI_PASSWORD_MIN}位`)
  .max(WIFI_PASSWORD_MAX, `WiFi密码最多${WIFI_PASSWORD_MAX}位`)
  // The WPA passphrase is printable ASCII.
  .regex(/^[\x20-\x7e]+$/, 'WiFi密码只能包含字母、数字和英文符号');

/**
 * The action picks the schema that applies, so params are checked for that action alone. Fields a
 * schema does not name are dropped and so do not reach the operation log.
 */
const operationBody = z.discriminatedUnion(
  'action',
  [
    z.object({ action: z.literal('toggleWifi'), params: z.object({ wifiState: flag('WiFi状态') }) }),
    z.object({ action: z.literal('toggleHidden'), params: z.object({ hidden: flag('隐藏状态') }) }),
    z.object({
      action: z.literal('changeWifi'),
      params: z.object({ wifiName: wifiNameField, wifiPassword: wifiPasswordField }),
    }),
    z.object({
      action: z.literal('switchNetwork'),
      params: z.object({
        slot: z.union([z.literal(1), z.literal(2), z.literal(3)], {
          error: (iss) => (iss.input === undefined ? '请选择网络' : '网络卡槽不正确'),
        }),
      }),
    }),
    z.object({ action: z.literal('reboot') }),
    z.object({ action: z.literal('factoryReset') }),
  ],
  { error: (iss) => (iss.input === undefined ? '请选择操作' : '不支持的设备操作') },
);

type Operation = z.output<typeof operationBody>;

// ---- Second verification ----

/** The cards that take part, by carrier code. */
const SECOND_VERIFY_CARDS: Record<number, { name: string; iccid: keyof DeviceRow; verified: keyof DeviceRow }> = {
  1: { name: '中国电信', iccid: 'iccid_telecom', verified: 'telecom_verified' },
  2: { name: '中国移动', iccid: 'iccid_mobile', verified: 'mobile_verified' },
};
/**
 * Sending and consuming a code must use the same type.
 */
export const SECOND_VERIFY_SMS_TYPE = 'second-verify';

const MAC_RE = /^([0-9A-Fa-f]{2}[:-]){5}[0-9A-Fa-f]{2}$/;
/**
 * Separators and case are brought to one form before storing: "3c-a5-81-0b-7e-12" becomes
 * "3C:A5:81:0B:7E:12".
 */
const macField = (label: string) =>
  z
    .string({ error: (iss) => (iss.input === undefined ? `请输入${label}` : `${label}格式不正确`) })
    .trim()
    .min(1, `请输入${label}`)
    .regex(MAC_RE, `${label}格式不正确，例如 3C:A5:81:0B:7E:12`)
    .transform((s) => s.toUpperCase().replace(/-/g, ':'));

/**
 * The carrier comes as text in a query and may be a number in a body. Restricting it to the keys
 * of SECOND_VERIFY_CARDS is what lets secondVerifyCard() use its lookup without a check; carrier 0
 * is refused here.
 */
const secondCarrierField = z
  .union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)], {
    error: (iss) => (iss.input === undefined ? '请选择需要认证的卡片' : '运营商不正确'),
  })
  .pipe(z.number().refine((n) => n in SECOND_VERIFY_CARDS, '仅支持移动/电信卡片二次认证'));

/**
 * The three schemas build on one another, so the final request carries and checks again everything
 * that was sent when asking for the code.
 */
const cardQuery = z.object({ deviceNo: deviceNoField(), carrier: secondCarrierField });
const sendCodeBody = cardQuery.extend({
  mac: macField('便携式设备MAC地址'),
  terminalMac: macField('联网终端设备MAC地址'),
  phone: fields.phone(),
});
const authBody = sendCodeBody.extend({
  code: fields.smsCode(),
  remark: z
    .string({ error: (iss) => (iss.input === undefined ? '请输入设备备注' : '设备备注格式不正确') })
    .trim()
    .min(1, '请输入设备备注')
    .max(REMARK_MAX, `设备备注最多${REMARK_MAX}个字`)
    .refine((s) => !HIDDEN_CHARS_RE.test(s), '设备备注不能包含特殊字符'),
});

/** A card of the device that may be verified a second time: present and through real-name verification. */
function secondVerifyCard(d: DeviceRow, carrier: number) {
  const card = SECOND_VERIFY_CARDS[carrier]!;
  if (!d[card.iccid]) throw new ApiError(`该设备没有${card.name}的卡`);
  if (d[card.verified] !== 0) throw new ApiError(`请先完成${card.name}卡片的实名认证`);
}

/** A unicast MAC address in the usual notation. */
export function randomMac(): string {
  const bytes = randomBytes(6);
  // Clearing the lowest bit of the first byte marks the address as unicast: 3D becomes 3C. The
  // other bits stay random.
  bytes[0] = bytes[0]! & 0xfe;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/** The simulated device behind the management screen, and the second verification of its cards. */
export const deviceManageModule: AppModule = {
  name: 'device-manage',
  register(app, { db, config, sms }) {
    const byNo = z.object({ deviceNo: deviceNoField() });

    app.get('/api/device/manage/info', (c) => {
      const { deviceNo } = readQuery(c, byNo);
      const d = ownedDevice(db, currentUser(c).id, deviceNo);
      const now = config.now();
      return ok(c, infoJson(deviceState(db, d, now), now));
    });

    app.post('/api/device/manage/operate', async (c) => {
      const me = currentUser(c);
      // loose() keeps action and params, which a plain object schema would strip. They are checked
      // in a second step, after the ownership of the device is settled.
      const body = await readBody(c, byNo.loose());
      const d = ownedDevice(db, me.id, body.deviceNo);
      const op = parse(operationBody, body);
      const now = config.now();
      // This call also creates the state row if there is none. It must come before
      // applyOperation(), whose updates would otherwise find no row and change nothing.
      if (!isOnline(deviceState(db, d, now), now)) throw new ApiError('设备当前离线，请在设备上线后再操作');
      // The change and its log entry are written together. If switchNetwork refuses the carrier,
      // the error undoes the transaction and no entry is left.
      db.transaction(() => {
        applyOperation(db, d, op, now);
        db.prepare(
          'INSERT INTO device_operations (device_no, user_id, action, params, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(
          d.device_no,
          me.id,
          op.action,
          // Never keep a WiFi password in the operation log.
          JSON.stringify(
            op.action === 'changeWifi' ? { wifiName: op.params.wifiName } : 'params' in op ? op.params : {},
          ),
          now,
        );
      })();
      return ok(c, {});
    });

    app.get('/api/device/second-verify/random-mac', (c) => {
      currentUser(c);
      return ok(c, { mac: randomMac() });
    });

    app.get('/api/device/second-verify/last', (c) => {
      const me = currentUser(c);
      const { deviceNo, carrier } = readQuery(c, cardQuery);
      const d = ownedDevice(db, me.id, deviceNo);
      // Filtered by user as well as device and card, so a new owner does not get the numbers a
      // previous one entered. Without an earlier verification the reply is an empty object.
      const row = db
        .prepare(
          `SELECT wifi_mac, terminal_mac, phone, remark FROM second_verifications
            WHERE device_no = ? AND carrier = ? AND user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
        )
        .get(d.device_no, carrier, me.id) as
        { wifi_mac: string; terminal_mac: string; phone: string; remark: string } | undefined;
      return ok(
        c,
        row ? { wifiMac: row.wifi_mac, terminalMac: row.terminal_mac, phone: row.phone, remark: row.remark } : {},
      );
    });

    app.post('/api/device/second-verify/send-code', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, sendCodeBody);
      // Ownership and card are checked before sending, so no message goes out for a card that is
      // refused.
      secondVerifyCard(ownedDevice(db, me.id, body.deviceNo), body.carrier);
      sms.send(body.phone, SECOND_VERIFY_SMS_TYPE, clientKey(c), me.id);
      return ok(c, {});
    });

    app.post('/api/device/second-verify/auth', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, authBody);
      const d = ownedDevice(db, me.id, body.deviceNo);
      // The same checks run again here, because the device may have changed since the code was
      // sent. They come before the code is consumed, so a request refused here does not use it up.
      secondVerifyCard(d, body.carrier);
      sms.consume(body.phone, SECOND_VERIFY_SMS_TYPE, body.code);
      db.prepare(
        `INSERT INTO second_verifications (device_no, user_id, carrier, wifi_mac, terminal_mac, phone, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(d.device_no, me.id, body.carrier, body.mac, body.terminalMac, body.phone, body.remark, config.now());
      return ok(c, {});
    });
  },
};

function applyOperation(db: DB, d: DeviceRow, op: Operation, now: number) {
  // The given SQL is fixed text from the cases below and its placeholders must match the values in
  // number and order; the time and the device number follow as the last two.
  const set = (sql: string, ...values: unknown[]) =>
    db.prepare(`UPDATE device_states SET ${sql}, updated_at = ? WHERE device_no = ?`).run(...values, now, d.device_no);
  switch (op.action) {
    case 'toggleWifi':
      set('wifi_on = ?', op.params.wifiState);
      return;
    case 'toggleHidden':
      set('wifi_hidden = ?', op.params.hidden);
      return;
    case 'changeWifi':
      // Clients must join the new network again.
      set('wifi_name = ?, wifi_password = ?, clients = 0', op.params.wifiName, op.params.wifiPassword);
      return;
    case 'switchNetwork': {
      // The slot is translated to its carrier before the check, as allowedCarriers() lists
      // carriers: slot 3 asks for carrier 1.
      const target = SLOT_CARRIER[op.params.slot]!;
      if (!allowedCarriers(d).includes(target.carrier)) throw new ApiError(`该设备不支持切换到${target.name}`);
      set('current_slot = ?', op.params.slot);
      return;
    }
    // The device goes offline at once, so further operations are refused until RESTART_OFFLINE_MS
    // has passed.
    case 'reboot':
      set('offline_until = ?', now + RESTART_OFFLINE_MS);
      return;
    case 'factoryReset':
      // The factory values are copied inside the row, so the reset does not derive them again. The
      // current slot is not part of the reset and stays as it was.
      set(
        'wifi_name = factory_wifi_name, wifi_password = factory_wifi_password, wifi_on = 1, wifi_hidden = 0, clients = 0, offline_until = ?',
        now + RESTART_OFFLINE_MS,
      );
      return;
  }
}
