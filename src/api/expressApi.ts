import { apiClient } from './request';
import { isRecord } from './replyData';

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
 * mobile: the reply's data, or the whole reply when it has none.
 */
export async function queryExpress(number: string, mobile: string): Promise<ParcelResult> {
  const res = await apiClient.get<ParcelResult>('/api/xxapi/express', { number, mobile: mobile.slice(-4) });
  return isRecord(res.data) ? res.data : (res as ParcelResult);
}
