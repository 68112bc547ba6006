/** A request index.html started before any script of the app arrived. */
export interface EarlyFetch {
  url: string;
  /** `performance.now()` when it started. */
  at: number;
  reply: Promise<Response>;
}

declare global {
  interface Window {
    __cyEarly?: EarlyFetch;
  }
}

/** Older than this, an early reply is no longer what the app would fetch now. */
export const EARLY_FETCH_FRESH_MS = 10000;

/**
 * The reply of the request index.html started for `url`, handed out once;
 * undefined when none was started for it, or it started too long ago.
 */
export function takeEarlyFetch(url: string, win: Window = window): Promise<Response> | undefined {
  const early = win.__cyEarly;
  if (!early) return undefined;
  let same = false;
  try {
    same = new URL(url, win.location.href).href === new URL(early.url, win.location.href).href;
  } catch {
    same = false;
  }
  if (!same) return undefined;
  win.__cyEarly = undefined;
  return win.performance.now() - early.at <= EARLY_FETCH_FRESH_MS ? early.reply : undefined;
}
