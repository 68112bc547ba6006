import { watch } from 'vue';
import type { PageEntry } from './stack';

/** What the page stack shows, as the history follows it. */
export interface StackView {
  /** Bottom to top. */
  entries(): readonly PageEntry[];
}

/** The state an entry of the tab's history carries. */
export interface HistoryMark {
  /** Position among the app's entries, 0 for the bottom screen. */
  cy: number;
  /** Route of the bottom screen (the tab) when this entry was written. */
  tab: string;
  /** The one entry above the top screen, which catches the back button. */
  guard?: true;
}

/** The subset of `window` the history sync uses, so tests can give their own. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', cb: (e: PopStateEvent) => void): void;
  addEventListener(type: 'pointerdown' | 'keydown', cb: () => void, options: { capture: true }): void;
  removeEventListener(type: 'popstate', cb: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'pointerdown' | 'keydown', cb: () => void, options: { capture: true }): void;
  setTimeout(cb: () => void, ms: number): unknown;
}

/** The customer's first touch or key on this page, after which entries may be added. */
const INTERACTIONS = ['pointerdown', 'keydown'] as const;

/** "/pages/device/device-detail?id=5": the route and its query as written. */
export function entryUrl(entry: Pick<PageEntry, 'route' | 'query'>): string {
  const query = Object.entries(entry.query)
    .map(([k, v]) => (v === '' ? k : `${k}=${v}`))
    .join('&');
  return `/${entry.route.path}${query ? `?${query}` : ''}`;
}

export function isHistoryMark(state: unknown): state is HistoryMark {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as HistoryMark).cy === 'number' &&
    typeof (state as HistoryMark).tab === 'string'
  );
}

/**
 * Keeps the tab's history in step with the page stack: one entry per screen, the
 * top screen's address in the address bar, and one guard entry above it so the
 * browser's back button reaches the app. A back press that the app takes (a
 * sheet closed, a screen gone back) is answered by restoring the entries the
 * stack still has; one it does not take leaves the app's entries.
 *
 * Until the customer first touches the page (after a reload, or an opened link)
 * no entry is added: WebKit's back skips an entry from which a page pushed
 * another before any interaction, so a stack rebuilt with pushes at launch would
 * send the first back out of the app. Before that touch the sync only rewrites
 * the current entry, and the entries kept from before a reload catch the back
 * presses; the missing ones are written at the first touch.
 *
 * `pressBack` runs the app's back handling and says whether it was taken.
 */
export function syncHistory(stack: StackView, pressBack: () => boolean, win: HistoryWindow = window) {
  const h = win.history;
  let position = isHistoryMark(h.state) ? h.state.cy : 0;
  /** A traversal of ours is under way; its popstate brings the position. */
  let traversing = false;
  let leaving = false;
  /** Back presses are being handled: the history is brought in step once they are done. */
  let pressing = false;
  let interacted = false;

  function mark(cy: number, guard = false): HistoryMark {
    const bottom = stack.entries()[0];
    return { cy, tab: bottom ? `/${bottom.route.path}` : '', ...(guard ? { guard: true as const } : {}) };
  }

  function travel(delta: number) {
    traversing = true;
    h.go(delta);
    // Where a traversal cannot happen, no popstate comes: read where we are.
    win.setTimeout(() => {
      if (!traversing) return;
      traversing = false;
      position = isHistoryMark(h.state) ? h.state.cy : position;
      reconcile();
    }, 500);
  }

  /** Brings the history to the stack: entries 0…depth-1 for the screens, the guard at depth. */
  function reconcile() {
    if (traversing || leaving || pressing) return;
    const entries = stack.entries();
    const depth = entries.length;
    if (depth === 0) return;
    const top = entries[depth - 1]!;
    if (position === depth) {
      h.replaceState(mark(depth, true), '', entryUrl(top));
      return;
    }
    if (!interacted) {
      // Keep the entries (a launch may still be rebuilding its stack); only the address follows the top screen.
      h.replaceState(mark(position), '', entryUrl(top));
      return;
    }
    if (position > depth) return travel(depth - position);
    h.replaceState(mark(position), '', entryUrl(entries[position]!));
    for (let i = position + 1; i < depth; i++) h.pushState(mark(i), '', entryUrl(entries[i]!));
    h.pushState(mark(depth, true), '', entryUrl(top));
    position = depth;
  }

  function onPop(e: PopStateEvent) {
    const to = isHistoryMark(e.state) ? e.state.cy : 0;
    if (traversing) {
      traversing = false;
      position = to;
      reconcile();
      return;
    }
    if (leaving) return;
    const presses = position - to;
    position = to;
    // Forward, or an entry the app did not write: put the history back as the stack is.
    if (presses <= 0) return reconcile();
    for (let i = 0; i < presses; i++) {
      pressing = true;
      const taken = pressBack();
      pressing = false;
      if (taken) continue;
      // Nothing to go back to: leave the app's entries. Where nothing lies before them, stay.
      leaving = true;
      h.go(-(position + 1));
      win.setTimeout(() => {
        leaving = false;
        reconcile();
      }, 400);
      return;
    }
    reconcile();
  }

  function onInteraction() {
    if (interacted) return;
    interacted = true;
    for (const type of INTERACTIONS) win.removeEventListener(type, onInteraction, { capture: true });
    reconcile();
  }

  win.addEventListener('popstate', onPop);
  for (const type of INTERACTIONS) win.addEventListener(type, onInteraction, { capture: true });
  const stop = watch(() => stack.entries().map(entryUrl).join('\n'), reconcile, { immediate: true });
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
    for (const type of INTERACTIONS) win.removeEventListener(type, onInteraction, { capture: true });
  };
}
