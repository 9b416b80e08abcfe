import type { JsonObject } from '@/api/json';
import { fakeLocation } from '@/platform/fakes/location';
import { storedSecrets } from '@/platform/fakes/secureStore';
import { openedSockets } from '@/platform/fakes/webSocket';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { resetClient } from '@/testing/resetClient';

export const AVAILABLE = '/couriers/available-orders';
export const MINE = '/couriers/my-orders';

/** One job as the backend lists it. */
export function jobJson(id: number, changes: JsonObject = {}): JsonObject {
  return {
    id,
    order_number: `TD-${id}`,
    status: 'pending',
    pickup_address: 'Cairo Road, Lusaka',
    dropoff_address: 'Kabulonga Mall',
    item_description: 'Parcel',
    total_price: 80,
    ...changes,
  };
}

/** Both order lists, answered the same way until set again. */
export function serveLists(available: JsonObject[], mine: JsonObject[] = []): void {
  fakeBackend.on('GET', AVAILABLE, { body: available });
  fakeBackend.on('GET', MINE, { body: mine });
}

/** A reply the test sends when it chooses. */
export function heldReply(): { reply: Promise<Reply>; send: (reply: Reply) => void } {
  let send!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => {
    send = resolve;
  });
  return { reply, send };
}

/** Lets every request and promise chain that waits on nothing else finish. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** A signed-in courier with empty lists, no alerts and live channels that open. */
export async function resetHomeBackend(): Promise<void> {
  await resetClient();
  storedSecrets.set('auth_token', 'tok');
  openedSockets.length = 0;
  fakeLocation.reset();
  fakeBackend.on('POST', '/realtime/ticket', { body: { ticket: 't1' } });
  fakeBackend.on('GET', '/notifications', { body: [] });
  fakeBackend.on('POST', '/couriers/set-availability', { body: {} });
  fakeBackend.on('POST', '/couriers/update-location', { body: {} });
  serveLists([]);
}
