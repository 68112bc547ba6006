import os from 'node:os';
import path from 'node:path';

/** Settings of one server instance; tests build their own with a fake clock. */
export interface AppConfig {
  /** Current time in ms; injected so tests can move time without sleeping. */
  now: () => number;
  /** Dev tools (outbox, token revocation) are on unless running in production. */
  devTools: boolean;
  /** Fixed origin for links we hand out (payment pages, pictures); else taken from the request. */
  publicOrigin: string | null;
  /** Folder of the built app; null or missing folder means "not built yet". */
  distDir: string | null;
  /** Folder of uploaded pictures; created on first upload. */
  uploadsDir: string;
  demoPassword: string;
  tokenTtlMs: number;
  update: UpdateSettings;
  /** Where callers on loopback and private addresses are placed (DEFAULT_LOCATION "省/市/区"). */
  defaultLocation: StandInLocation;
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

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): AppConfig {
  return {
    now: () => Date.now(),
    devTools: env.NODE_ENV !== 'production',
    publicOrigin: env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.replace(/\/+$/, '') : null,
    distDir: path.resolve(env.DIST_DIR ?? 'dist'),
    uploadsDir: path.resolve(env.DATA_DIR || '.data', 'uploads'),
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    tokenTtlMs: 30 * DAY,
    update: {
      version: env.UPDATE_VERSION?.trim() || null,
      force: truthy(env.UPDATE_FORCE),
      downloadUrl: env.UPDATE_DOWNLOAD_URL?.trim() || null,
      title: env.UPDATE_TITLE ?? '发现新版本',
      content: env.UPDATE_CONTENT ?? '1. 设备流量查询更快更准\n2. 优化套餐购买流程\n3. 修复已知问题，提升稳定性',
      fileSize: env.UPDATE_FILE_SIZE ?? '18.6 MB',
    },
    defaultLocation: parseLocationSetting(env.DEFAULT_LOCATION),
  };
}

/** Defaults for tests: no dist, dev tools on, an adjustable clock. */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    now: () => Date.now(),
    devTools: true,
    publicOrigin: null,
    distDir: null,
    uploadsDir: path.join(os.tmpdir(), `cy-test-uploads-${process.pid}`),
    demoPassword: 'demo123456',
    tokenTtlMs: 30 * DAY,
    update: { version: null, force: false, downloadUrl: null, title: '发现新版本', content: '', fileSize: '' },
    defaultLocation: parseLocationSetting(undefined),
    ...overrides,
  };
}
