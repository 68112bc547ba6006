/*
 * Checks when the function handed out by `useLatest` stops answering true: after a newer run, a
 * reset, a session change or the end of the owning scope, but not after a join. One fake platform
 * is installed up front for all the tests.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { installPlatform } from '@/platform';
import { clearSession, setToken } from '@/session';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useLatest } from './useLatest';

installPlatform(createFakePlatform().platform);

describe('useLatest', () => {
  type Act = (l: ReturnType<typeof useLatest>) => void;
  it.each<[string, boolean, Act]>([
    ['a newer load', false, (l) => void l.next()],
    ['a reset', false, (l) => l.reset()],
    ['a session start', false, () => setToken('t')],
    ['a session end', false, () => clearSession()],
    ['joining the same run', true, (l) => void l.join()],
  ])('after %s the earlier run is still current: %s', (_name, stillCurrent, act) => {
    const latest = useLatest();
    const first = latest.next();
    const joined = latest.join();
    act(latest);
    expect([first(), joined()]).toEqual([stillCurrent, stillCurrent]);
    // The counter only grows, so a run started after any of these actions takes the newest number
    // and is current at once.
    expect(latest.next()()).toBe(true);
  });

  it('ignores session changes when told to, and tells the owner of one otherwise', () => {
    let told = 0;
    const own = useLatest({ session: false });
    const shared = useLatest({ onSessionChange: () => told++ });
    const [a, b] = [own.next(), shared.next()];
    setToken('other');
    // The session change moves only the counter of `shared`, from 1 to 2, so `b` compares 1 with 2
    // and fails while `a` still matches.
    expect([a(), b(), told]).toEqual([true, false, 1]);
  });

  it('drops every run when its scope ends and stops listening to the session', () => {
    let told = 0;
    const scope = effectScope();
    const latest = scope.run(() => useLatest({ onSessionChange: () => told++ }))!;
    const run = latest.next();
    scope.stop();
    setToken('later');
    expect([run(), told, latest.ended]).toEqual([false, 0, true]);
  });
});
