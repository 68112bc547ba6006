import type { Platform } from './types';
import { isOpenableUrl, RefusedUrlError } from './urlPolicy';

export * from './types';

let current: Platform | null = null;

/**
 * Installs the platform for this run of the app. The URL rule is applied here
 * so that every implementation, native ones included, keeps it.
 */
export function installPlatform(p: Platform): Platform {
  const openUrl = p.system.openUrl.bind(p.system);
  const guarded: Platform = {
    ...p,
    system: Object.assign(Object.create(p.system) as Platform['system'], {
      openUrl(url: string) {
        if (!isOpenableUrl(url)) return Promise.reject(new RefusedUrlError(url));
        return openUrl(url);
      },
    }),
  };
  current = guarded;
  return guarded;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
