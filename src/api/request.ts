import { shallowRef } from 'vue';
import { platform, TransportError, type HttpMethod, type HttpReply } from '@/platform';
import { nav } from '@/platform/stack';
import { getToken, removeToken } from '@/session';
import { config } from '@/config';
import { LOGIN_ROUTE } from '@/routes/paths';
import { cleanReplyData, isRecord, messageText } from './replyData';

export interface ApiResponse<T = unknown> {
  code?: number;
  msg?: string;
  message?: string;
  success?: boolean;
  data?: T;
}

export interface RequestOptions {
  url?: string;
  method?: HttpMethod;
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** Only an explicit false suppresses the loading indicator. */
  showLoading?: boolean;
  /** Body fields sent as null when they have no value, where the backend reads null as "none" (a new record). */
  sendNull?: readonly string[];
  /**
   * A request a backend may not serve (an extension): its HTTP 404 resolves with
   * `code` 404 and shows nothing, so the caller hides the feature.
   */
  optional?: boolean;
}

/**
 * A failed request. `message` is the text the customer was shown (or could be
 * shown); it is empty when no reply arrived, so callers fall back to their own
 * wording, and `description` then holds the platform's report.
 */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly description = message,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/**
 * A reply with an HTTP status other than 200 or 401: its message is only
 * "网络错误(status)", so a screen's own wording for the failure reads better.
 */
export class HttpStatusError extends RequestError {
  constructor(readonly status: number) {
    super(`网络错误(${status})`);
    this.name = 'HttpStatusError';
  }
}

export const REQUEST_TIMEOUT_MS = 60000;

/**
 * The customer-facing message of a failure: the backend's own words, else the
 * caller's fallback (for no reply, and for a bare HTTP status).
 */
export function errorText(err: unknown, fallback: string): string {
  return err instanceof RequestError && !(err instanceof HttpStatusError) && err.message ? err.message : fallback;
}

export function getErrorMessage(envelope: ApiResponse): string {
  return messageText(envelope.msg) ?? messageText(envelope.message) ?? '请求失败';
}

let loginPushScheduled = false;

/**
 * Drops the token and sends the customer to sign in. Several replies may
 * report the expiry together; the login screen is pushed only once.
 */
export function handleExpiredSession() {
  removeToken();
  // A screen's own failure toast for the same reply must not cover it.
  platform().ui.toast('登录已过期，请重新登录', { keep: true });
  if (loginPushScheduled) return;
  loginPushScheduled = true;
  setTimeout(() => {
    loginPushScheduled = false;
    if (nav.currentRoute() === LOGIN_ROUTE) return;
    nav.push(LOGIN_ROUTE);
  }, 300);
}

/** For tests that start a fresh app in the same module scope. */
export function resetRequestState() {
  loginPushScheduled = false;
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function buildQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return '';
  return Object.entries(data)
    .filter(([, v]) => hasValue(v))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function asEnvelope(body: unknown): ApiResponse {
  return isRecord(body) ? body : {};
}

/** What a reply means: its envelope, an expired session, or a failure with the text to show. */
export type ReplyOutcome<T> =
  | { kind: 'ok'; envelope: ApiResponse<T> }
  | { kind: 'expired'; message: string }
  | { kind: 'failed'; message: string; status?: number };

/**
 * Reads a reply that arrived; it shows nothing and changes nothing. The data of
 * a success is cleaned here, once for every screen (see `cleanReplyData`).
 */
export function readEnvelope<T = unknown>(reply: HttpReply): ReplyOutcome<T> {
  const envelope = asEnvelope(reply.body);
  if (reply.status === 200) {
    if (envelope.code === 200 || envelope.success === true) {
      const cleaned = 'data' in envelope ? { ...envelope, data: cleanReplyData(envelope.data) } : envelope;
      return { kind: 'ok', envelope: cleaned as ApiResponse<T> };
    }
    if (envelope.code === 401) return { kind: 'expired', message: getErrorMessage(envelope) };
    return { kind: 'failed', message: getErrorMessage(envelope) };
  }
  if (reply.status === 401) return { kind: 'expired', message: '未登录' };
  return { kind: 'failed', message: `网络错误(${reply.status})`, status: reply.status };
}

/** The headers every request and upload carry: the caller's, with the session token on top. */
function withToken(header: Record<string, string> | undefined, base: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { ...base, ...(header ?? {}) };
  const token = getToken();
  if (token) {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'satoken') delete headers[k];
    headers.satoken = token;
  }
  return headers;
}

const inFlight = shallowRef(0);

/** Requests on their way now (reactive): what fetches ahead waits for. */
export function requestsInFlight(): number {
  return inFlight.value;
}

/**
 * Sends through the platform with the loading indicator, then reads the reply:
 * the envelope on success; otherwise a toast (or the expired-session handling)
 * and a rejection with a `RequestError`.
 */
async function exchange<T>(
  showLoading: boolean | undefined,
  send: () => Promise<HttpReply>,
  unreadable?: string,
  optional = false,
): Promise<ApiResponse<T>> {
  const { ui } = platform();
  const wantsLoading = showLoading !== false;
  let hidden = false;
  const hide = () => {
    if (!wantsLoading || hidden) return;
    hidden = true;
    ui.hideLoading();
  };
  if (wantsLoading) ui.showLoading('加载中');
  try {
    let reply: HttpReply;
    inFlight.value++;
    try {
      reply = await send();
    } catch (err) {
      hide();
      ui.toast('网络连接失败');
      const description = err instanceof TransportError ? err.description : String(err);
      throw new RequestError('', description);
    } finally {
      inFlight.value--;
    }
    if (optional && reply.status === 404) return { code: 404, success: false };
    if (unreadable && reply.status === 200 && !isRecord(reply.body)) {
      hide();
      ui.toast(unreadable);
      throw new RequestError(unreadable);
    }
    const outcome = readEnvelope<T>(reply);
    if (outcome.kind === 'ok') return outcome.envelope;
    hide();
    if (outcome.kind === 'expired') handleExpiredSession();
    else ui.toast(outcome.message);
    if (outcome.kind === 'failed' && outcome.status !== undefined) throw new HttpStatusError(outcome.status);
    throw new RequestError(outcome.message);
  } finally {
    hide();
  }
}

function compact(data: Record<string, unknown> | undefined, sendNull: readonly string[] = []) {
  if (!data) return undefined;
  const kept = Object.entries(data).filter(([, v]) => hasValue(v));
  for (const k of sendNull) if (!hasValue(data[k])) kept.push([k, null]);
  return Object.fromEntries(kept);
}

export async function request<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
  const headers = withToken(options.header, { 'Content-Type': 'application/json' });
  const method = options.method ?? 'GET';
  const fields = compact(options.data, method === 'GET' ? [] : options.sendNull);
  let target = config.apiOrigin + (options.url ?? '');
  let body: unknown;
  if (method === 'GET') target = withQuery(target, buildQuery(fields));
  else body = fields ?? {};
  return exchange<T>(
    options.showLoading,
    () => platform().http.request({ url: target, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS }),
    undefined,
    options.optional,
  );
}

export interface UploadFile {
  file: Blob;
  fileName: string;
  /** The form field the file goes in; "file" when not given. */
  fieldName?: string;
  /** Further text fields sent with the file. */
  formData?: Record<string, string>;
}

/** What an upload says of a reply that is not a JSON envelope (an upload service's error page). */
export const UPLOAD_UNREADABLE = '解析上传结果失败';

/**
 * A multipart upload with the same token, indicator, toast and expiry
 * handling as every request; a reply that does not parse says so.
 */
export function upload<T = unknown>(
  url: string,
  file: UploadFile,
  options: Pick<RequestOptions, 'header' | 'showLoading'> = {},
): Promise<ApiResponse<T>> {
  const headers = withToken(options.header, {});
  return exchange<T>(
    options.showLoading,
    () =>
      platform().http.upload({
        url: config.apiOrigin + url,
        file: file.file,
        fileName: file.fileName,
        fieldName: file.fieldName ?? 'file',
        formData: file.formData,
        headers,
        timeoutMs: REQUEST_TIMEOUT_MS,
      }),
    UPLOAD_UNREADABLE,
  );
}

type Verb = <T = unknown>(
  url: string,
  data?: Record<string, unknown>,
  options?: RequestOptions,
) => Promise<ApiResponse<T>>;

function verb(method: HttpMethod): Verb {
  return (url, data, options = {}) => request({ ...options, url, method, data });
}

export const apiClient = {
  get: verb('GET'),
  post: verb('POST'),
  put: verb('PUT'),
  delete: verb('DELETE'),
  upload,
};
