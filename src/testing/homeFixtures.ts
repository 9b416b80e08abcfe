import type { JsonObject } from '@/api/json';
import { storedSecrets } from '@/platform/fakes/secureStore';

import { fakeBackend } from './fakeBackend';
import { resetDevice } from './resetDevice';

export const AVAILABLE = '/couriers/available-orders';
export const MINE = '/couriers/my-orders';

/** Both order lists, answered the same way until set again. */
export function serveLists(available: JsonObject[], mine: JsonObject[] = []): void {
  fakeBackend.on('GET', AVAILABLE, { body: available });
  fakeBackend.on('GET', MINE, { body: mine });
}

/** A signed-in courier with empty lists, no alerts and live channels that open. */
export async function resetHomeBackend(): Promise<void> {
  await resetDevice();
  storedSecrets.set('auth_token', 'tok');
  fakeBackend.on('POST', '/realtime/ticket', { body: { ticket: 't1' } });
  fakeBackend.on('GET', '/notifications', { body: [] });
  fakeBackend.on('POST', '/couriers/set-availability', { body: {} });
  fakeBackend.on('POST', '/couriers/update-location', { body: {} });
  serveLists([]);
}
