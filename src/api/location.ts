import { apiClient } from './request';
import { recordOf } from './readers';

export interface LocationReply {
  province?: string | null;
  city?: string | null;
  district?: string | null;
}

/** Where the backend places the caller, by the request's network address; the phone sends no position. */
export async function fetchUserLocation(): Promise<LocationReply | null> {
  return recordOf<LocationReply>(await apiClient.get('/api/xxapi/location', {}, { showLoading: false }));
}
