/*
 * Holds the browser platform, the fake one and the native shell to the same expectations, so that
 * what a screen does on one can be relied on with the others. A rig factory per platform puts
 * doubles at its outer boundary (fetch, the fake backend or the native plugins) and hands the
 * cases one set of controls to script replies, read what was received and fire system events.
 * Where a platform lacks an ability, its control returns false or the `can` flag says so, and the
 * case changes its expectation or stops early. Parts of the state live on the shared `document`,
 * `navigator` and `localStorage`, so they are reset between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '.';
import { createBrowserPlatform, createFetchTransport } from './browser';
import { createNativePlatform, type NativePlugins } from './native';
import { createOverlays } from './overlays';
import { TransportError, type Platform } from './types';
import { RefusedUrlError } from './urlPolicy';
import { createFakePlatform } from '@/testing/fakePlatform';
import { appEvents, nativePluginsDouble, wireOf, type WireRequest } from '@/testing/nativeShell';

/** A request as the other end of the wire received it. */
interface Received {
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * A body fills either `json` or `fields` with `file`, never both; a request without a body
   * leaves all three undefined.
   */
  json?: unknown;
  fields?: Record<string, string>;
  /**
   * The fake rig knows a file by its name alone and leaves `text` undefined, which makes the
   * upload case skip its checks of the bytes.
   */
  file?: { name: string; text?: string };
}

interface Answer {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as it stands (not JSON). */
  raw?: string;
  /**
   * Matters against the request's own `timeoutMs`: 400 here with 40 there must end as a time-out.
   */
  delayMs?: number;
  /** No reply at all: the host cannot be reached. */
  unreachable?: true;
}

/** One implementation, with the other end of each of its boundaries under the test's hand. */
interface Rig {
  platform: Platform;
  /** The same phone after the app was closed and opened again. */
  reopen(): Promise<Platform>;
  /**
   * Stays in force for all later requests until it is called again, not just for the next one.
   */
  answer(a: Answer): void;
  received(): Received[];
  installApp(id: string): void;
  /** Makes the system refuse to open addresses; false where the platform cannot tell. */
  refuseOpening(): boolean;
  /** The system back action; true when it left the app. */
  pressBack(): Promise<boolean>;
  toBackground(): void;
  toForeground(): void;
  /** Turns the phone's data saver on; false where fetching ahead costs no data anyway. */
  saveData(): boolean;
  /** The phone loses or regains its connection. */
  setOnline(online: boolean): void;
  /** The system opens a web link to the app's screens while it runs; false where the platform never sees one. */
  openLink(link: string): boolean;
  /** The phone's settings ask for text of this size; false where the browser applies it itself. */
  preferTextSize(scale: number): boolean;
  /** The factor the app's type is drawn at. */
  textScale(): number;
}

/** The factor the page's type tokens are multiplied by. */
function pageTextScale(): number {
  // An unset property reads as an empty string, which the fallback turns into 1, the unscaled
  // size.
  return Number(document.documentElement.style.getPropertyValue('--text-scale') || 1);
}

const URL_BASE = 'https://api.example.com';
/**
 * The native rig doubles an Android phone, so the cases install the app under the `android` id.
 */
const ALIPAY = { android: 'com.eg.android.AlipayGphone', ios: 'alipays' };

function headersOf(h: HeadersInit | undefined): Record<string, string> {
  // `Headers` takes every form of `HeadersInit` and lower-cases the names, so `Content-Type` would
  // arrive here as `content-type`.
  return Object.fromEntries(new Headers(h).entries());
}

/** How a web page (also a shell's web view) hears of the connection. */
function windowGoes(online: boolean) {
  // The value is set before the event goes out, so a listener that asks `isOnline()` gets the new
  // state. `configurable` lets later calls and the clean-up define it again.
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

async function browserRig(): Promise<Rig> {
  // The store is shared by all cases in this file; keys left by an earlier one would show up in
  // `storage.keys()`.
  localStorage.clear();
  let answer: Answer = { json: {} };
  const received: Received[] = [];
  const fetchDouble = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const rx: Received = { method: init.method ?? 'GET', url: String(input), headers: headersOf(init.headers) };
    if (init.body instanceof FormData) {
      rx.fields = {};
      for (const [k, v] of init.body.entries()) {
        if (typeof v === 'string') rx.fields[k] = v;
        else rx.file = { name: v.name, text: await v.text() };
      }
    } else if (typeof init.body === 'string') rx.json = JSON.parse(init.body);
    // Recorded before the delay and the failure, so requests that time out or find no host count
    // as received too.
    received.push(rx);
    // Holds on to the answer now in force, so a call to `answer` during the delay does not change
    // this reply.
    const a = answer;
    // A real fetch rejects when its signal aborts, and the double has to do the same: the
    // transport's timer only aborts the signal, so otherwise the late reply would be returned as a
    // success.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, a.delayMs ?? 0);
      init.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
    });
    // Fetch reports a network failure as a `TypeError`; the transport turns this one into
    // `request:fail Failed to fetch`.
    if (a.unreachable) throw new TypeError('Failed to fetch');
    return new Response(a.raw ?? JSON.stringify(a.json), { status: a.status ?? 200 });
  }) as typeof fetch;
  // Only `http` is replaced; storage, preferences, system and lifecycle are the real browser ones
  // working on the test's window.
  const make = () => {
    const p = createBrowserPlatform(createOverlays());
    return { ...p, http: createFetchTransport(fetchDouble) };
  };
  const first = make();
  // The lifecycle reads `document.hidden` inside its listener to choose between background and
  // foreground, so the flag must change before the event.
  const setHidden = (hidden: boolean) => {
    Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    platform: first,
    // A second platform over the same `localStorage`: whatever was not written there is gone, as
    // after a real restart.
    reopen: async () => make(),
    answer: (a) => void (answer = a),
    received: () => received,
    installApp: () => undefined,
    refuseOpening: () => false,
    // Negated because the lifecycle says true when a listener took the press, while the rig says
    // true when the app was left.
    pressBack: async () => !first.lifecycle.pressBack(),
    toBackground: () => setHidden(true),
    toForeground: () => setHidden(false),
    saveData: () => {
      Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
      return true;
    },
    setOnline: windowGoes,
    openLink: () => false,
    preferTextSize: () => false,
    textScale: pageTextScale,
  };
}

async function fakeRig(): Promise<Rig> {
  const fake = createFakePlatform();
  let answer: Answer = { json: {} };
  // Wraps the backend's handler so that each request first registers the current answer under its
  // own method and path and is then served by the original. The original is bound because it is
  // called here without its object. `raw` is not passed on: such an answer has no `json`, so the
  // reply simply has no body.
  fake.backend.handle = ((original) => async (req) => {
    if (answer.delayMs) fake.backend.slow(req.method, req.path, answer.delayMs);
    if (answer.unreachable) fake.backend.on(req.method, req.path, { transportError: 'request:fail unreachable' });
    else fake.backend.on(req.method, req.path, { status: answer.status ?? 200, body: answer.json });
    return original(req);
  })(fake.backend.handle.bind(fake.backend));
  return {
    platform: fake.platform,
    // A shallow copy around the same parts, so stored values carry over because the storage itself
    // is shared.
    reopen: async () => ({ ...fake.platform }),
    answer: (a) => void (answer = a),
    received: () =>
      fake.backend.requests.map((r) => {
        // The fake backend logs uploads under a method name of its own; on a wire they would be
        // POST.
        const rx: Received = { method: r.method === 'UPLOAD' ? 'POST' : r.method, url: r.url, headers: r.headers };
        if (r.method === 'UPLOAD') {
          // The logged body is flat, with the file's name under `file` beside the form fields, so
          // it is split to match what the other rigs report.
          const { file, ...fields } = r.body as Record<string, string>;
          rx.fields = fields;
          rx.file = { name: file! };
        } else if (r.body !== undefined) rx.json = r.body;
        return rx;
      }),
    installApp: (id) => void (fake.system.installedApps[id] = true),
    refuseOpening: () => (fake.system.openFails = true),
    pressBack: async () => {
      // `leftApp` is compared with its earlier value, so an exit from a previous press is not
      // counted again.
      const before = fake.system.leftApp;
      fake.fire('back');
      return fake.system.leftApp > before;
    },
    toBackground: () => fake.fire('background'),
    toForeground: () => fake.fire('foreground'),
    saveData: () => (fake.system.savesData = true),
    setOnline: (online) => fake.setOnline(online),
    openLink: (link) => {
      // `fake.openLink` is given an app address, so the rig itself cuts the link down to its path
      // and query.
      fake.openLink(new URL(link).pathname + new URL(link).search);
      return true;
    },
    // The comma expression stores the size and then returns true, even for a size that would count
    // as false.
    preferTextSize: (scale) => ((fake.system.preferredTextScale = scale), true),
    textScale: () => fake.system.textScale,
  };
}

/** What the other end of the wire reads from a request the native client sent. */
async function receivedOf(wire: WireRequest): Promise<Received> {
  const rx: Received = { method: wire.method, url: wire.url, headers: wire.headers };
  if (!wire.body) return rx;
  const type = Object.entries(wire.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  // Letting `Response` parse the body makes the content type part of the test: multipart without
  // the right boundary cannot be read. `slice()` copies the bytes, so the buffer holds exactly the
  // body even if the original was a view into a larger one.
  const body = new Response(wire.body.slice().buffer, { headers: { 'content-type': type } });
  if (!type.startsWith('multipart/form-data')) {
    rx.json = JSON.parse(await body.text());
    return rx;
  }
  rx.fields = {};
  for (const [k, v] of (await body.formData()).entries()) {
    if (typeof v === 'string') rx.fields[k] = v;
    else rx.file = { name: v.name, text: await v.text() };
  }
  return rx;
}

/** The plugins as the native side behaves at their JavaScript boundary. */
/** The native web view's own text zoom, as the shell last set it. */
const webViewZoom = vi.fn(async (_o: { value: number }) => undefined);

async function nativeRig(): Promise<Rig> {
  // Kept outside `make`, so it plays the phone's storage and outlives a closed app.
  const store = new Map<string, string>();
  let answer: Answer = { json: {} };
  const received: Received[] = [];
  const events = appEvents();
  const installed = new Set<string>();
  let refuse = false;
  let exited = false;
  let preferredText = 1;
  const base = nativePluginsDouble('android');
  const plugins: NativePlugins = {
    ...base,
    Preferences: {
      // A missing key comes back as a null value and not as a rejection, so the platform has to
      // read null as nothing stored.
      get: async ({ key }) => ({ value: store.get(key) ?? null }),
      set: async ({ key, value }) => void store.set(key, value),
      remove: async ({ key }) => void store.delete(key),
      keys: async () => ({ keys: [...store.keys()] }),
    },
    Http: {
      async request(o) {
        received.push(await receivedOf(wireOf(o)));
        const a = answer;
        // With a delay of 400 and a read time-out of 40 the wait lasts 40 ms and then throws. When
        // none is given, `Infinity` lets the whole delay pass and the time-out check never holds.
        const readTimeout = o.readTimeout ?? Infinity;
        // The native client gives up after its read time-out, with the system's words.
        await new Promise((r) => setTimeout(r, Math.min(a.delayMs ?? 0, readTimeout)));
        if ((a.delayMs ?? 0) >= readTimeout) throw new Error('The request timed out.');
        if (a.unreachable) throw new Error('Unable to resolve host "api.example.com"');
        // The body is handed over as text even when it is JSON, so parsing it, and coping with
        // HTML, is left to the platform.
        return { status: a.status ?? 200, data: a.raw ?? JSON.stringify(a.json), headers: {}, url: o.url };
      },
    },
    App: {
      ...base.App,
      addListener: events.addListener,
      exitApp: async () => void (exited = true),
    },
    AppLauncher: {
      // Compares the address asked for with the installed ids as they stand, so the platform must
      // ask with the bare id.
      canOpenUrl: async ({ url }) => ({ value: installed.has(url) }),
      // A refusal arrives as `completed: false` and not as an error; the contract still expects
      // `openUrl` to reject.
      openUrl: async () => ({ completed: !refuse }),
    },
    TextZoom: {
      // Reads the variable at each call, so a size changed while the app runs is found the next
      // time the platform asks.
      getPreferred: async () => ({ value: preferredText }),
      set: webViewZoom,
    },
  };
  const make = () => createNativePlatform(createOverlays(), plugins);
  const fire = events.fire;
  return {
    platform: await make(),
    // The closed app's listeners are dropped first, so later events reach the reopened platform
    // alone.
    reopen: () => {
      events.clear();
      return make();
    },
    answer: (a) => void (answer = a),
    received: () => received,
    installApp: (id) => void installed.add(id),
    refuseOpening: () => (refuse = true),
    pressBack: async () => {
      // Reset before each press, so the result speaks for this press only.
      exited = false;
      fire('backButton');
      // Gives the shell's back handler one microtask turn before `exited` is read; an exit that
      // came after more awaits would be missed.
      await Promise.resolve();
      return exited;
    },
    toBackground: () => fire('appStateChange', { isActive: false }),
    toForeground: () => fire('appStateChange', { isActive: true }),
    saveData: () => false,
    setOnline: windowGoes,
    openLink: (link) => {
      fire('appUrlOpen', { url: link });
      return true;
    },
    preferTextSize: (scale) => ((preferredText = scale), true),
    textScale: pageTextScale,
  };
}

/**
 * `tellsInstalled` is false for the browser because its `isAppInstalled` answers null whatever the
 * phone has. The names matter as well: some cases compare against them.
 */
const RIGS: Array<[string, () => Promise<Rig>, { tellsInstalled: boolean }]> = [
  ['browser', browserRig, { tellsInstalled: false }],
  ['fake', fakeRig, { tellsInstalled: true }],
  ['native shell', nativeRig, { tellsInstalled: true }],
];

afterEach(() => {
  // These properties sit on objects that outlive a rig, so a text size, a hidden page or a lost
  // connection would otherwise leak into the next case.
  document.documentElement.style.removeProperty('--text-scale');
  webViewZoom.mockClear();
  Object.defineProperty(document, 'hidden', { value: false, configurable: true });
  // Deleted and not set to a default, because a missing `connection` is what the browser platform
  // reads as no data saver.
  Reflect.deleteProperty(navigator, 'connection');
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
});

describe.each(RIGS)('the %s platform', (name, makeRig, can) => {
  it('keeps stored values as set across a restart, and a wipe leaves only the platform keys', async () => {
    const rig = await makeRig();
    const { storage, preferences } = rig.platform;
    storage.set('satoken', 'abc');
    storage.set('h5_user', { phone: '13800138000', balance: 12.5 });
    storage.set('privacy_agreed', 'true');
    storage.set('count', 3);
    preferences.set('privacy-consent-v1', 'accepted');
    storage.remove('count');

    // Reading through a reopened platform shows that the values reached the lasting store and not
    // just the memory of the first one.
    const again = await rig.reopen();
    expect(again.storage.get('h5_user')).toEqual({ phone: '13800138000', balance: 12.5 });
    expect([again.storage.get('satoken'), again.storage.get('count')]).toEqual(['abc', undefined]);
    expect(again.storage.keys().sort()).toEqual(['h5_user', 'privacy_agreed', 'satoken']);
    // Checked after another restart, so keys that were only forgotten in memory would come back
    // and fail the case. The consent survives because preferences are kept apart from the app's
    // keys.
    again.storage.wipe();
    const wiped = await rig.reopen();
    expect(wiped.storage.keys()).toEqual([]);
    expect(wiped.preferences.get('privacy-consent-v1')).toBe('accepted');
  });

  it('sends a JSON request with its headers and reads the reply, an empty or non-JSON body as none', async () => {
    const rig = await makeRig();
    rig.answer({ json: { code: 200, data: { id: 7 } } });
    const reply = await rig.platform.http.request({
      url: `${URL_BASE}/api/h5/order`,
      method: 'POST',
      headers: { satoken: 't-1', 'Content-Type': 'application/json' },
      body: { goodsId: 7, count: 2 },
      timeoutMs: 1000,
    });
    expect(reply).toEqual({ status: 200, body: { code: 200, data: { id: 7 } } });
    expect(rig.received()[0]).toMatchObject({
      method: 'POST',
      url: `${URL_BASE}/api/h5/order`,
      json: { goodsId: 7, count: 2 },
      headers: expect.objectContaining({ satoken: 't-1' }),
    });
    // An error status is still a reply: the request resolves with 502, and only the unreadable
    // body is left out. A rejection is kept for the cases where no reply came.
    rig.answer({ status: 502, raw: '<html>bad gateway</html>' });
    const bad = await rig.platform.http.request({
      url: `${URL_BASE}/api/x`,
      method: 'GET',
      headers: {},
      timeoutMs: 1000,
    });
    expect(bad.status).toBe(502);
    expect(bad.body).toBeUndefined();
  });

  it('gives up after the time-out, and reports an unreachable host as a transport failure', async () => {
    const rig = await makeRig();
    rig.answer({ json: {}, delayMs: 400 });
    const slow = rig.platform.http.request({ url: `${URL_BASE}/api/slow`, method: 'GET', headers: {}, timeoutMs: 40 });
    await expect(slow).rejects.toEqual(new TransportError('request:fail timeout'));
    rig.answer({ unreachable: true });
    const gone = rig.platform.http.request({ url: `${URL_BASE}/api/x`, method: 'GET', headers: {}, timeoutMs: 1000 });
    await expect(gone).rejects.toBeInstanceOf(TransportError);
    // Just the prefix is common to the platforms; the words after it come from whatever failed
    // beneath. The promise has settled by now, so this second check sees the same error.
    await expect(gone).rejects.toMatchObject({ description: expect.stringMatching(/^request:fail /) });
  });

  it('uploads a file with its form fields as multipart, leaving the boundary to the transport', async () => {
    const rig = await makeRig();
    rig.answer({ json: { code: 200, data: { url: '/files/a.jpg' } } });
    const reply = await rig.platform.http.upload({
      url: `${URL_BASE}/api/file/image/upload`,
      file: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }),
      fileName: 'front.jpg',
      fieldName: 'file',
      formData: { folder: 'idcard' },
      headers: { satoken: 't-1', 'Content-Type': 'multipart/form-data' },
      timeoutMs: 1000,
    });
    expect(reply.body).toEqual({ code: 200, data: { url: '/files/a.jpg' } });
    // The caller's `Content-Type` names no boundary, so a transport that sent it unchanged would
    // leave a body nobody could split into parts.
    const rx = rig.received()[0]!;
    expect([rx.method, rx.fields, rx.file?.name]).toEqual(['POST', { folder: 'idcard' }, 'front.jpg']);
    // Where the bytes cross this boundary they arrive unchanged, under a content type that names the boundary.
    if (rx.file?.text !== undefined) {
      expect(rx.file.text).toBe('jpeg-bytes');
      const types = Object.entries(rx.headers).filter(([k]) => k.toLowerCase() === 'content-type');
      // The browser must send none, since fetch adds the header with its boundary beyond the point
      // where the double listens. The native shell must send exactly one, because the plugin
      // receives a finished body.
      expect(types.map(([, v]) => v)).toEqual(
        name === 'browser' ? [] : [expect.stringMatching(/^multipart\/form-data; boundary=\S+$/)],
      );
    }
  });

  it('refuses unsafe addresses, and reports an address the system cannot open', async () => {
    const rig = await makeRig();
    // The refusal is expected of what `installPlatform` returns, not of the bare `rig.platform`
    // that the other cases use.
    const p = installPlatform(rig.platform);
    await expect(p.system.openUrl('javascript:alert(1)')).rejects.toBeInstanceOf(RefusedUrlError);
    // A window taken at the tap is given back, not pointed at the refused address.
    const close = vi.fn();
    // Stands in for a window the browser agreed to open, with a `close` that can be watched.
    vi.spyOn(window, 'open').mockReturnValue({ opener: null, closed: false, close } as unknown as WindowProxy);
    await expect(p.system.reserveOpen!().open('javascript:alert(1)')).rejects.toBeInstanceOf(RefusedUrlError);
    // Tied to the web because only there is a window taken ahead that has to be closed again.
    if (p.system.systemName() === 'web') expect(close).toHaveBeenCalled();
    vi.restoreAllMocks();
    if (rig.refuseOpening()) await expect(p.system.openUrl('alipays://platformapi/startapp')).rejects.toThrow();
  });

  it('tells whether another app is installed, where the system lets it', async () => {
    const rig = await makeRig();
    rig.installApp(ALIPAY.android);
    const answers = await Promise.all([
      rig.platform.system.isAppInstalled(ALIPAY),
      rig.platform.system.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin' }),
    ]);
    // Null means the platform cannot tell, which callers must keep apart from false, meaning not
    // installed.
    expect(answers).toEqual(can.tellsInstalled ? [true, false] : [null, null]);
  });

  it('hands the back action to the app, and leaves the app when nothing takes it', async () => {
    const rig = await makeRig();
    // The first press finds 2, records it, lowers the depth to 1 and is taken. The second finds 1
    // and answers false, so the app is left and `taken` holds just the 2.
    let depth = 2;
    const taken: number[] = [];
    rig.platform.lifecycle.onBackButton(() => {
      if (depth <= 1) return false;
      taken.push(depth--);
      return true;
    });
    expect(await rig.pressBack()).toBe(false);
    expect(await rig.pressBack()).toBe(true);
    expect(taken).toEqual([2]);
  });

  it('tells the app when it goes to the background and comes back', async () => {
    const rig = await makeRig();
    const moments: string[] = [];
    const stop = rig.platform.lifecycle.onForeground(() => moments.push('foreground'));
    rig.platform.lifecycle.onBackground(() => moments.push('background'));
    rig.toBackground();
    rig.toForeground();
    // From here only the background listener remains, so the second round adds one entry and the
    // list ends at three.
    stop();
    rig.toBackground();
    rig.toForeground();
    expect(moments).toEqual(['background', 'foreground', 'background']);
  });

  it('draws the type at the text size the phone asks for, read again each time the app comes back', async () => {
    const rig = await makeRig();
    const follows = rig.preferTextSize(1.3);
    rig.platform.system.followTextSize();
    // The size may be read asynchronously, as the native plugin does, so the check is repeated
    // until it holds. Where the browser applies the size itself, the factor has to stay 1.
    await vi.waitFor(() => expect(rig.textScale()).toBe(follows ? 1.3 : 1));
    rig.preferTextSize(0.9);
    // Asked again, it follows as before (the web view's zoom is set once).
    rig.platform.system.followTextSize();
    rig.toBackground();
    rig.toForeground();
    await vi.waitFor(() => expect(rig.textScale()).toBe(follows ? 0.9 : 1));
    // The web view's own zoom is held at 1, so the type grows by `--text-scale` alone and not by
    // both. One call in all shows that the second `followTextSize` did not set it again.
    if (name === 'native shell') expect(webViewZoom.mock.calls).toEqual([[{ value: 1 }]]);
  });

  it('tells whether fetching ahead would cost data the customer asked to save', async () => {
    const rig = await makeRig();
    expect(rig.platform.system.savesData()).toBe(false);
    // False for the native shell, where the answer is then expected to stay as it was.
    const saverOn = rig.saveData();
    expect(rig.platform.system.savesData()).toBe(saverOn);
  });

  it('tells whether the phone is online and when that changes', async () => {
    const rig = await makeRig();
    const heard: boolean[] = [];
    const stop = rig.platform.lifecycle.onConnectionChange((online) => heard.push(online));
    expect(rig.platform.lifecycle.isOnline()).toBe(true);
    rig.setOnline(false);
    expect(rig.platform.lifecycle.isOnline()).toBe(false);
    rig.setOnline(true);
    stop();
    rig.setOnline(false);
    // The second loss of connection came after `stop()`, so it must not appear here.
    expect(heard).toEqual([false, true]);
  });

  it('hands a link to one of its screens, opened while it runs, to the app as its address', async () => {
    const rig = await makeRig();
    const opened: string[] = [];
    const stop = rig.platform.lifecycle.onLinkOpened((address) => opened.push(address));
    // The browser rig returns false and the case ends, since there a link starts the app afresh
    // and is read from `launchAddress`.
    if (!rig.openLink('https://m.chengyu.example/pages/mine/orders?tab=1')) return;
    stop();
    rig.openLink('https://m.chengyu.example/pages/mine/index');
    expect(opened).toEqual(['/pages/mine/orders?tab=1']);
  });
});
