import { createOverlays } from '@/platform/overlays';
import type {
  AppIdentifiers,
  ChosenPicture,
  DownloadResult,
  HttpMethod,
  HttpReply,
  HttpRequest,
  KeyValueStorage,
  Platform,
  ShareMiniProgram,
} from '@/platform/types';
import { TransportError } from '@/platform/types';

/** One request as the app sent it. */
export interface SentRequest {
  /**
   * 'UPLOAD' is no HTTP method; it keeps file uploads apart from ordinary requests to the same
   * path when scripting and looking them up.
   */
  method: HttpMethod | 'UPLOAD';
  /** Path on the API origin, without the query. */
  path: string;
  /** Decoded query fields. */
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
  url: string;
  /** The time-out the request was sent with, in milliseconds. */
  timeoutMs?: number;
}

/**
 * The shapes are told apart by key. A pending reply may resolve to any of the three, even another
 * pending one, since handle unwraps until none is left.
 */
export type ScriptedReply =
  | { status?: number; body?: unknown; rawBody?: undefined }
  | { transportError: string }
  | { pending: Promise<ScriptedReply> };

type ReplyFn = (req: SentRequest) => ScriptedReply | Promise<ScriptedReply>;

/** Success envelope. */
export function ok(data: unknown = {}): ScriptedReply {
  return { status: 200, body: { code: 200, success: true, msg: '操作成功', data } };
}

/** Refused envelope. */
export function refused(msg: string, code = 500): ScriptedReply {
  // The HTTP status stays 200 and the refusal shows only in the body, so a caller that looked at
  // the status alone would take it for a success.
  return { status: 200, body: { code, success: false, msg, data: null } };
}

/**
 * A backend whose replies a test declares per method and path. Every request
 * is recorded; a request nobody scripted answers HTTP 404.
 */
export function createScriptedBackend() {
  const routes = new Map<string, ReplyFn[]>();
  const requests: SentRequest[] = [];
  // Promises for replies not yet released, queued per method and path. A queue here takes
  // precedence over the scripted list until it is used up.
  const held = new Map<string, Array<Promise<ScriptedReply>>>();
  const late = new Map<string, number>();

  function key(method: string, path: string) {
    return `${method} ${path}`;
  }

  const backend = {
    requests,
    /** Every later request to this path gets this reply. */
    on(method: HttpMethod | 'UPLOAD', path: string, reply: ScriptedReply | ReplyFn) {
      // Replaces whatever was scripted for the key. A list of one is never shifted, which is what
      // makes the reply repeat.
      routes.set(key(method, path), [typeof reply === 'function' ? reply : () => reply]);
      return backend;
    },
    /** Replies in turn; the last one repeats. */
    sequence(method: HttpMethod | 'UPLOAD', path: string, replies: Array<ScriptedReply | ReplyFn>) {
      // With replies a and b, the first request shifts a off the list and every later one gets b.
      // An empty list falls through to the 404.
      routes.set(
        key(method, path),
        replies.map((r) => (typeof r === 'function' ? r : () => r)),
      );
      return backend;
    },
    /** The next request to this path waits until the test releases its reply. */
    hold(method: HttpMethod | 'UPLOAD', path: string) {
      // The promise executor runs synchronously, so release is assigned before it is returned; the
      // "!" only tells the type checker so.
      let release!: (reply: ScriptedReply) => void;
      const pending = new Promise<ScriptedReply>((resolve) => (release = resolve));
      const queue = held.get(key(method, path)) ?? [];
      // Two calls to hold queue two promises, and requests take them in order: the first release
      // answers the first request.
      queue.push(pending);
      held.set(key(method, path), queue);
      return release;
    },
    /** Replies to this path come this many milliseconds late; a request that gives up sooner times out. */
    slow(method: HttpMethod | 'UPLOAD', path: string, afterMs: number) {
      // The delay stays in force for all later requests to this path, on top of whichever reply
      // they get.
      late.set(key(method, path), afterMs);
      return backend;
    },
    sent(method: string, path: string): SentRequest[] {
      return requests.filter((r) => r.method === method && r.path === path);
    },
    last(method: string, path: string): SentRequest | undefined {
      const all = backend.sent(method, path);
      return all[all.length - 1];
    },
    async handle(req: SentRequest): Promise<HttpReply> {
      // Recorded before any waiting, so a test can already see a request whose reply is still held
      // or late.
      requests.push(req);
      const afterMs = late.get(key(req.method, req.path));
      if (afterMs !== undefined) {
        const limit = req.timeoutMs ?? Infinity;
        // Waits for the shorter of delay and time-out. With a delay of 5000 and a time-out of 3000
        // it fails after 3000 ms; with 2000 and 3000 it goes on after 2000 ms. Equal values count
        // as a time-out. Under fake timers the wait ends only when the test advances the clock.
        await new Promise((r) => setTimeout(r, Math.min(afterMs, limit)));
        // Throwing here, before any reply is picked, means a timed-out request uses up neither a
        // held reply nor a step of a sequence.
        if (afterMs >= limit) throw new TransportError('request:fail timeout');
      }
      const list = routes.get(key(req.method, req.path));
      const waiting = held.get(key(req.method, req.path));
      let reply: ScriptedReply = { status: 404, body: undefined };
      if (waiting?.length) {
        // The promise leaves the queue before the await, so a second request arriving meanwhile
        // takes the next one instead of sharing this one.
        reply = await waiting.shift()!;
      } else if (list && list.length) {
        // Shifts only while more than one reply remains, so the last stays for repeats.
        const fn = list.length > 1 && list[0] ? list.shift()! : list[0]!;
        reply = await fn(req);
      }
      while ('pending' in reply) reply = await reply.pending;
      if ('transportError' in reply) throw new TransportError(reply.transportError);
      // A reply scripted with a body alone counts as HTTP 200.
      return { status: reply.status ?? 200, body: reply.body };
    },
  };
  return backend;
}

export type ScriptedBackend = ReturnType<typeof createScriptedBackend>;

function parseUrl(url: string) {
  // The base matters only for relative URLs; an absolute one keeps its own origin, which is then
  // dropped. If a query key occurs twice, the last value wins.
  const parsed = new URL(url, 'http://app.test');
  const query: Record<string, string> = {};
  parsed.searchParams.forEach((v, k) => (query[k] = v));
  return { path: parsed.pathname, query };
}

export function createMemoryStorage(): KeyValueStorage & { failNext: boolean } {
  const map = new Map<string, string>();
  const store = {
    failNext: false,
    get(key: string) {
      const raw = map.get(key);
      // Values are kept as JSON text, so each read gives a fresh copy and changing it does not
      // alter the store. A missing key gives undefined.
      return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
    },
    set(key: string, value: unknown) {
      if (store.failNext) {
        // Resetting the flag before the throw makes just one write fail. The old value under the
        // key survives, and the next write works.
        store.failNext = false;
        throw new Error('setStorage:fail');
      }
      map.set(key, JSON.stringify(value));
    },
    remove(key: string) {
      map.delete(key);
    },
    wipe() {
      map.clear();
    },
    keys: () => [...map.keys()],
  };
  return store;
}

/** The origin the fake app is served from. */
export const FAKE_PAGE_ORIGIN = 'http://app.test';

export interface FakeSystemState {
  statusBarHeight: number;
  /** The connection asks to save data. */
  savesData: boolean;
  versionName: string;
  versionCode: number;
  systemName: string;
  pageOrigin: string;
  /** The last title the app set. */
  title: string;
  /** Whether the app last asked to be drawn in care mode. */
  careMode: boolean;
  /** The text size the phone's settings ask for, as a factor. */
  preferredTextScale: number;
  /** The factor the app's type is drawn at: 1 until it follows the phone's text size. */
  textScale: number;
  installedApps: Record<string, boolean | null>;
  opened: string[];
  openFails: boolean;
  clipboard: string | null;
  dialed: string[];
  picture: ChosenPicture | null;
  miniPrograms: ShareMiniProgram[];
  /** The share services' ids; null: the list cannot be had. */
  shareServices: string[] | null;
  shareFails: boolean;
  downloads: string[];
  downloadResult: DownloadResult | Error;
  installs: string[];
  installFails: boolean;
  restarted: number;
  /** The addresses the app was loaded afresh at. */
  reloadedAt: string[];
  /** Where this run was opened. */
  launchAddress: { address: string; state: unknown };
  quit: boolean;
  /** Back actions that no screen took, so they left the app. */
  leftApp: number;
}

export function createFakePlatform(backend: ScriptedBackend = createScriptedBackend()) {
  const overlays = createOverlays();
  const storage = createMemoryStorage();
  const prefs = new Map<string, string>();
  const listeners = {
    foreground: new Set<() => void>(),
    background: new Set<() => void>(),
    back: new Set<() => boolean | void>(),
    connection: new Set<(online: boolean) => void>(),
    link: new Set<(address: string) => void>(),
  };
  let online = true;
  let followingTextSize = false;
  const system: FakeSystemState = {
    statusBarHeight: 20,
    savesData: false,
    versionName: '1.0.2',
    versionCode: 102,
    systemName: 'android',
    pageOrigin: FAKE_PAGE_ORIGIN,
    title: '',
    careMode: false,
    preferredTextScale: 1,
    textScale: 1,
    installedApps: {},
    opened: [],
    openFails: false,
    clipboard: null,
    dialed: [],
    picture: null,
    miniPrograms: [],
    shareServices: ['weixin'],
    shareFails: false,
    downloads: [],
    downloadResult: new Error('download:fail'),
    installs: [],
    installFails: false,
    restarted: 0,
    reloadedAt: [],
    launchAddress: { address: '/', state: null },
    quit: false,
    leftApp: 0,
  };

  const add = <F extends (...args: never[]) => unknown>(set: Set<F>, cb: F) => {
    set.add(cb);
    return () => set.delete(cb);
  };

  const platformImpl: Platform = {
    storage,
    preferences: { get: (k) => prefs.get(k) ?? null, set: (k, v) => void prefs.set(k, v) },
    ui: overlays,
    http: {
      request(req: HttpRequest) {
        const { path, query } = parseUrl(req.url);
        const { method, body, headers, url, timeoutMs } = req;
        return backend.handle({ method, path, query, body, headers, url, timeoutMs });
      },
      upload(req) {
        const { path, query } = parseUrl(req.url);
        return backend.handle({
          method: 'UPLOAD',
          path,
          query,
          body: { ...(req.formData ?? {}), [req.fieldName]: req.fileName },
          headers: req.headers,
          url: req.url,
          timeoutMs: req.timeoutMs,
        });
      },
    },
    system: {
      statusBarHeight: () => system.statusBarHeight,
      savesData: () => system.savesData,
      versionName: () => system.versionName,
      versionCode: () => system.versionCode,
      systemName: () => system.systemName,
      pageOrigin: () => system.pageOrigin,
      setTitle: (title) => void (system.title = title),
      setCareMode: (on) => void (system.careMode = on),
      followTextSize() {
        if (followingTextSize) return;
        followingTextSize = true;
        const read = () => void (system.textScale = system.preferredTextScale);
        read();
        listeners.foreground.add(read);
      },
      async openUrl(url) {
        if (system.openFails) throw new Error('openURL:fail');
        system.opened.push(url);
      },
      async isAppInstalled(app: AppIdentifiers) {
        const id = app.android ?? app.ios ?? '';
        return id in system.installedApps ? system.installedApps[id]! : false;
      },
      async setClipboard(text) {
        system.clipboard = text;
      },
      async dial(n) {
        system.dialed.push(n);
      },
      async choosePicture() {
        if (!system.picture) throw new Error('chooseImage:fail cancel');
        return system.picture;
      },
      async shareServices() {
        if (!system.shareServices) throw new Error('getProvider:fail');
        return [...system.shareServices];
      },
      async launchMiniProgram(p) {
        if (system.shareFails) throw new Error('share:fail');
        system.miniPrograms.push(p);
      },
      async download(url) {
        system.downloads.push(url);
        if (system.downloadResult instanceof Error) throw system.downloadResult;
        return system.downloadResult;
      },
      async install(path) {
        system.installs.push(path);
        if (system.installFails) throw new Error('install:fail');
      },
      launchAddress: () => system.launchAddress,
      restart: () => void system.restarted++,
      reloadAt: (address) => void system.reloadedAt.push(address),
      quit: () => void (system.quit = true),
    },
    lifecycle: {
      onForeground: (cb) => add(listeners.foreground, cb),
      onBackground: (cb) => add(listeners.background, cb),
      onBackButton: (cb) => add(listeners.back, cb),
      isOnline: () => online,
      onConnectionChange: (cb) => add(listeners.connection, cb),
      onLinkOpened: (cb) => add(listeners.link, cb),
    },
  };

  return {
    platform: platformImpl,
    backend,
    overlays,
    storage,
    prefs,
    system,
    /** Sends the app to the background and back, as a phone would. */
    fire(event: 'foreground' | 'background' | 'back') {
      const answers = [...listeners[event]].map((cb) => cb());
      if (event === 'back' && answers.every((a) => a === false)) system.leftApp++;
    },
    /** The phone loses or regains its connection; requests still answer as scripted. */
    setOnline(next: boolean) {
      online = next;
      [...listeners.connection].forEach((cb) => cb(next));
    },
    /** A link to one of the app's screens opened while it runs. */
    openLink(address: string) {
      listeners.link.forEach((cb) => cb(address));
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
