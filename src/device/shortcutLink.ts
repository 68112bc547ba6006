import { type RouteUrl, routeFrom } from '@/routes/paths';
import { routeUrl } from '@/platform/stack/parse';
import { webviewRoute } from '@/utils/links';

/** A shortcut of the device tab, as the home configuration sends it. */
export interface ShortcutEntry {
  label: string;
  linkType?: number | string | null;
  linkUrl?: string | null;
}

export type ShortcutAction =
  | { kind: 'toast'; text: string }
  | { kind: 'switchTab'; url: RouteUrl }
  /** `failText` is shown when the screen cannot be opened. */
  | { kind: 'push'; url: RouteUrl; failText?: string };

const TAB_PATHS = new Set(['/pages/mall/index', '/pages/recharge/index', '/pages/mine/index']);
const DEVICE_SCREENS = '/pages/device/';
// The braces as written, or percent-encoded in any letter case.
const PLACEHOLDER = /\{deviceNo\}|%7BdeviceNo%7D/gi;

function pathOf(target: string): string {
  const q = target.indexOf('?');
  return q === -1 ? target : target.slice(0, q);
}

/** What a tap on a shortcut does, for the chosen device (empty when none is chosen). */
export function shortcutAction(entry: ShortcutEntry, deviceNo: string): ShortcutAction {
  const type = Number(entry.linkType);
  const linkUrl = typeof entry.linkUrl === 'string' ? entry.linkUrl : '';
  const comingSoon: ShortcutAction = { kind: 'toast', text: `${entry.label}即将上线` };
  if (!linkUrl) return comingSoon;

  if (type === 2) return { kind: 'push', url: webviewRoute(linkUrl) };
  if (type !== 1) return comingSoon;

  const encoded = encodeURIComponent(deviceNo);
  let target = linkUrl.replace(PLACEHOLDER, () => encoded);
  if (!target.startsWith('/')) target = `/${target}`;
  const path = pathOf(target);
  const deviceScreen = path.startsWith(DEVICE_SCREENS);

  if (deviceScreen && !deviceNo) return { kind: 'toast', text: '请先选择设备' };
  if (deviceScreen && !target.includes('deviceNo=')) {
    target = routeUrl(target, { deviceNo });
  }
  if (TAB_PATHS.has(path)) return { kind: 'switchTab', url: routeFrom('backend', path) };
  return { kind: 'push', url: routeFrom('backend', target), failText: '页面暂不可访问' };
}
