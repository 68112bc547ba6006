import { apiClient } from './request';

export interface UserInfo {
  userId: number | string;
  phone: string;
  nickname?: string;
  avatar?: string;
  balance?: number;
}

export function getUserInfo() {
  return apiClient.get<UserInfo>('/api/h5/user/info', {}, { showLoading: false });
}

export function getCurrentBalance() {
  return apiClient.get<{ balance?: number }>('/api/h5/balance/current', {}, { showLoading: false });
}
