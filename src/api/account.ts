import { apiClient, type ApiResponse } from './request';
import { ensureAccepted, Refusal, requiredValue } from './readers';

/** Which change a code to the account's own number proves. */
export type ProofPurpose = 'delete-account' | 'change-phone';

/**
 * Sends a code to the account's own number, the proof a deletion or a number change asks for.
 * Null when this backend asks for no such proof (it does not know the request).
 */
export async function sendVerifyCode(purpose: ProofPurpose): Promise<ApiResponse | null> {
  const res = await apiClient.post(
    '/api/h5/user/send-verify-code',
    { purpose },
    { showLoading: false, optional: true },
  );
  return res.code === 404 ? null : res;
}

/** Closes the account for good; the number can never register again. `code` proves the owner asked. */
export async function deleteAccount(code?: string): Promise<void> {
  ensureAccepted(await apiClient.post('/api/h5/user/delete-account', code ? { code } : {}));
}

export function resetPassword(phone: string, code: string, newPassword: string) {
  return apiClient.post('/api/h5/user/reset-password', { phone, code, newPassword });
}

/**
 * Proves the current number (its code, or the password) before a number change: the ticket the
 * change then carries. Null when this backend asks for no proof; a refusal rejects with its reason.
 */
export async function verifyForPhoneChange(proof: { code: string } | { password: string }): Promise<string | null> {
  const res = await apiClient.post<{ ticket?: unknown }>('/api/h5/user/change-phone/verify', proof, {
    optional: true,
  });
  if (res.code === 404) return null;
  const { ticket } = requiredValue(res);
  if (typeof ticket !== 'string' || !ticket) throw new Refusal('');
  return ticket;
}

/** The code for a phone change goes to the new number. */
export function sendChangePhoneCode(phone: string) {
  return apiClient.post('/api/h5/user/send-code', { phone, type: 'change-phone' }, { showLoading: false });
}

export function changePhone(newPhone: string, code: string, ticket?: string) {
  return apiClient.post<{ phone?: string }>('/api/h5/user/change-phone', { newPhone, code, ticket });
}
