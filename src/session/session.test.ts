/*
 * Exercises the session store inside an app started on the fake platform. Every test starts its
 * own app first, because the store reaches its storage through the installed platform, and then
 * calls the store's functions directly. A session option, even an empty one, stores the demo token
 * and the profile of user 7 before launch.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '@/testing/harness';
import {
  clearSession,
  getMemberId,
  getToken,
  getUser,
  isLoggedIn,
  onSessionChange,
  removeToken,
  setToken,
  setUser,
  startSession,
} from '.';

describe('session store', () => {
  it.each([
    [undefined, '1'],
    [12, '12'],
    ['7', '7'],
    [0, '1'],
    ['', '1'],
  ])('member id of a profile with memberId %s is "%s"', async (memberId, expected) => {
    await startApp();
    setUser({ userId: 1, phone: '13800138000', nickname: '', avatar: '', balance: 0, memberId });
    expect(getMemberId()).toBe(expected);
  });

  it.each([
    ['the same customer', 7, false],
    ['the same customer, id as text', '7', false],
    ['another customer', 8, true],
  ])('tells a new session of %s from the kept profile', async (_who, userId, other) => {
    await startApp({ session: {} });
    // Only the token goes. The kept profile of user 7 is what startSession compares with, as text,
    // so 7 and '7' are the same customer.
    removeToken();
    expect(startSession({ token: 't', userId }, '13800138000')).toBe(other);
  });

  it('counts a session without a kept profile as another customer', async () => {
    await startApp();
    expect(startSession({ token: 't', userId: 7 }, '13800138000')).toBe(true);
  });

  it('gives member id "1" without a profile', async () => {
    await startApp();
    expect(getUser()).toBeNull();
    expect(getMemberId()).toBe('1');
  });

  it('counts an empty token as no session and keeps the profile after an expiry', async () => {
    await startApp({ session: {} });
    expect(isLoggedIn()).toBe(true);
    removeToken();
    expect(isLoggedIn()).toBe(false);
    // An expiry leaves the profile in place so that the next sign-in can be compared with it.
    expect(getUser()?.phone).toBe('13800138000');
    setToken('');
    expect(isLoggedIn()).toBe(false);
  });

  it('clears both keys, and starts a session from a login reply with the typed phone', async () => {
    const h = await startApp({ session: {} });
    clearSession();
    expect(getToken()).toBe('');
    expect(h.storage.keys()).not.toContain('h5_user');
    startSession({ token: 't-9', userId: 9, nickname: '', avatar: '', balance: 5, memberId: 2 }, '13900139000');
    expect(h.storage.get('satoken')).toBe('t-9');
    expect(getUser()).toEqual({ userId: 9, phone: '13900139000', nickname: '', avatar: '', balance: 5, memberId: 2 });
  });

  it('tells listeners when a session starts or ends', async () => {
    await startApp();
    let changes = 0;
    // Subscribing after the start keeps any changes made during launch out of the count.
    const stop = onSessionChange(() => changes++);
    setToken('a');
    removeToken();
    clearSession();
    stop();
    setToken('b');
    // One each for setToken, removeToken and clearSession, which removes two keys but reports
    // once. The last setToken comes after stop and is not counted.
    expect(changes).toBe(3);
  });
});
