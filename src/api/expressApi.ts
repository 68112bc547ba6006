import { apiClient, type ApiResponse } from './request';
import { logError } from '@/platform/log';

export interface ParcelTraceEntry {
  timeStr?: string;
  desc?: string;
}

/** A parcel's tracking, as the courier reports it. */
export interface ParcelResult {
  cpCode?: string;
  logisticsCompanyName?: string;
  logisticsStatus?: string;
  logisticsStatusDesc?: string;
  /** Oldest first. */
  logisticsTraceDetailList?: ParcelTraceEntry[];
}

/**
 * The trace of a parcel by its number and the last four digits of the order's
 * mobile. Never rejects: a failure answers code 500 with "查询失败".
 */
export async function queryExpress(number: string, mobile: string): Promise<ApiResponse<ParcelResult>> {
  try {
    const res = await apiClient.get<ParcelResult>('/api/xxapi/express', { number, mobile: mobile.slice(-4) });
    return { code: 200, msg: res.msg, data: (res.data ?? res) as ParcelResult };
  } catch (err) {
    logError('查询物流信息失败:', err);
    return { code: 500, msg: '查询失败' };
  }
}
