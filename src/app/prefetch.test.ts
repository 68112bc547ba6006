/*
 * Checks which screen code `prefetchScreens` fetches ahead of a tap, in what order and when it
 * holds back. The cases use the app's real route table, but with loaders that just note their path
 * in `loaded`, and idle moments happen when a test takes a step from the `idle` queue and runs it.
 * Opening a screen on the stack is what sets the fetching going, so a case navigates, lets things
 * settle, runs idle steps and compares the list.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import PageStackView from '@/platform/stack/PageStackView.vue';
import { createPageStack, type RouteDef } from '@/platform/stack';
import { routes as appRoutes } from '@/routes';
import { TABS } from '@/routes/paths';
import { ONE_TAP_AWAY, PREFETCH_AT_ONCE, prefetchScreens } from './prefetch';

const blank = defineComponent({ setup: () => () => h('div') });

/** The app's routes, each recording when its chunk is asked for; `failing` ones reject the first time. */
function setup(failing: string[] = [], savesData = () => false, busy = () => false) {
  const loaded: string[] = [];
  const routes: RouteDef[] = appRoutes.map((r) => ({
    ...r,
    load: async () => {
      loaded.push(`/${r.path}`);
      // The path is noted before this check, so a count of 1 means the first request. That one
      // rejects, and a later request for the same chunk succeeds.
      if (failing.includes(`/${r.path}`) && loaded.filter((p) => p === `/${r.path}`).length === 1) {
        throw new Error('offline');
      }
      return { default: blank };
    },
  }));
  const stack = createPageStack(routes);
  mount(PageStackView, { props: { stack }, attachTo: document.body });
  const idle: Array<() => void> = [];
  prefetchScreens(stack, routes, {
    whenIdle: (step) => idle.push(step),
    first: [async () => loaded.push('overlays')],
    savesData,
    busy,
  });
  const settle = async () => {
    // Several rounds of timer and tick, because a load, the redraw after it and the queueing of
    // the next step follow one another asynchronously.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await nextTick();
    }
  };
  /** Lets the phone be idle until nothing is left to fetch. */
  const idleAll = async () => {
    // Running a step may queue the next one, so the queue is read again after each has settled,
    // and the loop ends once nothing new was added.
    for (let step = idle.shift(); step; step = idle.shift()) {
      step();
      await settle();
    }
  };
  return { stack, loaded, idle, settle, idleAll };
}

const TAB_ROUTES = TABS.map((t) => t.route);

describe('idle prefetch', () => {
  it('waits for the first screen to be drawn, then fetches the overlays, the screens one tap away and the tabs, a few per idle moment', async () => {
    const s = setup();
    await s.settle();
    expect(s.idle).toHaveLength(0);

    await s.stack.relaunch('/pages/auth/login');
    await s.settle();
    expect(s.loaded).toEqual(['/pages/auth/login']);
    expect(s.idle).toHaveLength(1);

    s.idle.shift()!();
    await s.settle();
    expect(s.loaded.slice(1)).toEqual(['overlays']);
    s.idle.shift()!();
    await s.settle();
    // The expected order: screens one tap from login first, then the tabs. The idle step after the
    // overlays takes the first `PREFETCH_AT_ONCE` of them, and the remainder waits for further
    // steps.
    const screens = [...ONE_TAP_AWAY['/pages/auth/login']!, ...TAB_ROUTES];
    expect(s.loaded.slice(2)).toEqual(screens.slice(0, PREFETCH_AT_ONCE));
    expect(s.idle).toHaveLength(1);

    await s.idleAll();
    expect(s.loaded).toEqual(['/pages/auth/login', 'overlays', ...screens]);
  });

  it('fetches nothing ahead while the connection asks to save data', async () => {
    // Passed as a function reading this variable, so flipping it takes effect in the middle of a
    // run.
    let saving = true;
    const s = setup([], () => saving);
    await s.stack.relaunch('/pages/mine/index');
    await s.idleAll();
    expect(s.loaded).toEqual(['/pages/mine/index']);

    // Turned on half-way, the saver stops what is left.
    saving = false;
    const t = setup([], () => saving);
    await t.stack.relaunch('/pages/mine/index');
    t.idle.shift()!();
    await t.settle();
    t.idle.shift()!();
    await t.settle();
    saving = true;
    await t.idleAll();
    // The 2 are the screen shown and the overlays, fetched in the first idle step. The second step
    // fetched one batch, and nothing follows once the saver is on.
    expect(t.loaded).toHaveLength(2 + PREFETCH_AT_ONCE);
  });

  it('asks for each chunk once, skips the screen shown, and goes on past a chunk that fails', async () => {
    const s = setup(['/pages/recharge/index', '/pages/mine/orders']);
    await s.stack.relaunch('/pages/mine/index');
    await s.idleAll();
    await s.stack.switchTab('/pages/recharge/index');
    await s.idleAll();
    await s.stack.navigate('/pages/mine/orders');
    await s.idleAll();

    // The recharge chunk appears twice in a row: the idle attempt that failed, then the tab switch
    // asking again. The orders likewise come once within the first list and once at the end, when
    // the screen is opened.
    expect(s.loaded).toEqual([
      '/pages/mine/index',
      'overlays',
      ...ONE_TAP_AWAY['/pages/mine/index']!, // its orders fail while idle: the tap asks again
      '/pages/mall/index',
      '/pages/recharge/index', // fails too
      '/pages/recharge/index',
      ...new Set(ONE_TAP_AWAY['/pages/recharge/index']), // each once
      '/pages/mine/orders',
    ]);
  });

  it('holds back while a tapped screen is on its way, then fetches what the new screen links to', async () => {
    const s = setup();
    await s.stack.relaunch('/pages/mine/index');
    await s.settle();
    // A placeholder until the held load starts; the promise below then puts its own resolver here,
    // so the test decides when the tapped screen arrives.
    let arrive = () => undefined as unknown;
    const route = s.stack.routes.get('pages/mine/orders')!;
    const load = route.load;
    // Only the tap's load is held.
    route.load = () => {
      route.load = load;
      return new Promise((resolve) => (arrive = () => resolve(load())));
    };
    const opening = s.stack.navigate('/pages/mine/orders');

    // This step was queued for the personal centre and now runs while the tap is pending. It must
    // ask for nothing, not even the overlays.
    s.idle.shift()!();
    await s.settle();
    expect(s.loaded).toEqual(['/pages/mine/index']);

    arrive();
    await opening;
    await s.settle();
    await s.idleAll();
    // What was queued for the personal centre gave way to what the orders screen links to.
    expect(s.loaded).toEqual([
      '/pages/mine/index',
      '/pages/mine/orders',
      'overlays',
      '/pages/mall/index',
      '/pages/recharge/index',
    ]);
  });

  it("holds the screens' code back while the screen's own requests are on their way", async () => {
    // A ref rather than a plain variable, so that its change can be noticed: below, setting it to
    // 0 brings the fetching back without a new screen being opened.
    const requests = ref(1);
    const s = setup(
      [],
      () => false,
      () => requests.value > 0,
    );
    await s.stack.relaunch('/pages/mine/index');
    await s.settle();
    // What every screen soon needs does not wait; the screens' code does.
    await s.idleAll();
    expect(s.loaded).toEqual(['/pages/mine/index', 'overlays']);

    requests.value = 0;
    await s.settle();
    await s.idleAll();
    expect(s.loaded).toEqual([
      '/pages/mine/index',
      'overlays',
      ...ONE_TAP_AWAY['/pages/mine/index']!,
      '/pages/mall/index',
      '/pages/recharge/index',
    ]);
  });

  it('lists only screens the app has', () => {
    // Route paths carry no leading slash while the lists do, so it is added before comparing. Both
    // the screens listed and the ones they lead to are checked, and the second argument names the
    // wrong entry when one fails.
    const known = new Set(appRoutes.map((r) => `/${r.path}`));
    for (const [from, near] of Object.entries(ONE_TAP_AWAY)) {
      expect(known.has(from), from).toBe(true);
      for (const to of near) expect(known.has(to), `${from} -> ${to}`).toBe(true);
    }
  });
});
