import { apiClient } from './request';
import { ensureAccepted } from './readers';

/** Closes the account for good; the number can never register again. */
export async function deleteAccount(): Promise<void> {
  ensureAccepted(await apiClient.post('/api/h5/user/delete-account', {}));
}

export function resetPassword(phone: string, code: string, newPassword: string) {
  return apiClient.post('/api/h5/user/reset-password', { phone, code, newPassword });
}

/** The code for a phone change goes to the new number. */
export function sendChangePhoneCode(phone: string) {
  return apiClient.post('/api/h5/user/send-code', { phone, type: 'change-phone' }, { showLoading: false });
}

export function changePhone(newPhone: string, code: string) {
  return apiClient.post<{ phone?: string }>('/api/h5/user/change-phone', { newPhone, code });
}
