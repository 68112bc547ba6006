import { windowConnection } from './connection';
import type {
  AppIdentifiers,
  AppLifecycle,
  HttpReply,
  HttpTransport,
  KeyValueStorage,
  Platform,
  PlatformPreferences,
  ShareMiniProgram,
  SystemServices,
} from './types';
import { TransportError } from './types';
import type { OverlayStore } from './overlays';
import { compressPicture } from './pictures';
import { logError } from './log';

const APP_PREFIX = 'cy.app.';
const PLATFORM_PREFIX = 'cy.platform.';

/**
 * The plugins the native shell talks to, as far as the app uses them. Tests
 * hand in their own at this boundary; `loadNativePlugins` gives the real ones.
 */
export interface NativePlugins {
  Preferences: {
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
    remove(o: { key: string }): Promise<void>;
    keys(): Promise<{ keys: string[] }>;
  };
  Http: {
    request(o: {
      url: string;
      method: string;
      headers: Record<string, string>;
      data?: unknown;
      dataType?: 'formData';
      connectTimeout: number;
      readTimeout: number;
      responseType: 'text';
    }): Promise<{ status: number; data: unknown }>;
  };
  Device: { getInfo(): Promise<{ platform: string }> };
  App: {
    getInfo(): Promise<{ version: string; build: string }>;
    addListener(
      event: 'backButton' | 'appStateChange',
      cb: (e: { isActive?: boolean; canGoBack?: boolean }) => void,
    ): Promise<{ remove(): Promise<void> }>;
    exitApp(): Promise<void>;
  };
  AppLauncher: {
    canOpenUrl(o: { url: string }): Promise<{ value: boolean }>;
    openUrl(o: { url: string }): Promise<{ completed: boolean }>;
  };
  Clipboard: { write(o: { string: string }): Promise<void> };
  Camera: {
    getPhoto(o: {
      source: 'PROMPT';
      resultType: 'uri';
      quality: number;
      width?: number;
      correctOrientation: boolean;
    }): Promise<{ webPath?: string }>;
  };
  Filesystem: { getUri(o: { directory: 'DATA'; path: string }): Promise<{ uri: string }> };
  FileTransfer: {
    downloadFile(o: {
      url: string;
      path: string;
      connectTimeout: number;
      readTimeout: number;
    }): Promise<{ path?: string }>;
  };
  FileOpener: { open(o: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void> };
  SplashScreen: { hide(): Promise<void> };
  /** A native WeChat SDK plugin, where the release adds one. */
  WeChat?: {
    isInstalled(): Promise<{ installed: boolean }>;
    launchMiniProgram(o: { userName: string; path: string; miniProgramType: number }): Promise<void>;
  };
}

/** What the shell reads once before the app mounts. */
interface Loaded {
  values: Map<string, string>;
  versionName: string;
  versionCode: number;
  systemName: string;
  statusBarHeight: number;
}

const TIMEOUT_WORDS = /time[d\s-]*out/i;

function failure(err: unknown): TransportError {
  const text = err instanceof Error ? err.message : String(err);
  return new TransportError(TIMEOUT_WORDS.test(text) ? 'request:fail timeout' : `request:fail ${text}`);
}

/** The native layer has its own time-outs per phase; this one bounds the whole request, as the browser's does. */
function bounded<T>(timeoutMs: number, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportError('request:fail timeout')), timeoutMs);
  });
  return Promise.race([run, late]).finally(() => clearTimeout(timer));
}

function replyOf(res: { status: number; data: unknown }): HttpReply {
  let body: unknown = res.data;
  if (typeof body === 'string') {
    try {
      body = body ? JSON.parse(body) : undefined;
    } catch {
      body = undefined;
    }
  }
  return { status: res.status, body: body ?? undefined };
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function createNativeTransport(Http: NativePlugins['Http']): HttpTransport {
  const send = (o: Parameters<NativePlugins['Http']['request']>[0], timeoutMs: number) =>
    bounded(
      timeoutMs,
      Http.request(o).then(replyOf, (err: unknown) => {
        throw failure(err);
      }),
    );
  return {
    request(req) {
      const headers = { ...req.headers };
      const withBody = req.method !== 'GET' && req.body !== undefined;
      if (withBody && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
        headers['Content-Type'] = 'application/json';
      return send(
        {
          url: req.url,
          method: req.method,
          headers,
          ...(withBody ? { data: req.body } : {}),
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          responseType: 'text',
        },
        req.timeoutMs,
      );
    },
    async upload(req) {
      // The native layer writes the multipart body and its boundary.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      const parts = [
        ...Object.entries(req.formData ?? {}).map(([key, value]) => ({ key, value, type: 'string' })),
        {
          key: req.fieldName,
          value: await base64Of(req.file),
          type: 'base64File',
          fileName: req.fileName,
          contentType: req.file.type || 'application/octet-stream',
        },
      ];
      return send(
        {
          url: req.url,
          method: 'POST',
          headers,
          data: parts,
          dataType: 'formData',
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          responseType: 'text',
        },
        req.timeoutMs,
      );
    },
  };
}

/**
 * Reads from a copy in memory, loaded before the app mounts; every write and
 * wipe goes on to the native store (the web view's own storage can be cleared
 * by the system).
 */
function createNativeStorage(
  values: Map<string, string>,
  Preferences: NativePlugins['Preferences'],
): { storage: KeyValueStorage; preferences: PlatformPreferences } {
  const write = (key: string, value: string | null) => {
    if (value === null) values.delete(key);
    else values.set(key, value);
    const done = value === null ? Preferences.remove({ key }) : Preferences.set({ key, value });
    done.catch((err) => logError('写入存储失败:', err));
  };
  const appKeys = () =>
    [...values.keys()].filter((k) => k.startsWith(APP_PREFIX)).map((k) => k.slice(APP_PREFIX.length));
  const storage: KeyValueStorage = {
    get(key) {
      const raw = values.get(APP_PREFIX + key);
      if (raw === undefined) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    },
    set: (key, value) => write(APP_PREFIX + key, JSON.stringify(value)),
    remove: (key) => write(APP_PREFIX + key, null),
    wipe: () => appKeys().forEach((k) => write(APP_PREFIX + k, null)),
    keys: appKeys,
  };
  const preferences: PlatformPreferences = {
    get: (key) => values.get(PLATFORM_PREFIX + key) ?? null,
    set: (key, value) => write(PLATFORM_PREFIX + key, value),
  };
  return { storage, preferences };
}

const ANDROID_PACKAGE = 'application/vnd.android.package-archive';

function createNativeSystem(plugins: NativePlugins, loaded: Loaded): SystemServices {
  const android = loaded.systemName === 'android';
  async function open(url: string) {
    const { completed } = await plugins.AppLauncher.openUrl({ url });
    if (!completed) throw new Error('openURL:fail');
  }
  return {
    statusBarHeight: () => loaded.statusBarHeight,
    versionName: () => loaded.versionName,
    versionCode: () => loaded.versionCode,
    systemName: () => loaded.systemName,
    pageOrigin: () => window.location.origin,
    setTitle(title) {
      document.title = title;
    },
    openUrl: open,
    async isAppInstalled(app: AppIdentifiers) {
      const id = android ? app.android : app.ios && `${app.ios.replace(/:\/*$/, '')}://`;
      if (!id) return null;
      try {
        return (await plugins.AppLauncher.canOpenUrl({ url: id })).value;
      } catch {
        return null;
      }
    },
    setClipboard: (text) => plugins.Clipboard.write({ string: text }),
    dial: (phoneNumber) => open(`tel:${phoneNumber.replace(/[^\d+]/g, '')}`),
    async choosePicture(options) {
      let photo: { webPath?: string };
      try {
        photo = await plugins.Camera.getPhoto({
          source: 'PROMPT',
          resultType: 'uri',
          quality: 85,
          correctOrientation: true,
          ...(options?.maxSize ? { width: options.maxSize } : {}),
        });
      } catch {
        throw new Error('chooseImage:fail cancel');
      }
      if (!photo.webPath) throw new Error('chooseImage:fail cancel');
      const blob = await (await fetch(photo.webPath)).blob();
      const file = await compressPicture(
        new File([blob], `photo.${blob.type.split('/')[1] || 'jpg'}`, { type: blob.type }),
      );
      return { file, name: file.name, previewUrl: URL.createObjectURL(file) };
    },
    // WeChat is there only when a native WeChat plugin is, and it says WeChat is installed.
    async shareServices() {
      if (!plugins.WeChat) return [];
      return (await plugins.WeChat.isInstalled()).installed ? ['weixin'] : [];
    },
    async launchMiniProgram(program: ShareMiniProgram) {
      if (!plugins.WeChat) throw new Error('share:fail no service');
      await plugins.WeChat.launchMiniProgram({
        userName: program.id,
        path: program.path,
        miniProgramType: program.type ?? 0,
      });
    },
    // iPhones take updates from the store only: the update check then offers the address in the browser.
    async download(url, folder) {
      if (!android) throw new Error('download:fail not supported');
      const name = new URL(url).pathname.split('/').pop() || 'update.apk';
      const { uri } = await plugins.Filesystem.getUri({
        directory: 'DATA',
        path: `${folder.replace(/^_/, '')}${name}`,
      });
      const result = await plugins.FileTransfer.downloadFile({
        url,
        path: uri,
        connectTimeout: 60000,
        readTimeout: 60000,
      });
      return { statusCode: 200, filePath: result.path ?? uri };
    },
    async install(filePath) {
      if (!android || !/\.apk$/i.test(filePath)) throw new Error('install:fail not supported');
      await plugins.FileOpener.open({ filePath, contentType: ANDROID_PACKAGE, openWithDefault: true });
    },
    restart: () => window.location.reload(),
    quit: () => void plugins.App.exitApp(),
  };
}

function createNativeLifecycle(App: NativePlugins['App'], win: Window): AppLifecycle {
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  const back = new Set<() => boolean | void>();
  void App.addListener('appStateChange', ({ isActive }) =>
    [...(isActive ? foreground : background)].forEach((cb) => cb()),
  );
  // Back goes to the app; when nothing in it takes the press (a lone screen), the app is left.
  void App.addListener('backButton', () => {
    const answers = [...back].map((cb) => cb());
    if (answers.length === 0 || answers.every((a) => a === false)) void App.exitApp();
  });
  const add = <F>(set: Set<F>, cb: F) => {
    set.add(cb);
    return () => {
      set.delete(cb);
    };
  };
  return {
    // The web view hears of the phone's connection as any page does.
    ...windowConnection(win),
    onForeground: (cb) => add(foreground, cb),
    onBackground: (cb) => add(background, cb),
    onBackButton: (cb) => add(back, cb),
  };
}

/** The status bar's height as the web view sees it: the top safe-area inset. */
function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  doc.body.appendChild(probe);
  const px = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

/** The platform inside the native shell. Reads what must be synchronous later before it resolves. */
export async function createNativePlatform(
  ui: OverlayStore,
  plugins: NativePlugins,
  doc: Document = document,
): Promise<Platform> {
  const [{ keys }, app, device] = await Promise.all([
    plugins.Preferences.keys(),
    plugins.App.getInfo().catch(() => ({ version: '', build: '0' })),
    plugins.Device.getInfo().catch(() => ({ platform: '' })),
  ]);
  const ours = keys.filter((k) => k.startsWith(APP_PREFIX) || k.startsWith(PLATFORM_PREFIX));
  const values = new Map<string, string>();
  await Promise.all(
    ours.map(async (key) => {
      const { value } = await plugins.Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  const loaded: Loaded = {
    values,
    versionName: app.version,
    versionCode: Number.parseInt(app.build, 10) || 0,
    systemName: device.platform,
    statusBarHeight: safeAreaTop(doc),
  };
  const { storage, preferences } = createNativeStorage(values, plugins.Preferences);
  return {
    storage,
    preferences,
    http: createNativeTransport(plugins.Http),
    ui,
    system: createNativeSystem(plugins, loaded),
    lifecycle: createNativeLifecycle(plugins.App, doc.defaultView ?? window),
  };
}

/** The shell's plugins, loaded only inside it. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [core, prefs, device, app, launcher, clipboard, camera, fs, transfer, opener, splash] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/preferences'),
    import('@capacitor/device'),
    import('@capacitor/app'),
    import('@capacitor/app-launcher'),
    import('@capacitor/clipboard'),
    import('@capacitor/camera'),
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor-community/file-opener'),
    import('@capacitor/splash-screen'),
  ]);
  return {
    Preferences: prefs.Preferences,
    Http: core.CapacitorHttp as unknown as NativePlugins['Http'],
    Device: device.Device,
    App: app.App as unknown as NativePlugins['App'],
    AppLauncher: launcher.AppLauncher,
    Clipboard: clipboard.Clipboard,
    Camera: camera.Camera as unknown as NativePlugins['Camera'],
    Filesystem: fs.Filesystem as unknown as NativePlugins['Filesystem'],
    FileTransfer: transfer.FileTransfer,
    FileOpener: opener.FileOpener,
    SplashScreen: splash.SplashScreen,
  };
}
