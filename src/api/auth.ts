import { apiClient, RequestError, type ApiResponse } from './request';

/** What the login and registration replies carry. */
export interface SessionData {
  token: string;
  userId: number | string;
  nickname?: string;
  avatar?: string;
  balance?: number;
  memberId?: number | string;
}

/** Sends an SMS code of type "login"; registration and the password change use it too. */
export function sendLoginCode(phone: string, ticket = '', randstr = '') {
  return apiClient.post(
    '/api/h5/user/send-code',
    { phone, ticket, randstr, type: 'login', platform: 'app' },
    { showLoading: false },
  );
}

/**
 * A sign-in reply only counts with code 200 and a token; anything else is a
 * failure with the backend's text (or none, so the caller's fallback shows).
 */
function sessionFrom(res: ApiResponse<SessionData>): SessionData {
  const data = res.data;
  if (res.code !== 200 || !data || typeof data.token !== 'string' || data.token === '') {
    throw new RequestError(res.code !== 200 ? res.msg || res.message || '' : '');
  }
  return data;
}

export async function loginWithCode(phone: string, code: string): Promise<SessionData> {
  return sessionFrom(
    await apiClient.post<SessionData>('/api/h5/user/app-login', { phone, code }, { showLoading: false }),
  );
}

export async function loginWithPassword(phone: string, password: string): Promise<SessionData> {
  return sessionFrom(
    await apiClient.post<SessionData>('/api/h5/user/login-pwd', { phone, password }, { showLoading: false }),
  );
}

export async function register(phone: string, code: string): Promise<SessionData> {
  return sessionFrom(
    await apiClient.post<SessionData>('/api/h5/user/register', { phone, code }, { showLoading: false }),
  );
}
