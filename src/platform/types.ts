/**
 * Everything the app takes from the browser or a phone. Screens and
 * composables reach these only through `platform()`, so tests install a fake
 * and a native shell can install its own implementation.
 */

export interface KeyValueStorage {
  /** The stored value (as it was set), or undefined. Synchronous, like a phone's storage. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key of the app; the platform's own keys survive. */
  wipe(): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON body for methods other than GET. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpUpload {
  url: string;
  file: Blob;
  fileName: string;
  fieldName: string;
  formData?: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** Parsed JSON, or undefined when the body was empty or not JSON. */
  body: unknown;
}

/** No reply arrived: offline, host unreachable, time-out. */
export class TransportError extends Error {
  constructor(readonly description: string) {
    super(description);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: HttpUpload): Promise<HttpReply>;
}

export interface ToastOptions {
  icon?: 'none' | 'success';
  /** Milliseconds; 1500 when not given. */
  duration?: number;
  /** While this toast shows, later toasts are dropped (a message that must not be covered). */
  keep?: boolean;
}

export interface LoadingOptions {
  /** Block touches while shown. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  showCancel?: boolean;
  /** Show a text field; its text comes back in the result. */
  editable?: boolean;
  placeholderText?: string;
  /** Most characters the text field takes. */
  maxLength?: number;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface Overlays {
  toast(text: string, options?: ToastOptions): void;
  hideToast(): void;
  showLoading(text: string, options?: LoadingOptions): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
}

export interface DownloadResult {
  statusCode: number;
  filePath?: string;
}

export interface ChosenPicture {
  file: Blob;
  name: string;
  /** An address the app can show as a preview. */
  previewUrl: string;
}

export interface ShareMiniProgram {
  id: string;
  path: string;
  type?: number;
}

export interface AppIdentifiers {
  /** Package name on Android. */
  android?: string;
  /** URL scheme on iOS. */
  ios?: string;
}

/** A way out of the app taken at the tap, for an address a request has still to answer. */
export interface OpenSlot {
  /** Opens the address; rejects when refused or when nothing can open it. Once only. */
  open(url: string): Promise<void>;
  /** Gives back what was taken: the request failed or brought no address. */
  cancel(): void;
}

/** Where a run of the app was opened. */
export interface LaunchAddress {
  /** The app address, "/pages/…?…"; "/" for a plain start. */
  address: string;
  /** What the platform kept with it (the browser's history entry), else null. */
  state: unknown;
}

export interface SystemServices {
  /** Status bar height in px, 0 when it cannot be read. */
  statusBarHeight(): number;
  /** Whether fetching ahead would cost the customer data they asked to save (a data saver is on). */
  savesData(): boolean;
  /** Version name as the system reports it, or empty when unknown. */
  versionName(): string;
  /** Version code as the system reports it, or 0 when unknown. */
  versionCode(): number;
  /** "android", "ios", "web" … as the system names itself. */
  systemName(): string;
  /** Scheme and host the app was served from; the default for the build's origins. */
  pageOrigin(): string;
  /** The title of the shown screen, where the platform shows one (a browser's tab). */
  setTitle(title: string): void;
  /** Draws the app in care mode (larger text and targets, stronger colours, no motion), or not. */
  setCareMode(on: boolean): void;
  /**
   * Draws the app's type at the text size the phone's settings ask for, now and each time the app comes back to the
   * front. A browser applies its own text size itself, so there it does nothing.
   */
  followTextSize(): void;
  /** Opens an address in the system. Rejects when refused or when nothing can open it. */
  openUrl(url: string): Promise<void>;
  /**
   * Where the system lets the app open something only in the tap itself (a browser), takes it
   * now; without it the address is opened with `openUrl` when it is known.
   */
  reserveOpen?(): OpenSlot;
  /** Whether another app is installed; null when the platform cannot tell. */
  isAppInstalled(app: AppIdentifiers): Promise<boolean | null>;
  setClipboard(text: string): Promise<void>;
  dial(phoneNumber: string): Promise<void>;
  choosePicture(options?: { maxSize?: number }): Promise<ChosenPicture>;
  /** Ids of the system share services ("weixin" is WeChat); rejects when the list cannot be had. */
  shareServices(): Promise<string[]>;
  /** Launches a mini-program through the system share service. */
  launchMiniProgram(program: ShareMiniProgram): Promise<void>;
  download(url: string, folder: string): Promise<DownloadResult>;
  install(filePath: string, options: { force: boolean }): Promise<void>;
  /** Where this run was opened: a reload or an opened link keeps its screen. */
  launchAddress(): LaunchAddress;
  restart(): void;
  /** Loads the app afresh at an app address ("/pages/…?…"). */
  reloadAt(address: string): void;
  quit(): void;
}

export interface AppLifecycle {
  onForeground(cb: () => void): () => void;
  onBackground(cb: () => void): () => void;
  /**
   * The system back action (hardware or browser back button). A listener
   * answers false when the app has nothing to go back to; when none took it,
   * the platform lets the action leave the app.
   */
  onBackButton(cb: () => boolean | void): () => void;
  /** Whether the system reports a connection; true when it cannot tell. */
  isOnline(): boolean;
  /** The connection went away (false) or came back (true). */
  onConnectionChange(cb: (online: boolean) => void): () => void;
  /**
   * A link to one of the app's screens opened while it runs (a web link or the
   * app's own scheme), as an app address "/pages/…?…". A browser tab loads such
   * a link afresh instead.
   */
  onLinkOpened(cb: (address: string) => void): () => void;
}

/** Keys the platform keeps for itself, outside the app's storage. */
export interface PlatformPreferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface Platform {
  storage: KeyValueStorage;
  http: HttpTransport;
  ui: Overlays;
  system: SystemServices;
  lifecycle: AppLifecycle;
  preferences: PlatformPreferences;
}
