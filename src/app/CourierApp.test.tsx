/*
 * Renders the whole app over a faked backend and faked secure storage, and checks that a stored
 * token with the intro already seen leads to a home showing the courier's name.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import { SessionKeys } from '@/api/sessionStore';
import { fakeBackend } from '@/api/testing/fakeBackend';
import { storedSecrets } from '@/platform/fakes/secureStore';

import { CourierApp } from './CourierApp';

beforeEach(async () => {
  storedSecrets.clear();
  await AsyncStorage.clear();
  fakeBackend.reset();
  fakeBackend.install();
});

it('shows the home for a stored sign-in once the intro was seen', async () => {
  await AsyncStorage.setItem(SessionKeys.introSeen, 'true');
  storedSecrets.set(SessionKeys.authToken, 'tok');
  fakeBackend.on('GET', '/auth/me', { body: { id: 3, full_name: 'Mwila Banda' } });
  render(<CourierApp />);
  // Looked up without waiting, so the logo must be in the first render; the name needs the profile
  // reply.
  expect(screen.getByLabelText('Tavo Deza logo')).toBeTruthy();
  expect(await screen.findByText('Mwila Banda')).toBeTruthy();
});
