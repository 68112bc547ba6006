/**
 * Build settings. Each comes from the environment at build time; unset, the
 * app talks to the origin that served it, which is how the local stand-in runs.
 */
import { platform } from '@/platform';

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function pageOrigin(): string {
  try {
    return platform().system.pageOrigin();
  } catch {
    // Read before a platform is installed (a build-time tool): no page to take it from.
    return 'http://localhost';
  }
}

function stripSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export const config = {
  get apiOrigin(): string {
    return stripSlash(text(env.VITE_API_ORIGIN, pageOrigin()));
  },
  get webOrigin(): string {
    return stripSlash(text(env.VITE_WEB_ORIGIN, pageOrigin()));
  },
  miniProgramId: text(env.VITE_MINI_PROGRAM_ID, 'gh_0000000000'),
  /** Hosts that update packages may come from; defaults to the API origin's host. */
  get updateHosts(): string[] {
    const listed = text(env.VITE_UPDATE_HOSTS, '');
    if (listed)
      return listed
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean);
    try {
      return [new URL(this.apiOrigin).host.toLowerCase()];
    } catch {
      return [];
    }
  },
  /**
   * Hosts whose pages the in-app web view shows (the agreements and our own pages): the app's, the
   * API's, those of the outside pages set here, and those listed in VITE_WEBVIEW_HOSTS. Pages of
   * any other host open in the system browser.
   */
  get webviewHosts(): string[] {
    const hosts = new Set(
      text(env.VITE_WEBVIEW_HOSTS, '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
    );
    for (const origin of [this.webOrigin, this.apiOrigin, pageOrigin(), ...Object.values(this.outsidePages)]) {
      try {
        hosts.add(new URL(origin).host.toLowerCase());
      } catch {
        // Not an address: nothing to add.
      }
    }
    return [...hosts];
  },
  outsidePages: {
    oneIdCheck: text(env.VITE_ONE_ID_CHECK_URL, 'https://getsimnum.caict.ac.cn/'),
    mobileOrders: text(env.VITE_MOBILE_ORDERS_URL, 'https://www.10086.cn/'),
    unicomOrders: text(env.VITE_UNICOM_ORDERS_URL, 'https://m.10010.com/'),
    /** Carries our shop and campaign identifiers in its query. */
    telecomOrders: text(env.VITE_TELECOM_ORDERS_URL, 'https://www.189.cn/?shopId=chengyu&campaign=card-mall'),
  },
  about: {
    companyName: text(env.VITE_COMPANY_NAME, '澄域通信科技有限公司'),
    hotlineDigits: text(env.VITE_HOTLINE_DIGITS, '4008001234'),
    hotlineDisplay: text(env.VITE_HOTLINE_DISPLAY, '400-800-1234'),
    legalNotice: text(env.VITE_LEGAL_NOTICE, '© 2026 澄域通信 版权所有'),
    filingNumber: text(env.VITE_FILING_NUMBER, '沪ICP备2026000000号-1A'),
  },
};
