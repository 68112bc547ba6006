import { RequestError, type ApiResponse } from './request';
import { isRecord, messageText } from './replyData';

/*
 * The few ways a reply is read, in one place. A request function resolves with
 * what its screen needs: the value, `null` (or an empty list) when the backend
 * answered without usable data, and it rejects when the request failed (the
 * client has already told the customer).
 */

/** The reply's data when its code is 200 and it carries data; otherwise null. */
export function valueOf<T>(res: ApiResponse<T>): T | null {
  return res.code === 200 && res.data !== undefined && res.data !== null ? res.data : null;
}

/** The reply's data when its code is 200 and the data is an object; otherwise null. */
export function recordOf<T extends object>(res: ApiResponse<unknown>): T | null {
  return res.code === 200 && isRecord(res.data) ? (res.data as T) : null;
}

/** Fields a page or a list of rows may arrive under, in the order they are tried. */
const ROW_FIELDS = ['list', 'records', 'orders'] as const;

/** The list in a reply's data: the data itself when it is a list, else its `list`, `records` or `orders`; null when there is none. */
function listIn<T>(data: unknown): T[] | null {
  if (Array.isArray(data)) return data as T[];
  if (!isRecord(data)) return null;
  for (const field of ROW_FIELDS) {
    const rows = data[field];
    if (Array.isArray(rows)) return rows as T[];
  }
  return null;
}

/** Rows of a list: the data itself when it is a list, else its `list`, `records` or `orders`. */
export function rowsIn<T>(data: unknown): T[] {
  return listIn<T>(data) ?? [];
}

/** The rows of a reply with code 200; a reply without code 200 or without rows has none. */
export function rowsOf<T>(res: ApiResponse<unknown>): T[] {
  return res.code === 200 ? rowsIn<T>(res.data) : [];
}

/** One page of a paged list. `total` is null when the reply sent none. */
export interface Page<T> {
  rows: T[];
  total: number | null;
}

/**
 * A page reply: its `list` only. Anything else counts as an empty page, which
 * ends the list — a reply of another shape must never look like a full page,
 * or the list would ask for pages without end. Null when the reply has no
 * code 200 or no data.
 */
export function pageOf<T>(res: ApiResponse<unknown>): Page<T> | null {
  const data = valueOf(res);
  if (data === null) return null;
  if (!isRecord(data)) return { rows: [], total: null };
  return { rows: Array.isArray(data.list) ? (data.list as T[]) : [], total: numberOf(data.total) };
}

/**
 * A reply the client let through that still refuses (`success` true with
 * another code, or no data where data is needed). Its message is the reply's
 * `msg`, or empty so the screen's `errorText` falls back to its own text; the
 * client showed nothing for it, unlike for other failures.
 */
export class Refusal extends RequestError {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

function refusal(res: ApiResponse<unknown>): Refusal {
  return new Refusal(messageText(res.msg) ?? '');
}

/** The reply's data; a reply without code 200 or without data rejects with a `Refusal`. */
export function requiredValue<T>(res: ApiResponse<T>): T {
  const data = valueOf(res);
  if (data === null) throw refusal(res);
  return data;
}

/**
 * The rows of a reply with code 200 that carries a list (an empty one too);
 * a reply without one rejects with a `Refusal`, so a screen keeps the rows it
 * has rather than taking "no list" for "nothing there".
 */
export function requiredRows<T>(res: ApiResponse<unknown>): T[] {
  const rows = res.code === 200 ? listIn<T>(res.data) : null;
  if (rows === null) throw refusal(res);
  return rows;
}

/** A change the screen reports either way: resolves when taken, rejects with the reply's `msg` otherwise. */
export function ensureAccepted(res: ApiResponse<unknown>): void {
  if (res.code !== 200) throw refusal(res);
}

/** Whether the backend took a change (code 200). */
export function accepted(res: ApiResponse<unknown>): boolean {
  return res.code === 200;
}

/** A number the backend sends as a number or as its text; null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
