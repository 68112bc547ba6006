/*
 * Drives a page stack through its navigation operations and checks which screens remain on it and
 * which lifecycle steps ran. Tests build a stack from small fake routes, and nearly all of them
 * mount the stack view on it, because a screen's open, show and ready steps depend on its
 * component being rendered. The fake screens append each step to one shared log, which tests often
 * empty just before the operation under test. A navigation's promise settles when the stack has
 * changed, which can be before the new screen has mounted, so tests that compare steps wait some
 * event loop turns first.
 */
import type { RouteUrl } from '@/routes/paths';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import PageStackView from './PageStackView.vue';
import { installPageStack, nav } from './nav';
import { createPageStack, type PageStack } from './pageStack';
import { onScreenClose, onScreenHide, onScreenOpen, onScreenReady, onScreenShow } from './screen';
import type { RouteDef, RouteFallback } from './types';

/**
 * Screens look this variable up each time a step runs, so assigning a new array in the middle of a
 * test redirects later entries there, even from screens that are already mounted.
 */
let log: string[] = [];

/** A screen that records its lifecycle and keeps a counter as local state. */
function screen(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0);
      // The query is appended only when it has keys, so a plain opening logs "a:open" and one with
      // a query logs "one:open{...}".
      onScreenOpen((q) => log.push(`${name}:open${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onScreenShow(() => log.push(`${name}:show`));
      onScreenReady(() => log.push(`${name}:ready`));
      onScreenHide(() => log.push(`${name}:hide`));
      onScreenClose(() => log.push(`${name}:close`));
      return () => h('button', { class: name, onClick: () => taps.value++ }, `${name} ${taps.value}`);
    },
  });
}

/**
 * The tab key is left out when no index is given, since the stack tells tab screens by `tab !==
 * undefined`. Index 0 therefore still makes a tab.
 */
const route = (path: string, tab?: number): RouteDef => ({
  path,
  title: path,
  bar: 'own',
  ...(tab === undefined ? {} : { tab }),
  // Each load defines a new component named after the last path segment, so "pages/tab/a" logs as
  // "a" and renders a button with class "a".
  load: async () => ({ default: screen(path.split('/').pop()!) }),
});

const routes = [route('pages/tab/a', 0), route('pages/tab/b', 1), route('pages/p/one'), route('pages/p/two')];

/**
 * Adds the two helpers to the stack object itself, so the mounted view and the test work on the
 * same stack.
 */
async function setup(): Promise<PageStack & { paths(): string[]; flush(): Promise<void> }> {
  const stack = createPageStack(routes);
  mount(PageStackView, { props: { stack }, attachTo: document.body });
  const flush = async () => {
    // One turn is not relied on: loading, rendering, mounting and the steps that follow can each
    // queue more work. Every round lets a timer turn pass and then waits for Vue's pending
    // updates.
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await nextTick();
    }
  };
  return Object.assign(stack, { paths: () => stack.state.stack.map((e) => e.route.path.split('/').pop()!), flush });
}

// Registered outside the describe blocks, so it also covers the standalone test and the later
// groups.
beforeEach(() => {
  log = [];
});

describe('page stack', () => {
  it('opens, shows and readies a screen in that order, with the query as written', async () => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    // The three parts cover the parser's cases: an encoded value stays encoded, while "empty=" and
    // the bare "flag" both become an empty string.
    await s.navigate('/pages/p/one?url=https%3A%2F%2Fx.cn%2F%3Fa%3D1&empty=&flag');
    await s.flush();
    // The push itself hides a, while one's own steps wait until it is mounted. That is why
    // "a:hide" comes before "one:open".
    expect(log).toEqual([
      'a:open',
      'a:show',
      'a:ready',
      'a:hide',
      'one:open{"url":"https%3A%2F%2Fx.cn%2F%3Fa%3D1","empty":"","flag":""}',
      'one:show',
      'one:ready',
    ]);
  });

  it('keeps the screen below mounted with its state and shows it again on back', async () => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    await s.flush();
    // Raises a's local counter to 1. If a were mounted afresh on the way back, its text would read
    // "a 0".
    (document.querySelector('button.a') as HTMLButtonElement).click();
    await s.navigate('/pages/p/one');
    await s.flush();
    log = [];
    await s.back();
    await s.flush();
    // No "one:hide" appears because back marks the screen closed before the stack compares old and
    // new top, and a closed screen is not hidden.
    expect(log).toEqual(['one:close', 'a:show']);
    expect(document.querySelector('button.a')?.textContent).toBe('a 1');
    expect(document.querySelector('button.one')).toBeNull();
  });

  it('shows only the top screen', async () => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    await s.navigate('/pages/p/one');
    await s.flush();
    // Screens below the top stay in the DOM, so visibility is judged by the inline display style
    // rather than by presence.
    const shown = [...document.querySelectorAll('.page')].filter((p) => (p as HTMLElement).style.display !== 'none');
    expect(shown.map((p) => p.getAttribute('data-route'))).toEqual(['pages/p/one']);
  });

  it('switching tabs closes pushed screens and keeps opened tabs alive', async () => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    await s.navigate('/pages/p/one');
    await s.navigate('/pages/p/two');
    await s.switchTab('/pages/tab/b');
    await s.flush();
    expect(s.paths()).toEqual(['b']);
    // The stack is [a, one, two] at the switch and is walked from the bottom. Tab a is passed
    // over, so the pushed screens close in the order they were opened.
    expect(log.filter((l) => l.endsWith('close'))).toEqual(['one:close', 'two:close']);
    log = [];
    await s.switchTab('/pages/tab/a');
    await s.flush();
    // Tab a was kept in the list of opened tabs and is still mounted, so it is shown without a
    // second open or ready.
    expect(log).toEqual(['b:hide', 'a:show']);
    expect(s.paths()).toEqual(['a']);
  });

  it('relaunch closes tabs too and starts them afresh', async () => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    await s.switchTab('/pages/tab/b');
    await s.navigate('/pages/p/one');
    await s.flush();
    log = [];
    // Before this call the stack is [b, one] and the opened tabs are [a, b]. The stack closes from
    // the top, giving one then b; the tabs follow, where a closes and b is skipped as already
    // closed.
    await s.relaunch('/pages/tab/a');
    await s.flush();
    // Closed screens are not hidden first; the top of the stack closes first.
    expect(log).toEqual(['one:close', 'b:close', 'a:close', 'a:open', 'a:show', 'a:ready']);
    expect(s.paths()).toEqual(['a']);
    expect(s.state.tabs).toHaveLength(1);
  });

  it('leaves a single screen when two relaunches overlap', async () => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    await s.navigate('/pages/p/one');
    // Neither relaunch cancels the other. Each swaps the whole stack after its load, so the first
    // turns [a, one] into [two] and the second closes that entry and puts its own in place.
    await Promise.all([s.relaunch('/pages/p/two'), s.relaunch('/pages/p/two')]);
    await s.flush();
    expect(s.paths()).toEqual(['two']);
    expect(s.rendered()).toHaveLength(1);
  });

  it('opens a screen once when its link is tapped twice while it loads', async () => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    // The second call gets the promise of the push already in flight for the same URL. Once that
    // settles the URL is forgotten, so the later call pushes a second one.
    await Promise.all([s.navigate('/pages/p/one'), s.navigate('/pages/p/one')]);
    await s.navigate('/pages/p/one');
    expect(s.paths()).toEqual(['a', 'one', 'one']);
  });

  it('says so when a screen cannot be loaded, and loads it on the next tap', async () => {
    let offline = true;
    const failures: unknown[] = [];
    const flaky: RouteDef = {
      ...route('pages/p/flaky'),
      load: async () => {
        if (offline) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: screen('flaky') };
      },
    };
    // No view is mounted here: loading and stack changes work without one, and no lifecycle step
    // is checked.
    const s = createPageStack([...routes, flaky], { onLoadFailure: (err) => failures.push(err) });
    await s.relaunch('/pages/tab/a');
    await expect(s.navigate('/pages/p/flaky')).rejects.toThrow(TypeError);
    // One failure was reported, the stack still holds just a, and the pending count is back to 0
    // although the load threw.
    expect([failures.length, s.depth(), s.state.pending]).toEqual([1, 1, 0]);
    offline = false;
    // Works only because a rejected push is also removed from the pushes in flight; otherwise this
    // call would get the old rejection again.
    await s.navigate('/pages/p/flaky');
    expect(s.currentRoute()).toBe('/pages/p/flaky');
  });

  it('redirect replaces the top screen', async () => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    await s.navigate('/pages/p/one');
    await s.redirect('/pages/p/two');
    await s.flush();
    expect(s.paths()).toEqual(['a', 'two']);
    expect(log).toContain('one:close');
  });

  it('redirect from a tab hides the tab once and keeps it alive', async () => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    await s.flush();
    log = [];
    await s.redirect('/pages/p/one');
    await s.flush();
    expect(s.paths()).toEqual(['one']);
    // A popped tab is not closed, so the change of top hides it. Its entry stays among the opened
    // tabs.
    expect(log).toEqual(['a:hide', 'one:open', 'one:show', 'one:ready']);
  });

  it.each([
    ['push a tab', (s: PageStack) => s.navigate('/pages/tab/b')],
    ['push an unknown route', (s: PageStack) => s.navigate('/pages/nowhere')],
    ['redirect to a tab', (s: PageStack) => s.redirect('/pages/tab/b')],
    ['switch to a screen that is not a tab', (s: PageStack) => s.switchTab('/pages/p/one')],
    ['go back from the only screen', (s: PageStack) => s.back()],
  ])('refuses to %s and leaves the stack alone', async (_name, op) => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    // The operations check their target or the stack depth inside async code, so a refusal arrives
    // as a rejection, not as a synchronous throw.
    await expect(op(s)).rejects.toThrow();
    expect(s.paths()).toEqual(['a']);
  });

  it('shows the top screen on returning to the foreground and hides it on leaving', async () => {
    const s = await setup();
    await s.relaunch('/pages/tab/a');
    await s.navigate('/pages/p/one');
    await s.flush();
    log = [];
    // Both calls run the steps synchronously, so no flush is needed after them. The earlier flush
    // matters, because a top screen that is not mounted yet is ignored.
    s.background();
    s.foreground();
    expect(log).toEqual(['one:hide', 'one:show']);
    expect(s.currentRoute()).toBe('/pages/p/one');
  });
});

it('logs a step that fails after an await instead of leaving the rejection unhandled', async () => {
  const failing = {
    setup() {
      onScreenOpen(async () => {
        // Puts the throw after the hook has returned its promise, where a try/catch around the
        // call cannot see it.
        await Promise.resolve();
        throw new Error('late failure');
      });
      return () => h('p', 'failing');
    },
  };
  const stack = createPageStack([{ ...route('pages/p/fails'), load: async () => ({ default: failing }) }]);
  mount(PageStackView, { props: { stack }, attachTo: document.body });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await stack.relaunch('/pages/p/fails');
    await new Promise((r) => setTimeout(r, 0));
    expect(errors.mock.calls.map((c) => [String(c[1]), (c[2] as Error).message])).toEqual([
      ['页面生命周期 open 出错:', 'late failure'],
    ]);
  } finally {
    // Restored even when the assertion fails, so later tests do not run with a silenced console.
    errors.mockRestore();
  }
});

describe('leaving a screen', () => {
  const withFallback = (fallback?: RouteFallback): RouteDef => ({ ...route('pages/p/leaf'), fallback });

  // The columns are the test name, the leaf's fallback, whether tab a lies below the leaf, and the
  // paths expected after leaving.
  it.each<[string, RouteFallback | undefined, boolean, string[]]>([
    [
      'goes back when a screen lies below, whatever its fallback',
      { route: '/pages/tab/b', by: 'switchTab' },
      true,
      ['a'],
    ],
    ['alone, relaunches at its fallback', { route: '/pages/tab/b', by: 'relaunch' }, false, ['b']],
    ['alone, switches to its fallback tab', { route: '/pages/tab/b', by: 'switchTab' }, false, ['b']],
    ['alone, is replaced by its fallback', { route: '/pages/p/one', by: 'redirect' }, false, ['one']],
  ])('%s', async (_name, fallback, below, paths) => {
    const stack = createPageStack([...routes, withFallback(fallback)]);
    mount(PageStackView, { props: { stack }, attachTo: document.body });
    if (below) await stack.relaunch('/pages/tab/a');
    await (below ? stack.navigate('/pages/p/leaf') : stack.relaunch('/pages/p/leaf'));
    await stack.leave();
    expect(stack.state.stack.map((e) => e.route.path.split('/').pop())).toEqual(paths);
  });

  it('alone without a fallback: nav answers false, logs why and never rejects', async () => {
    const stack = createPageStack([...routes, withFallback()]);
    installPageStack(stack);
    mount(PageStackView, { props: { stack }, attachTo: document.body });
    await stack.relaunch('/pages/p/leaf');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(nav.leave()).resolves.toBe(false);
      await expect(nav.push('/pages/tab/a' as RouteUrl)).resolves.toBe(false);
      await expect(nav.push('/pages/nowhere' as RouteUrl)).resolves.toBe(false);
      // The label names the operation and, for a push, its URL. The three refusals are a missing
      // fallback, a tab that cannot be pushed and an unknown route.
      expect(errors.mock.calls.map((c) => String(c[1]))).toEqual([
        '页面跳转失败 leave:',
        '页面跳转失败 push /pages/tab/a:',
        '页面跳转失败 push /pages/nowhere:',
      ]);
      await expect(nav.push('/pages/p/one' as RouteUrl)).resolves.toBe(true);
      expect(stack.currentRoute()).toBe('/pages/p/one');
    } finally {
      errors.mockRestore();
    }
  });
});

describe('routes that need a session', () => {
  // The stack reads this through a function at each check, so changing it in mid-test affects the
  // next check.
  let signedIn = false;
  const login = route('pages/auth/login');
  const needing = (without: 'relaunch' | 'push' | 'back', check?: 'show' | 'open'): RouteDef => ({
    ...route('pages/p/private'),
    session: check ? { without, check } : { without },
  });

  async function open(need: RouteDef) {
    const stack = createPageStack([route('pages/tab/a', 0), login, need], {
      hasSession: () => signedIn,
      loginRoute: '/pages/auth/login',
    });
    mount(PageStackView, { props: { stack }, attachTo: document.body });
    await stack.relaunch('/pages/tab/a');
    await stack.navigate('/pages/p/private');
    // Time for the whole chain: the private screen mounts, its check fails, and login loads and
    // mounts or the stack goes back.
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await nextTick();
    }
    return { stack, paths: stack.state.stack.map((e) => e.route.path.split('/').pop()) };
  }

  // The last column lists the private screen's own steps. With a push checked at show, open runs,
  // show is replaced by the push of login, ready still runs, and hide follows when login becomes
  // the top.
  it.each<[string, 'relaunch' | 'push' | 'back', 'show' | 'open' | undefined, string[], string[]]>([
    ['relaunches at login, skipping its show steps', 'relaunch', undefined, ['login'], ['open', 'ready', 'close']],
    ['pushes login, skipping its show steps', 'push', undefined, ['a', 'private', 'login'], ['open', 'ready', 'hide']],
    ['checked at opening, skips its open and ready steps', 'push', 'open', ['a', 'private', 'login'], ['show', 'hide']],
    ['checked at opening, relaunches', 'relaunch', 'open', ['login'], ['show', 'close']],
    ['checked at opening, says so and goes back', 'back', 'open', ['a'], ['show', 'close']],
  ])('without a session: %s', async (_name, without, check, paths, steps) => {
    signedIn = false;
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    const { paths: shown } = await open(needing(without, check));
    expect(shown).toEqual(paths);
    // Drops the 8 characters of "private:", leaving the bare step names.
    expect(log.filter((l) => l.startsWith('private:')).map((l) => l.slice(8))).toEqual(steps);
    expect(fake.overlays.state.toast?.text ?? null).toBe(without === 'back' ? '请先登录' : null);
  });

  it('runs every step with a session, and checks again on each show', async () => {
    signedIn = true;
    const { stack } = await open(needing('push'));
    expect(log.filter((l) => l.startsWith('private:'))).toEqual(['private:open', 'private:show', 'private:ready']);
    signedIn = false;
    // Returning to the foreground repeats the show check. The session is gone by now, so login is
    // pushed and the count of private's show steps stays at 1.
    stack.foreground();
    await new Promise((r) => setTimeout(r, 0));
    expect(stack.currentRoute()).toBe('/pages/auth/login');
    expect(log.filter((l) => l === 'private:show')).toHaveLength(1);
  });
});
