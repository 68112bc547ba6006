/**
 * Browsers remember a failed dynamic import and answer every later import of
 * that address with the same failure, so a screen whose code could not be
 * fetched (offline) would never open in this run. Wrapping a loader lets the
 * next attempt ask for the file under a fresh address, and fetch again any
 * stylesheet that failed along with it.
 */
export function retryingLoader<T>(load: () => Promise<T>, doc: Document = document): () => Promise<T> {
  let failedAddress: string | null = null;
  let attempt = 0;
  let loaded: T | undefined;
  return async () => {
    if (loaded !== undefined) return loaded;
    try {
      loaded = failedAddress ? await importAgain<T>(failedAddress, ++attempt, doc) : await load();
      return loaded;
    } catch (err) {
      // A failure that names no address (a stylesheet beside the code) leaves the next attempt to the loader.
      if (failedAddress) throw new ScreenCodeError(err);
      if (!(failedAddress = addressOf(err))) throw err;
      // The browser keeps this failure for that address: ask at once under a fresh one.
      try {
        loaded = await importAgain<T>(failedAddress, ++attempt, doc);
        return loaded;
      } catch {
        throw new ScreenCodeError(err);
      }
    }
  };
}

/** The module address a failed dynamic import names ("Failed to fetch dynamically imported module: …"). */
export function addressOf(err: unknown): string | null {
  const text = err instanceof Error ? err.message : String(err);
  return /(https?:\/\/[^\s'"]+?\.m?js)\b/.exec(text)?.[1] ?? null;
}

function withRetry(address: string, attempt: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}retry=${attempt}`;
}

async function importAgain<T>(address: string, attempt: number, doc: Document): Promise<T> {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet) continue;
    const fresh = link.cloneNode() as HTMLLinkElement;
    fresh.href = withRetry(link.href.replace(/[?&]retry=\d+$/, ''), attempt);
    link.replaceWith(fresh);
  }
  return (await import(/* @vite-ignore */ withRetry(address, attempt))) as T;
}

/**
 * The screen's code failed under a fresh address too: files it shares with
 * other screens failed beside it, and the browser keeps those failures until
 * the page is loaded again.
 */
export class ScreenCodeError extends Error {
  constructor(readonly failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = 'ScreenCodeError';
  }
}
