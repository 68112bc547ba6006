export { createPageStack, NavigationError, type PageStack } from './pageStack';
export { nav, installPageStack } from './nav';
export {
  onScreenOpen,
  onScreenShow,
  onScreenReady,
  onScreenHide,
  onScreenClose,
  useScreenEntry,
  useScreenTitle,
} from './screen';
export { parseRoute, decodeQueryValue, routeUrl, type RouteQueryValue } from './parse';
export type { RouteDef, ScreenQuery, PageEntry, BarKind } from './types';
