/*
 * Starts the app through startInShell with the real plugin packages, faking only the bridge below
 * them. Calls that return a promise land in `calls` and get their result from `answer`, which
 * reads the PHONE table unless a test replaces it. The first test follows a good start through to
 * an upload; the others make the start fail and check the error screen. The bridge has to be on
 * globalThis before nativeStart is first imported, so the tests import it inside their bodies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOverlays } from './overlays';
import type { Platform } from './types';
import { wireOf } from '@/testing/nativeShell';

type Call = [plugin: string, method: string, options: Record<string, unknown>];

/**
 * The Android bridge as the shell injects it before the app's scripts: the
 * plugin headers and the calls into native code, which each test answers. The
 * plugins' core reads it once, when first loaded, so there is one per file.
 */
const calls: Call[] = [];
/**
 * Held in a variable so a test can swap the phone's behaviour after the plugins have bound
 * themselves to the bridge.
 */
let answer: (...call: Call) => unknown = () => undefined;

function installBridge() {
  const promise = (method: string) => ({ name: method, rtype: 'promise' });
  const headers = [
    ['Preferences', ['get', 'set', 'remove', 'keys']],
    ['CapacitorHttp', ['request']],
    ['Device', ['getInfo']],
    ['App', ['getInfo', 'getLaunchUrl', 'exitApp']],
    ['SplashScreen', ['hide']],
  ].map(([name, methods]) => ({
    name,
    methods: [...(methods as string[]).map(promise), { name: 'addListener', rtype: 'callback' }],
  }));
  const bridge = {
    PluginHeaders: headers,
    // Being async, it turns a throw in `answer` into a rejected promise, which is how a test makes
    // a native call fail.
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push([plugin, method, options]);
      return answer(plugin, method, options);
    },
    // Listener registrations come through here because addListener is declared with the callback
    // type. They get an id and are not added to `calls`.
    nativeCallback: () => 'callback-1',
  };
  Object.assign(globalThis, { androidBridge: {}, Capacitor: bridge });
}

/** The calls into native code made so far, as "Plugin.method". */
const called = () => calls.map(([p, m]) => `${p}.${m}`);
/**
 * A zero timer fires after the promise callbacks already queued, so plugin calls still on their
 * way to the bridge get recorded first.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * Keyed as "Plugin.method". `other.key` lacks the app's prefixes, so it is not loaded, and the
 * stored token is JSON text, hence the inner quotes.
 */
const PHONE: Record<string, unknown> = {
  'Preferences.keys': { keys: ['cy.app.satoken', 'other.key'] },
  'Preferences.get': { value: '"tok-1"' },
  'App.getInfo': { name: '澄域通信', id: 'cn.chengyu.customer', version: '1.0.2', build: '102' },
  'App.getLaunchUrl': { url: 'https://m.chengyu.example/pages/mine/orders?status=0' },
  'Device.getInfo': { platform: 'android' },
  'CapacitorHttp.request': { status: 200, data: '{"code":200,"data":{"url":"/files/a.jpg"}}', headers: {}, url: '' },
};

beforeAll(installBridge);
beforeEach(() => {
  // Emptied in place, since the bridge keeps pushing to this same array.
  calls.length = 0;
  answer = (plugin, method) => PHONE[`${plugin}.${method}`];
  document.body.innerHTML = '<div id="app"></div>';
});
afterAll(() => {
  for (const key of ['androidBridge', 'Capacitor']) Reflect.deleteProperty(globalThis, key);
});

describe('the start inside the native shell', () => {
  it('loads the real plugins over the bridge, starts on what the phone stored, and uploads as multipart', async () => {
    const { startInShell } = await import('./nativeStart');
    let started: { platform: Platform; onFirstScreen: () => void } | undefined;
    await startInShell(createOverlays(), (platform, onFirstScreen) => (started = { platform, onFirstScreen }));

    const { platform, onFirstScreen } = started!;
    expect(platform.storage.get('satoken')).toBe('tok-1');
    expect(platform.system.versionCode()).toBe(102);
    expect(platform.system.launchAddress().address).toBe('/pages/mine/orders?status=0');
    // Gives a premature hide time to show up; without the wait the next check could pass before
    // the call was recorded.
    await settled();
    expect(called()).not.toContain('SplashScreen.hide');
    onFirstScreen();
    await settled();
    expect(called()).toContain('SplashScreen.hide');

    // The lower-case JSON content type is there on purpose: upload must drop it whatever its case
    // and send multipart instead.
    await platform.http.upload({
      url: 'https://api.example.com/api/file/image/upload',
      file: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }),
      fileName: 'front.jpg',
      fieldName: 'file',
      formData: { folder: 'idcard' },
      headers: { satoken: 'tok-1', 'content-type': 'application/json' },
      timeoutMs: 1000,
    });
    const [, , options] = calls.find(([p]) => p === 'CapacitorHttp')!;
    const wire = wireOf(options as never);
    const type = wire.headers['Content-Type']!;
    // Response parses the body by the boundary in the header, so this fails if header and body
    // disagree. The slice gives the bytes a buffer of exactly their own length.
    const form = await new Response(wire.body!.slice().buffer, { headers: { 'content-type': type } }).formData();
    expect([form.get('folder'), (form.get('file') as File).name, await (form.get('file') as File).text()]).toEqual([
      'idcard',
      'front.jpg',
      'jpeg-bytes',
    ]);
  });

  it.each([
    ['the shell code cannot be loaded', () => Promise.reject(new Error('Failed to fetch dynamically imported module'))],
    ['the stored values cannot be read', undefined],
  ])('shows why and lets the launch screen go when %s', async (_why, load) => {
    // Serves the second case, where no loader is passed: reading the stored keys has no fallback
    // in createNativePlatform, so its failure rejects the whole start.
    answer = (plugin, method) => {
      if (`${plugin}.${method}` === 'Preferences.keys') throw new Error('storage unavailable');
      return PHONE[`${plugin}.${method}`];
    };
    const { startInShell } = await import('./nativeStart');
    const start = vi.fn();
    await startInShell(createOverlays(), start, load);

    expect(start).not.toHaveBeenCalled();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('应用启动失败，请重试重试');
    expect(document.querySelector('#app')).toBeNull();
    await settled();
    // Counted, not just looked for, so that a second hide would fail the test as well as a missing
    // one.
    expect(called().filter((c) => c === 'SplashScreen.hide')).toHaveLength(1);
  });
});
