import { isOpenableUrl } from '@/platform/urlPolicy';

/** Links of a payment order reply; any of them may be empty or absent. */
export interface PaymentLinks {
  payurl?: string | null;
  qrcode?: string | null;
  urlscheme?: string | null;
}

/** The top-up reply spells its first link `payUrl`. */
export interface TopUpLinks {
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

/** The link to open: the first openable one of `payurl`, `qrcode`, `urlscheme`; null when there is none. */
export function pickPaymentLink(links: PaymentLinks | null | undefined): string | null {
  if (!links || typeof links !== 'object') return null;
  return firstLink([links.payurl, links.qrcode, links.urlscheme]);
}

/** The same rule for a top-up reply. */
export function pickTopUpLink(links: TopUpLinks | null | undefined): string | null {
  if (!links || typeof links !== 'object') return null;
  return firstLink([links.payUrl, links.qrcode, links.urlscheme]);
}
