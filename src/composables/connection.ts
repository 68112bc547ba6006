import { getCurrentScope, onScopeDispose } from 'vue';
import { RequestError } from '@/api/request';
import { platform } from '@/platform';

/** Why a read failed: no reply came (offline, unreachable, timed out) or the backend refused. */
export type LoadFailure = 'offline' | 'error';

export const OFFLINE_TEXT = '网络连接失败';
export const LOAD_FAILED_TEXT = '加载失败';
/** Beside figures from an earlier read that could not be brought up to date. */
export const STALE_MARK = '未能更新';

export function failureOf(err: unknown): LoadFailure {
  return err instanceof RequestError && err.message === '' ? 'offline' : 'error';
}

export function failureText(failure: LoadFailure): string {
  return failure === 'offline' ? OFFLINE_TEXT : LOAD_FAILED_TEXT;
}

/** Calls `cb` each time the connection comes back, for as long as the calling component lives. */
export function onReconnect(cb: () => void): void {
  if (!getCurrentScope()) return;
  const off = platform().lifecycle.onConnectionChange((online) => {
    if (online) cb();
  });
  onScopeDispose(off);
}
