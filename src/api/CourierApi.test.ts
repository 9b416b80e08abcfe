/*
 * Drives the shared API client against a fake backend and fake device stores, checking what it
 * sends, what it stores and when it notifies listeners. Tests seed a session if they need one,
 * script the reply for a route, call the client, then inspect the recorded requests or the keys
 * left in storage. The client outlives each test, so the reset before every test matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storedSecrets } from '@/platform/fakes/secureStore';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';

import { CourierApi } from './CourierApi';
import { HttpFailure } from './failures';
import { SessionKeys } from './sessionStore';

const api = CourierApi.instance;

async function storeSession() {
  storedSecrets.set(SessionKeys.authToken, 'tok-123');
  await AsyncStorage.multiSet([
    [SessionKeys.courierId, '7'],
    [SessionKeys.courierName, '"Mwila"'],
    [SessionKeys.courierPhone, '"0977123456"'],
  ]);
}

async function storedKeys() {
  const keys = [...(await AsyncStorage.getAllKeys())];
  // The token lives in the secure store, which `getAllKeys` doesn't cover, so it is added by hand.
  if (storedSecrets.has(SessionKeys.authToken)) keys.push(SessionKeys.authToken);
  return keys.sort();
}

beforeEach(resetDevice);

describe('request hook', () => {
  it('sends no Authorization header at all without a stored token', async () => {
    fakeBackend.on('GET', '/auth/me', { body: { id: 1 } });
    await api.getMe();
    expect(fakeBackend.requests[0].headers).not.toHaveProperty('Authorization');
  });

  it('sends "Bearer " and the stored token', async () => {
    await storeSession();
    fakeBackend.on('GET', '/auth/me', { body: { id: 1 } });
    await api.getMe();
    expect(fakeBackend.requests[0].headers.Authorization).toBe('Bearer tok-123');
  });

  it('stays a single pair of hooks when init runs twice', async () => {
    await api.init();
    // Ejecting an axios interceptor leaves a null in its slot, so only the non-null entries count
    // as installed.
    const count = (manager: unknown) =>
      (manager as { handlers: unknown[] }).handlers.filter(Boolean).length;
    expect(count(api.http.interceptors.request)).toBe(1);
    expect(count(api.http.interceptors.response)).toBe(1);
  });
});

describe('session clean-up', () => {
  it('on a 401 removes token, name and id, keeps the phone, and still fails', async () => {
    await storeSession();
    fakeBackend.on('POST', '/auth/login', { status: 401, body: { detail: 'Wrong password.' } });
    // Turns the rejection into a value to inspect; a login that succeeded would yield a profile
    // and fail the first check.
    const failure = await api.login('0977123456', 'secret1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response?.status).toBe(401);
    expect(await storedKeys()).toEqual([SessionKeys.courierPhone]);
  });

  it('logout removes all four keys without a request', async () => {
    await storeSession();
    await api.logout();
    expect(await storedKeys()).toEqual([]);
    expect(fakeBackend.requests).toHaveLength(0);
  });
});

describe('onReachedAgain', () => {
  // Each row gives the replies in order and the expected number of calls. In the second, 'network'
  // marks the backend unreachable, the first success clears that mark and calls the listener, and
  // the next success finds no mark: 1 call.
  it.each<[string, Reply[], number]>([
    ['after requests that could not get through', ['network', 'timeout', { body: [] }], 1],
    ['only once, not for every success after', ['network', { body: [] }, { body: [] }], 1],
    ['not after a refusal, which did reach the backend', [{ status: 503 }, { body: [] }], 0],
    ['not while all goes well', [{ body: [] }, { body: [] }], 0],
  ])('tells %s', async (_name, replies, told) => {
    const listener = jest.fn();
    const stop = api.onReachedAgain(listener);
    for (const reply of replies) {
      fakeBackend.on('GET', '/notifications', reply);
      await api.getNotifications().catch(() => undefined);
    }
    stop();
    // A second outage and recovery after unsubscribing must leave the count as it was.
    fakeBackend.on('GET', '/notifications', 'network');
    await api.getNotifications().catch(() => undefined);
    fakeBackend.on('GET', '/notifications', { body: [] });
    await api.getNotifications();
    expect(listener).toHaveBeenCalledTimes(told);
  });
});

describe('restoreSession', () => {
  it('makes no request without a stored token', async () => {
    expect(await api.restoreSession()).toBeNull();
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it('yields the signed-in user with a token', async () => {
    await storeSession();
    fakeBackend.on('GET', '/auth/me', { body: { id: 7, full_name: 'Mwila' } });
    // The numeric id 7 becomes the text '7', and fields absent from the answer become null.
    expect(await api.restoreSession()).toEqual({
      userId: '7',
      fullName: 'Mwila',
      phoneNumber: null,
      tier: null,
      kycStatus: null,
      kycReason: null,
    });
  });

  it('fails when /auth/me is not a JSON object', async () => {
    await storeSession();
    // The backend did answer, so the stored profile must not stand in for the malformed one.
    fakeBackend.on('GET', '/auth/me', { body: [1, 2] });
    await expect(api.restoreSession()).rejects.toThrow(TypeError);
  });
});
