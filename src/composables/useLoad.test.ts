/*
 * Drives `useLoad` by hand to see which replies reach its state and value when they come late,
 * fail or overtake each other. `scripted()` builds each load around a fetch that parks its
 * promise's two settlers in `pending`, so a test picks request n and answers it whenever it likes.
 * After an answer, `settle()` lets the promise chain run out before the load is read. The fake
 * platform, the session and the `console.error` spy are shared by the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installPlatform } from '@/platform';
import { setToken } from '@/session';
import { createFakePlatform } from '@/testing/fakePlatform';
import { RequestError } from '@/api/request';
import { useLoad, type Load, type LoadOptions } from './useLoad';

const fake = createFakePlatform();
installPlatform(fake.platform);
const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

/** A load whose replies the test settles by hand, in any order. */
function scripted(options: Partial<LoadOptions<string>> = {}) {
  const pending: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const load = useLoad<string>({
    initial: '',
    failureLog: '加载失败:',
    // A promise's executor runs at once, and `load` calls fetch before its first await, so
    // `pending[0]` exists as soon as `run()` returns. `pending.length` therefore counts the
    // requests made.
    fetch: () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
    ...options,
  });
  return { load, pending };
}
const snapshot = (l: Load<string>) => [l.state, l.value];
let sessions = 0;
/**
 * A timer fires only after the queued promise callbacks, including the `finally` in `reload` that
 * clears the load in flight.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('useLoad', () => {
  type Step = (s: ReturnType<typeof scripted>) => void | Promise<void>;
  const first =
    (v: string): Step =>
    (s) =>
      s.pending[0]!.resolve(v);
  const firstFails: Step = (s) => s.pending[0]!.reject(new Error('down'));
  const again: Step = (s) => void s.load.reload();

  // Each row gives a name, the steps after a first `run()`, the expected state and value, and the
  // number of requests. In the overtaking row `run()` is run 1 and the reload run 2: 'new' is
  // applied, then 'old' finds 1 === 2 false and changes nothing.
  it.each<[string, Step[], [string, string], number]>([
    ['a reply', [first('a')], ['ready', 'a'], 1],
    ['a failure, which keeps the initial value', [firstFails], ['failed', ''], 1],
    [
      'a reply, then a failed reload, which keeps what was shown',
      [first('a'), settle, again, (s) => s.pending[1]!.reject(new Error('x'))],
      ['failed', 'a'],
      2,
    ],
    [
      'a reload overtaking the first reply',
      [again, (s) => s.pending[1]!.resolve('new'), settle, first('old')],
      ['ready', 'new'],
      2,
    ],
    ['a reload overtaking the first failure', [again, firstFails, settle], ['loading', ''], 2],
    ['a run while one is on its way, which joins it', [(s) => void s.load.run(), first('a')], ['ready', 'a'], 1],
    ['a reset while on its way', [(s) => s.load.reset(), first('late')], ['idle', ''], 1],
    ['a value set while on its way', [(s) => s.load.set('set'), first('late')], ['ready', 'set'], 1],
    ['a session change while on its way', [() => setToken(`t${++sessions}`), first('late')], ['idle', ''], 1],
  ])('after %s: state and value %j', async (_name, steps, expected, asked) => {
    const s = scripted();
    void s.load.run();
    expect(s.load.loading).toBe(true);
    for (const step of steps) {
      await step(s);
      await settle();
    }
    expect(snapshot(s.load)).toEqual(expected);
    // The count tells joining from asking again: a second `run()` leaves it at 1, a reload makes
    // it 2.
    expect(s.pending).toHaveLength(asked);
  });

  it('answers whether its value was applied, and a run after the reply asks again', async () => {
    const s = scripted();
    const a = s.load.run();
    const b = s.load.reload();
    s.pending[0]!.resolve('dropped');
    s.pending[1]!.resolve('kept');
    expect([await a, await b]).toEqual([false, true]);
    // Both loads have settled and nothing is in flight, so this `run()` cannot join and makes the
    // third request.
    void s.load.run();
    expect(s.pending).toHaveLength(3);
  });

  it('logs a failure with its line and toasts only when given a text', async () => {
    logged.mockClear();
    // The quiet load goes first, while no load has yet given a toast text.
    const quiet = scripted();
    void quiet.load.run();
    quiet.pending[0]!.reject(new Error('down'));
    await settle();
    expect(fake.overlays.state.toast).toBeNull();
    const loud = scripted({ failureToast: '加载失败，请重试', failureLog: '加载套餐失败:' });
    void loud.load.run();
    loud.pending[0]!.reject(new Error('down'));
    await settle();
    expect(fake.overlays.state.toast?.text).toBe('加载失败，请重试');
    const told = scripted({ failureToast: (err) => `${(err as Error).message}，请重试` });
    void told.load.run();
    told.pending[0]!.reject(new Error('设备离线'));
    await settle();
    expect(fake.overlays.state.toast?.text).toBe('设备离线，请重试');
    // `mockClear` dropped the failures logged by earlier tests. The third line repeats the default
    // because `told` passes no `failureLog`.
    expect(logged.mock.calls.map((c) => c[1])).toEqual(['加载失败:', '加载套餐失败:', '加载失败:']);
  });

  it('keeps its value across a session change when told to, and drops everything when its scope ends', async () => {
    const kept = scripted({ session: false });
    void kept.load.run();
    kept.pending[0]!.resolve('mine');
    await settle();
    setToken('someone-else');
    expect(snapshot(kept.load)).toEqual(['ready', 'mine']);

    const scope = effectScope();
    // `useLatest` registers its clean-up only inside an active scope, so the load has to be
    // created within `scope.run`.
    const s = scope.run(() => scripted())!;
    void s.load.run();
    scope.stop();
    s.pending[0]!.resolve('late');
    await settle();
    // Ending the scope replaces the run without a reset, so the state stays 'loading', whereas a
    // session change would return it to 'idle'.
    expect(snapshot(s.load)).toEqual(['loading', '']);
  });

  it('tells an offline failure from a refusal, marks kept figures as old and reads again when back online', async () => {
    const scope = effectScope();
    const s = scope.run(() => scripted())!;
    void s.load.run();
    s.pending[0]!.reject(new RequestError('', 'request:fail unreachable'));
    await settle();
    expect([s.load.failure, s.load.stale]).toEqual(['offline', false]);

    fake.setOnline(true);
    expect(s.pending).toHaveLength(2);
    s.pending[1]!.resolve('a');
    await settle();
    expect([s.load.state, s.load.failure, s.load.stale]).toEqual(['ready', null, false]);

    void s.load.reload();
    s.pending[2]!.reject(new RequestError('服务繁忙'));
    await settle();
    expect([s.load.value, s.load.failure, s.load.stale]).toEqual(['a', 'error', true]);

    // Only a failed load is asked again, and only while its screen lives.
    s.load.set('b');
    fake.setOnline(true);
    scope.stop();
    void s.load.reload();
    s.pending[3]!.reject(new RequestError(''));
    await settle();
    fake.setOnline(true);
    expect(s.pending).toHaveLength(4);
  });
});
