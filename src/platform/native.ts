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
import { appAddressOf } from './appLinks';
import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { DevicePlugin } from '@capacitor/device';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { CameraPlugin } from '@capacitor/camera';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { ActionSheetButtonStyle, type ActionSheetPlugin } from '@capacitor/action-sheet';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { drawCareMode } from './careSheet';

/**
 * Two key spaces share one native store: `wipe` clears the first and leaves the second alone.
 * Values saved under an earlier prefix would not be loaded any more if either one changed.
 */
const APP_PREFIX = 'cy.app.';
const PLATFORM_PREFIX = 'cy.platform.';

/**
 * The plugins the native shell talks to, typed by the plugins themselves, as
 * far as the app uses them. Tests hand in their own at this boundary;
 * `loadNativePlugins` gives the real ones.
 */
export interface NativePlugins {
  Preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  Http: Pick<typeof CapacitorHttp, 'request'>;
  Device: Pick<DevicePlugin, 'getInfo'>;
  App: Pick<AppPlugin, 'getInfo' | 'getLaunchUrl' | 'addListener' | 'exitApp'>;
  AppLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  Clipboard: Pick<ClipboardPlugin, 'write'>;
  ActionSheet: Pick<ActionSheetPlugin, 'showActions'>;
  Camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
  Filesystem: Pick<FilesystemPlugin, 'getUri'>;
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile'>;
  FileOpener: Pick<FileOpenerPlugin, 'open'>;
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>;
  TextZoom: Pick<TextZoomPlugin, 'getPreferred' | 'set'>;
  /** A native WeChat SDK plugin, where the release adds one. */
  WeChat?: {
    isInstalled(): Promise<{ installed: boolean }>;
    launchMiniProgram(o: { userName: string; path: string; miniProgramType: number }): Promise<void>;
  };
}

/** What the shell reads once before the app mounts. */
interface Loaded {
  values: Map<string, string>;
  /** The app address the shell was opened at by a link, if any. */
  linked: string | null;
  versionName: string;
  /**
   * 0 when the build is not a number or the app info could not be read.
   */
  versionCode: number;
  systemName: string;
  statusBarHeight: number;
}

/**
 * Matches "timeout", "time out", "time-out" and "timed out", in upper or lower case.
 */
const TIMEOUT_WORDS = /time[d\s-]*out/i;

/**
 * Folds the various native time-out messages into the one text that `bounded` uses too, so callers
 * have a single string to compare. "Connection timed out" becomes "request:fail timeout", while
 * "no route" becomes "request:fail no route".
 */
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
  // Whichever settles first wins. The timer is cleared on success and failure alike, so it does
  // not linger after a quick reply. Losing the race does not cancel the native request; its later
  // result is simply ignored.
  return Promise.race([run, late]).finally(() => clearTimeout(timer));
}

function replyOf(res: HttpResponse): HttpReply {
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
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // slices of 32768. A file of 70000 bytes takes three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function createNativeTransport(Http: NativePlugins['Http']): HttpTransport {
  const send = (o: HttpOptions, timeoutMs: number) =>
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
      // Both native clients write a body only under a content type, and write the parts as multipart
      // only under this one; without a boundary in it they make one and put it into the header.
      const headers: Record<string, string> = {
        ...Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type')),
        'Content-Type': 'multipart/form-data',
      };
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
  // The map changes before the native call, so a `get` right after a `set` sees the new value. The
  // native write is not awaited: if it fails, the error is logged and the value in memory stays.
  // `null` stands for removal.
  const write = (key: string, value: string | null) => {
    if (value === null) values.delete(key);
    else values.set(key, value);
    const done = value === null ? Preferences.remove({ key }) : Preferences.set({ key, value });
    done.catch((err) => logError('写入存储失败:', err));
  };
  // Strips the prefix, so `cy.app.satoken` is listed as `satoken`. The result is a new array,
  // which lets `wipe` delete from the map while walking it.
  const appKeys = () =>
    [...values.keys()].filter((k) => k.startsWith(APP_PREFIX)).map((k) => k.slice(APP_PREFIX.length));
  const storage: KeyValueStorage = {
    get(key) {
      const raw = values.get(APP_PREFIX + key);
      // Undefined means the key is not stored; a stored JSON `null` comes back as `null`.
      if (raw === undefined) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // Text that is not JSON is handed back as it stands instead of failing the read.
        return raw;
      }
    },
    // Strings are encoded too: `abc` is stored with quotes around it. That is why a string that
    // itself looks like JSON comes back as a string and not as an object.
    set: (key, value) => write(APP_PREFIX + key, JSON.stringify(value)),
    remove: (key) => write(APP_PREFIX + key, null),
    wipe: () => appKeys().forEach((k) => write(APP_PREFIX + k, null)),
    keys: appKeys,
  };
  const preferences: PlatformPreferences = {
    // Preferences are plain strings, kept without the JSON step that `storage` uses.
    get: (key) => values.get(PLATFORM_PREFIX + key) ?? null,
    set: (key, value) => write(PLATFORM_PREFIX + key, value),
  };
  return { storage, preferences };
}

const ANDROID_PACKAGE = 'application/vnd.android.package-archive';

/**
 * Scales the type tokens (`--text-scale`) by the phone's preferred text size, read at once and at every return to the
 * front. The web view's own text zoom goes back to 100 %: Android's starts at the system's size, which would scale
 * the text a second time.
 */
function followTextSize(plugins: NativePlugins, root: HTMLElement) {
  const read = () =>
    plugins.TextZoom.getPreferred().then(
      ({ value }) => {
        if (Number.isFinite(value) && value > 0) root.style.setProperty('--text-scale', String(value));
      },
      (err: unknown) => logError('读取系统字体大小失败:', err),
    );
  plugins.TextZoom.set({ value: 1 }).catch((err: unknown) => logError('设置网页字体缩放失败:', err));
  void read();
  void plugins.App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) void read();
  });
}

function createNativeSystem(plugins: NativePlugins, loaded: Loaded, doc: Document): SystemServices {
  const android = loaded.systemName === 'android';
  let followingTextSize = false;
  async function open(url: string) {
    const { completed } = await plugins.AppLauncher.openUrl({ url });
    if (!completed) throw new Error('openURL:fail');
  }
  return {
    statusBarHeight: () => loaded.statusBarHeight,
    // The screens' code ships inside the app: fetching it ahead costs no data.
    savesData: () => false,
    versionName: () => loaded.versionName,
    versionCode: () => loaded.versionCode,
    systemName: () => loaded.systemName,
    pageOrigin: () => window.location.origin,
    setTitle(title) {
      document.title = title;
    },
    setCareMode: drawCareMode,
    followTextSize() {
      if (followingTextSize) return;
      followingTextSize = true;
      followTextSize(plugins, doc.documentElement);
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
    async choosePicture() {
      const photo = await takePicture(plugins);
      const blob = await (await fetch(photo)).blob();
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
        directory: Directory.Data,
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
    launchAddress: () => {
      const here = window.location.pathname + window.location.search;
      return { address: here !== '/' && here !== '/index.html' ? here : (loaded.linked ?? '/'), state: null };
    },
    restart: () => window.location.reload(),
    // The shell serves index.html for every app address, so a reload can start at a screen.
    reloadAt: (address) => window.location.assign(address),
    // iOS lets no app quit itself: what is left is a screen that ends the run.
    quit: () => {
      if (android) plugins.App.exitApp().catch(() => showClosedScreen(document));
      else showClosedScreen(document);
    },
  };
}

/** The end of the run where the app cannot close itself: nothing of it stays usable. */
function showClosedScreen(doc: Document) {
  const p = doc.createElement('p');
  p.className = 'app-closed';
  p.textContent = '应用已退出，可从后台关闭本应用。';
  doc.body.replaceChildren(p);
}

const PICTURE_SOURCES = ['拍照', '从相册选择'] as const;

/** Asks camera or album, then gets the one picture; anything short of a picture is a cancel. */
async function takePicture(plugins: NativePlugins): Promise<string> {
  const cancelled = () => new Error('chooseImage:fail cancel');
  let source: number;
  try {
    const choice = await plugins.ActionSheet.showActions({
      title: '上传照片',
      options: [
        ...PICTURE_SOURCES.map((title) => ({ title })),
        { title: '取消', style: ActionSheetButtonStyle.Cancel },
      ],
    });
    source = choice.canceled ? -1 : choice.index;
  } catch {
    throw cancelled();
  }
  let webPath: string | undefined;
  try {
    const options = { quality: 85, correctOrientation: true };
    if (source === 0) webPath = (await plugins.Camera.takePhoto(options)).webPath;
    else if (source === 1)
      webPath = (await plugins.Camera.chooseFromGallery({ ...options, allowMultipleSelection: false })).results[0]
        ?.webPath;
  } catch {
    throw cancelled();
  }
  if (!webPath) throw cancelled();
  return webPath;
}

function createNativeLifecycle(
  App: NativePlugins['App'],
  loaded: Loaded,
  launchUrl: string | null,
  win: Window,
): AppLifecycle {
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  const back = new Set<() => boolean | void>();
  const links = new Set<(address: string) => void>();
  // iOS keeps the link that started the app for the first listener too; that one is already the launch address.
  let startLink = loaded.systemName === 'ios' ? launchUrl : null;
  void App.addListener('appUrlOpen', ({ url }) => {
    if (url === startLink) {
      startLink = null;
      return;
    }
    startLink = null;
    const address = appAddressOf(url);
    if (address) [...links].forEach((cb) => cb(address));
  });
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
    onLinkOpened: (cb) => add(links, cb),
  };
}

/** The status bar's height as the web view sees it: the top safe-area inset. */
function safeAreaTop(doc: Document): number {
  // Script cannot read `env()` directly, so a hidden element takes the inset as padding and its
  // computed style is measured. `47px` gives 47; a value that is not a number gives 0.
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
  const [{ keys }, app, device, launch] = await Promise.all([
    plugins.Preferences.keys(),
    plugins.App.getInfo().catch(() => ({ version: '', build: '0' })),
    plugins.Device.getInfo().catch(() => ({ platform: '' })),
    plugins.App.getLaunchUrl().catch(() => undefined),
  ]);
  const ours = keys.filter((k) => k.startsWith(APP_PREFIX) || k.startsWith(PLATFORM_PREFIX));
  const values = new Map<string, string>();
  await Promise.all(
    ours.map(async (key) => {
      const { value } = await plugins.Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  const launchUrl = launch?.url || null;
  const loaded: Loaded = {
    values,
    linked: launchUrl ? appAddressOf(launchUrl) : null,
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
    system: createNativeSystem(plugins, loaded, doc),
    lifecycle: createNativeLifecycle(plugins.App, loaded, launchUrl, doc.defaultView ?? window),
  };
}

/** The shell's plugins, loaded only inside it. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [core, prefs, device, app, launcher, clipboard, sheet, camera, fs, transfer, opener, splash, textZoom] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/preferences'),
      import('@capacitor/device'),
      import('@capacitor/app'),
      import('@capacitor/app-launcher'),
      import('@capacitor/clipboard'),
      import('@capacitor/action-sheet'),
      import('@capacitor/camera'),
      import('@capacitor/filesystem'),
      import('@capacitor/file-transfer'),
      import('@capacitor-community/file-opener'),
      import('@capacitor/splash-screen'),
      import('@capacitor/text-zoom'),
    ]);
  return {
    Preferences: prefs.Preferences,
    Http: core.CapacitorHttp,
    Device: device.Device,
    App: app.App,
    AppLauncher: launcher.AppLauncher,
    Clipboard: clipboard.Clipboard,
    ActionSheet: sheet.ActionSheet,
    Camera: camera.Camera,
    Filesystem: fs.Filesystem,
    FileTransfer: transfer.FileTransfer,
    FileOpener: opener.FileOpener,
    SplashScreen: splash.SplashScreen,
    TextZoom: textZoom.TextZoom,
  };
}
