import { apiClient } from './request';

export interface LocationReply {
  province?: string | null;
  city?: string | null;
  district?: string | null;
}

/** Where the backend places the caller, by the request's network address; the phone sends no position. */
export function fetchUserLocation() {
  return apiClient.get<LocationReply>('/api/xxapi/location', {}, { showLoading: false });
}
