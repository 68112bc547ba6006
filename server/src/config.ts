import os from 'node:os';
import path from 'node:path';

/** Settings of one server instance; tests build their own with a fake clock. */
export interface AppConfig {
  /** Current time in ms; injected so tests can move time without sleeping. */
  now: () => number;
  /** Dev tools (`/dev/*`: outbox, token revocation …); see `devToolsSetting`. */
  devTools: boolean;
  /** Why the dev tools are on or off, for the start-up banner. */
  devToolsReason: string;
  /**
   * On because the binding is loopback (not by DEV_TOOLS=1): then each request must also come
   * from this machine and name it, which keeps out a port forward and a DNS-rebound web page.
   */
  devToolsLoopbackOnly: boolean;
  /**
   * Origin of every link we hand out (payment pages, pictures, real-name pages); never the
   * request's Host header. Null until the server knows the address it serves.
   */
  publicOrigin: string | null;
  /** Folder of the built app; null or missing folder means "not built yet". */
  distDir: string | null;
  /** Folder of uploaded pictures; created on first upload. */
  uploadsDir: string;
  demoPassword: string;
  tokenTtlMs: number;
  /** An order not paid within this time is closed. */
  pendingOrderTtlMs: number;
  /** Password hashes computed at once; the rest wait, so the thread pool stays free for files. */
  hashConcurrency: number;
  limits: Limits;
  update: UpdateSettings;
  /** Where callers on loopback and private addresses are placed (DEFAULT_LOCATION "省/市/区"). */
  defaultLocation: StandInLocation;
  /** How long a paid device order waits before the stand-in ships it. */
  deviceShipDelayMs: number;
  /** How long a new invoice application waits before the stand-in issues it. */
  invoiceIssueDelayMs: number;
  /** Font file with Chinese glyphs for the invoice documents; null: the first one found on the system. */
  invoiceFont: string | null;
  /** How often the auto-renew rule looks for due renewals; null: only when something changes. */
  autoRenewCheckMs: number | null;
  /** How often the timer runs the work that falls due (closing orders, shipping …); null: only before requests. */
  dueWorkIntervalMs: number | null;
  /** How long a paid phone-bill or video order stays 充值中 before it ends. */
  digitalFulfilDelayMs: number;
  /** Share (0–1) of paid phone-bill and video orders that fail and go back to the balance. */
  digitalFailShare: number;
}

export interface StandInLocation {
  province: string;
  city: string;
  district: string;
}

/** "广东省/深圳市/南山区" (also with blanks or commas between); missing parts stay empty. */
export function parseLocationSetting(value: string | undefined): StandInLocation {
  if (!value?.trim()) return { province: '广东省', city: '深圳市', district: '南山区' };
  const [province = '', city = '', district = ''] = value.trim().split(/[\s/,，]+/);
  return { province, city, district };
}

/** A number of events allowed per window. */
export interface Rate {
  max: number;
  windowMs: number;
}

/** Sign-in and SMS limits, per account, per phone, per client address and overall. */
export interface Limits {
  /** Wrong passwords in a row that lock password sign-in of the account… */
  passwordFailures: number;
  /** …for this long. SMS sign-in stays open. */
  passwordLockMs: number;
  /** Password attempts from one client address, whatever the phone. */
  passwordPerAddress: Rate;
  /** Codes sent to one phone (besides one per 60 s). */
  smsPerPhone: Rate;
  /** Codes requested from one client address, whatever the phones. */
  smsPerAddress: Rate;
  /**
   * Codes sent by the whole server: a safeguard against a flood from a crowd of addresses, set so
   * that reaching it takes far more than a few dozen addresses keeping to their own limit (it
   * refuses every customer once reached).
   */
  smsGlobal: Rate;
  /** Codes one signed-in customer has sent to numbers they name (second verification). */
  smsPerCustomer: Rate;
  /** SMS sign-in and registration attempts from one client address (they tell registered numbers apart). */
  codeSignInPerAddress: Rate;
  /** Device number lookups and bindings by one customer… */
  devicePerCustomer: Rate;
  /** …and from one client address. */
  devicePerAddress: Rate;
  /** Pictures one customer may upload… */
  uploadsPerCustomer: Rate;
  /** …and how many bytes they may hold together, in the same window. */
  uploadBytesPerCustomer: number;
  /** Units of one goods a customer may hold in unpaid orders at once. */
  unpaidUnitsPerGoods: number;
  /**
   * Share of a goods' units (in stock plus held) that unpaid orders of all customers together may
   * hold, so a handful of new accounts cannot hold the whole stock. Rounded up: one unit can be held.
   */
  unpaidShareOfGoods: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  passwordFailures: 5,
  passwordLockMs: 15 * MINUTE,
  passwordPerAddress: { max: 30, windowMs: 15 * MINUTE },
  smsPerPhone: { max: 10, windowMs: HOUR },
  smsPerAddress: { max: 20, windowMs: HOUR },
  smsGlobal: { max: 5_000, windowMs: HOUR },
  smsPerCustomer: { max: 10, windowMs: HOUR },
  codeSignInPerAddress: { max: 30, windowMs: 15 * MINUTE },
  devicePerCustomer: { max: 30, windowMs: 10 * MINUTE },
  devicePerAddress: { max: 60, windowMs: 10 * MINUTE },
  uploadsPerCustomer: { max: 30, windowMs: HOUR },
  uploadBytesPerCustomer: 60 * 1024 * 1024,
  unpaidUnitsPerGoods: 10,
  unpaidShareOfGoods: 0.5,
};

/** 127.0.0.0/8, ::1 and localhost: nobody but this machine reaches the server. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Dev tools read every SMS code and end anyone's sessions, so they are on only on a
 * loopback binding, unless DEV_TOOLS says otherwise explicitly.
 */
export function devToolsSetting(env: NodeJS.ProcessEnv): { on: boolean; reason: string; loopbackOnly: boolean } {
  const host = env.HOST || '127.0.0.1';
  const explicit = env.DEV_TOOLS?.trim().toLowerCase();
  const off = (reason: string) => ({ on: false, reason, loopbackOnly: false });
  if (explicit && ['1', 'true', 'yes', 'on'].includes(explicit))
    return { on: true, reason: 'DEV_TOOLS is on', loopbackOnly: false };
  if (explicit && ['0', 'false', 'no', 'off'].includes(explicit)) return off('DEV_TOOLS is off');
  if (env.NODE_ENV === 'production') return off('NODE_ENV=production');
  if (isLoopback(host))
    return { on: true, reason: `HOST ${host} is loopback; only this machine is answered`, loopbackOnly: true };
  return off(`HOST ${host} is not loopback; DEV_TOOLS=1 turns them on`);
}

/** The host name of a Host header value: `[::1]:8787` → `::1`, `localhost:5173` → `localhost`. */
export function hostName(header: string): string {
  const h = header.trim();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') === -1 ? undefined : h.indexOf(']'));
  return h.split(':')[0] ?? '';
}

export interface UpdateSettings {
  /** Newest version name, e.g. "1.0.3"; null means there is no update to offer. */
  version: string | null;
  force: boolean;
  /** May hold "{version}"; null means an https address on our own host. */
  downloadUrl: string | null;
  title: string;
  content: string;
  fileSize: string;
}

const DAY = 24 * 60 * 60 * 1000;

function truthy(v: string | undefined): boolean {
  return v !== undefined && ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase());
}

function delayMs(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

function share(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n >= 0 && n <= 1 ? n : fallback;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const dev = devToolsSetting(env);
  return {
    now: () => Date.now(),
    devTools: dev.on,
    devToolsReason: dev.reason,
    devToolsLoopbackOnly: dev.loopbackOnly,
    publicOrigin: env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.replace(/\/+$/, '') : null,
    distDir: path.resolve(env.DIST_DIR ?? 'dist'),
    uploadsDir: path.resolve(env.DATA_DIR || '.data', 'uploads'),
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    tokenTtlMs: 30 * DAY,
    pendingOrderTtlMs: 30 * MINUTE,
    hashConcurrency: 2,
    limits: DEFAULT_LIMITS,
    autoRenewCheckMs: 60_000,
    dueWorkIntervalMs: 5_000,
    update: {
      version: env.UPDATE_VERSION?.trim() || null,
      force: truthy(env.UPDATE_FORCE),
      downloadUrl: env.UPDATE_DOWNLOAD_URL?.trim() || null,
      title: env.UPDATE_TITLE ?? '发现新版本',
      content: env.UPDATE_CONTENT ?? '1. 设备流量查询更快更准\n2. 优化套餐购买流程\n3. 修复已知问题，提升稳定性',
      fileSize: env.UPDATE_FILE_SIZE ?? '18.6 MB',
    },
    deviceShipDelayMs:
      env.DEVICE_SHIP_DELAY_MS?.trim() && Number(env.DEVICE_SHIP_DELAY_MS) >= 0
        ? Number(env.DEVICE_SHIP_DELAY_MS)
        : 120_000,
    defaultLocation: parseLocationSetting(env.DEFAULT_LOCATION),
    invoiceIssueDelayMs: delayMs(env.INVOICE_ISSUE_DELAY_MS, 30_000),
    invoiceFont: env.INVOICE_FONT?.trim() || null,
    digitalFulfilDelayMs: delayMs(env.DIGITAL_FULFIL_DELAY_MS, 10_000),
    digitalFailShare: share(env.DIGITAL_FAIL_SHARE, 0.1),
  };
}

/** Defaults for tests: no dist, dev tools on, links to http://localhost, an adjustable clock. */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    now: () => Date.now(),
    devTools: true,
    devToolsReason: 'test',
    devToolsLoopbackOnly: false,
    publicOrigin: 'http://localhost',
    distDir: null,
    uploadsDir: path.join(os.tmpdir(), `cy-test-uploads-${process.pid}`),
    demoPassword: 'demo123456',
    tokenTtlMs: 30 * DAY,
    pendingOrderTtlMs: 30 * MINUTE,
    hashConcurrency: 2,
    limits: DEFAULT_LIMITS,
    update: { version: null, force: false, downloadUrl: null, title: '发现新版本', content: '', fileSize: '' },
    deviceShipDelayMs: 120_000,
    defaultLocation: parseLocationSetting(undefined),
    invoiceIssueDelayMs: 30_000,
    invoiceFont: null,
    autoRenewCheckMs: null,
    dueWorkIntervalMs: null,
    digitalFulfilDelayMs: 10_000,
    digitalFailShare: 0,
    ...overrides,
  };
}
