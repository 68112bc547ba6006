import type { Component } from 'vue';

export type BarKind = 'own' | 'platform';

/** A screen that needs a session, and what it does without one. */
export interface SessionNeed {
  /** Relaunch at the login screen, push it on top, or say "请先登录" and leave the screen. */
  without: 'relaunch' | 'push' | 'back';
  /**
   * 'show' (default): checked whenever the screen shows; its show steps are skipped without a session.
   * 'open': checked once, when it opens; its open and ready steps are skipped without a session.
   */
  check?: 'show' | 'open';
}

/** Where leaving a screen leads when no screen lies below it, and by which operation. */
export interface RouteFallback {
  route: string;
  by: 'relaunch' | 'switchTab' | 'redirect';
}

export interface RouteDef {
  /** Route path without the leading "/", e.g. "pages/mine/orders". */
  path: string;
  title: string;
  /** Index in the bottom tab bar, for the tab screens. */
  tab?: number;
  bar: BarKind;
  /** Set for screens that need a session; the page stack applies it. */
  session?: SessionNeed;
  /** Open to customers without a session: the launch guard leaves them there. */
  visitor?: boolean;
  /** Used by `nav.leave()` when the screen is alone on the stack. */
  fallback?: RouteFallback;
  load: () => Promise<{ default: Component }>;
  /** Starts the reads the screen starts with, at the tap beside its code (see `firstReads.ts`). */
  first?: (query: ScreenQuery) => StartedReads | undefined;
}

/**
 * A screen's first reads for a query, each started when called and named by a
 * key the screen takes it by. A read may wait on another of the same call (the
 * device, then its packages), so the chain starts at the tap rather than at the
 * screen's open.
 */
export type FirstReads = (query: ScreenQuery) => Record<string, Promise<unknown>>;

/** Query values exactly as written in the route: screens decode where they need to. */
export type ScreenQuery = Record<string, string>;

export type HookName = 'open' | 'show' | 'ready' | 'hide' | 'close';

/** A step may be async: the stack does not wait for it, but logs a failure it ends in. */
export type HookResult = unknown;

export interface ScreenHooks {
  open: Array<(query: ScreenQuery) => HookResult>;
  show: Array<() => HookResult>;
  ready: Array<() => HookResult>;
  hide: Array<() => HookResult>;
  close: Array<() => HookResult>;
}

export interface PageEntry {
  id: number;
  route: RouteDef;
  query: ScreenQuery;
  component: Component;
  hooks: ScreenHooks;
  mounted: boolean;
  closed: boolean;
  /** Opened without the session it needs: its open and ready steps do not run. */
  refused?: boolean;
  /** A title the screen set after its data arrived, shown instead of the route's. */
  title?: string;
  /** The first reads its navigation started, until the screen takes them or closes. */
  reads?: StartedReads;
}

export interface StartedReads {
  /** The read of `key`, handed out once; undefined when none was started, it is stale, or the reads were dropped. */
  take(key: string): Promise<unknown> | undefined;
  /** Nobody will take what is left: the screen closed, or never opened. */
  drop(): void;
}
