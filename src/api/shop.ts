import { apiClient } from './request';
import { recordOf } from './readers';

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
export async function fetchShopInfo(memberId?: string): Promise<ShopInfo | null> {
  return recordOf<ShopInfo>(await apiClient.get('/api/shop', memberId ? { memberId } : {}, { showLoading: false }));
}
