/** The backend writes its times in China time, whatever zone the phone is set to. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Milliseconds of a "YYYY-MM-DD HH:mm:ss" time of the backend; null for anything else. */
export function backendTimeMs(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = TIME_RE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0));
  const ms = Date.UTC(y!, mo! - 1, d, h, mi, s) - CHINA_OFFSET_MS;
  return Number.isFinite(ms) ? ms : null;
}

/** "剩余12分05秒" until the end of a payment window; null once it is over or unknown. */
export function timeLeftText(expireMs: number | null, now: number): string | null {
  if (expireMs === null) return null;
  const seconds = Math.ceil((expireMs - now) / 1000);
  if (seconds <= 0) return null;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `剩余${h}小时${m}分` : `剩余${m}分${s}秒`;
}
