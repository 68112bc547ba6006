/*
 * Drives the pager with scripted replies and checks which pages it asks for, how many rows it
 * keeps and when it closes the list. `list` answers at once from an array, while `held` leaves a
 * request pending until the test releases it, which the overlap and reset cases need. Both record
 * the page numbers in `asked`, so a repeated or skipped request shows up there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Page } from '@/api/readers';
import { installPlatform } from '@/platform';
import { setToken } from '@/session';
import { createFakePlatform } from '@/testing/fakePlatform';
import { usePagedList, type PagedListOptions } from './usePagedList';

installPlatform(createFakePlatform().platform);
// Failed pages are logged by the pager; the mock keeps those expected errors out of the test
// output.
vi.spyOn(console, 'error').mockImplementation(() => undefined);

interface Row {
  id: number;
  shown: boolean;
}
type Reply = Page<Row> | null;

/**
 * Shared by all replies in the file, so rows of different pages never carry the same id.
 */
let nextId = 1;
/** A reply with `n` rows, the first `hidden` of them left out by `keep`. */
const page = (n: number, extra: { hidden?: number; total?: number } = {}): Reply => ({
  rows: Array.from({ length: n }, (_, i) => ({ id: nextId++, shown: i >= (extra.hidden ?? 0) })),
  total: extra.total ?? null,
});
const FAIL = 'fail' as const;

function list(replies: (Reply | typeof FAIL)[], options: Partial<PagedListOptions<Row>> = {}) {
  const asked: number[] = [];
  const paged = usePagedList<Row>({
    pageSize: 20,
    // Applies unless a case overrides it. With `hidden: 5`, a page of 20 adds 15 rows but still
    // counts as 20 received.
    keep: (r) => r.shown,
    fetchPage: (pageNo) => {
      asked.push(pageNo);
      // Consumes the script in order. Once it is used up, a further request rejects, so an
      // unexpected extra page ends up as a failure.
      const reply = replies.shift();
      return reply === FAIL || !reply ? Promise.reject(new Error('down')) : Promise.resolve(reply);
    },
    ...options,
  });
  return { paged, asked };
}

/** A fetch whose replies the test releases one by one. */
function held() {
  const waiting: ((r: Reply) => void)[] = [];
  const asked: number[] = [];
  const paged = usePagedList<Row>({
    pageSize: 20,
    fetchPage: (pageNo) => {
      asked.push(pageNo);
      return new Promise<Reply>((resolve) => waiting.push(resolve));
    },
  });
  const release = async (r: Reply) => {
    // Answers the oldest pending request first. A request must be waiting, or the call on
    // undefined throws.
    waiting.shift()!(r);
    // A timer turn lets the pager's promise callbacks finish before the test looks at its state.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { paged, asked, release };
}

describe('usePagedList', () => {
  // One `loadMore` fetches a page and follows it with up to five more while they are filtered to
  // nothing, so two calls reach page 12. With a total of 45, the received count goes 20, 40, 45
  // and the third page closes the list.
  it.each<[string, (Reply | typeof FAIL)[], Partial<PagedListOptions<Row>>, number, number[], number, boolean]>([
    // name, replies, options, loadMore calls, pages asked, rows shown, finished
    ['a full page leaves the list open', [page(20)], {}, 1, [1], 20, false],
    ['a short page ends it', [page(20), page(3)], {}, 3, [1, 2], 23, true],
    ['an empty first page ends it empty', [page(0)], {}, 2, [1], 0, true],
    ['a reply without a list ends it empty', [{ rows: [], total: null }], {}, 1, [1], 0, true],
    ['a reply without data changes nothing', [null, page(2)], {}, 2, [1, 1], 2, true],
    ['filtered rows do not count as a short page', [page(20, { hidden: 5 }), page(20)], {}, 2, [1, 2], 35, false],
    [
      'a page filtered to nothing loads the next by itself',
      [page(20, { hidden: 20 }), page(4)],
      {},
      1,
      [1, 2],
      4,
      true,
    ],
    [
      'pages filtered to nothing stop chaining after five, and the next tap goes on',
      Array.from({ length: 12 }, () => page(20, { hidden: 20 })),
      {},
      2,
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      0,
      false,
    ],
    [
      'with totals, the total ends it',
      [page(20, { total: 45 }), page(20, { total: 45 }), page(5, { total: 45 })],
      { countTotal: true },
      4,
      [1, 2, 3],
      45,
      true,
    ],
    [
      'with totals, a full last page ends it without asking further',
      [page(20, { total: 40 }), page(20, { total: 40 })],
      { countTotal: true },
      3,
      [1, 2],
      40,
      true,
    ],
    ['with totals, a missing total ends it after its first page', [page(20)], { countTotal: true }, 2, [1], 20, true],
    [
      'by totals only, a short page leaves it open',
      [page(5, { total: 30 }), page(20, { total: 30 })],
      { countTotal: true, shortPageEnds: false },
      2,
      [1, 2],
      25,
      false,
    ],
    ['a failed page keeps the rows and is asked again', [page(20), FAIL, page(2)], {}, 3, [1, 2, 2], 22, true],
    ['a failed first page can be retried', [FAIL, page(2)], {}, 2, [1, 1], 2, true],
    [
      'where a failure ends the list, nothing more is asked',
      [page(20), FAIL],
      { failureEnds: true },
      3,
      [1, 2],
      20,
      true,
    ],
  ])('%s', async (_name, replies, options, calls, pages, shown, finished) => {
    const { paged, asked } = list(replies, options);
    // Calls run one after another. Those made after the list has finished return early, so a count
    // above the number of pages shows that nothing further is asked.
    for (let i = 0; i < calls; i++) await paged.loadMore();
    expect(asked).toEqual(pages);
    expect(paged.rows).toHaveLength(shown);
    expect(paged.finished).toBe(finished);
    expect(paged.loading).toBe(false);
  });

  it('marks a failed page until the next one is asked for', async () => {
    const { paged } = list([FAIL, page(2)]);
    await paged.loadMore();
    expect(paged.failed).toBe(true);
    // Starting this request clears `failed`; the page number did not move, so page 1 is asked for
    // again.
    await paged.loadMore();
    expect(paged.failed).toBe(false);
  });

  it('asks once for a page while it is loading', async () => {
    const { paged, asked, release } = held();
    // Not awaited, because the promise stays pending until `release`. `loading` is set before the
    // fetch is awaited, so the second call returns at once.
    void paged.loadMore();
    void paged.loadMore();
    expect(paged.loading).toBe(true);
    await release(page(3));
    expect(asked).toEqual([1]);
    expect(paged.rows).toHaveLength(3);
  });

  it.each([
    ['a reset', (p: ReturnType<typeof held>['paged']) => void p.reload()],
    ['a session change', () => setToken('another')],
  ])('drops the page in flight on %s and starts from page 1', async (_name, replace) => {
    const { paged, asked, release } = held();
    void paged.loadMore();
    await release(page(20));
    void paged.loadMore();
    replace(paged);
    // The rows go as soon as the list is replaced, before the old reply arrives.
    expect(paged.rows).toHaveLength(0);
    await release(page(20)); // the page 2 that was in flight
    expect(paged.rows).toHaveLength(0);
    // `reload` has already asked for page 1, which makes three requests; a session change merely
    // empties the list, so the test asks itself.
    if (asked.length === 2) void paged.loadMore();
    await release(page(5));
    expect(asked).toEqual([1, 2, 1]);
    expect(paged.rows).toHaveLength(5);
    expect(paged.finished).toBe(true);
    expect(paged.loading).toBe(false);
  });
});
