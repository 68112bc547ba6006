import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import type { HookResult, PageEntry, ScreenQuery } from './types';

export const SCREEN_ENTRY: InjectionKey<PageEntry> = Symbol('screen-entry');

function entry(): PageEntry {
  const e = inject(SCREEN_ENTRY, null);
  if (!e) throw new Error('screen hooks must be called in a screen component');
  return e;
}

/** Once, with the query values as written in the route, before the screen is first shown. */
export function onScreenOpen(cb: (query: ScreenQuery) => HookResult) {
  entry().hooks.open.push(cb);
}

/** After opening, on coming back from a screen above, on switching to its tab, on returning to the foreground. */
export function onScreenShow(cb: () => HookResult) {
  entry().hooks.show.push(cb);
}

/** Once, after the first rendering. */
export function onScreenReady(cb: () => HookResult) {
  entry().hooks.ready.push(cb);
}

export function onScreenHide(cb: () => HookResult) {
  entry().hooks.hide.push(cb);
}

/** When the screen leaves the stack: stop its timers here. */
export function onScreenClose(cb: () => HookResult) {
  entry().hooks.close.push(cb);
}

/** The screen's own route and query, for screens that need them outside the hooks. */
export function useScreenEntry(): Readonly<PageEntry> {
  return entry();
}

/** Sets the screen's title, shown instead of its route's while the screen is on top. */
export function useScreenTitle(): (title: string) => void {
  const e = entry();
  return (title) => {
    e.title = title;
  };
}

/**
 * Takes one of the screen's first reads (started at the tap, see the route's
 * `first`) by its key, else asks with `ask`. Call it in setup; outside a
 * screen nothing is handed over and `ask` always runs.
 */
export function useFirstRead(): <T>(key: string, ask: () => Promise<T>) => Promise<T> {
  const e = getCurrentInstance() ? inject(SCREEN_ENTRY, null) : null;
  return <T>(key: string, ask: () => Promise<T>) => (e?.reads?.take(key) as Promise<T> | undefined) ?? ask();
}
