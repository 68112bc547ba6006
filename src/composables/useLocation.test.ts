/*
 * Exercises `useLocation` against a scripted backend and an in-memory storage, covering the cached
 * answer, its age limit, incomplete replies and failures. `setup()` builds a new fake platform for
 * each case, so no cache or request count leaks between them. The clock is held at `NOW`, which
 * makes cache ages and written timestamps exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, refused, type FakePlatform, type ScriptedReply } from '@/testing/fakePlatform';
import { LOCATION_KEY, useLocation } from './useLocation';

const HOUR = 3600000;
const NOW = Date.parse('2026-12-23T10:00:00+08:00');
let fake: FakePlatform;

/**
 * Without `cache` the storage stays empty. The value is stored as given, so a test can also plant
 * text that is not JSON.
 */
function setup(reply?: ScriptedReply, cache?: unknown) {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  if (reply) fake.backend.on('GET', '/api/xxapi/location', reply);
  if (cache !== undefined) fake.storage.set(LOCATION_KEY, cache);
}
const asked = () => fake.backend.sent('GET', '/api/xxapi/location').length;
/**
 * Builds an entry that was written `ageMs` before the frozen clock, in the same shape
 * `fetchLocation` writes.
 */
const stored = (province: string, ageMs: number) =>
  JSON.stringify({ data: { province, city: '深圳市', district: '南山区' }, timestamp: NOW - ageMs });

beforeEach(() => {
  // Only `Date` is faked; real timers and promises keep running, so awaiting a request needs no
  // manual advance.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useLocation', () => {
  it('starts nationwide, asks the backend quietly and caches the answer for a day', async () => {
    setup(ok({ province: '广东省', city: '深圳市', district: '南山区' }));
    const { location, loading, fetchLocation } = useLocation();
    expect(location.value).toEqual({ province: '全国', city: '全国', district: '' });
    const pending = fetchLocation();
    // Checked before awaiting: with no cache, `loading` is set synchronously, ahead of the
    // request.
    expect(loading.value).toBe(true);
    expect(await pending).toEqual({ province: '广东省', city: '深圳市', district: '南山区' });
    expect(loading.value).toBe(false);
    // The wait shows only in the `loading` ref; no loading overlay is left on the platform.
    expect(fake.overlays.state.loading).toBeNull();
    const cache = JSON.parse(fake.storage.get(LOCATION_KEY) as string);
    expect(cache).toEqual({ data: location.value, timestamp: NOW });

    // A second screen the same day reads the cache.
    const second = useLocation();
    // Each `useLocation()` call has refs of its own, so the second one can match the first without
    // another request only by reading storage.
    expect(await second.fetchLocation()).toEqual(location.value);
    expect(asked()).toBe(1);
  });

  // The limit is 86400000 ms. At 23 hours the age is 82800000, so the stored province is returned
  // with no request; at 25 hours it is 90000000, so the backend's province wins.
  it.each([
    ['23 hours old is used', 23 * HOUR, '浙江省', 0],
    ['25 hours old is dropped and the backend asked', 25 * HOUR, '广东省', 1],
  ])('a cache %s', async (_, age, province, requests) => {
    setup(ok({ province: '广东省', city: '深圳市' }), stored('浙江省', age));
    expect((await useLocation().fetchLocation()).province).toBe(province);
    expect(asked()).toBe(requests);
  });

  it('asks again past an unreadable cache', async () => {
    setup(ok({ province: '广东省' }), '{not json');
    expect((await useLocation().fetchLocation()).province).toBe('广东省');
  });

  it('fills an empty city with 全国 and an empty district with nothing', async () => {
    setup(ok({ province: '广东省', city: '', district: null }));
    expect(await useLocation().fetchLocation()).toEqual({ province: '广东省', city: '全国', district: '' });
  });

  it.each([
    ['a refusal', refused('定位服务繁忙')],
    ['a failed request', { transportError: 'timeout' }],
    ['a reply without data', ok(null)],
  ])('keeps 全国 and caches nothing after %s', async (_, reply) => {
    setup(reply);
    const { loading, fetchLocation } = useLocation();
    expect(await fetchLocation()).toEqual({ province: '全国', city: '全国', district: '' });
    expect(loading.value).toBe(false);
    // A cached fallback would hide the real region for a day, so only an answer with data may be
    // stored.
    expect(fake.storage.get(LOCATION_KEY)).toBeUndefined();
  });

  it('still answers when the cache cannot be written', async () => {
    setup(ok({ province: '广东省', city: '深圳市' }));
    fake.storage.failNext = true;
    // The reply is put into `location` before the write is tried, so a failed write costs the
    // cache entry and not the answer.
    expect((await useLocation().fetchLocation()).city).toBe('深圳市');
  });
});
