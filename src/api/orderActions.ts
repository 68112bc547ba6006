import { config } from '@/config';
import { platform, TransportError } from '@/platform';
import { getToken } from '@/session';
import { handleExpiredSession, readEnvelope, REQUEST_TIMEOUT_MS, RequestError } from './request';

/**
 * Posts to a request the backend may not offer: a 404 answers null with nothing shown, so the
 * caller can hide the action; every other failure toasts and rejects as every request does.
 */
async function postIfOffered(url: string, body: Record<string, unknown>): Promise<unknown> {
  const { ui, http } = platform();
  const token = getToken();
  let reply;
  try {
    reply = await http.request({
      url: config.apiOrigin + url,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { satoken: token } : {}) },
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (err) {
    ui.toast('网络连接失败');
    throw new RequestError('', err instanceof TransportError ? err.description : String(err));
  }
  if (reply.status === 404) return null;
  const outcome = readEnvelope(reply);
  if (outcome.kind === 'ok') return outcome.envelope.data ?? {};
  if (outcome.kind === 'expired') handleExpiredSession();
  else ui.toast(outcome.message);
  throw new RequestError(outcome.message);
}

/** True when the order was cancelled; false when the backend does not offer cancelling. */
export async function cancelOrder(orderNo: string): Promise<boolean> {
  return (await postIfOffered('/api/h5/order/cancel', { orderNo })) !== null;
}
