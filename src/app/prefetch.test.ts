/*
 * Drives `prefetchScreens` with a real page stack whose route loaders are replaced by recorders,
 * so the order of chunk requests can be read from one list. Idle time is simulated: each step
 * handed to `whenIdle` waits in an array until the test runs it. Requests made by navigating land
 * in the same list as prefetched ones, which is how a repeated request becomes visible.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import PageStackView from '@/platform/stack/PageStackView.vue';
import { createPageStack, type RouteDef } from '@/platform/stack';
import { routes as appRoutes } from '@/routes';
import { TABS } from '@/routes/paths';
import { ONE_TAP_AWAY, prefetchScreens } from './prefetch';

const blank = defineComponent({ setup: () => () => h('div') });

/** The app's routes, each recording when its chunk is asked for; `failing` ones reject the first time. */
function setup(failing: string[] = []) {
  const loaded: string[] = [];
  const routes: RouteDef[] = appRoutes.map((r) => ({
    ...r,
    load: async () => {
      loaded.push(`/${r.path}`);
      // The path was pushed just above, so a count of 1 means this is the first request; the
      // second one succeeds, as when the network is back.
      if (failing.includes(`/${r.path}`) && loaded.filter((p) => p === `/${r.path}`).length === 1) {
        throw new Error('offline');
      }
      return { default: blank };
    },
  }));
  const stack = createPageStack(routes);
  mount(PageStackView, { props: { stack }, attachTo: document.body });
  const idle: Array<() => void> = [];
  prefetchScreens(stack, routes, (step) => idle.push(step), [async () => loaded.push('overlays')]);
  const settle = async () => {
    // Several rounds of timer and tick let a load finish, its `finally` queue the next step and
    // the stack's watcher run before anything is asserted.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await nextTick();
    }
  };
  /** Lets the phone be idle until nothing is left to fetch. */
  const idleAll = async () => {
    // Takes the next step only after settling, because the prefetch queues one step at a time:
    // reading the array's length up front would end the loop after the first chunk.
    for (let step = idle.shift(); step; step = idle.shift()) {
      step();
      await settle();
    }
  };
  return { stack, loaded, idle, settle, idleAll };
}

const TAB_ROUTES = TABS.map((t) => t.route);

describe('idle prefetch', () => {
  it('waits for the first screen, then fetches the overlays, the tabs and the screens one tap away, one per idle moment', async () => {
    const s = setup();
    await s.settle();
    // The stack has no top screen yet, so the immediate watcher returns before it queues anything.
    expect(s.idle).toHaveLength(0);

    await s.stack.relaunch('/pages/auth/login');
    await s.settle();
    expect(s.loaded).toEqual(['/pages/auth/login']);
    // One step waits although many chunks are queued, since the next is offered only when the
    // current load has ended.
    expect(s.idle).toHaveLength(1);

    s.idle.shift()!();
    await s.settle();
    expect(s.loaded).toEqual(['/pages/auth/login', 'overlays']);
    expect(s.idle).toHaveLength(1);

    await s.idleAll();
    // The login screen is not a tab, so the whole tab list is expected, followed by that screen's
    // neighbours in their listed order.
    expect(s.loaded).toEqual(['/pages/auth/login', 'overlays', ...TAB_ROUTES, ...ONE_TAP_AWAY['/pages/auth/login']!]);
  });

  it('asks for each chunk once, skips the screen shown, and goes on past a chunk that fails', async () => {
    const s = setup(['/pages/recharge/index', '/pages/mine/orders']);
    await s.stack.relaunch('/pages/mine/index');
    await s.idleAll();
    await s.stack.switchTab('/pages/recharge/index');
    await s.idleAll();
    await s.stack.navigate('/pages/mine/orders');
    await s.idleAll();

    // Two paths appear twice because their idle load fails and navigation asks again: the recharge
    // tab, and the orders screen, whose first request is among the neighbours of the mine tab. The
    // mine tab itself is not repeated with the tabs, as the screen shown is marked as asked first.
    // The orders screen has no neighbours listed, so the list ends with it.
    expect(s.loaded).toEqual([
      '/pages/mine/index',
      'overlays',
      '/pages/mall/index',
      '/pages/recharge/index', // fails while idle: the tap asks again
      ...ONE_TAP_AWAY['/pages/mine/index']!,
      '/pages/recharge/index',
      ...ONE_TAP_AWAY['/pages/recharge/index']!,
      '/pages/mine/orders',
    ]);
  });

  it('lists only screens the app has', () => {
    const known = new Set(appRoutes.map((r) => `/${r.path}`));
    // The prefetch silently skips a path it cannot find, so a misspelt entry would show up only
    // here. The second argument of `expect` names the entry at fault.
    for (const [from, near] of Object.entries(ONE_TAP_AWAY)) {
      expect(known.has(from), from).toBe(true);
      for (const to of near) expect(known.has(to), `${from} -> ${to}`).toBe(true);
    }
  });
});
