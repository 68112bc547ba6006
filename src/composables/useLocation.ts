import { ref } from 'vue';
import { fetchUserLocation } from '@/api/location';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import { NATIONWIDE, type UserLocation } from '@/regions/rules';

export const LOCATION_KEY = 'user_location';
export const LOCATION_TTL_MS = 86400000;

interface CachedLocation {
  data: UserLocation;
  timestamp: number;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function readCache(): CachedLocation | null {
  const { storage } = platform();
  let raw = storage.get(LOCATION_KEY);
  if (raw === undefined || raw === null) return null;
  try {
    // A string is parsed, while a value that storage hands back as an object is used directly.
    if (typeof raw === 'string') raw = JSON.parse(raw);
  } catch {
    return null;
  }
  // The text `null` is valid JSON and `typeof null` is 'object', so null needs its own test before
  // the destructuring below.
  if (raw === null || typeof raw !== 'object') return null;
  const { data, timestamp } = raw as { data?: unknown; timestamp?: unknown };
  if (typeof timestamp !== 'number' || data === null || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  // An entry exactly 24 hours old still counts; one millisecond more removes it.
  if (Date.now() - timestamp > LOCATION_TTL_MS) {
    storage.remove(LOCATION_KEY);
    return null;
  }
  return { data: { province: text(d.province), city: text(d.city), district: text(d.district) }, timestamp };
}

/** Where the customer was located today, without asking: null when not yet, or only 全国. */
export function locatedToday(): UserLocation | null {
  let data: UserLocation | undefined;
  try {
    data = readCache()?.data;
  } catch {
    // Storage out of reach: the picker opens where it would without a location.
    return null;
  }
  return data && data.province !== NATIONWIDE && data.city !== NATIONWIDE ? data : null;
}

/**
 * The customer's region for one screen. The answer is shared for a day through
 * storage, so only the first screen of a day asks the backend.
 */
export function useLocation() {
  const location = ref<UserLocation>({ province: NATIONWIDE, city: NATIONWIDE, district: '' });
  const loading = ref(false);

  async function fetchLocation(): Promise<UserLocation> {
    const cached = readCache();
    if (cached) {
      location.value = cached.data;
      return location.value;
    }
    loading.value = true;
    try {
      const reply = await fetchUserLocation();
      if (reply) {
        const found: UserLocation = {
          province: text(reply.province) || NATIONWIDE,
          city: text(reply.city) || NATIONWIDE,
          district: text(reply.district),
        };
        location.value = found;
        try {
          platform().storage.set(LOCATION_KEY, JSON.stringify({ data: found, timestamp: Date.now() }));
        } catch {
          // A full storage only costs another request tomorrow.
        }
      }
    } catch (err) {
      logError('[useLocation] 定位失败:', err);
    } finally {
      loading.value = false;
    }
    // Reached after a failed or empty request too: the caller then gets the region held before,
    // which is nationwide on a first call, and not a rejection.
    return location.value;
  }

  return { location, loading, fetchLocation };
}
