/*
 * Sells and serves a paid adviser service tied to a device. An order input is built from an
 * enabled option; once settled, it charges the balance and moves the device's expiry forward in
 * device_services. The status route reads that same row and hands out an address containing its
 * contact code, which the contact page and QR routes look up without a login. The service counts
 * as running only while the expiry is later than now.
 */
import { randomBytes } from 'node:crypto';
import qrcode from 'qrcode-generator';
import { z } from 'zod';
import type { DB } from '../db';
import { currentUser } from '../shared/auth';
import { chargeBalance, type Channel, type PlaceOrderInput } from '../shared/checkout';
import type { AppModule } from '../shared/context';
import { publicOrigin } from '../shared/context';
import { deviceNoField, ownedDevice } from '../shared/devices';
import { ApiError, ok } from '../shared/envelope';
import { html, page } from '../shared/html';
import { fenToYuan } from '../shared/money';
import { formatTime } from '../shared/time';
import { readQuery } from '../shared/validate';

const DAY = 24 * 60 * 60 * 1000;
/** Service offers have ids above this; the speed membership's stay below it. */
export const SERVICE_OPTION_MIN_ID = 1001;
/**
 * Shown with its dashes on the contact page; the tel link strips them.
 */
const HOTLINE = '400-800-1234';

export const SERVICE_DESC = [
  '- 1对1专属客服顾问，消息优先回复',
  '· 设备故障优先处理，48小时内寄修',
  '',
  '✓ 免费远程诊断与网络调优',
  '✓ 套餐与实名问题专人跟进',
].join('\n');

interface ServiceOptionRow {
  id: number;
  name: string;
  price_fen: number;
  duration_days: number;
}

/**
 * Describes the payload that serviceOrderInput builds and the settlement below reads back, so the
 * three must change together. At least one day is required, so a settled order moves the expiry
 * forward.
 */
export const servicePayload = z.object({
  deviceNo: z.string().min(1),
  serviceOptionId: z.number().int(),
  serviceDays: z.number().int().min(1),
});

/**
 * The order of a customer-service offer, when the id named in a speed membership order is one;
 * null for the speed membership's own ids.
 */
export function serviceOrderInput(
  db: DB,
  order: { userId: number; deviceNo: string; offerId: number; channel: Channel },
): PlaceOrderInput | null {
  // Null means "not a service id", so the caller can go on with its own offers: 1000 returns null,
  // 1001 is looked up here.
  if (order.offerId < SERVICE_OPTION_MIN_ID) return null;
  const option = db
    .prepare<unknown[], ServiceOptionRow>('SELECT * FROM service_options WHERE id = ? AND enabled = 1')
    .get(order.offerId);
  // From the minimum id up, a missing or disabled option is an error rather than null, which would
  // pass it off as a speed membership id.
  if (!option) throw new ApiError('服务套餐不存在或已下架');
  // Price and days are copied into the order, so a later edit of the option does not change what
  // this order charges or grants.
  return {
    userId: order.userId,
    kind: 'customer-service',
    typeText: '专属客服',
    title: option.name,
    remark: `设备号：${order.deviceNo}`,
    amountFen: option.price_fen,
    channel: order.channel,
    payload: { deviceNo: order.deviceNo, serviceOptionId: option.id, serviceDays: option.duration_days },
  };
}

interface ServiceRow {
  device_no: string;
  expires_at: number;
  contact_code: string;
}

function serviceOf(db: DB, deviceNo: string): ServiceRow | undefined {
  return db
    .prepare<unknown[], ServiceRow>(
      'SELECT device_no, expires_at, contact_code FROM device_services WHERE device_no = ?',
    )
    .get(deviceNo);
}

/** Adds days to the device's service; a running service is extended, an ended one starts again now. */
export function extendService(db: DB, deviceNo: string, days: number, now: number): void {
  const row = serviceOf(db, deviceNo);
  // With 10 days left, buying 30 gives 40 days from now; with a service that ended last week, 30.
  // An expiry equal to now counts as ended.
  const from = row && row.expires_at > now ? row.expires_at : now;
  // The contact code is written only on the first insert. On a conflict the update leaves it out
  // and the fresh random one is discarded, so links and QR pictures already handed out survive a
  // renewal.
  db.prepare(
    `INSERT INTO device_services (device_no, expires_at, contact_code, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(device_no) DO UPDATE SET expires_at = excluded.expires_at, updated_at = excluded.updated_at`,
  ).run(deviceNo, from + days * DAY, randomBytes(16).toString('base64url'), now);
}

/** The QR picture: our own drawing of the contact page's address. */
export function qrSvg(text: string): string {
  // Type 0 lets the library pick the smallest QR version that holds the text; M is the medium
  // error correction level.
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  // Light margin in modules on each side, which scanners need to find the code's edge.
  const quiet = 3;
  const size = n + quiet * 2;
  let path = '';
  // Each dark module becomes a 1 by 1 square shifted by the margin, so row 0, column 0 starts at 3
  // 3. The viewBox counts in modules and the picture is 8 pixels per module: 29 modules give a
  // size of 35 and 280 pixels.
  for (let r = 0; r < n; r++)
    for (let col = 0; col < n; col++) if (qr.isDark(r, col)) path += `M${col + quiet} ${r + quiet}h1v1h-1z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size * 8}" height="${size * 8}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" rx="1.5" fill="#fff"/><path d="${path}" fill="#12326b"/></svg>`;
}

function contactPage(row: ServiceRow | undefined, now: number) {
  // An unknown code and an ended service get the same page.
  if (!row || row.expires_at <= now) {
    return page(
      '专属客服',
      html`<div class="card">
        <h1>专属客服</h1>
        <p>该专属客服服务已到期或不存在，请在澄域通信应用中重新开通。</p>
      </div>`,
    );
  }
  // The page opens without a login, so it shows just the last four characters of the device
  // number: "a1b2c3d4" gives "CYC3D4" as the adviser number.
  return page(
    '专属客服',
    html`<div class="card">
        <h1>您的专属客服顾问</h1>
        <p><strong>澄域客服 · 小澄</strong>（工号 CY${row.device_no.slice(-4).toUpperCase()}）</p>
        <table>
          <tr>
            <th>服务设备</th>
            <td>尾号 ${row.device_no.slice(-4)}</td>
          </tr>
          <tr>
            <th>服务时间</th>
            <td>每天 9:00–21:00</td>
          </tr>
          <tr>
            <th>专属热线</th>
            <td><a href="tel:${HOTLINE.replace(/-/g, '')}">${HOTLINE}</a></td>
          </tr>
          <tr>
            <th>服务到期</th>
            <td>${formatTime(row.expires_at).slice(0, 10)}</td>
          </tr>
        </table>
      </div>
      <p class="muted">这是演示环境的客服页面；来电时请报出工号，顾问会优先为您处理。</p>`,
  );
}

/** The dedicated customer service of a device: offers, status, and its contact page and QR picture. */
export const customerServiceModule: AppModule = {
  name: 'customer-service',
  register(app, { db, config, payments }) {
    // The charge comes first, so if it throws, no days are added. Both steps use the db handed to
    // the callback, which shadows the module's own.
    payments.registerSettlement('customer-service', servicePayload, ({ db, order, now }) => {
      chargeBalance(db, order, now);
      extendService(db, order.payload.deviceNo, order.payload.serviceDays, now);
    });

    app.get('/api/device/service/options', (c) => {
      currentUser(c);
      const rows = db
        .prepare<unknown[], ServiceOptionRow>('SELECT * FROM service_options WHERE enabled = 1 ORDER BY sort, id')
        .all();
      // Prices leave in yuan, while orders keep counting in fen.
      return ok(
        c,
        rows.map((o) => ({ id: o.id, name: o.name, price: fenToYuan(o.price_fen), durationDays: o.duration_days })),
      );
    });

    app.get('/api/device/service/status', (c) => {
      const { deviceNo } = readQuery(c, z.object({ deviceNo: deviceNoField() }));
      const d = ownedDevice(db, currentUser(c).id, deviceNo);
      const now = config.now();
      const row = serviceOf(db, d.device_no);
      // Without a running service the reply holds nothing but the flag, so clients must check it
      // before reading the other fields.
      if (!row || row.expires_at <= now) return ok(c, { active: false });
      const origin = publicOrigin(c, config);
      const code = encodeURIComponent(row.contact_code);
      // Days left are rounded up: one hour left shows 1, and 25 hours show 2. Zero cannot occur,
      // since an ended service has already returned above.
      return ok(c, {
        active: true,
        expireTime: formatTime(row.expires_at),
        remainDays: Math.ceil((row.expires_at - now) / DAY),
        serviceDesc: SERVICE_DESC,
        serviceQrcode: `${origin}/service/contact/${code}/qr.svg`,
        serviceUrl: `${origin}/service/contact/${code}`,
      });
    });

    // Reached from outside the app (system browser, a scan), so by its code rather than a token.
    // The page names no customer: the code only leads to the adviser.
    const byCode = (code: string) =>
      db
        .prepare<unknown[], ServiceRow>(
          'SELECT device_no, expires_at, contact_code FROM device_services WHERE contact_code = ?',
        )
        .get(code);

    app.get('/service/contact/:code', (c) => {
      const row = byCode(c.req.param('code'));
      // Just an unknown code gives 404; an ended service still has its row and answers 200 with
      // the ended notice.
      return c.html(contactPage(row, config.now()), row ? 200 : 404);
    });

    app.get('/service/contact/:code/qr.svg', (c) => {
      const row = byCode(c.req.param('code'));
      if (!row) return c.text('二维码不存在', 404);
      // Built the same way as serviceUrl in the status reply, so scanning the picture opens the
      // same page.
      const url = `${publicOrigin(c, config)}/service/contact/${encodeURIComponent(row.contact_code)}`;
      c.header('Cache-Control', 'private, max-age=3600');
      return c.body(qrSvg(url), 200, { 'Content-Type': 'image/svg+xml' });
    });
  },
};
