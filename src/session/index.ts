import { platform } from '@/platform';

export interface UserProfile {
  userId: number | string;
  phone: string;
  nickname: string;
  avatar: string;
  balance: number;
  memberId?: number | string;
}

const TOKEN_KEY = 'satoken';
const USER_KEY = 'h5_user';

type SessionListener = () => void;
const listeners = new Set<SessionListener>();

/** Told whenever the session starts or ends, so shared state can start afresh. */
export function onSessionChange(cb: SessionListener): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

function changed() {
  for (const cb of listeners) cb();
}

export function getToken(): string {
  const value = platform().storage.get(TOKEN_KEY);
  return typeof value === 'string' ? value : '';
}

export function setToken(token: string) {
  platform().storage.set(TOKEN_KEY, token);
  changed();
}

export function removeToken() {
  platform().storage.remove(TOKEN_KEY);
  changed();
}

export function getUser(): UserProfile | null {
  const value = platform().storage.get(USER_KEY);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UserProfile) : null;
}

export function setUser(user: UserProfile) {
  platform().storage.set(USER_KEY, user);
}

export function isLoggedIn(): boolean {
  return getToken() !== '';
}

export function getMemberId(): string {
  const memberId = getUser()?.memberId;
  if (memberId === undefined || memberId === null || memberId === 0 || memberId === '') return '1';
  return String(memberId);
}

export function clearSession() {
  const { storage } = platform();
  storage.remove(TOKEN_KEY);
  storage.remove(USER_KEY);
  changed();
}

/**
 * Starts a session from a login or registration reply. Answers whether the
 * customer differs from the one whose profile was kept (or there was none), so
 * the caller can close every screen the customer before had open.
 */
export function startSession(
  data: {
    token: string;
    userId: number | string;
    nickname?: string;
    avatar?: string;
    balance?: number;
    memberId?: number | string;
  },
  phone: string,
): boolean {
  const before = getUser()?.userId;
  const otherCustomer = before === undefined || before === null || String(before) !== String(data.userId);
  setToken(data.token);
  setUser({
    userId: data.userId,
    phone,
    nickname: data.nickname ?? '',
    avatar: data.avatar ?? '',
    balance: data.balance ?? 0,
    memberId: data.memberId,
  });
  return otherCustomer;
}

export const SessionStore = {
  getToken,
  setToken,
  removeToken,
  getUser,
  setUser,
  isLoggedIn,
  getMemberId,
  clearSession,
};
