export { createPageStack, NavigationError, SCREEN_LOAD_FAILED, type PageStack } from './pageStack';
export { nav, installPageStack, type Navigation } from './nav';
export {
  onScreenOpen,
  onScreenShow,
  onScreenReady,
  onScreenHide,
  onScreenClose,
  useScreenEntry,
  useScreenTitle,
  useFirstRead,
} from './screen';
export { parseRoute, decodeQueryValue, routeUrl, type RouteQueryValue } from './parse';
export type { RouteDef, RouteFallback, ScreenQuery, PageEntry, BarKind, FirstReads, StartedReads } from './types';
