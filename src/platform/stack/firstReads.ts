import { EARLY_FETCH_FRESH_MS } from '../earlyFetch';
import type { FirstReads, ScreenQuery, StartedReads } from './types';

/** Older than this, a first read is no longer what the screen would ask for now: the same rule as the launch's early read. */
export const FIRST_READ_FRESH_MS = EARLY_FETCH_FRESH_MS;

const NOTHING: StartedReads = { take: () => undefined, drop: () => undefined };

/**
 * Starts a screen's first reads. Each is handed out once, to the screen that
 * takes it by its key within `FIRST_READ_FRESH_MS`; a read nobody takes is
 * dropped with the screen, its failure unheard: the screen reports the
 * failures of what it took, or asks for itself.
 */
export function startReads(first: FirstReads | undefined, query: ScreenQuery, now = Date.now): StartedReads {
  if (!first) return NOTHING;
  let reads: Map<string, Promise<unknown>>;
  try {
    reads = new Map(Object.entries(first(query)));
  } catch {
    // A declaration that cannot start leaves the screen to ask for itself.
    return NOTHING;
  }
  for (const read of reads.values()) read.catch(() => undefined);
  const startedAt = now();
  return {
    take(key) {
      const read = reads.get(key);
      if (!read) return undefined;
      reads.delete(key);
      return now() - startedAt <= FIRST_READ_FRESH_MS ? read : undefined;
    },
    drop() {
      reads.clear();
    },
  };
}
