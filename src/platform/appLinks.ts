/**
 * Links that open the phone app at one of its screens: the web app's own
 * address (verified App Links on Android, universal links on iOS) and the
 * app's URL scheme. The native projects declare the same host and scheme.
 */
export const APP_LINK_HOST = 'm.chengyu.example';
export const APP_SCHEME = 'chengyu';

const SCREEN_ADDRESS = /^\/pages\/[\w/-]+(?:\?[^#]*)?$/;

/**
 * The app address ("/pages/…?…") a link names, or null when it is no link to
 * the app's screens: "https://m.chengyu.example/pages/mine/orders?tab=1" and
 * "chengyu://pages/mine/orders?tab=1" both name "/pages/mine/orders?tab=1".
 */
export function appAddressOf(link: string): string | null {
  if (typeof link !== 'string' || [...link].some((ch) => ch.charCodeAt(0) < 0x20)) return null;
  let address: string;
  const own = new RegExp(`^${APP_SCHEME}:/*`, 'i').exec(link);
  if (own) {
    address = `/${link.slice(own[0].length)}`.replace(/#.*$/, '');
  } else {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' || url.hostname !== APP_LINK_HOST || url.port !== '') return null;
    address = url.pathname + url.search;
  }
  return SCREEN_ADDRESS.test(address) ? address : null;
}
