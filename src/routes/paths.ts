/**
 * Every route and what the page stack needs to know about it, without the
 * screens' code: this module imports nothing, so the request layer, rules and
 * launch steps can name routes without pulling in the loaders of all screens.
 * The loaders live in `screens.ts` and the screens' first reads in
 * `firstReads.ts`; `index.ts` joins them for the stack.
 */

export const ENTRY_ROUTE = '/pages/mall/index';
/**
 * The route constants start with a slash, while the paths in ROUTE_TABLE do not. A comparison
 * between the two needs the slash added first, as VISITOR_ROUTES does when it turns
 * 'pages/auth/login' into '/pages/auth/login'.
 */
export const DEVICE_TAB = '/pages/recharge/index';
/**
 * Doubles as the third tab's route and the login screen's fallback, which names switchTab because
 * this route is a tab.
 */
export const MINE_TAB = '/pages/mine/index';
/**
 * Has to equal the login entry's path with a slash in front. No type ties the two together, so
 * renaming the screen means changing both places.
 */
export const LOGIN_ROUTE = '/pages/auth/login';

/** Where a screen's back arrow leads when no screen lies below it. */
const HOME = { route: ENTRY_ROUTE, by: 'relaunch' } as const;
/**
 * The device tab is reached by switching tabs, where HOME uses a relaunch. Entries share this
 * object, so one change here moves the fallback of every screen that names it.
 */
const DEVICE = { route: DEVICE_TAB, by: 'switchTab' } as const;

/**
 * Without the const assertion the property would widen to string, and the table entries built from
 * it would lose the exact word.
 */
const signedIn = { without: 'relaunch' } as const;
/**
 * Same rule with check set to 'open'. The two objects stay apart so that an entry picks one:
 * balance-logs takes the plain rule, set-password this one.
 */
const signedInAtOpen = { without: 'relaunch', check: 'open' } as const;

export const ROUTE_TABLE = [
  // The tabs and the app's own pages.
  { path: 'pages/mall/index', title: '首页', tab: 0, bar: 'own', session: signedIn },
  { path: 'pages/recharge/index', title: '设备', tab: 1, bar: 'own', session: signedIn },
  { path: 'pages/mine/index', title: '个人中心', tab: 2, bar: 'own', session: signedIn },
  { path: 'pages/webview/index', title: '详情', bar: 'own', fallback: HOME },
  { path: 'pages/agreement/user', title: '用户协议', bar: 'platform', visitor: true },
  { path: 'pages/agreement/privacy', title: '隐私协议', bar: 'platform', visitor: true },

  // Sign-in and registration.
  {
    path: 'pages/auth/login',
    title: '登录',
    bar: 'own',
    visitor: true,
    fallback: { route: MINE_TAB, by: 'switchTab' },
  },
  { path: 'pages/auth/register', title: '注册', bar: 'own', visitor: true },

  // Personal centre and settings.
  { path: 'pages/mine/settings', title: '设置', bar: 'own', session: signedIn },
  { path: 'pages/mine/set-password', title: '修改登录密码', bar: 'own', session: signedInAtOpen },
  { path: 'pages/mine/change-phone', title: '修改手机号', bar: 'own', session: signedIn },
  { path: 'pages/mine/about', title: '关于我们', bar: 'own' },
  { path: 'pages/mine/orders', title: '我的订单', bar: 'own', session: signedIn },
  { path: 'pages/mine/invoice/index', title: '发票管理', bar: 'own' },
  { path: 'pages/mine/invoice/apply', title: '申请开票', bar: 'own' },
  { path: 'pages/mine/invoice/detail', title: '发票详情', bar: 'own' },
  { path: 'pages/mine/invoice/headers', title: '发票抬头管理', bar: 'own' },
  { path: 'pages/mine/invoice/header-edit', title: '编辑抬头', bar: 'own' },
  { path: 'pages/mine/address', title: '会员地址', bar: 'own', session: signedIn },

  // The device tab's screens.
  {
    path: 'pages/device/bind',
    title: '设备绑定',
    bar: 'own',
    visitor: true,
    fallback: { route: ENTRY_ROUTE, by: 'switchTab' },
  },
  { path: 'pages/device/verify', title: '官方实名', bar: 'own', fallback: DEVICE },
  { path: 'pages/mine/devices', title: '我的设备', bar: 'own', session: { without: 'push' }, fallback: DEVICE },
  { path: 'pages/device/second-verify', title: '二次实名', bar: 'own', fallback: DEVICE },
  { path: 'pages/device/manage', title: '设备管理', bar: 'own', fallback: DEVICE },
  { path: 'pages/device/billing', title: '账单中心', bar: 'own', fallback: DEVICE },
  { path: 'pages/device/customer-service', title: '专属客服', bar: 'own', fallback: DEVICE },
  {
    path: 'pages/device/auto-renew',
    title: '自动续费',
    bar: 'own',
    session: { without: 'back', check: 'open' },
    fallback: DEVICE,
  },

  // Packages, speed membership and the balance wallet.
  { path: 'pages/device/packages', title: '套餐充值', bar: 'own', fallback: DEVICE },
  { path: 'pages/device/package-detail', title: '套餐详情', bar: 'own', fallback: DEVICE },
  { path: 'pages/device/speed-member', title: '极速会员', bar: 'own', fallback: DEVICE },
  { path: 'pages/device/speed-member-agreement', title: '会员服务协议', bar: 'own', fallback: DEVICE },
  {
    path: 'pages/mine/recharge',
    title: '余额充值',
    bar: 'own',
    session: { without: 'push', check: 'open' },
    fallback: DEVICE,
  },
  { path: 'pages/mine/balance-logs', title: '余额明细', bar: 'own', session: signedIn },

  // The card mall.
  { path: 'pages/mall/card-mall/index', title: '号卡商城', bar: 'own', fallback: HOME },
  { path: 'pages/mall/card-detail/index', title: '商品详情', bar: 'own', fallback: HOME },
  { path: 'pages/mall/card-orders/index', title: '订单查询', bar: 'own', fallback: HOME },
  { path: 'pages/mall/agreement/index', title: '入网协议', bar: 'platform' },

  // The device mall.
  { path: 'pages/device/device-list', title: '设备商城', bar: 'own', fallback: HOME },
  { path: 'pages/device/device-detail', title: '商品详情', bar: 'own', fallback: HOME },
  { path: 'pages/device/device-orders', title: '我的订单', bar: 'own', fallback: HOME },

  // Phone bills, video memberships and register cards.
  { path: 'pages/simple/index', title: '话费充值', bar: 'own', session: signedInAtOpen, fallback: HOME },
  { path: 'pages/simple/detail', title: '话费充值', bar: 'own', session: signedInAtOpen, fallback: HOME },
  { path: 'pages/simple/query', title: '订单查询', bar: 'own', session: signedInAtOpen, fallback: HOME },
  { path: 'pages/video/index', title: '影视商城', bar: 'own', session: signedInAtOpen, fallback: HOME },
  { path: 'pages/video/platform', title: '商品列表', bar: 'own', session: signedInAtOpen, fallback: HOME },
  { path: 'pages/video/query', title: '影视会员订单查询', bar: 'own', session: signedInAtOpen, fallback: HOME },
  {
    path: 'pages/register-card/register-card-list',
    title: '注册卡商城',
    bar: 'own',
    session: signedInAtOpen,
    fallback: HOME,
  },
  {
    path: 'pages/register-card/register-card-detail',
    title: '商品详情',
    bar: 'own',
    session: signedInAtOpen,
    fallback: HOME,
  },
  {
    path: 'pages/register-card/register-card-orders',
    title: '注册卡订单',
    bar: 'own',
    session: signedInAtOpen,
    fallback: HOME,
  },
] as const;

/**
 * Union of the exact path strings, without a leading slash, that follows the table by itself when
 * an entry comes or goes. The slashed constants above are not members of it.
 */
export type RoutePath = (typeof ROUTE_TABLE)[number]['path'];

/** The address of a known screen, with or without its query. */
export type RouteUrl = `/${RoutePath}` | `/${RoutePath}?${string}`;

/** Where an address that the code does not spell out came from; the stack still refuses an unknown route. */
export type RouteSource = 'backend' | 'address';

/**
 * An address taken from outside the code, named as such at the call site: the
 * backend's configuration, or an address the app was opened at (the address
 * bar, the tab's history, a link).
 */
export function routeFrom(_source: RouteSource, url: string): RouteUrl {
  return url as RouteUrl;
}

/** Routes a customer without a session may stay on. */
export const VISITOR_ROUTES: readonly string[] = ROUTE_TABLE.filter((r) => 'visitor' in r && r.visitor).map(
  (r) => `/${r.path}`,
);

/**
 * Each index has to agree with the tab field of the table entry for the same route: 0 for
 * pages/mall/index, 1 for pages/recharge/index, 2 for pages/mine/index. Nothing here checks the
 * match, so reordering tabs means editing both lists.
 */
export const TABS = [
  { index: 0, label: '首页', route: ENTRY_ROUTE, icon: 'shouye' },
  { index: 1, label: '设备', route: DEVICE_TAB, icon: 'shangcheng' },
  { index: 2, label: '个人中心', route: MINE_TAB, icon: 'wode' },
] as const;
