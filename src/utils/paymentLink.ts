import { isOpenableUrl } from '@/platform/urlPolicy';

/** Links of a payment order reply; any of them may be empty or absent. */
export interface PaymentLinks {
  /** The order the links pay for. */
  orderNo?: string | number | null;
  /** End of its payment window, "YYYY-MM-DD HH:mm:ss", where the backend says. */
  payExpireTime?: string | null;
  payurl?: string | null;
  qrcode?: string | null;
  urlscheme?: string | null;
}

/** The top-up reply spells its first link `payUrl`. */
export interface TopUpLinks {
  orderNo?: string | number | null;
  payExpireTime?: string | null;
  payUrl?: string | null;
  qrcode?: string | null;
  urlscheme?: string | null;
}

// A link the system would refuse (javascript:, data: …) is passed over for the next one.
function firstLink(candidates: unknown[]): string | null {
  for (const c of candidates) {
    if (typeof c === 'string' && c.trim() !== '' && isOpenableUrl(c.trim())) return c.trim();
  }
  return null;
}

/** Which link is tried first: the page (`payurl`, `qrcode`, `urlscheme`) or the app's scheme (`urlscheme` first). */
export type LinkOrder = 'page-first' | 'scheme-first';

/**
 * The one link rule of every purchase: the first openable one of `payurl`,
 * `qrcode`, `urlscheme` (or `urlscheme`, `payurl`, `qrcode` when the scheme
 * goes first); null when there is none.
 */
export function pickPaymentLink(
  links: PaymentLinks | null | undefined,
  order: LinkOrder = 'page-first',
): string | null {
  if (!links || typeof links !== 'object') return null;
  const { payurl, qrcode, urlscheme } = links;
  return firstLink(order === 'scheme-first' ? [urlscheme, payurl, qrcode] : [payurl, qrcode, urlscheme]);
}

/** The same rule for a top-up reply. */
export function pickTopUpLink(links: TopUpLinks | null | undefined): string | null {
  if (!links || typeof links !== 'object') return null;
  return firstLink([links.payUrl, links.qrcode, links.urlscheme]);
}
