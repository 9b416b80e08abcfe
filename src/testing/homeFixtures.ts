import type { JsonObject } from '@/api/json';
import type { TicketAnswerJson } from '@/lib/contract/realtime';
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

let listVersion = 0;

/**
 * Both order lists as the real server answers them: each with an ETag, and 304 without a body to
 * a request that sends that ETag back. Every call gives its lists new ETags.
 */
export function serveConditionalLists(available: JsonObject[], mine: JsonObject[] = []): void {
  for (const [path, body] of [
    [AVAILABLE, available],
    [MINE, mine],
  ] as const) {
    const etag = `"lists-${(listVersion += 1)}"`;
    fakeBackend.on('GET', path, (request) =>
      request.headers['If-None-Match'] === etag
        ? { status: 304, headers: { etag } }
        : { body, headers: { etag } },
    );
  }
}

/** A signed-in courier with empty lists, no alerts and live channels that open. */
export async function resetHomeBackend(): Promise<void> {
  await resetDevice();
  storedSecrets.set('auth_token', 'tok');
  const ticket: TicketAnswerJson = { ticket: 't1', expires_in: 60 };
  fakeBackend.on('POST', '/realtime/ticket', { body: ticket });
  fakeBackend.on('GET', '/notifications', { body: [] });
  fakeBackend.on('POST', '/couriers/set-availability', { body: {} });
  fakeBackend.on('POST', '/couriers/update-location', { body: {} });
  serveLists([]);
}
