/*
 * Loads the configurable banners and tabs of entries for one `scene`, in a single request without
 * the loading display. The reply is only checked to be an object.
 */
import { apiClient } from './request';
import { recordOf } from './readers';

export interface MallBanner {
  id: number | string;
  imageUrl?: string;
  bgColor?: string;
  title?: string;
  description?: string;
  linkType?: number | string;
  linkUrl?: string;
}

export interface MallEntry {
  id: number | string;
  label: string;
  iconUrl?: string;
  iconBg?: string;
  iconText?: string;
  iconColor?: string;
  badge?: string;
  linkType?: number | string;
  linkUrl?: string;
}

export interface MallTab {
  id: number | string;
  tabName: string;
  tabKey?: string;
  entries?: MallEntry[];
}

/**
 * Both lists are optional and an empty object passes `recordOf`, so a non-null configuration may
 * still hold nothing to show.
 */
export interface MallConfig {
  banners?: MallBanner[];
  tabs?: MallTab[];
}

/** The launcher configuration of the home tab and the device tab's shortcuts. */
export async function fetchMallConfig(scene = 'mall'): Promise<MallConfig | null> {
  return recordOf<MallConfig>(await apiClient.get('/api/mall/config', { scene }, { showLoading: false }));
}
