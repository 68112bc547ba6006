import type { ApiResponse } from './request';
import { apiClient } from './request';
import { logError } from '@/platform/log';

/** What the lookup reads of a mobile number's reply. */
export interface PhoneLookupData {
  province?: string | null;
  city?: string | null;
  carrier?: string | null;
}

/**
 * Carrier and location of a mobile number. Never rejects: a failure (already
 * toasted by the client) answers code 500 with no data.
 */
export async function lookupPhoneLocation(phone: string): Promise<ApiResponse<PhoneLookupData | null>> {
  try {
    const res = await apiClient.get<PhoneLookupData | null>('/api/xxapi/phone', { phone }, { showLoading: false });
    return { code: 200, msg: 'success', data: res.data ?? (res as PhoneLookupData) };
  } catch (err) {
    logError('查询手机号归属地失败:', err);
    return { code: 500, msg: '查询失败', data: null };
  }
}
