import { randomInt } from 'node:crypto';
import { formatTime } from '../../shared/time';

/** Courier codes as the app colours them, with the company names customers know. */
export const COURIERS: Record<string, string> = {
  SF: '顺丰速运',
  JTSD: '极兔速递',
  ZTO: '中通快递',
  YTO: '圆通速递',
  STO: '申通快递',
  YD: '韵达快递',
  JD: '京东快递',
  EMS: 'EMS',
  YZPY: '邮政快递包裹',
  HTKY: '百世快递',
  DBL: '德邦快递',
};

export type ParcelStatus = 'WAIT_ACCEPT' | 'ACCEPT' | 'TRANSPORT' | 'DELIVERING' | 'SIGN';

const HOUR = 60 * 60 * 1000;

/** The simulated journey: hours after handover, state and what happened. */
const STEPS: Array<[hours: number, status: ParcelStatus, text: (p: ParcelRoute) => string]> = [
  [0, 'ACCEPT', (p) => `【${p.fromCity}】${p.courierName}已揽收，揽收网点：${p.fromCity}澄域仓`],
  [3, 'TRANSPORT', (p) => `【${p.fromCity}】快件已到达【${p.fromCity}转运中心】`],
  [5, 'TRANSPORT', (p) => `【${p.fromCity}】快件已发往【${p.toCity}转运中心】`],
  [20, 'TRANSPORT', (p) => `【${p.toCity}】快件已到达【${p.toCity}转运中心】`],
  [26, 'DELIVERING', (p) => `【${p.toCity}】快件正在派送中，派件员将尽快为您送达，请保持电话畅通`],
  [30, 'SIGN', (p) => `【${p.toCity}】快件已签收，签收人：本人。感谢使用${p.courierName}，期待再次为您服务`],
];

/** Hours from handover until the parcel is signed for. */
export const SIGNED_AFTER_MS = (STEPS[STEPS.length - 1]?.[0] ?? 0) * HOUR;

export interface ParcelRoute {
  courierName: string;
  fromCity: string;
  toCity: string;
}

export interface ParcelTrace {
  cpCode: string;
  logisticsCompanyName: string;
  logisticsStatus: ParcelStatus;
  logisticsStatusDesc: string;
  logisticsTraceDetailList: Array<{ timeStr: string; desc: string }>;
}

/** What the tracking shows at `now` for a parcel handed over at `shippedAt`: it grows with time. */
export function parcelTrace(
  courierCode: string,
  shippedAt: number,
  now: number,
  route: Omit<ParcelRoute, 'courierName'>,
) {
  const courierName = COURIERS[courierCode] ?? '快递';
  const full = { ...route, courierName };
  const entries = STEPS.filter(([h]) => shippedAt + h * HOUR <= now).map(([h, status, text]) => ({
    status,
    timeStr: formatTime(shippedAt + h * HOUR),
    desc: text(full),
  }));
  const last = entries[entries.length - 1];
  const trace: ParcelTrace = {
    cpCode: courierCode,
    logisticsCompanyName: courierName,
    logisticsStatus: last?.status ?? 'WAIT_ACCEPT',
    logisticsStatusDesc: '',
    logisticsTraceDetailList: entries.map(({ timeStr, desc }) => ({ timeStr, desc })),
  };
  return trace;
}

/** A courier and a tracking number for a new parcel. */
export function newParcel(): { courierCode: string; courierNo: string } {
  const codes = Object.keys(COURIERS);
  const courierCode = codes[randomInt(0, codes.length)] ?? 'SF';
  const digits = Array.from({ length: 12 }, () => randomInt(0, 10)).join('');
  return { courierCode, courierNo: `${courierCode}${digits}` };
}
