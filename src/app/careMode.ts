import { shallowRef } from 'vue';
import { platform } from '@/platform';

/** Kept with the platform's own keys, so it outlives a log-out on this phone. */
export const CARE_MODE_PREFERENCE = 'care-mode';

const on = shallowRef(false);

/** Whether the app is drawn in care mode; reactive, for the settings switch. */
export function careMode(): boolean {
  return on.value;
}

/** Draws the app as the phone last chose; the launch script did the same before the first paint. */
export function applyStoredCareMode() {
  on.value = platform().preferences.get(CARE_MODE_PREFERENCE) === 'on';
  platform().system.setCareMode(on.value);
}

export function setCareMode(next: boolean) {
  on.value = next;
  platform().preferences.set(CARE_MODE_PREFERENCE, next ? 'on' : 'off');
  platform().system.setCareMode(next);
}
