import { windowConnection } from './connection';
import type {
  AppLifecycle,
  HttpReply,
  HttpRequest,
  HttpTransport,
  HttpUpload,
  KeyValueStorage,
  Platform,
  PlatformPreferences,
  SystemServices,
} from './types';
import { takeEarlyFetch } from './earlyFetch';
import { TransportError } from './types';
import type { OverlayStore } from './overlays';
import { createWindowOpener } from './windowOpener';
import { drawCareMode } from './careSheet';

const APP_PREFIX = 'cy.app.';
const PLATFORM_PREFIX = 'cy.platform.';

export const APP_VERSION_NAME = '1.0.2';
export const APP_VERSION_CODE = 102;

export function createBrowserStorage(ls: Storage = window.localStorage): KeyValueStorage {
  const keys = () => {
    const out: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k?.startsWith(APP_PREFIX)) out.push(k.slice(APP_PREFIX.length));
    }
    return out;
  };
  return {
    get(key) {
      const raw = ls.getItem(APP_PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    },
    set(key, value) {
      ls.setItem(APP_PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(APP_PREFIX + key);
    },
    wipe() {
      for (const k of keys()) ls.removeItem(APP_PREFIX + k);
    },
    keys,
  };
}

function createPreferences(ls: Storage = window.localStorage): PlatformPreferences {
  return {
    get: (key) => ls.getItem(PLATFORM_PREFIX + key),
    set: (key, value) => ls.setItem(PLATFORM_PREFIX + key, value),
  };
}

async function readReply(res: Response): Promise<HttpReply> {
  const text = await res.text();
  let body: unknown;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }
  return { status: res.status, body };
}

async function withTimeout(timeoutMs: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await run(controller.signal);
    return await readReply(res);
  } catch (err) {
    if (controller.signal.aborted) throw new TransportError('request:fail timeout');
    throw new TransportError(`request:fail ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    clearTimeout(timer);
  }
}

function untilAborted<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    pending.then(resolve, reject);
  });
}

export function createFetchTransport(fetchFn: typeof fetch = window.fetch.bind(window)): HttpTransport {
  return {
    request(req: HttpRequest) {
      // The home tab's configuration may be on its way already, started by index.html.
      const early = req.method === 'GET' ? takeEarlyFetch(req.url) : undefined;
      return withTimeout(req.timeoutMs, (signal) =>
        early
          ? untilAborted(early, signal)
          : fetchFn(req.url, {
              method: req.method,
              headers: req.headers,
              body: req.method === 'GET' || req.body === undefined ? undefined : JSON.stringify(req.body),
              signal,
            }),
      );
    },
    upload(req: HttpUpload) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      // Named as a File, so the part carries the name wherever FormData ignores the third argument.
      form.append(req.fieldName, new File([req.file], req.fileName, { type: req.file.type }), req.fileName);
      // The browser sets the multipart boundary itself.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      return withTimeout(req.timeoutMs, (signal) => fetchFn(req.url, { method: 'POST', headers, body: form, signal }));
    },
  };
}

function showClosedScreen() {
  document.body.replaceChildren();
  const p = document.createElement('p');
  p.className = 'app-closed';
  p.textContent = '应用已退出，关闭此页面即可。';
  document.body.appendChild(p);
}

function createBrowserSystem(): SystemServices {
  let made: ReturnType<typeof createWindowOpener> | null = null;
  const opener = () => (made ??= createWindowOpener(window));
  return {
    statusBarHeight: () => 0,
    savesData: () => {
      const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
      return connection?.saveData === true;
    },
    versionName: () => APP_VERSION_NAME,
    versionCode: () => APP_VERSION_CODE,
    systemName: () => 'web',
    pageOrigin: () => window.location.origin,
    setTitle(title) {
      document.title = title;
    },
    setCareMode: drawCareMode,
    // The browser's own text size applies to every page already.
    followTextSize: () => undefined,
    async openUrl(url) {
      opener().openNow(url);
    },
    reserveOpen: () => opener().reserve(),
    // A web page cannot see which apps a phone has.
    isAppInstalled: async () => null,
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      if (!ok) throw new Error('clipboard unavailable');
    },
    async dial(phoneNumber) {
      window.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
    },
    choosePicture() {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.onchange = () => {
          const chosen = input.files?.[0];
          if (!chosen) return reject(new Error('chooseImage:fail cancel'));
          // Shrinking pictures is needed only by the screens that upload them.
          void import('./pictures')
            .then((m) => m.compressPicture(chosen))
            .then((file) => resolve({ file, name: file.name, previewUrl: URL.createObjectURL(file) }), reject);
        };
        // Closing the chooser without a picture.
        input.addEventListener('cancel', () => reject(new Error('chooseImage:fail cancel')));
        input.click();
      });
    },
    // The browser has no share service that can start a mini-program: no WeChat among them.
    shareServices: async () => [],
    launchMiniProgram: async () => {
      throw new Error('share:fail no service');
    },
    // Nothing can be installed in a browser, so the download step fails honestly.
    download: async () => {
      throw new Error('download:fail not supported');
    },
    install: async () => {
      throw new Error('install:fail not supported');
    },
    launchAddress: () => ({ address: window.location.pathname + window.location.search, state: window.history.state }),
    restart: () => window.location.reload(),
    reloadAt: (address) => window.location.assign(address),
    quit: showClosedScreen,
  };
}

/** The browser's lifecycle; the tab's history (`syncHistory`) reports back presses through `pressBack`. */
export interface BrowserLifecycle extends AppLifecycle {
  /** Runs the back listeners; false when every one of them had nothing to go back to. */
  pressBack(): boolean;
}

function createBrowserLifecycle(): BrowserLifecycle {
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  const fire = (set: Set<() => void>) => [...set].forEach((cb) => cb());
  // The payment page opens in a window of its own where the browser makes one (a desktop): the app's
  // window stays visible beneath it, so coming back shows only as the window taking the focus again.
  let away = false;
  document.addEventListener('visibilitychange', () => {
    away = false;
    fire(document.hidden ? background : foreground);
  });
  window.addEventListener('blur', () => {
    // Focus moving into a frame of the app's own screen is no leaving.
    if (!document.hidden && !(document.activeElement instanceof HTMLIFrameElement)) away = true;
  });
  window.addEventListener('focus', () => {
    if (!away) return;
    away = false;
    fire(foreground);
  });
  // Back to the app from a page opened in its place: the browser restores it as it was.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) fire(foreground);
  });
  const listen = (set: Set<() => void>, cb: () => void) => {
    set.add(cb);
    return () => {
      set.delete(cb);
    };
  };
  const backListeners = new Set<() => boolean | void>();
  return {
    ...windowConnection(window),
    onForeground: (cb) => listen(foreground, cb),
    onBackground: (cb) => listen(background, cb),
    onBackButton(cb) {
      backListeners.add(cb);
      return () => backListeners.delete(cb);
    },
    // A link opens the app afresh in a tab: `launchAddress` carries it.
    onLinkOpened: () => () => undefined,
    pressBack() {
      const answers = [...backListeners].map((cb) => cb());
      return !(answers.length > 0 && answers.every((a) => a === false));
    },
  };
}

export function createBrowserPlatform(ui: OverlayStore): Platform & { lifecycle: BrowserLifecycle } {
  return {
    storage: createBrowserStorage(),
    http: createFetchTransport(),
    ui,
    system: createBrowserSystem(),
    lifecycle: createBrowserLifecycle(),
    preferences: createPreferences(),
  };
}
