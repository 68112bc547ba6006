import { apiClient } from './request';

export type ShopCatalogue = 'device' | 'mall' | 'simple' | 'video' | 'registerCard';

/** The reseller shop behind a catalogue, as `GET /api/shop` sends it. */
export interface ShopInfo {
  name?: string | null;
  /** Display name; shown instead of `name` when not empty. */
  salesWebsite?: string | null;
  logo?: string | null;
  serviceUrl?: string | null;
  sales?: Partial<Record<ShopCatalogue, number>> | null;
}

/** The shop of a member; without one the backend answers the customer's own. */
export function fetchShopInfo(memberId?: string) {
  return apiClient.get<ShopInfo>('/api/shop', memberId ? { memberId } : {}, { showLoading: false });
}
