/*
 * Pins down the requests that the courier's order, presence and notification calls make, and how
 * their answers are read. A test sets a reply on the fake backend, makes the call through the
 * shared `CourierApi`, then inspects either the parsed result or the recorded request. Lists are
 * expected to keep the backend's order and to fail as a whole on one bad element, instead of
 * leaving that element out.
 */
import { fakeBackend } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';

import { CourierApi } from './CourierApi';
import { HttpFailure } from './failures';

const api = CourierApi.instance;

// Several tests expect exactly one recorded request, which holds only if none is left over from
// the test before.
beforeEach(resetDevice);

describe('order lists', () => {
  it.each([
    ['getAvailableOrders', '/couriers/available-orders', () => api.getAvailableOrders()],
    ['getMyOrders', '/couriers/my-orders', () => api.getMyOrders()],
  ])('%s reads GET %s as orders in the backend order', async (_name, path, call) => {
    // The second element has `order_id` in place of `id` and no status: it should still read as
    // order 2, with the status falling back to `pending`.
    fakeBackend.on('GET', path, { body: [{ id: 5, status: 'accepted' }, { order_id: 2 }] });
    const orders = await call();
    expect(orders.map((o) => [o.id, o.status])).toEqual([
      [5, 'accepted'],
      [2, 'pending'],
    ]);
    expect(fakeBackend.calls('GET', path)).toHaveLength(1);
  });

  it('fails as a whole when one element is bad', async () => {
    // The id `'2'` is a text where a number is expected; the good first order is not returned on
    // its own.
    fakeBackend.on('GET', '/couriers/my-orders', { body: [{ id: 1 }, { id: '2' }] });
    await expect(api.getMyOrders()).rejects.toThrow(TypeError);
  });

  it('passes a failed answer on as the client failure', async () => {
    fakeBackend.on('GET', '/couriers/available-orders', { status: 500, body: { detail: 'Down' } });
    await expect(api.getAvailableOrders()).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('order and presence calls', () => {
  // An `undefined` body stands for a request without one. The confirmation row starts from a code
  // with spaces and a line break around it, and expects the bare `123456` to be sent.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['acceptOrder', () => api.acceptOrder(42), 'POST', '/couriers/accept-order/42', undefined],
    [
      'updateOrderStatus',
      () => api.updateOrderStatus(42, 'picked_up'),
      'PUT',
      '/orders/42/status',
      { status: 'picked_up' },
    ],
    [
      'confirmDelivery trims the code',
      () => api.confirmDelivery(42, '  123456\n'),
      'POST',
      '/orders/42/confirm-delivery',
      { delivery_code: '123456' },
    ],
    [
      'setAvailability on',
      () => api.setAvailability(true),
      'POST',
      '/couriers/set-availability',
      { is_available: true },
    ],
    [
      'setAvailability off',
      () => api.setAvailability(false),
      'POST',
      '/couriers/set-availability',
      { is_available: false },
    ],
    [
      'updateLocation',
      () => api.updateLocation(-15.4167, 28),
      'POST',
      '/couriers/update-location',
      { lat: -15.4167, lng: 28 },
    ],
  ])('%s sends %s %s with its exact body', async (_name, call, method, path, body) => {
    // The answer is plain text with status 201, so a call that insisted on status 200 or on a JSON
    // body would fail here.
    fakeBackend.on(method, path, { status: 201, text: 'ignored' });
    await call();
    expect(fakeBackend.requests).toHaveLength(1);
    const [request] = fakeBackend.requests;
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.body).toEqual(body);
  });

  it('acceptOrder sends no body at all, not an empty object', async () => {
    fakeBackend.on('POST', '/couriers/accept-order/9', { body: {} });
    await api.acceptOrder(9);
    const [request] = fakeBackend.requests;
    expect(request.body).toBeUndefined();
  });

  it('updateLocation sends lat before lng', async () => {
    fakeBackend.on('POST', '/couriers/update-location', { body: {} });
    await api.updateLocation(1.5, 2.5);
    // `toEqual` on two objects ignores the order of their keys, so the keys are compared as a
    // list.
    expect(Object.keys(fakeBackend.requests[0].body as object)).toEqual(['lat', 'lng']);
  });

  it('fails with the backend answer on a refused confirmation', async () => {
    fakeBackend.on('POST', '/orders/3/confirm-delivery', {
      status: 400,
      body: { detail: 'Invalid delivery code' },
    });
    const failure = await api.confirmDelivery(3, '000000').catch((e: unknown) => e);
    expect((failure as HttpFailure).response).toEqual({
      status: 400,
      data: { detail: 'Invalid delivery code' },
    });
  });
});

describe('getNotifications', () => {
  it('yields the alerts in the backend order, [] for an empty list', async () => {
    // The first alert holds the text `'true'`, not the boolean, and is expected to count as
    // unread.
    const alerts = [
      { id: 2, is_read: 'true' },
      { id: 1, is_read: true },
    ];
    fakeBackend.on('GET', '/notifications', { body: alerts });
    const read = await api.getNotifications();
    expect(read.map((alert) => [alert.id, alert.isRead])).toEqual([
      [2, false],
      [1, true],
    ]);
    // Setting a reply for the same route again replaces the earlier one, so the second read gets
    // the empty list.
    fakeBackend.on('GET', '/notifications', { body: [] });
    expect(await api.getNotifications()).toEqual([]);
  });

  // In the second row the first item is well formed; the 3 after it is enough to reject the whole
  // answer.
  it.each([
    ['an object wrapping the list', { items: [] }],
    ['an item that is not an object', [{ id: 1 }, 3]],
  ])('fails on %s', async (_name, body) => {
    fakeBackend.on('GET', '/notifications', { body });
    await expect(api.getNotifications()).rejects.toThrow(TypeError);
  });
});
