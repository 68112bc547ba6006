import type { RouteUrl } from '@/routes/paths';
import { isRecord } from '@/api/replyData';
import { routeUrl } from '@/platform/stack';

/** A package bought while another runs; it starts when the one before it ends. */
export interface QueuedPackage {
  name: string;
  /** Date-time texts as the backend sends them. */
  effectiveTime: string;
  expireTime: string;
}

/** What the device tab knows about the chosen device, all from one card-info reply. */
export interface AlertFacts {
  /** GB. */
  total: number;
  free: number;
  /** The current package's end as sent ("YYYY-MM-DD HH:mm:ss" or a date); '' when there is none. */
  expirationTime: string;
  queuedPackages: QueuedPackage[];
  unverifiedCards: number;
  /** Absent when the device has no auto-renew rule. */
  autoRenew: { enabled: number; status: number; balanceCovers: boolean } | null;
}

export type AlertAction = 'renew' | 'buyData' | 'verify' | 'topUp' | 'resumeAutoRenew' | 'viewAutoRenew';

export interface DeviceAlert {
  key: string;
  level: 'warning' | 'info';
  text: string;
  action?: { kind: AlertAction; label: string };
}

/** Days before the end of the last package from which the tab warns. */
export const EXPIRY_WARN_DAYS = 3;
/** Data is short below this share of the total, or below LOW_DATA_GB, whichever is more. */
export const LOW_DATA_SHARE = 0.1;
export const LOW_DATA_GB = 1;

const DAY = 24 * 60 * 60 * 1000;

interface When {
  /** Calendar day number (days since 1970-01-01 of the written date). */
  day: number;
  /** The moment in the phone's time, when the text has a time of day. */
  moment: number | null;
}

function parseWhen(text: string): When | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const day = Date.UTC(y, mo - 1, d) / DAY;
  const moment =
    m[4] === undefined ? null : new Date(y, mo - 1, d, Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime();
  return { day, moment };
}

function today(now: Date): number {
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY;
}

/** The later of two ends: by the moment where both have one, else by the day. */
function later(a: When | null, b: When | null): When | null {
  if (!a || !b) return a ?? b;
  if (a.day !== b.day) return a.day > b.day ? a : b;
  return (a.moment ?? Infinity) >= (b.moment ?? Infinity) ? a : b;
}

/** GB rounded up to one decimal, so "不足{x}GB" is never below what is left. */
function gbText(gb: number): string {
  return String(Math.ceil(Number((gb * 10).toFixed(6))) / 10);
}

const RANK = ['expired', 'noData', 'unverified', 'expiring', 'lowData', 'renewPaused', 'renewFailed', 'queued'];

/**
 * What the device tab warns about, most urgent first. The expiry counts to the end of
 * the last package, waiting ones included: a package already bought is no reason to renew.
 * Data of an ended package is no use, so an expired device is not also told it is short of data.
 */
export function deviceAlerts(facts: AlertFacts, now: Date): DeviceAlert[] {
  const alerts: Array<DeviceAlert & { rank: number }> = [];
  const add = (key: string, alert: Omit<DeviceAlert, 'key'>) =>
    alerts.push({ key, ...alert, rank: RANK.indexOf(key.split(':')[0] ?? key) });
  const renew = { kind: 'renew', label: '去续费' } as const;

  const end = facts.queuedPackages.reduce(
    (acc, q) => later(acc, parseWhen(q.expireTime)),
    parseWhen(facts.expirationTime),
  );
  let expired = false;
  if (end) {
    const days = end.day - today(now);
    expired = end.moment !== null ? end.moment <= now.getTime() : days < 0;
    if (expired) add('expired', { level: 'warning', text: '套餐已到期', action: renew });
    else if (days <= EXPIRY_WARN_DAYS) {
      add('expiring', {
        level: 'warning',
        text: days <= 0 ? '套餐今天到期' : `套餐将于${days}天后到期`,
        action: renew,
      });
    }
  }

  if (!expired && facts.total > 0) {
    const buy = { kind: 'buyData', label: '购买流量' } as const;
    const limit = Math.max(LOW_DATA_GB, facts.total * LOW_DATA_SHARE);
    if (facts.free <= 0) add('noData', { level: 'warning', text: '流量已用尽', action: buy });
    else if (facts.free < limit) {
      add('lowData', { level: 'warning', text: `剩余流量不足${gbText(limit)}GB`, action: buy });
    }
  }

  if (facts.unverifiedCards > 0) {
    add('unverified', {
      level: 'warning',
      text: `有${facts.unverifiedCards}张卡未实名，无法上网`,
      action: { kind: 'verify', label: '去实名' },
    });
  }

  const rule = facts.autoRenew;
  if (rule && rule.enabled === 1 && rule.status === 1) {
    add('renewPaused', {
      level: 'warning',
      text: '自动续费已暂停：余额不足',
      // Saving the rule again resumes it; until the balance pays for the package, top up first.
      action: rule.balanceCovers ? { kind: 'resumeAutoRenew', label: '恢复续费' } : { kind: 'topUp', label: '去充值' },
    });
  }

  // Paused after a renewal that failed for another reason: the rule's page tells what happened.
  if (rule && rule.enabled === 1 && rule.status === 2) {
    add('renewFailed', {
      level: 'warning',
      text: '自动续费失败',
      action: { kind: 'viewAutoRenew', label: '去查看' },
    });
  }

  facts.queuedPackages.forEach((q, i) => {
    const date = parseWhen(q.effectiveTime) ? q.effectiveTime.slice(0, 10) : '';
    if (!date) return;
    add(`queued:${i}`, { level: 'info', text: `待生效套餐：${q.name || '新套餐'}，${date}生效` });
  });

  return alerts.sort((a, b) => a.rank - b.rank).map(({ rank: _rank, ...alert }) => alert);
}

/** Where an alert's action leads for the device. */
export function alertTarget(kind: AlertAction, deviceNo: string): RouteUrl {
  switch (kind) {
    case 'renew':
      return routeUrl('/pages/device/packages', { deviceNo });
    case 'buyData':
      return routeUrl('/pages/device/packages', { deviceNo, packageType: 41 });
    case 'verify':
      return routeUrl('/pages/device/verify', { deviceNo });
    case 'topUp':
      return '/pages/mine/recharge';
    case 'resumeAutoRenew':
    case 'viewAutoRenew':
      return routeUrl('/pages/device/auto-renew', { deviceNo });
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0);
const figure = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The facts of a card-info reply's data; anything missing or malformed says nothing. */
export function alertFactsOf(data: unknown): AlertFacts {
  const d = isRecord(data) ? data : {};
  const queued = Array.isArray(d.queuedPackages) ? d.queuedPackages.filter(isRecord) : [];
  const rule = isRecord(d.autoRenew) ? d.autoRenew : null;
  return {
    total: figure(d.total),
    free: figure(d.free),
    expirationTime: text(d.expirationTime),
    queuedPackages: queued.map((q) => ({
      name: text(q.name),
      effectiveTime: text(q.effectiveTime),
      expireTime: text(q.expireTime),
    })),
    unverifiedCards: count(d.unverifiedCards),
    autoRenew: rule
      ? { enabled: figure(rule.enabled), status: figure(rule.status), balanceCovers: rule.balanceCovers === true }
      : null,
  };
}
