import type { RouteUrl } from '@/routes/paths';
import { computed, ref } from 'vue';
import { fetchShopInfo, type ShopCatalogue, type ShopInfo } from '@/api/shop';
import { logError } from '@/platform/log';
import { getMemberId } from '@/session';

export type ShopShortcut = '订单查询' | '联系客服' | '一证通查' | '常见问题';

/** What differs between the five catalogues that open with the shop header. */
export interface ShopHeaderConfig {
  barTitle: string;
  /** A spacer as high as the status bar above the header. */
  statusSpacer: boolean;
  /** Title the screen takes after the reply; null: it keeps its own. */
  screenTitleFallback: string | null;
  /** What stands in the logo box without a logo. */
  emptyLogo: 'shop-icon' | 'placeholder' | 'none';
  badge: string;
  /** Labels of the rating items; null: no rating block. */
  ratingLabels: readonly string[] | null;
  shortcuts: readonly ShopShortcut[];
  orderRoute: (memberId: string) => RouteUrl;
  /** 'system' opens the service page in the system, 'webview' in the app's web view. */
  service: 'system' | 'webview';
  noServiceToast: string;
  /** The card catalogue asks for its shop without a member id and folds the display name into the name. */
  ownShopOnly: boolean;
}

const GOODS_RATING = ['商家体验', '服务体验', '物流体验'] as const;
const member = (m: string) => encodeURIComponent(m);

export const SHOP_HEADERS: Record<ShopCatalogue, ShopHeaderConfig> = {
  device: {
    barTitle: '设备商城',
    statusSpacer: true,
    screenTitleFallback: '设备商城',
    emptyLogo: 'shop-icon',
    badge: '官方正品 | 品质保障',
    ratingLabels: GOODS_RATING,
    shortcuts: ['订单查询', '联系客服'],
    orderRoute: (m) => `/pages/device/device-orders?memberId=${member(m)}`,
    service: 'system',
    noServiceToast: '客服链接未配置',
    ownShopOnly: false,
  },
  mall: {
    barTitle: '号卡商城',
    statusSpacer: false,
    screenTitleFallback: null,
    emptyLogo: 'placeholder',
    badge: '官方正品 | 品质保障',
    ratingLabels: GOODS_RATING,
    shortcuts: ['订单查询', '联系客服', '一证通查'],
    orderRoute: () => '/pages/mall/card-orders/index',
    service: 'webview',
    noServiceToast: '客服链接未配置',
    ownShopOnly: true,
  },
  simple: {
    barTitle: '话费商城',
    statusSpacer: false,
    screenTitleFallback: '话费充值',
    emptyLogo: 'none',
    badge: '极速到账 | 售后无忧',
    ratingLabels: ['到账速度', '服务体验', '用户好评'],
    shortcuts: ['订单查询', '联系客服', '常见问题'],
    orderRoute: () => '/pages/simple/query',
    service: 'system',
    noServiceToast: '客服链接未配置',
    ownShopOnly: false,
  },
  video: {
    barTitle: '影视商城',
    statusSpacer: false,
    screenTitleFallback: '影视商城',
    emptyLogo: 'none',
    badge: '官方正品 | 极速到账',
    ratingLabels: null,
    shortcuts: ['订单查询', '联系客服'],
    orderRoute: () => '/pages/video/query',
    service: 'system',
    noServiceToast: '客服链接未配置',
    ownShopOnly: false,
  },
  registerCard: {
    barTitle: '注册卡商城',
    statusSpacer: true,
    screenTitleFallback: null,
    emptyLogo: 'placeholder',
    badge: '官方正品 | 品质保障',
    ratingLabels: GOODS_RATING,
    shortcuts: ['订单查询', '联系客服'],
    orderRoute: (m) => `/pages/register-card/register-card-orders?memberId=${member(m)}`,
    service: 'webview',
    noServiceToast: '暂无客服链接',
    ownShopOnly: false,
  },
};

/** The header's values on one screen; defaults until the reply arrives. */
export interface ShopHeaderState {
  name: string;
  logo: string;
  sales: number;
  serviceUrl: string | null;
  salesWebsite: string | null;
}

export const DEFAULT_SHOP_NAME = '澄域科技';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The header values a reply gives a catalogue. */
export function shopHeaderState(catalogue: ShopCatalogue, data: ShopInfo): ShopHeaderState {
  const sales = Number(data.sales?.[catalogue]);
  const base = { logo: text(data.logo), sales: Number.isFinite(sales) ? sales : 0 };
  if (SHOP_HEADERS[catalogue].ownShopOnly)
    return {
      ...base,
      name: text(data.salesWebsite) || text(data.name) || DEFAULT_SHOP_NAME,
      salesWebsite: text(data.salesWebsite),
      serviceUrl: text(data.serviceUrl) || null,
    };
  return {
    ...base,
    name: text(data.name),
    serviceUrl: data.serviceUrl ?? null,
    salesWebsite: data.salesWebsite ?? null,
  };
}

/**
 * One catalogue's shop header: its values, the member the shop was asked for
 * and `load`, which the screen calls when its table says. A failure keeps the
 * defaults and never rejects, so the rest of the screen loads on.
 */
export function useShopHeader(catalogue: ShopCatalogue) {
  const config = SHOP_HEADERS[catalogue];
  const shop = ref<ShopHeaderState>({
    name: DEFAULT_SHOP_NAME,
    logo: '',
    sales: 0,
    serviceUrl: null,
    salesWebsite: null,
  });
  const memberId = ref(getMemberId());
  const loaded = ref(false);

  /** The name shown: the display name when not empty, else the name. */
  const shownName = computed(() => shop.value.salesWebsite || shop.value.name);
  /** The title the screen takes after a reply, or null while it keeps its own. */
  const screenTitle = computed(() => {
    if (!loaded.value || config.screenTitleFallback === null) return null;
    return shop.value.salesWebsite || shop.value.name || config.screenTitleFallback;
  });

  /** `queryMemberId`: the screen's own `memberId` query value, when it was opened with one. */
  async function load(queryMemberId?: string): Promise<void> {
    memberId.value = queryMemberId || getMemberId();
    try {
      const data = await fetchShopInfo(config.ownShopOnly ? undefined : memberId.value);
      if (!data) return;
      shop.value = shopHeaderState(catalogue, data);
      loaded.value = true;
    } catch (err) {
      logError('加载店铺信息失败:', err);
    }
  }

  return { catalogue, config, shop, memberId, shownName, screenTitle, load };
}

export type ShopHeaderModel = ReturnType<typeof useShopHeader>;
