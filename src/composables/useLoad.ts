import { shallowRef } from 'vue';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import { useFirstRead } from '@/platform/stack';
import { useLatest } from './useLatest';

export type LoadState = 'idle' | 'loading' | 'ready' | 'failed';

export interface LoadOptions<T> {
  /** Asks for the value; rejects when the request failed. */
  fetch: () => Promise<T>;
  /** The value before the first load, after `reset()` and after a session change. */
  initial: T;
  /** Written to the log with the error of a failed load. */
  failureLog: string;
  /** Toast for a failed load, in place of the client's (e.g. `(err) => errorText(err, '加载失败')`); none when left out. */
  failureToast?: string | ((err: unknown) => string);
  /** Whether a session change drops the load in flight and the value (default true). */
  session?: boolean;
  /** The key of the route's first read (started at the tap) that the first load takes instead of asking. */
  firstRead?: string;
}

/** One reply's worth of a screen's data; every field is reactive. */
export interface Load<T> {
  readonly state: LoadState;
  /** The last value that arrived; a failed load leaves the one before. */
  readonly value: T;
  readonly loading: boolean;
  /** Loads, unless a load is already on its way (then answers with that one). */
  run(): Promise<boolean>;
  /** Loads again at once; a load still on its way is dropped. */
  reload(): Promise<boolean>;
  /** Drops the load on its way and goes back to the initial value. */
  reset(): void;
  /** Takes a value that came another way (the reply of a change); a load on its way is dropped. */
  set(value: T): void;
}

/**
 * A screen's data that comes in one reply: the single-reply sibling of
 * `usePagedList`. The latest load wins, so a reply for a replaced device,
 * filter or session is dropped. `run()` and `reload()` answer whether their
 * value was applied.
 */
export function useLoad<T>(options: LoadOptions<T>): Load<T> {
  const state = shallowRef<LoadState>('idle');
  const value = shallowRef<T>(options.initial);
  let inFlight: Promise<boolean> | null = null;
  let takeFirst = options.firstRead ? useFirstRead() : null;

  function reset() {
    latest.reset();
    inFlight = null;
    state.value = 'idle';
    value.value = options.initial;
  }

  const latest = useLatest({
    session: options.session,
    onSessionChange: options.session === false ? undefined : reset,
  });

  // Only the first load may take the read started at the tap; later ones ask.
  function take(first: NonNullable<typeof takeFirst>): Promise<T> {
    takeFirst = null;
    return first(options.firstRead!, options.fetch);
  }

  async function load(current: () => boolean): Promise<boolean> {
    try {
      const next = await (takeFirst ? take(takeFirst) : options.fetch());
      if (!current()) return false;
      value.value = next;
      state.value = 'ready';
      return true;
    } catch (err) {
      if (!current()) return false;
      logError(options.failureLog, err);
      const toast = typeof options.failureToast === 'function' ? options.failureToast(err) : options.failureToast;
      if (toast) platform().ui.toast(toast);
      state.value = 'failed';
      return false;
    }
  }

  function reload(): Promise<boolean> {
    const current = latest.next();
    state.value = 'loading';
    const started = load(current).finally(() => {
      if (inFlight === started) inFlight = null;
    });
    inFlight = started;
    return started;
  }

  return {
    get state() {
      return state.value;
    },
    get value() {
      return value.value;
    },
    get loading() {
      return state.value === 'loading';
    },
    run: () => inFlight ?? reload(),
    reload,
    reset,
    set(next: T) {
      latest.reset();
      inFlight = null;
      value.value = next;
      state.value = 'ready';
    },
  };
}
