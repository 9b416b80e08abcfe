/*
 * Checks the remembering of list answers at two levels: through CourierApi, against a route that
 * answers 304 to a known ETag, and on ResponseCache alone. The client cases make the same request
 * repeatedly and compare the If-None-Match headers and the lists handed out. The direct cases
 * cover copies, the size limit and the answers that are not kept.
 */
import { storedSecrets } from '@/platform/fakes/secureStore';
import { fakeBackend, type RecordedRequest } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';

import { CourierApi } from './CourierApi';
import { ResponseCache } from './responseCache';
import { SessionKeys } from './sessionStore';

const api = CourierApi.instance;
const JOBS = [{ id: 5, order_number: 'TD-00005', status: 'pending', total_price: 80 }];

/** A list endpoint that honours If-None-Match like the real server. */
function conditionalRoute(path: string, body: () => unknown, etag: () => string) {
  // The reply is a function that calls body and etag for each request, so a case can change its
  // variables between calls and the same route serves the new version.
  fakeBackend.on('GET', path, (request: RecordedRequest) =>
    request.headers['If-None-Match'] === etag()
      ? { status: 304, headers: { etag: etag() } }
      : { body: body(), headers: { etag: etag() } },
  );
}

beforeEach(async () => {
  await resetDevice();
  storedSecrets.set(SessionKeys.authToken, 'tok');
});

describe('conditional list requests', () => {
  it('send the remembered ETag and complete a 304 with the remembered body', async () => {
    conditionalRoute(
      '/couriers/available-orders',
      () => JOBS,
      () => '"v1"',
    );
    const first = await api.getAvailableOrders();
    const second = await api.getAvailableOrders();
    const [plain, conditional] = fakeBackend.calls('GET', '/couriers/available-orders');
    // Nothing is remembered before the first answer, so there is no ETag to send yet.
    expect(plain.headers).not.toHaveProperty('If-None-Match');
    expect(conditional.headers['If-None-Match']).toBe('"v1"');
    expect(second).toEqual(first);
    expect(second[0].orderNumber).toBe('TD-00005');
  });

  it('hand out the very order list again for a 304, and keep unchanged records of a new one', async () => {
    let jobs = [JOBS[0], { id: 6, order_number: 'TD-00006', status: 'pending', total_price: 90 }];
    let version = 1;
    conditionalRoute(
      '/couriers/available-orders',
      () => jobs,
      () => `"a${version}"`,
    );
    const first = await api.getAvailableOrders();
    const confirmed = await api.getAvailableOrders();
    // toBe compares identity: the 304 gives back the same array, not an equal copy. As callers
    // then share it, it must be frozen.
    expect(confirmed).toBe(first);
    expect(Object.isFrozen(confirmed)).toBe(true);

    // Only the second job changes, from 90 to 95. The ETag goes from "a1" to "a2", so the next
    // request gets a full body instead of a 304.
    jobs = [jobs[0], { ...jobs[1], total_price: 95 }];
    version = 2;
    const changed = await api.getAvailableOrders();
    expect(changed).not.toBe(first);
    // The array is new, but the unchanged first order is still the same object as before.
    expect(changed[0]).toBe(first[0]);
    expect(changed[1].price).toBe(95);
    expect(await api.getAvailableOrders()).toBe(changed);
  });

  it('take a changed answer and its new ETag', async () => {
    let version = 1;
    conditionalRoute(
      '/notifications',
      () => [{ id: version }],
      () => `"n${version}"`,
    );
    const ids = async () => (await api.getNotifications()).map((alert) => alert.id);
    await ids();
    version = 2;
    expect(await ids()).toEqual([2]);
    expect(await ids()).toEqual([2]);
    // The request at index 1 still carried "n1" and got the new body; the one at index 2 must
    // carry the ETag that came with it.
    expect(fakeBackend.calls('GET', '/notifications')[2].headers['If-None-Match']).toBe('"n2"');
  });

  it.each([
    ['sign-out', () => api.logout()],
    [
      'a 401',
      async () => {
        fakeBackend.on('GET', '/auth/me', { status: 401, body: { detail: 'Session ended.' } });
        await api.getMe().catch(() => undefined);
        // Puts a token in place after the rejected one, so the missing header in the next list
        // request cannot be put down to a missing token.
        storedSecrets.set(SessionKeys.authToken, 'tok-2');
      },
    ],
  ])('are forgotten on %s', async (_name, forget) => {
    conditionalRoute(
      '/couriers/my-orders',
      () => [],
      () => '"m1"',
    );
    await api.getMyOrders();
    await forget();
    await api.getMyOrders();
    expect(fakeBackend.calls('GET', '/couriers/my-orders')[1].headers).not.toHaveProperty(
      'If-None-Match',
    );
  });

  it('leave other requests alone', async () => {
    // The route offers an ETag, but its path is not among the conditional ones, so it must not
    // come back in the second request.
    fakeBackend.on('GET', '/auth/me', { body: { id: 1 }, headers: { etag: '"me"' } });
    await api.getMe();
    await api.getMe();
    expect(fakeBackend.calls('GET', '/auth/me')[1].headers).not.toHaveProperty('If-None-Match');
  });
});

describe('ResponseCache', () => {
  it('hands every hit its own copy of a remembered answer', () => {
    const cache = new ResponseCache();
    cache.remember('/earnings/wallet', '"w1"', { available_balance: 100 });
    const entry = cache.lookup('/earnings/wallet')!;
    const first = cache.bodyOf(entry) as { available_balance: number };
    // This changes only one parsed copy. The entry holds JSON text, so parsing it again still
    // gives 100.
    first.available_balance = -1;
    expect(cache.bodyOf(entry)).toEqual({ available_balance: 100 });
  });

  it('keeps within its limit by dropping the least recently used answers', () => {
    // Each ten-letter body takes 12 characters as JSON, quotes included. Two take 24 of the 30;
    // the third makes 36, so one entry must go.
    const cache = new ResponseCache(30);
    cache.remember('/a', '"a"', 'x'.repeat(10));
    cache.remember('/b', '"b"', 'y'.repeat(10));
    // Looking up /a moves it behind /b in the order of use, which makes /b the one dropped when /c
    // arrives.
    cache.lookup('/a');
    cache.remember('/c', '"c"', 'z'.repeat(10));
    expect(cache.lookup('/b')).toBeUndefined();
    expect(cache.lookup('/a')?.etag).toBe('"a"');
    expect(cache.bytes).toBeLessThanOrEqual(30);
  });

  it('does not keep an answer without an ETag, nor one larger than the limit', () => {
    // The empty list would fit but has no ETag. The text for /b takes 30 characters with its
    // quotes, over the limit of 10, and is refused before it is stored.
    const cache = new ResponseCache(10);
    cache.remember('/a', undefined, []);
    cache.remember('/b', '"b"', 'a long answer over the limit');
    expect(cache.lookup('/a')).toBeUndefined();
    expect(cache.lookup('/b')).toBeUndefined();
  });
});
