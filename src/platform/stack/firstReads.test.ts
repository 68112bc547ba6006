/* eslint-disable vue/one-component-per-file -- each case draws the small screen it needs */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLoad } from '@/composables/useLoad';
import { usePagedList } from '@/composables/usePagedList';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import { FIRST_READ_FRESH_MS, startReads } from './firstReads';
import PageStackView from './PageStackView.vue';
import { createPageStack } from './pageStack';
import { onScreenOpen, onScreenShow } from './screen';
import type { FirstReads, RouteDef } from './types';

/** A reply the test answers when it likes. */
function held<T>() {
  // A promise runs its executor at once, so `answer` is set before `held` returns, which the `!`
  // relies on.
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

/**
 * Each round lets pending promise callbacks run and then Vue render. Several rounds are needed
 * because one step can start the next: a reply changes state, the state draws a screen, the screen
 * starts a load. It needs a real `setTimeout`.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
};

/** A screen showing its devices, loaded by `useLoad` from its first read. */
const devicesScreen = (ask: () => Promise<string[]>) =>
  defineComponent({
    setup() {
      // `firstRead` has to equal a key of the object the route's `first` returns. With another key
      // nothing is found to take, and the screen would call `ask`.
      const devices = useLoad<string[]>({ fetch: ask, initial: [], failureLog: 'x', firstRead: 'devices' });
      // Runs on every show, so coming back to the screen loads again; only the first load can use
      // the handed reply, as a read is given out once.
      onScreenShow(() => void devices.reload());
      // State and rows are drawn together, so one string tells a load still waiting (`loading:`)
      // from one that ended with rows (`ready:86001`) or failed (`failed:`).
      return () => h('p', { class: 'devices' }, `${devices.state}:${devices.value.join(',')}`);
    },
  });

/**
 * Mounts a real page stack with a tab, the devices screen under test and a login screen. `code`
 * holds back the devices screen's code until it resolves; left out, the code arrives at once.
 * `hasSession` defaults to signed in.
 */
function setup(options: { screen: Component; first: FirstReads; hasSession?: () => boolean; code?: Promise<void> }) {
  installPlatform(createFakePlatform().platform);
  const routes: RouteDef[] = [
    {
      path: 'pages/tab/a',
      title: 'A',
      bar: 'own',
      tab: 0,
      load: async () => ({ default: defineComponent(() => () => h('p')) }),
    },
    {
      path: 'pages/mine/devices',
      title: '我的设备',
      bar: 'own',
      session: { without: 'push' },
      load: async () => {
        await options.code;
        return { default: options.screen };
      },
      first: (query) => startReads(options.first, query),
    },
    {
      path: 'pages/auth/login',
      title: '登录',
      bar: 'own',
      load: async () => ({ default: defineComponent(() => () => h('p')) }),
    },
  ];
  const stack = createPageStack(routes, {
    hasSession: options.hasSession ?? (() => true),
    loginRoute: '/pages/auth/login',
  });
  const view = mount(PageStackView, { props: { stack }, attachTo: document.body });
  const shown = () => view.find('.devices').text();
  return { stack, view, shown };
}

afterEach(() => {
  vi.useRealTimers();
  // The views are attached to the shared document, so what they drew is removed before the next
  // case.
  document.body.innerHTML = '';
});

describe('first reads handed to the screen', () => {
  it('starts at the tap, before the code arrives, and the screen takes that reply instead of asking', async () => {
    const code = held<void>();
    const reply = held<string[]>();
    const ask = vi.fn(async () => ['asked']);
    const first = vi.fn(() => ({ devices: reply.promise }));
    const s = setup({ screen: devicesScreen(ask), first, code: code.promise });
    await s.stack.relaunch('/pages/tab/a');

    // Not awaited: the navigation cannot finish while the code is held, and the case has to look
    // at the time in between.
    const opening = s.stack.navigate('/pages/mine/devices?x=1');
    // Checked without any wait after the tap, so the read must start within the `navigate` call
    // itself, with the query already parsed.
    expect(first).toHaveBeenCalledWith({ x: '1' });
    // The frame stands in, with the route's title, while the code is on its way.
    await nextTick();
    expect(s.view.find('.page-frame').text()).toContain('我的设备');

    code.answer();
    await opening;
    await flush();
    expect(s.view.find('.page-frame').exists()).toBe(false);
    // The code is here but the reply is not: the screen waits on the handed read and does not
    // start one of its own.
    expect(s.shown()).toBe('loading:');
    reply.answer(['86001']);
    await flush();
    expect(s.shown()).toBe('ready:86001');
    expect(ask).not.toHaveBeenCalled();

    // Later loads ask for themselves.
    await s.stack.navigate('/pages/auth/login');
    // Going back shows the devices screen again, which reloads; its first read is already used up,
    // so this is the one call to `ask`.
    await s.stack.back();
    await flush();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(s.shown()).toBe('ready:asked');
  });

  it('keeps the latest-reply rule: a reload while the handed reply is on its way drops it', async () => {
    const reply = held<string[]>();
    const again = held<string[]>();
    let reload: () => void = () => undefined;
    const screen = defineComponent({
      setup() {
        const devices = useLoad<string[]>({
          fetch: () => again.promise,
          initial: [],
          failureLog: 'x',
          firstRead: 'devices',
        });
        // The opening load takes the handed reply, which stays unanswered until after the reload
        // below has finished.
        onScreenOpen(() => void devices.run());
        reload = () => void devices.reload();
        return () => h('p', { class: 'devices' }, devices.value.join(','));
      },
    });
    const s = setup({ screen, first: () => ({ devices: reply.promise }) });
    await s.stack.relaunch('/pages/tab/a');
    await s.stack.navigate('/pages/mine/devices');
    reload();
    again.answer(['fresh']);
    await flush();
    // The older reply arrives last. Were replies applied in order of arrival, the screen would end
    // on `stale`.
    reply.answer(['stale']);
    await flush();
    expect(s.shown()).toBe('fresh');
  });

  it('hands the first page to a paged list, and asks itself for the pages after', async () => {
    const fetchPage = vi.fn(async (pageNo: number) => ({ rows: [`asked${pageNo}`], total: 3 }));
    let more: () => void = () => undefined;
    const screen = defineComponent({
      setup() {
        // One row a page out of a total of three, so after the handed first page there is still
        // more to load.
        const list = usePagedList<string>({ pageSize: 1, fetchPage, countTotal: true, firstRead: 'page' });
        onScreenOpen(() => void list.reload());
        more = () => void list.loadMore();
        return () => h('p', { class: 'devices' }, list.rows.join(','));
      },
    });
    const s = setup({ screen, first: () => ({ page: Promise.resolve({ rows: ['handed'], total: 3 }) }) });
    await s.stack.relaunch('/pages/tab/a');
    await s.stack.navigate('/pages/mine/devices');
    await flush();
    more();
    await flush();
    expect(s.shown()).toBe('handed,asked2');
    // Page 1 was never asked for; the single call is for page 2.
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([2]);
  });

  it.each([
    ['the customer goes back before the code arrives', 'back'],
    ['the customer switches tab before the code arrives', 'tab'],
  ])('is dropped when %s: the screen never opens and its reply goes nowhere', async (_name, how) => {
    const code = held<void>();
    const reply = held<string[]>();
    const ask = vi.fn(async () => ['asked']);
    const s = setup({ screen: devicesScreen(ask), first: () => ({ devices: reply.promise }), code: code.promise });
    await s.stack.relaunch('/pages/tab/a');
    const opening = s.stack.navigate('/pages/mine/devices');
    if (how === 'back') await s.stack.back();
    else await s.stack.switchTab('/pages/tab/a');
    expect(s.view.find('.page-frame').exists()).toBe(false);

    code.answer();
    reply.answer(['late']);
    // The abandoned navigation still has to settle without an error, and must not put the screen
    // on the stack when its code turns up.
    await opening;
    await flush();
    expect(s.stack.currentRoute()).toBe('/pages/tab/a');
    expect(s.stack.depth()).toBe(1);
    expect(s.view.find('.devices').exists()).toBe(false);
  });

  it('is not taken once stale: a screen arriving long after the tap asks afresh', async () => {
    const tapAt = new Date('2026-12-23T10:00:00+08:00').getTime();
    // Only `Date` is faked, since `flush` waits on real timers. It has to happen before the
    // navigation, which is when the start time of the read is noted.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(tapAt);
    const code = held<void>();
    const ask = vi.fn(async () => ['asked']);
    const s = setup({
      screen: devicesScreen(ask),
      first: () => ({ devices: Promise.resolve(['old']) }),
      code: code.promise,
    });
    await s.stack.relaunch('/pages/tab/a');
    const opening = s.stack.navigate('/pages/mine/devices');
    // One millisecond past the limit: a read exactly `FIRST_READ_FRESH_MS` old would still be
    // handed out.
    vi.setSystemTime(tapAt + FIRST_READ_FRESH_MS + 1);
    code.answer();
    await opening;
    await flush();
    expect(s.shown()).toBe('ready:asked');
  });

  // The session check comes before the reads, so a refused customer causes no request.
  it('starts nothing for a screen the customer is refused without a session', async () => {
    const first = vi.fn(() => ({ devices: Promise.resolve(['x']) }));
    const s = setup({ screen: devicesScreen(async () => []), first, hasSession: () => false });
    await s.stack.relaunch('/pages/tab/a');
    await s.stack.navigate('/pages/mine/devices');
    await flush();
    expect(first).not.toHaveBeenCalled();
  });

  it('leaves the screen to ask when its declaration throws or its read fails', async () => {
    const ask = vi.fn(async () => ['asked']);
    const s = setup({
      screen: devicesScreen(ask),
      first: () => {
        // `startReads` catches this and hands out nothing, so the navigation goes on and the
        // screen loads by itself.
        throw new Error('no device');
      },
    });
    await s.stack.relaunch('/pages/tab/a');
    await s.stack.navigate('/pages/mine/devices');
    await flush();
    expect(s.shown()).toBe('ready:asked');

    const failing = setup({
      screen: devicesScreen(ask),
      // Already rejected before the screen can take it; `startReads` attaches an empty handler, so
      // it does not surface as an unhandled rejection meanwhile.
      first: () => ({ devices: Promise.reject(new Error('offline')) }),
    });
    await failing.stack.relaunch('/pages/tab/a');
    await failing.stack.navigate('/pages/mine/devices');
    await flush();
    // The handed reply is the screen's load: it fails as the screen's own would, and is not asked again.
    expect(failing.view.findAll('.devices').at(-1)!.text()).toBe('failed:');
    // That one call comes from the first half of the case; the failing half shares `ask` and adds
    // none.
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
