import { shallowRef } from 'vue';
import type { Page } from '@/api/readers';
import { logError } from '@/platform/log';
import { useFirstRead } from '@/platform/stack';
import { useLatest } from './useLatest';

export interface PagedListOptions<T> {
  pageSize: number;
  /** Requests one page; `pageNo` counts from 1. Null: the reply carried no page, and nothing changes. */
  fetchPage: (pageNo: number, pageSize: number) => Promise<Page<T> | null>;
  /** Which rows are shown. A page whose rows are all left out loads the next page by itself. */
  keep?: (row: T) => boolean;
  /** A page shorter than `pageSize` ends the list (default true). */
  shortPageEnds?: boolean;
  /** The list also ends once it received `total` rows; a reply without `total` counts as 0 and ends it. */
  countTotal?: boolean;
  /** A failed page ends the list instead of waiting to be retried (default false). */
  failureEnds?: boolean;
  /** Written to the log with the error of a failed page. */
  failureLog?: string;
  /** The key of the route's first read (started at the tap) that the first page 1 takes instead of asking. */
  firstRead?: string;
}

/** The state a list component draws; every field is reactive. */
export interface PagedListView<T = unknown> {
  readonly rows: readonly T[];
  readonly loading: boolean;
  readonly finished: boolean;
  /** The last page failed; the next `loadMore` asks for it again. */
  readonly failed: boolean;
  /** Loads the next page, unless one is loading or the list is finished. */
  loadMore(): Promise<void>;
}

export interface PagedList<T> extends PagedListView<T> {
  /** The page the next `loadMore` asks for. */
  readonly pageNo: number;
  /** Empties the list and drops the page in flight; the next `loadMore` asks for page 1. */
  reset(): void;
  /** `reset`, then loads page 1: for showing the screen again, or a new filter or tab. */
  reload(): Promise<void>;
}

/**
 * A list loaded page by page. A page in flight when the list is reset, or
 * when the session changes, is dropped; a session change also empties it.
 */
/** Pages filtered to nothing that are followed by themselves, one after another. */
const MAX_SKIPPED_PAGES = 5;

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<T[]>([]);
  const pageNo = shallowRef(1);
  const loading = shallowRef(false);
  const finished = shallowRef(false);
  const failed = shallowRef(false);
  let received = 0;
  let takeFirst = options.firstRead ? useFirstRead() : null;

  // Only the first page 1 may take the read started at the tap; later ones ask.
  function fetchPage(): Promise<Page<T> | null> {
    const ask = () => options.fetchPage(pageNo.value, options.pageSize);
    const first = pageNo.value === 1 ? takeFirst : null;
    if (!first) return ask();
    takeFirst = null;
    return first(options.firstRead!, ask);
  }

  function reset() {
    latest.reset();
    rows.value = [];
    pageNo.value = 1;
    received = 0;
    loading.value = false;
    finished.value = false;
    failed.value = false;
  }

  const latest = useLatest({ onSessionChange: reset });

  async function loadPage(skipped: number): Promise<void> {
    if (loading.value || finished.value) return;
    const current = latest.next();
    loading.value = true;
    failed.value = false;
    let again = false;
    try {
      const data = await fetchPage();
      if (!current() || !data) return;
      const page = data.rows;
      received += page.length;
      const shown = options.keep ? page.filter(options.keep) : page;
      if (shown.length > 0) rows.value = [...rows.value, ...shown];
      const short = options.shortPageEnds !== false && page.length < options.pageSize;
      const reachedTotal = options.countTotal === true && received >= (data.total ?? 0);
      if (short || reachedTotal) finished.value = true;
      else pageNo.value++;
      // A page left empty by `keep` would leave nothing to scroll to; go on by ourselves.
      // A backend that ignores the page number would chain forever: after a few such pages the
      // customer's "加载更多" asks for the next.
      again = !finished.value && shown.length === 0 && page.length > 0 && skipped < MAX_SKIPPED_PAGES;
    } catch (err) {
      if (!current()) return;
      logError(options.failureLog ?? '加载列表失败:', err);
      failed.value = true;
      if (options.failureEnds) finished.value = true;
    } finally {
      if (current()) loading.value = false;
    }
    if (again) await loadPage(skipped + 1);
  }

  const loadMore = () => loadPage(0);

  async function reload() {
    reset();
    await loadMore();
  }

  return {
    get rows() {
      return rows.value;
    },
    get loading() {
      return loading.value;
    },
    get finished() {
      return finished.value;
    },
    get failed() {
      return failed.value;
    },
    get pageNo() {
      return pageNo.value;
    },
    loadMore,
    reset,
    reload,
  };
}
