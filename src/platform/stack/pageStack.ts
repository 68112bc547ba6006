import { markRaw, reactive } from 'vue';
import { logError } from '../log';
import { platform } from '../index';
import { parseRoute } from './parse';
import type { HookName, PageEntry, RouteDef, ScreenHooks, ScreenQuery, SessionNeed, StartedReads } from './types';

export class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

interface StackState {
  /** Bottom to top. The bottom may be a tab screen; tabs are never above it. */
  stack: PageEntry[];
  /** Tab screens opened since the last relaunch, alive while hidden. */
  tabs: PageEntry[];
  /** Navigations still loading their screen. */
  pending: number;
  /** Screens on their way, oldest first: the newest one's frame is drawn until it arrives. */
  opening: Opening[];
}

/** A navigation whose screen is still on its way. */
export interface Opening {
  route: RouteDef;
  /** A pushed screen, which going back abandons; other navigations replace what is shown. */
  pushed: boolean;
  abandoned: boolean;
}

function emptyHooks(): ScreenHooks {
  return { open: [], show: [], ready: [], hide: [], close: [] };
}

export function runHooks(entry: PageEntry, name: HookName, query?: ScreenQuery) {
  for (const hook of entry.hooks[name]) {
    try {
      const done = (hook as (q?: ScreenQuery) => unknown)(query);
      if (done instanceof Promise) done.catch((err: unknown) => logError(`页面生命周期 ${name} 出错:`, err));
    } catch (err) {
      logError(`页面生命周期 ${name} 出错:`, err);
    }
  }
}

/**
 * The page stack: push, redirect, relaunch, switch to a tab and go back, with
 * the screen lifecycle. Screens below the top stay mounted; only the top is
 * visible.
 */
/** What the customer is told when a screen's code cannot be loaded. */
export const SCREEN_LOAD_FAILED = '网络连接失败，请检查网络';

export interface PageStackOptions {
  /** Whether a session exists, for routes that need one. Without it no route is checked. */
  hasSession?: () => boolean;
  /** Where a screen that needs a session sends the customer. */
  loginRoute?: string;
  /** A screen's code could not be loaded (offline): tell the customer; the next navigation tries again. */
  onLoadFailure?: (err: unknown, target: { route: RouteDef; query: ScreenQuery }) => void;
  /**
   * Resolves once the screen's frame has been painted. Given, a screen that is
   * not up yet is drawn a frame later than its frame (title and bar) even when
   * its code is at hand, so a tap answers within a frame.
   */
  nextFrame?: () => Promise<void>;
}

const NO_READS: StartedReads = { take: () => undefined, drop: () => undefined };

export function createPageStack(routes: RouteDef[], options: PageStackOptions = {}) {
  const byPath = new Map(routes.map((r) => [r.path, r]));
  const state = reactive<StackState>({ stack: [], tabs: [], pending: 0, opening: [] });
  let nextId = 1;

  function top(): PageEntry | undefined {
    return state.stack[state.stack.length - 1];
  }

  function find(url: string) {
    const { path, query } = parseRoute(url);
    const route = byPath.get(path);
    if (!route) throw new NavigationError(`page "${path}" is not found`);
    return { route, query };
  }

  async function load(route: RouteDef, query: ScreenQuery = {}) {
    state.pending++;
    try {
      return await route.load();
    } catch (err) {
      options.onLoadFailure?.(err, { route, query });
      throw err;
    } finally {
      state.pending--;
    }
  }

  /**
   * Loads a screen: its first reads start now, beside its code, and its frame
   * is drawn until both code and frame are through. Null when the customer left
   * before it arrived (back, or another tab): then it never opens.
   */
  async function createEntry(route: RouteDef, query: ScreenQuery, pushed = false): Promise<PageEntry | null> {
    // A screen the customer will be refused asks for nothing.
    const refused = route.session && options.hasSession && !options.hasSession();
    const reads = (refused ? undefined : route.first?.(query)) ?? NO_READS;
    const opening: Opening = markRaw({ route: markRaw(route), pushed, abandoned: false });
    state.opening.push(opening);
    try {
      // At launch the page's own static frame stands in for it.
      const framed = state.stack.length > 0;
      const [mod] = await Promise.all([load(route, query), framed ? options.nextFrame?.() : undefined]);
      if (opening.abandoned) {
        reads.drop();
        return null;
      }
      return reactive({
        id: nextId++,
        route: markRaw(route),
        query,
        component: markRaw(mod.default),
        hooks: markRaw(emptyHooks()),
        mounted: false,
        closed: false,
        reads: markRaw(reads),
      });
    } catch (err) {
      reads.drop();
      throw err;
    } finally {
      state.opening = state.opening.filter((o) => o !== opening);
    }
  }

  /** The customer goes elsewhere: screens still on their way (all, or the newest pushed one) will not open. */
  function abandonOpening(all: boolean): boolean {
    const pushed = state.opening.filter((o) => o.pushed && !o.abandoned);
    for (const o of all ? pushed : pushed.slice(-1)) o.abandoned = true;
    if (pushed.length) state.opening = state.opening.filter((o) => !o.abandoned);
    return pushed.length > 0;
  }

  /** Runs a screen's steps, unless its route needs a session that is missing: then it goes to log in instead. */
  function step(entry: PageEntry, name: HookName, query?: ScreenQuery) {
    const need = entry.route.session;
    if (need && options.hasSession && options.loginRoute && (name === 'open' || name === 'show' || name === 'ready')) {
      const moment = need.check ?? 'show';
      if (name === moment && !options.hasSession()) {
        if (moment === 'open') entry.refused = true;
        refuse(need.without, options.loginRoute);
        return;
      }
      if (entry.refused && name !== 'show') return;
    }
    runHooks(entry, name, query);
  }

  function refuse(without: SessionNeed['without'], login: string) {
    let away: () => Promise<void>;
    if (without === 'relaunch') away = () => relaunch(login);
    else if (without === 'push') away = () => navigate(login);
    else {
      platform().ui.toast('请先登录');
      // Not while the refused screen is still mounting.
      away = () => Promise.resolve().then(leave);
    }
    away().catch((err: unknown) => logError('打开登录页失败:', err));
  }

  function close(entry: PageEntry) {
    if (entry.closed) return;
    entry.closed = true;
    entry.reads?.drop();
    runHooks(entry, 'close');
  }

  /** Calls hide/show as the top changes; an unmounted new top shows when it mounts. */
  function changeTop(mutate: () => void) {
    const before = top();
    mutate();
    const after = top();
    if (before === after) return;
    if (before && !before.closed) runHooks(before, 'hide');
    if (after?.mounted) step(after, 'show');
  }

  // A second tap on a link while its screen is still loading opens nothing more.
  const pushing = new Map<string, Promise<void>>();

  function navigate(url: string): Promise<void> {
    const inFlight = pushing.get(url);
    if (inFlight) return inFlight;
    const push = (async () => {
      const { route, query } = find(url);
      if (route.tab !== undefined) throw new NavigationError('a tab screen cannot be pushed');
      const entry = await createEntry(route, query, true);
      if (entry) changeTop(() => state.stack.push(entry));
    })();
    pushing.set(url, push);
    const done = () => pushing.delete(url);
    push.then(done, done);
    return push;
  }

  async function redirect(url: string): Promise<void> {
    const { route, query } = find(url);
    if (route.tab !== undefined) throw new NavigationError('a tab screen cannot be a redirect target');
    const entry = await createEntry(route, query);
    if (!entry) return;
    changeTop(() => {
      // A tab on top stays alive and is hidden by changeTop; other screens close.
      const old = state.stack.pop();
      if (old && old.route.tab === undefined) close(old);
      state.stack.push(entry);
    });
  }

  async function tabEntry(route: RouteDef, query: ScreenQuery): Promise<PageEntry | null> {
    const alive = state.tabs.find((t) => t.route === route);
    if (alive) return alive;
    const entry = await createEntry(route, query);
    if (entry) state.tabs.push(entry);
    return entry;
  }

  async function switchTab(url: string): Promise<void> {
    const { route } = find(url);
    if (route.tab === undefined) throw new NavigationError('not a tab screen');
    // Every screen above the tabs closes: one still on its way will not open over the tab.
    abandonOpening(true);
    const entry = await tabEntry(route, {});
    if (!entry) return;
    changeTop(() => {
      for (const e of state.stack) if (e.route.tab === undefined) close(e);
      state.stack = [entry];
    });
  }

  async function relaunch(url: string): Promise<void> {
    const { route, query } = find(url);
    // Load first, then swap the whole stack in one step, so relaunches that
    // overlap (a guard and a screen's own session check) leave one screen.
    abandonOpening(true);
    const entry = await createEntry(route, query);
    if (!entry) return;
    changeTop(() => {
      for (const e of [...state.stack].reverse()) close(e);
      for (const e of state.tabs) close(e);
      state.stack = [entry];
      state.tabs = route.tab !== undefined ? [entry] : [];
    });
  }

  async function back(): Promise<void> {
    // Back from a screen still on its way (its frame is what shows) goes back to where the tap was.
    if (abandonOpening(false)) return;
    if (state.stack.length <= 1) throw new NavigationError('no screen to go back to');
    changeTop(() => {
      const old = state.stack.pop()!;
      close(old);
    });
  }

  /** Back when a screen lies below, else the top screen's fallback route. */
  async function leave(): Promise<void> {
    if (abandonOpening(false)) return;
    if (state.stack.length > 1) return back();
    const fallback = top()?.route.fallback;
    if (!fallback) throw new NavigationError('no screen to go back to and no fallback');
    if (fallback.by === 'relaunch') return relaunch(fallback.route);
    if (fallback.by === 'switchTab') return switchTab(fallback.route);
    return redirect(fallback.route);
  }

  /** Entries to render: alive tabs first, then the pushed screens. */
  function rendered(): PageEntry[] {
    return [...state.tabs, ...state.stack.filter((e) => e.route.tab === undefined)];
  }

  return {
    state,
    routes: byPath,
    top,
    rendered,
    step,
    navigate,
    redirect,
    relaunch,
    switchTab,
    back,
    leave,
    /** The top screen's route with a leading "/", or "" when the stack is empty. */
    currentRoute(): string {
      const t = top();
      return t ? `/${t.route.path}` : '';
    },
    depth: () => state.stack.length,
    /** The screen on its way whose frame is drawn, if any. */
    opening: (): Opening | undefined => (state.stack.length ? state.opening[state.opening.length - 1] : undefined),
    /** Called by the host once a screen has mounted. */
    mounted(entry: PageEntry) {
      entry.mounted = true;
      if (top() === entry) step(entry, 'show');
    },
    foreground() {
      const t = top();
      if (t?.mounted) step(t, 'show');
    },
    background() {
      const t = top();
      if (t?.mounted) runHooks(t, 'hide');
    },
  };
}

export type PageStack = ReturnType<typeof createPageStack>;
