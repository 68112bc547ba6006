/*
 * Fills the tables behind the home screen: banners first, then tabs with their entries. Row
 * content comes from constant tuples, and the array index is stored as sort, so moving a row in an
 * array moves it on the screen's ordering. The tuples are spread or destructured straight into
 * prepared inserts, which ties their field order to the column lists. Some labels and the
 * fraud-warning title are also search keys for seedPromotions, which later swaps their example.com
 * links for /info pages.
 */
import type { DB } from '../index';

/**
 * The field order is the order of the last seven columns in the mall_entries insert, because
 * seedMall spreads the tuple into it. Swapping two string fields would still compile and would
 * store, say, a colour as the badge.
 */
type Entry = [
  label: string,
  iconText: string,
  iconColor: string,
  iconBg: string,
  badge: string,
  linkType: number,
  linkUrl: string,
];

/**
 * The non-empty /pages/ paths go with link type 1 and the https addresses with 2. Renaming 使用帮助 or
 * 活动专区 here makes the matching update in seedPromotions hit no row.
 */
const TABS: Array<{ name: string; key: string; entries: Entry[] }> = [
  {
    name: '设备服务',
    key: 'home',
    entries: [
      ['流量套餐', '套', '#1989fa', '#e8f3ff', '热卖', 1, '/pages/device/packages?deviceNo={deviceNo}'],
      ['实名认证', '实', '#07c160', '#e7f9ef', '', 1, '/pages/device/verify?deviceNo={deviceNo}'],
      ['设备管理', '管', '#7232dd', '#f1eaff', '', 1, '/pages/device/manage'],
      ['二次实名', '二', '#0fa3b1', '#e3f6f8', '', 1, '/pages/device/second-verify?deviceNo={deviceNo}'],
      ['账单中心', '账', '#f5a623', '#fff6e5', '', 1, '/pages/device/billing'],
      ['自动续费', '续', '#07c160', '#e7f9ef', '', 1, '/pages/device/auto-renew'],
      ['专属客服', '客', '#ee0a24', '#ffecec', 'VIP', 1, '/pages/device/customer-service'],
      ['我的设备', '我', '#ff976a', '#fff1ea', '', 1, '/pages/mine/devices'],
      ['绑定设备', '绑', '#2979ff', '#eaf1ff', '', 1, '/pages/device/bind'],
      ['使用帮助', '帮', '#00a6a6', '#e5f7f7', '', 2, 'https://example.com/help?from=app&tab=1'],
    ],
  },
  {
    name: '生活缴费',
    key: 'life',
    entries: [
      ['话费充值', '话', '#ee0a24', '#ffecec', '95折', 1, '/pages/simple/index'],
      ['视频会员', '视', '#ff6b00', '#fff4e8', '', 1, '/pages/video/index'],
      ['注册卡', '注', '#1989fa', '#e8f3ff', '', 1, '/pages/register-card/register-card-list'],
      ['电费缴纳', '电', '#969799', '#f5f5f5', '', 0, ''],
    ],
  },
  {
    name: '精选商城',
    key: 'mall',
    entries: [
      ['号卡商城', '卡', '#ff6b00', '#fff4e8', '新', 1, '/pages/mall/card-mall/index'],
      ['设备商城', '购', '#1989fa', '#e8f3ff', '', 1, '/pages/device/device-list'],
      ['积分商城', '积', '#7232dd', '#f1eaff', '', 1, ''],
      ['活动专区', '惠', '#ee0a24', '#ffecec', 'HOT', 2, 'https://example.com/promo?from=app&tab=2#top'],
    ],
  },
];

/** The home screen: three pictured banners, two drawn from colours, and the entry tabs. */
export function seedMall(db: DB): void {
  const addBanner = db.prepare(
    `INSERT INTO mall_banners (sort, image_url, bg_color, title, description, link_type, link_url) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const banners: Array<[string, string, string, string, number, string]> = [
    ['/static-demo/banner-5g.svg', '#1e6bff', '随身WiFi 5G 新品上市', '首月流量免费用', 1, '/pages/device/device-list'],
    ['', '#7232dd', '新用户专享', '绑定设备立领 10G 流量', 1, '/pages/device/bind'],
    ['/static-demo/banner-card.svg', '#ff7a45', '大流量卡 29元/月', '135G 通用流量', 1, '/pages/mall/card-mall/index'],
    [
      '',
      '#00a6a6',
      '防范电信网络诈骗',
      '了解常见骗局，守护您的钱袋子',
      2,
      'https://example.com/anti-fraud?from=app&tab=1',
    ],
    [
      '/static-demo/banner-recharge.svg',
      '#07c160',
      '话费充值 限时 9.5 折',
      '三网通用，极速到账',
      1,
      '/pages/simple/index',
    ],
  ];
  banners.forEach(([img, color, title, desc, type, url], i) => addBanner.run(i, img, color, title, desc, type, url));

  const addTab = db.prepare('INSERT INTO mall_tabs (sort, tab_name, tab_key) VALUES (?, ?, ?)');
  const addEntry = db.prepare(
    `INSERT INTO mall_entries (tab_id, sort, label, icon_text, icon_color, icon_bg, badge, link_type, link_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  TABS.forEach((tab, i) => {
    // The tab has to be inserted before its entries, since they store its generated row id as
    // tab_id. The entry index j starts again at 0 in each tab, so sort orders entries only within
    // one tab.
    const tabId = addTab.run(i, tab.name, tab.key).lastInsertRowid;
    tab.entries.forEach((e, j) => addEntry.run(tabId, j, ...e));
  });
}
