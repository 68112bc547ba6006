/*
 * Checks when the fetch transport uses the request that the page started before the app's scripts
 * arrived. Each test places such a request on `window`, sends one through a transport built on a
 * mock fetch, and counts the mock's calls to see which of the two supplied the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchTransport } from './browser';
import { EARLY_FETCH_FRESH_MS } from './earlyFetch';

const CONFIG = '/api/mall/config?scene=all';
const reply = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

function startedEarly(url: string, agoMs = 0, body: unknown = { code: 200, data: { tabs: [] } }) {
  // Moves the start time back by `agoMs`, which ages the request without waiting.
  window.__cyEarly = { url, at: performance.now() - agoMs, reply: reply(body) };
}

const get = (url: string) => ({ url, method: 'GET' as const, headers: {}, timeoutMs: 60000 });

describe('the request index.html started early', () => {
  afterEach(() => {
    // `window` is shared, and an unused early request would answer the next test's read.
    window.__cyEarly = undefined;
  });

  it('answers the first request for its address, relative or absolute, and only that one', async () => {
    startedEarly(CONFIG, 0, { code: 200, data: { early: true } });
    const fetchFn = vi.fn(() => reply({ code: 200, data: { early: false } }));
    const http = createFetchTransport(fetchFn);
    const first = await http.request(get(`${location.origin}${CONFIG}`));
    expect(first).toEqual({ status: 200, body: { code: 200, data: { early: true } } });
    expect(fetchFn).not.toHaveBeenCalled();
    await http.request(get(CONFIG));
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another address', '/api/mall/config?scene=mall', 0],
    ['a reply started too long ago', CONFIG, EARLY_FETCH_FRESH_MS + 1],
  ])('is not used for %s', async (_name, url, agoMs) => {
    // The limit is inclusive: an age of 10000 ms still counts as fresh, so 10001 is the first
    // whole millisecond refused.
    startedEarly(url, agoMs);
    const fetchFn = vi.fn(() => reply({ code: 200 }));
    await createFetchTransport(fetchFn).request(get(CONFIG));
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('is not used for a request other than a read', async () => {
    startedEarly(CONFIG);
    const fetchFn = vi.fn(() => reply({ code: 200 }));
    await createFetchTransport(fetchFn).request({ ...get(CONFIG), method: 'POST', body: {} });
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // A POST leaves the early request in place, so a later read can still take it.
    expect(window.__cyEarly).toBeDefined();
  });

  it('fails like any request when it failed', async () => {
    window.__cyEarly = { url: CONFIG, at: performance.now(), reply: Promise.reject(new Error('offline')) };
    // The mock fetch knows nothing of 'offline', so that word can only come from the early reply.
    await expect(createFetchTransport(vi.fn()).request(get(CONFIG))).rejects.toThrow('request:fail offline');
  });
});
