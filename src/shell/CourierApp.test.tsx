/*
 * Renders the whole app root over a fake backend and fake storage, and checks which screen comes
 * up for each mix of stored sign-in, intro flag and `/auth/me` reply. Storage and replies have to
 * be in place before `render`, since the app starts reading them as soon as it mounts. Several
 * tests also look at what is left in storage, because a rejected token and a sign-out clear the
 * session while a timeout or a server error keeps it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SessionKeys } from '@/api/sessionStore';
import { storedSecrets } from '@/platform/fakes/secureStore';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';

import { CourierApp } from './CourierApp';

const SIGN_IN_LINE = 'Sign in to receive and complete deliveries.';

/**
 * Everything but the token is written as JSON text, which is why the name and phone carry inner
 * quotes: '3' parses to a number, '"0977123456"' to a string that keeps its leading zero. The
 * token goes to the secret store as plain text.
 */
async function storeSession({ introSeen }: { introSeen: boolean }) {
  if (introSeen) await AsyncStorage.setItem(SessionKeys.introSeen, 'true');
  storedSecrets.set(SessionKeys.authToken, 'tok');
  await AsyncStorage.multiSet([
    [SessionKeys.courierId, '3'],
    [SessionKeys.courierName, '"Mwila Banda"'],
    [SessionKeys.courierPhone, '"0977123456"'],
  ]);
}

/**
 * Gathers the keys of both stores, sorted so that the result does not depend on the order they
 * were written in. The intro flag is left out because it belongs to the device and not to a
 * sign-in; a full session therefore counts four keys: token, id, name and phone.
 */
async function sessionKeysLeft() {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key !== SessionKeys.introSeen);
  return [...keys, ...storedSecrets.keys()].sort();
}

function answerMe(reply: Reply) {
  fakeBackend.on('GET', '/auth/me', reply);
}

beforeEach(resetDevice);

describe('start-up', () => {
  it('on a new device shows loading, the intro, then sign-in, and remembers the intro', async () => {
    render(<CourierApp />);
    // Queried without waiting, while `boot` is still pending, so it sees the very first screen.
    expect(screen.getByLabelText('Tavo Deza logo')).toBeTruthy();
    fireEvent.press(await screen.findByText('Skip'));
    expect(await screen.findByText(SIGN_IN_LINE)).toBeTruthy();
    expect(await AsyncStorage.getItem(SessionKeys.introSeen)).toBe('true');
    // With no stored token there is nothing to restore, so the start must not reach the backend at
    // all.
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it('with the intro seen and a good token shows the home with the /auth/me profile', async () => {
    await storeSession({ introSeen: true });
    // The name differs from the stored "Mwila Banda", so finding it proves that the profile came
    // from the reply and not from storage.
    answerMe({ body: { id: 3, role: 'courier', full_name: 'Mwila Banda (restored)' } });
    render(<CourierApp />);
    expect(await screen.findAllByText('Mwila Banda (restored)')).not.toHaveLength(0);
    expect(screen.queryByText(SIGN_IN_LINE)).toBeNull();
  });

  it('with a rejected token shows sign-in and removes every session key', async () => {
    await storeSession({ introSeen: true });
    answerMe({ status: 401, body: { detail: 'Your session has ended.' } });
    render(<CourierApp />);
    expect(await screen.findByText(SIGN_IN_LINE)).toBeTruthy();
    expect(await sessionKeysLeft()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a timeout', 'timeout'],
    ['no network', 'network'],
  ])('after %s shows the home of the stored sign-in with the stale line', async (_name, reply) => {
    await storeSession({ introSeen: true });
    answerMe(reply);
    // The home's own requests fail in the same way, so that the line about stale lists has a
    // reason to appear.
    fakeBackend.on('GET', /^\/couriers\//, reply);
    render(<CourierApp />);
    expect(await screen.findAllByText('Mwila Banda')).not.toHaveLength(0);
    expect(await screen.findByText('No connection. Lists may be out of date.')).toBeTruthy();
    expect(screen.queryByText(SIGN_IN_LINE)).toBeNull();
    expect(await sessionKeysLeft()).toHaveLength(4);
  });

  // A 503 is not a 401, so `boot` leaves the profile null without calling `logout`: the courier
  // sees sign-in now, but the next start can try the same token again.
  it.each<[string, Reply]>([['a server error', { status: 503, text: 'Service Unavailable' }]])(
    'after %s shows sign-in but keeps the stored session for the next start',
    async (_name, reply) => {
      await storeSession({ introSeen: true });
      answerMe(reply);
      render(<CourierApp />);
      expect(await screen.findByText(SIGN_IN_LINE)).toBeTruthy();
      expect(await sessionKeysLeft()).toEqual([
        SessionKeys.authToken,
        SessionKeys.courierId,
        SessionKeys.courierName,
        SessionKeys.courierPhone,
      ]);
    },
  );

  it('signing out leads to sign-in, and signing in again to the home with the new profile', async () => {
    await storeSession({ introSeen: true });
    answerMe({ body: { id: 3, role: 'courier', full_name: 'Mwila Banda' } });
    // The second courier has another id, name and token, so anything left over from the first
    // would show in the checks at the end.
    fakeBackend.on('POST', '/auth/login', {
      body: { role: 'courier', access_token: 'tok-2', user_id: 8, full_name: 'Chanda Phiri' },
    });
    render(<CourierApp />);
    fireEvent.press(await screen.findByLabelText('Sign out'));
    expect(await screen.findByText(SIGN_IN_LINE)).toBeTruthy();
    expect(await sessionKeysLeft()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('auth-phone'), '0966123456');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'secret1');
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(await screen.findAllByText('Chanda Phiri')).not.toHaveLength(0);
    expect(screen.queryByText('Mwila Banda')).toBeNull();
    expect(storedSecrets.get(SessionKeys.authToken)).toBe('tok-2');
  });

  // `boot` restores the session whether or not the intro was seen. The profile waits behind the
  // intro, and finishing the intro leads straight to the home without a sign-in.
  it('without the intro flag but with a good token shows the intro first, then the home', async () => {
    await storeSession({ introSeen: false });
    answerMe({ body: { id: 3, role: 'courier', full_name: 'Mwila Banda' } });
    render(<CourierApp />);
    fireEvent.press(await screen.findByText('Skip'));
    expect(await screen.findAllByText('Mwila Banda')).not.toHaveLength(0);
    expect(screen.queryByText(SIGN_IN_LINE)).toBeNull();
  });
});
