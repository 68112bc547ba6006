import type { HttpOptions } from '@capacitor/core';
import type { NativePlugins } from '@/platform/native';

/** A request as the native HTTP client puts it on the wire. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** null: the client wrote no body at all. */
  body: Uint8Array | null;
}

const MUTATING = ['POST', 'PUT', 'PATCH', 'DELETE'];
const text = (s: string) => new TextEncoder().encode(s);

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function headerOf(headers: Record<string, string>, name: string): [string, string] | undefined {
  return Object.entries(headers).find(([k]) => k.toLowerCase() === name.toLowerCase());
}

/**
 * What `CapacitorHttp.request` sends, as the installed native code does it:
 * - a body only for a mutating method with data (Android: HttpRequestHandler.java
 *   lines 399 and 434; iOS sends any given data, HttpRequestHandler.swift 207–209),
 *   and only under a Content-Type (CapacitorHttpUrlConnection.java line 197;
 *   CapacitorUrlRequest.swift lines 215–219);
 * - JSON under application/json, checked first on Android (lines 199–210);
 * - `dataType: 'formData'` parts as multipart, with a boundary taken from the header
 *   or made and written into it (CapacitorHttpUrlConnection.java lines 227–237 and
 *   273–313; CapacitorUrlRequest.swift lines 127–172), base64 file values decoded.
 */
export function wireOf(o: HttpOptions): WireRequest {
  const method = (o.method ?? 'GET').toUpperCase();
  const headers = { ...(o.headers ?? {}) };
  const type = headerOf(headers, 'content-type');
  const none = { method, url: o.url, headers, body: null };
  if (!MUTATING.includes(method) || o.data === undefined || o.data === null || !type?.[1]) return none;
  const contentType = type[1];
  if (contentType.includes('application/json'))
    return { ...none, body: text(typeof o.data === 'string' ? o.data : JSON.stringify(o.data)) };
  if (o.dataType !== 'formData') return { ...none, body: text(String(o.data)) };

  let boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) {
    boundary = crypto.randomUUID();
    delete headers[type[0]];
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
  }
  const chunks: Uint8Array[] = [];
  for (const part of o.data as Array<Record<string, string>>) {
    if (part.type === 'string') {
      chunks.push(text(`--${boundary}\r\nContent-Disposition: form-data; name="${part.key}"\r\n\r\n`));
      chunks.push(text(part.value!), text('\r\n'));
    } else if (part.type === 'base64File') {
      chunks.push(
        text(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.key}"; filename="${part.fileName}"\r\n` +
            `Content-Type: ${part.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
        ),
      );
      chunks.push(
        Uint8Array.from(atob(part.value!), (c) => c.charCodeAt(0)),
        text('\r\n'),
      );
    }
  }
  chunks.push(text(`--${boundary}--\r\n`));
  return { ...none, body: concat(chunks) };
}

/** Every plugin the shell loads, answering as an idle phone would; a test replaces what it looks at. */
export function nativePluginsDouble(platform: 'android' | 'ios', extra: Partial<NativePlugins> = {}): NativePlugins {
  const handle = { remove: async () => undefined };
  return {
    Preferences: {
      get: async () => ({ value: null }),
      set: async () => undefined,
      remove: async () => undefined,
      keys: async () => ({ keys: [] }),
    },
    Http: { request: async (o) => ({ status: 200, data: '', headers: {}, url: o.url }) },
    Device: {
      getInfo: async () => ({
        platform,
        model: 'phone',
        operatingSystem: platform,
        osVersion: '15',
        manufacturer: 'maker',
        isVirtual: true,
        webViewVersion: '130',
      }),
    },
    App: {
      getInfo: async () => ({ name: '澄域通信', id: 'cn.chengyu.customer', version: '1.0.2', build: '102' }),
      getLaunchUrl: async () => undefined,
      addListener: async () => handle,
      exitApp: async () => undefined,
    },
    AppLauncher: {
      canOpenUrl: async () => ({ value: false }),
      openUrl: async () => ({ completed: true }),
    },
    Clipboard: { write: async () => undefined },
    ActionSheet: { showActions: async () => ({ index: -1, canceled: true }) },
    Camera: {
      takePhoto: async () => Promise.reject(new Error('User cancelled photos app')),
      chooseFromGallery: async () => ({ results: [] }),
    },
    Filesystem: { getUri: async ({ path }) => ({ uri: `file:///data/user/0/app/files/${path}` }) },
    FileTransfer: { downloadFile: async ({ path }) => ({ path }) },
    FileOpener: { open: async () => undefined },
    SplashScreen: { hide: async () => undefined },
    TextZoom: { getPreferred: async () => ({ value: 1 }), set: async () => undefined },
    ...extra,
  };
}

/** The App plugin's events, fired by a test as the system would fire them. */
export function appEvents() {
  const listeners = new Map<string, Set<(e: object) => void>>();
  // One function stands for all of the plugin's typed overloads.
  const addListener = (async (event: string, cb: (e: object) => void) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set.add(cb));
    return { remove: async () => void set.delete(cb) };
  }) as NativePlugins['App']['addListener'];
  return {
    addListener,
    fire(event: string, e: object = {}) {
      listeners.get(event)?.forEach((cb) => cb(e));
    },
    clear: () => listeners.clear(),
  };
}
