import { defineComponent, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createPageStack } from './stack';
import type { RouteDef } from './stack';
import { syncHistory, type HistoryWindow } from './history';

const route = (path: string, tab?: number): RouteDef => ({
  path,
  title: path,
  bar: 'own',
  ...(tab === undefined ? {} : { tab }),
  load: async () => ({ default: defineComponent({ render: () => null }) }),
});
const routes = [route('pages/tab/a', 0), route('pages/tab/b', 1), route('pages/p/one'), route('pages/p/two')];

/**
 * A tab's history as browsers keep it: a push drops the entries ahead, and a
 * traversal reports itself later with popstate. Going before the first entry
 * leaves the page. As WebKit does, a push made before the page's first touch
 * marks the entry it was made from, and the back button skips marked entries.
 */
function fakeWindow() {
  const entries: Array<{ state: unknown; url: string; skipped?: boolean }> = [{ state: null, url: '/' }];
  let index = 0;
  let left = false;
  let touched = false;
  const listeners = new Map<string, Set<(e: PopStateEvent) => void>>();
  const on = (type: string) => listeners.get(type) ?? listeners.set(type, new Set()).get(type)!;
  const timers: Array<() => void> = [];
  const traverse = (to: number) => {
    if (to < 0) {
      left = true;
      return;
    }
    if (to >= entries.length) return;
    timers.push(() => {
      index = to;
      for (const cb of on('popstate')) cb({ state: entries[index]!.state } as PopStateEvent);
    });
  };
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index]!.state;
      },
      pushState(state, _t, url) {
        if (!touched) entries[index]!.skipped = true;
        entries.splice(index + 1, entries.length, { state, url: String(url) });
        index++;
      },
      replaceState(state, _t, url) {
        entries[index] = { ...entries[index], state, url: String(url) };
      },
      go: (delta = 0) => traverse(index + delta),
    },
    addEventListener: (type: string, cb: (e: PopStateEvent) => void) => on(type).add(cb),
    removeEventListener: (type: string, cb: (e: PopStateEvent) => void) => on(type).delete(cb),
    setTimeout: (cb) => timers.push(cb),
  };
  /** Runs what the browser would do next: pending popstates, then time-outs. */
  const settle = async () => {
    await nextTick();
    for (let i = 0; i < 20 && timers.length; i++) {
      timers.shift()!();
      await nextTick();
    }
  };
  return {
    win,
    settle,
    urls: () => entries.slice(0, index + 1).map((e) => e.url),
    left: () => left,
    /** The browser's back button, which passes over the entries marked as pushed before a touch. */
    async back() {
      let to = index - 1;
      while (to >= 0 && entries[to]!.skipped) to--;
      traverse(to);
      await settle();
    },
    /** The customer touches the page. */
    async touch() {
      touched = true;
      for (const cb of [...on('pointerdown')]) cb({} as PopStateEvent);
      await settle();
    },
    /** A reload: a new page on the same entries, not yet touched, without the old page's listeners. */
    reload() {
      touched = false;
      listeners.clear();
    },
  };
}

async function setup(pressBack?: () => boolean, browser = fakeWindow()) {
  const stack = createPageStack(routes);
  const press = pressBack ?? (() => (stack.depth() > 1 ? (void stack.back(), true) : false));
  syncHistory({ entries: () => stack.state.stack }, press, browser.win);
  return { stack, browser };
}

/** A customer who has touched the app, on a tab. */
async function onTab(pressBack?: () => boolean) {
  const { stack, browser } = await setup(pressBack);
  await stack.relaunch('/pages/tab/a');
  await browser.touch();
  return { stack, browser };
}

describe('the tab history follows the page stack', () => {
  it('writes an entry per push, replaces on redirect and leaves one entry for a relaunch, with a guard on top', async () => {
    const { stack, browser } = await onTab();
    expect(browser.urls()).toEqual(['/pages/tab/a', '/pages/tab/a']);
    await stack.navigate('/pages/p/one?id=5&q=%E4%BD%A0');
    await browser.settle();
    await stack.navigate('/pages/p/two');
    await browser.settle();
    expect(browser.urls()).toEqual(['/pages/tab/a', '/pages/p/one?id=5&q=%E4%BD%A0', '/pages/p/two', '/pages/p/two']);
    await stack.redirect('/pages/p/one?id=6');
    await browser.settle();
    expect(browser.urls().at(-1)).toBe('/pages/p/one?id=6');

    await stack.switchTab('/pages/tab/b');
    await browser.settle();
    expect(browser.urls()).toEqual(['/pages/tab/a', '/pages/tab/b']);
    expect(browser.win.history.state).toMatchObject({ cy: 1, tab: '/pages/tab/b', guard: true });
  });

  it('goes back a screen on the browser back button and restores the guard', async () => {
    const { stack, browser } = await onTab();
    await stack.navigate('/pages/p/one');
    await browser.settle();
    await browser.back();
    expect(stack.currentRoute()).toBe('/pages/tab/a');
    expect(browser.urls()).toEqual(['/pages/tab/a', '/pages/tab/a']);
    expect(browser.left()).toBe(false);
  });

  it('keeps the screen and its entries when back only closed a sheet', async () => {
    let sheetOpen = true;
    const { stack, browser } = await onTab(() => {
      if (sheetOpen) sheetOpen = false;
      return true;
    });
    await stack.navigate('/pages/p/one');
    await browser.settle();
    const before = browser.urls();
    await browser.back();
    expect(sheetOpen).toBe(false);
    expect(stack.currentRoute()).toBe('/pages/p/one');
    expect(browser.urls()).toEqual(before);
  });

  it('leaves the page from a lone screen', async () => {
    const { browser } = await onTab();
    await browser.back();
    expect(browser.left()).toBe(true);
  });

  it('follows a screen closed by the app itself by going back in the history', async () => {
    const { stack, browser } = await onTab();
    await stack.navigate('/pages/p/one');
    await browser.settle();
    await stack.navigate('/pages/p/two');
    await browser.settle();
    await stack.back();
    await browser.settle();
    expect(browser.urls()).toEqual(['/pages/tab/a', '/pages/p/one', '/pages/p/one']);
    // A push right behind a back waits for the traversal, so no entry is lost or doubled.
    await stack.back();
    await nextTick();
    await stack.navigate('/pages/p/two');
    await browser.settle();
    expect(browser.urls()).toEqual(['/pages/tab/a', '/pages/p/two', '/pages/p/two']);
  });

  it('after a reload on a deep screen, back goes to the screen below, then leaves', async () => {
    const { stack: first, browser } = await onTab();
    await first.navigate('/pages/p/one');
    await browser.settle();
    const before = browser.urls();

    browser.reload();
    const { stack: again } = await setup(undefined, browser);
    // The launch rebuilds the stack in steps: the tab first, then the screen of the address.
    await again.relaunch('/pages/tab/a');
    await browser.settle();
    await again.navigate('/pages/p/one');
    await browser.settle();
    expect(browser.urls()).toEqual(before);
    expect(again.depth()).toBe(2);

    await browser.back();
    expect(again.currentRoute()).toBe('/pages/tab/a');
    expect(browser.left()).toBe(false);
    await browser.back();
    expect(browser.left()).toBe(true);
  });

  it('writes the entries below a screen opened by a link at the first touch', async () => {
    const { stack, browser } = await setup();
    await stack.relaunch('/pages/tab/a');
    await stack.navigate('/pages/p/one');
    await browser.settle();
    // Untouched, the page keeps its one entry, with the screen's address.
    expect(browser.urls()).toEqual(['/pages/p/one']);

    await browser.touch();
    expect(browser.urls()).toEqual(['/pages/tab/a', '/pages/p/one', '/pages/p/one']);
    await browser.back();
    expect(stack.currentRoute()).toBe('/pages/tab/a');
    expect(browser.left()).toBe(false);
  });
});
