import { platform, TransportError, type HttpMethod } from '@/platform';
import { nav } from '@/platform/stack';
import { getToken, removeToken } from '@/session';
import { config } from '@/config';
import { LOGIN_ROUTE } from '@/routes';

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

export const REQUEST_TIMEOUT_MS = 60000;

/** The customer-facing message of a failure, or the caller's fallback. */
export function errorText(err: unknown, fallback: string): string {
  return err instanceof RequestError && err.message ? err.message : fallback;
}

/** The reply's data when its code is 200 and it carries data; otherwise undefined. */
export function dataOf<T>(res: ApiResponse<T>): T | undefined {
  return res.code === 200 && res.data !== undefined && res.data !== null ? res.data : undefined;
}

export function getErrorMessage(envelope: ApiResponse): string {
  if (typeof envelope.msg === 'string' && envelope.msg !== '') return envelope.msg;
  if (typeof envelope.message === 'string' && envelope.message !== '') return envelope.message;
  return '请求失败';
}

let loginPushScheduled = false;

/**
 * Drops the token and sends the customer to sign in. Several replies may
 * report the expiry together; the login screen is pushed only once.
 */
export function handleExpiredSession() {
  removeToken();
  platform().ui.toast('登录已过期，请重新登录');
  if (loginPushScheduled) return;
  loginPushScheduled = true;
  setTimeout(() => {
    loginPushScheduled = false;
    if (nav.currentRoute() === LOGIN_ROUTE) return;
    nav.push(LOGIN_ROUTE).catch(() => undefined);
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
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as ApiResponse) : {};
}

export async function request<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
  const { ui, http } = platform();
  const token = getToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(options.header ?? {}) };
  if (token) {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'satoken') delete headers[k];
    headers.satoken = token;
  }
  const method = options.method ?? 'GET';
  const url = options.url ?? '';

  const wantsLoading = options.showLoading !== false;
  let hidden = false;
  const hide = () => {
    if (!wantsLoading || hidden) return;
    hidden = true;
    ui.hideLoading();
  };
  if (wantsLoading) ui.showLoading('加载中');

  try {
    let body: unknown;
    const fields = options.data
      ? Object.fromEntries(Object.entries(options.data).filter(([, v]) => hasValue(v)))
      : undefined;
    let target = config.apiOrigin + url;
    if (method === 'GET') target = withQuery(target, buildQuery(fields));
    else body = fields ?? {};

    let reply;
    try {
      reply = await http.request({ url: target, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (err) {
      hide();
      ui.toast('网络连接失败');
      const description = err instanceof TransportError ? err.description : String(err);
      throw new RequestError('', description);
    }

    const envelope = asEnvelope(reply.body);
    if (reply.status === 200) {
      if (envelope.code === 200 || envelope.success === true) return envelope as ApiResponse<T>;
      if (envelope.code === 401) {
        hide();
        handleExpiredSession();
        throw new RequestError(getErrorMessage(envelope));
      }
      const message = getErrorMessage(envelope);
      hide();
      ui.toast(message);
      throw new RequestError(message);
    }
    if (reply.status === 401) {
      hide();
      handleExpiredSession();
      throw new RequestError('未登录');
    }
    const message = `网络错误(${reply.status})`;
    hide();
    ui.toast(message);
    throw new RequestError(message);
  } finally {
    hide();
  }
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
};
