import type { Context } from 'hono';

export interface Envelope<T> {
  code: number;
  success: boolean;
  msg: string;
  data: T | null;
}

/** A refusal the customer should read; thrown anywhere, answered by the error handler. */
export class ApiError extends Error {
  constructor(
    readonly msg: string,
    readonly code = 400,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export const UNAUTHORIZED_MSG = '未登录';

/** Success: data is never null, so callers can rely on `{}` / `[]` at worst. */
export function ok<T>(c: Context, data: T) {
  const body: Envelope<T> = { code: 200, success: true, msg: '操作成功', data: data ?? ({} as T) };
  return c.json(body, 200);
}

/** A refused request still answers HTTP 200; the envelope code tells the app what happened. */
export function fail(c: Context, msg: string, code = 400) {
  const body: Envelope<never> = { code, success: false, msg, data: null };
  return c.json(body, 200);
}
