import { apiClient } from './request';
import { recordOf } from './readers';

export interface UserInfo {
  userId: number | string;
  phone: string;
  nickname?: string;
  avatar?: string;
  balance?: number;
  /** Whether a login password is set; an older backend leaves it out. */
  hasPassword?: boolean;
}

export async function getUserInfo(): Promise<UserInfo | null> {
  return recordOf<UserInfo>(await apiClient.get('/api/h5/user/info', {}, { showLoading: false }));
}

/**
 * Whether the customer has a login password; null when the backend does not say. Only a naming
 * depends on it, so a backend without the request stays quiet.
 */
export async function fetchHasPassword(): Promise<boolean | null> {
  const res = await apiClient.get('/api/h5/user/info', {}, { showLoading: false, optional: true });
  const value = recordOf<UserInfo>(res)?.hasPassword;
  return typeof value === 'boolean' ? value : null;
}

/** The password screen's name: "设置登录密码" only when the backend says there is none. */
export function passwordTitle(hasPassword: boolean | null): string {
  return hasPassword === false ? '设置登录密码' : '修改登录密码';
}

/** The balance in yuan; null when the reply carries none. A text that is no number counts as 0. */
export async function getCurrentBalance(): Promise<number | null> {
  const res = await apiClient.get('/api/h5/balance/current', {}, { showLoading: false });
  const value = recordOf<{ balance?: unknown }>(res)?.balance;
  return value === undefined || value === null ? null : Number(value) || 0;
}
