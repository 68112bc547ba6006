import { RequestError, type ApiResponse } from './request';
import { isRecord, messageText } from './replyData';

/**
 * The backend answered an order or payment request without the order's data
 * (a reply whose `success` is true but whose code is not 200, or one without
 * data). `message` is the reply's own text, empty when it sent none; unlike a
 * failed request, nothing has been shown to the customer yet. It is the
 * readers' refusal (`requiredValue`) told apart, so a checkout can use the
 * flow's own text for it.
 */
export class OrderRefused extends RequestError {
  constructor(message: string) {
    super(message);
    this.name = 'OrderRefused';
  }
}

/**
 * The data of an order reply; rejects with `OrderRefused` when the reply holds
 * none, so every order request resolves with its order or rejects.
 */
export function orderData<T extends object>(res: ApiResponse<T>): T {
  if (res.code === 200 && isRecord(res.data)) return res.data;
  throw new OrderRefused(messageText(res.msg) ?? '');
}

/** Text of a reply field that should hold one; '' for anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
