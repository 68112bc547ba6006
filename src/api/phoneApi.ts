import { apiClient } from './request';
import { isRecord } from './replyData';

/** What the lookup reads of a mobile number's reply. */
export interface PhoneLookupData {
  province?: string | null;
  city?: string | null;
  carrier?: string | null;
}

/** Carrier and location of a mobile number: the reply's data, or the whole reply when it has none. */
export async function lookupPhoneLocation(phone: string): Promise<PhoneLookupData> {
  const res = await apiClient.get<PhoneLookupData | null>('/api/xxapi/phone', { phone }, { showLoading: false });
  return isRecord(res.data) ? res.data : (res as PhoneLookupData);
}
