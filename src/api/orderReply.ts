import type { ApiResponse } from './request';
import { Refusal } from './readers';
import { isRecord, messageText } from './replyData';

/**
 * The data of an order reply; a reply without it (a `success` true with
 * another code, or no order data) rejects with the readers' `Refusal`
 * carrying its `msg`, so every order request resolves with its order or rejects.
 */
export function orderData<T extends object>(res: ApiResponse<T>): T {
  if (res.code === 200 && isRecord(res.data)) return res.data;
  throw new Refusal(messageText(res.msg) ?? '');
}

/** Text of a reply field that should hold one; '' for anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
