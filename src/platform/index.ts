import type { OpenSlot, Platform } from './types';
import { isOpenableUrl, RefusedUrlError } from './urlPolicy';

export * from './types';

let current: Platform | null = null;

/**
 * Installs the platform for this run of the app. The URL rule is applied here
 * so that every implementation, native ones included, keeps it.
 */
export function installPlatform(p: Platform): Platform {
  const openUrl = p.system.openUrl.bind(p.system);
  const reserve = p.system.reserveOpen?.bind(p.system);
  const guarded: Platform = {
    ...p,
    system: Object.assign(Object.create(p.system) as Platform['system'], {
      openUrl(url: string) {
        if (!isOpenableUrl(url)) return Promise.reject(new RefusedUrlError(url));
        return openUrl(url);
      },
      reserveOpen(): OpenSlot {
        const slot = reserve?.();
        return {
          open(url: string) {
            if (!isOpenableUrl(url)) {
              slot?.cancel();
              return Promise.reject(new RefusedUrlError(url));
            }
            return slot ? slot.open(url) : openUrl(url);
          },
          cancel: () => slot?.cancel(),
        };
      },
    }),
  };
  current = guarded;
  return guarded;
}

/**
 * For a link a request has still to answer: call in the tap, before anything is awaited, then
 * `open` the answer or `cancel`.
 */
export function reserveOpen(): OpenSlot {
  const { system } = platform();
  return system.reserveOpen?.() ?? { open: (url) => system.openUrl(url), cancel: () => undefined };
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
