import type { AppLifecycle } from './types';

/** The connection as a web page (or a shell's web view) hears of it from the system. */
export function windowConnection(win: Window): Pick<AppLifecycle, 'isOnline' | 'onConnectionChange'> {
  const listeners = new Set<(online: boolean) => void>();
  const tell = (online: boolean) => () => [...listeners].forEach((cb) => cb(online));
  win.addEventListener('online', tell(true));
  win.addEventListener('offline', tell(false));
  return {
    // A system that cannot tell says online: only a reported loss counts.
    isOnline: () => win.navigator.onLine !== false,
    onConnectionChange(cb) {
      listeners.add(cb);
      return () => {
        listeners.delete(cb);
      };
    },
  };
}
