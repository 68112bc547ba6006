import { formatAmount } from '@/utils/money';

/** Parcel states of the tracking reply: label and colour. */
export const parcelStatusStyle: Record<string, { label: string; color: string }> = {
  WAIT_ACCEPT: { label: '待揽收', color: '#909399' },
  ACCEPT: { label: '已揽收', color: '#E6A23C' },
  TRANSPORT: { label: '运输中', color: '#409EFF' },
  DELIVERING: { label: '派件中', color: '#409EFF' },
  AGENT_SIGN: { label: '已代签收', color: '#67C23A' },
  SIGN: { label: '已签收', color: '#67C23A' },
  FAILED: { label: '包裹异常', color: '#F56C6C' },
};

/** Badge colour per courier code. */
export const courierColors: Record<string, string> = {
  JTSD: '#FF6B00',
  JT: '#FF6B00',
  SF: '#E30C0C',
  JD: '#CC0000',
  ZTO: '#00A651',
  HTKY: '#FF6600',
  YTO: '#009E60',
  STO: '#005BAC',
  YD: '#0066CC',
  YZPY: '#006400',
  EMS: '#006400',
  DBL: '#E50012',
};

const DEFAULT_COURIER_COLOR = '#2f8fff';
const UNKNOWN_STATUS_COLOR = '#909399';

export function courierColorOf(cpCode: string | null | undefined): string {
  return courierColors[(cpCode ?? '').toUpperCase()] ?? DEFAULT_COURIER_COLOR;
}

/** The status badge: the reply's own text when it has one, else the table's label, else the code itself. */
export function parcelBadge(status: string | null | undefined, desc: string | null | undefined) {
  const style = parcelStatusStyle[status ?? ''];
  const color = style?.color ?? UNKNOWN_STATUS_COLOR;
  return { text: desc || style?.label || status || '', color, background: `${color}1F` };
}

/** "2024-06-10 14:05:09" → time "14:05", day "06/10" (as written); no date: its first five characters. */
export function traceTime(timeStr: string | null | undefined): { time: string; day: string } {
  const text = timeStr ?? '';
  const time = /(\d{2}):(\d{2})/.exec(text);
  const date = /(?:\d{4}[-/])?(\d{1,2})[-/](\d{1,2})/.exec(text);
  return {
    time: time ? `${time[1]}:${time[2]}` : '',
    day: date ? `${date[1]}/${date[2]}` : text.slice(0, 5),
  };
}

/** The prepayment line of an order; null when nothing was to be prepaid. */
export function prepaidState(amount: number | null | undefined, status: unknown) {
  if (typeof amount !== 'number' || !(amount > 0)) return null;
  const sum = formatAmount(amount);
  switch (status) {
    case 0:
      return { text: `待支付 ¥${sum}`, color: '#b84c00' };
    case 1:
      return { text: `已支付 ¥${sum}`, color: '#07c160' };
    case 2:
      return { text: '支付超时', color: '#ee0a24' };
    default:
      return { text: '已退款', color: '#ee0a24' };
  }
}

/** Seconds since the epoch as local "YYYY-MM-DD HH:mm:ss"; missing or zero shows nothing. */
export function formatOrderTime(seconds: number | null | undefined): string {
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Minutes an unpaid prepayment stays payable after the order; the backend closes the order then. */
export const PREPAYMENT_MINUTES = 30;

/**
 * The prepayment as the lookup treats it at `nowMs`: "open" while it awaits
 * payment within its 30 minutes (an order without a time is left to the
 * backend to judge), "lapsed" when it awaits payment past them, else null.
 */
export function prepaymentWindow(
  order: { prepaidAmount?: number | null; prepaidStatus?: unknown; createTime?: number | null },
  nowMs: number,
): 'open' | 'lapsed' | null {
  if (typeof order.prepaidAmount !== 'number' || !(order.prepaidAmount > 0) || order.prepaidStatus !== 0) return null;
  const created = order.createTime;
  if (typeof created !== 'number' || !(created > 0)) return 'open';
  return nowMs < (created + PREPAYMENT_MINUTES * 60) * 1000 ? 'open' : 'lapsed';
}
