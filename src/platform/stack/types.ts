import type { Component } from 'vue';

export type BarKind = 'own' | 'platform';

export interface RouteDef {
  /** Route path without the leading "/", e.g. "pages/mine/orders". */
  path: string;
  title: string;
  /** Index in the bottom tab bar, for the tab screens. */
  tab?: number;
  bar: BarKind;
  load: () => Promise<{ default: Component }>;
}

/** Query values exactly as written in the route: screens decode where they need to. */
export type ScreenQuery = Record<string, string>;

export type HookName = 'open' | 'show' | 'ready' | 'hide' | 'close';

export interface ScreenHooks {
  open: Array<(query: ScreenQuery) => void>;
  show: Array<() => void>;
  ready: Array<() => void>;
  hide: Array<() => void>;
  close: Array<() => void>;
}

export interface PageEntry {
  id: number;
  route: RouteDef;
  query: ScreenQuery;
  component: Component;
  hooks: ScreenHooks;
  mounted: boolean;
  closed: boolean;
}
