import type { AutoRenewConfig } from '@/api/deviceService';

export type TriggerType = 1 | 2;

/** Package types each trigger may buy: top-up data below a threshold, a base package before expiry. */
export const TRIGGER_PACKAGE_TYPES: Record<TriggerType, readonly number[]> = { 1: [41], 2: [37, 38, 39, 40] };
export const NO_PACKAGE_TEXT: Record<TriggerType, string> = {
  1: '流量触发只能选择加油包',
  2: '到期触发只能选择基础套餐',
};

/**
 * A threshold as its trigger type takes it: GB with one decimal, at least 0.1;
 * or whole days, halves upwards, at least 1.
 */
export function roundThreshold(value: number, type: TriggerType): number {
  if (type === 1) return Math.max(0.1, Math.round(Number((value * 10).toFixed(9))) / 10);
  return Math.max(1, Math.floor(Number(value.toFixed(9)) + 0.5));
}

/** One tap on "−" (-1) or "+" (+1): 0.5 GB or 1 day. */
export function stepThreshold(value: number, type: TriggerType, direction: 1 | -1): number {
  return roundThreshold(value + direction * (type === 1 ? 0.5 : 1), type);
}

export function stateLabel(config: AutoRenewConfig | null): { text: string; color: string } {
  if (!config) return { text: '', color: '#999' };
  if (config.status === 1) return { text: '余额不足已暂停', color: '#f56c6c' };
  if (config.status === 2) return { text: '续费失败已暂停', color: '#f56c6c' };
  if (config.enabled === 1) return { text: '运行中', color: '#07c160' };
  return { text: '已关闭', color: '#999' };
}

export function resultLabel(result: unknown): { text: string; color: string } {
  if (result === 1) return { text: '续费成功', color: '#07c160' };
  if (result === 2) return { text: '余额不足', color: '#f56c6c' };
  return { text: '充值失败', color: '#f56c6c' };
}

/** "2024-06-10T12:30:45" → "2024-06-10 12:30"; "-" when empty. */
export function formatRenewTime(time: string | null | undefined): string {
  // A reply may send anything here; only text is a time.
  if (typeof time !== 'string' || !time) return '-';
  return time.slice(0, 16).replace('T', ' ');
}
