import { logError } from './log';

/**
 * Registers the offline worker of a production build. The browser fetches a new
 * build's worker in the background; it waits until the app is next launched.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(url, { scope: '/' }).catch((err) => logError('注册离线缓存失败:', err));
}
