import { getCurrentScope, onScopeDispose } from 'vue';
import { onSessionChange } from '@/session';

/** True while the run it was handed out for is still the latest one. */
export type RunCheck = () => boolean;

export interface Latest {
  /** Starts a new run and returns its check; every earlier run is replaced. */
  next(): RunCheck;
  /** The check of the current run, without replacing it (several requests of one load). */
  join(): RunCheck;
  /** Replaces the current run without starting a new load: every reply in flight is dropped. */
  reset(): void;
  /** The number of the current run; it changes on `next`, `reset` and every session change. */
  readonly run: number;
  /** The component's scope has ended: start nothing more. */
  readonly ended: boolean;
}

export interface LatestOptions {
  /** Whether a session change replaces the current run (default true). */
  session?: boolean;
  /** Called after a session change replaced the run, e.g. to clear what another customer saw. */
  onSessionChange?: () => void;
}

/**
 * Latest reply wins, once: a reply is applied only while its run is the latest.
 * A new load, a reset, a session change or leaving the component's scope
 * replaces the run, so a late reply for a replaced device, filter, tab or
 * session is dropped here rather than in each screen.
 */
export function useLatest(options: LatestOptions = {}): Latest {
  let run = 0;
  let ended = false;
  const check =
    (mine: number): RunCheck =>
    () =>
      mine === run;
  const off =
    options.session === false
      ? undefined
      : onSessionChange(() => {
          run++;
          options.onSessionChange?.();
        });
  if (getCurrentScope())
    onScopeDispose(() => {
      off?.();
      ended = true;
      run++;
    });
  return {
    next: () => check(++run),
    join: () => check(run),
    reset: () => {
      run++;
    },
    get run() {
      return run;
    },
    get ended() {
      return ended;
    },
  };
}
