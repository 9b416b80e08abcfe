/*
 * Exercises the life of an action made without signal, from the call on `CourierApi` through the
 * stored queue to its later delivery. A test goes offline, acts as a courier, may bring the
 * network back, and calls `sendKept`; the recorded requests then show what went out, in which
 * order and with which headers. The queue belongs to the signed-in courier, so the setup has to
 * save a session before any action. The last part covers positions, where a newer report takes the
 * place of an older one instead of queueing behind it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';

import { CourierApi } from './CourierApi';
import { HttpFailure } from './failures';
import { Outbox, OUTBOX_KEY, type KeptRefusal } from './outbox';
import { sessionStore } from './sessionStore';

const api = CourierApi.instance;

/**
 * Writes the session directly, without a sign-out, so switching couriers this way does not clear
 * the outbox.
 */
const signIn = (courierId = 7) =>
  sessionStore.save({
    token: `token-${courierId}`,
    courierId,
    name: 'Bwalya',
    phone: '0977123456',
  });

/** The backend cannot be reached until `online` is called. */
function offline() {
  let reachable = false;
  // The reply is a function that looks at `reachable` on each request, so one set of routes serves
  // both the offline and the online half of a test.
  const answer = (reply: Reply) => (): Reply => (reachable ? reply : 'network');
  fakeBackend
    .on('PUT', /^\/orders\/\d+\/status$/, answer({ body: { id: 1, status: 'picked_up' } }))
    .on('POST', /^\/orders\/\d+\/confirm-delivery$/, answer({ body: { id: 1 } }))
    .on('POST', /^\/tracking\/order\/\d+\/messages$/, answer({ status: 201, body: { id: 9 } }))
    .on('POST', /^\/tracking\/order\/\d+\/messages\/read$/, answer({ body: {} }));
  return {
    online: () => {
      reachable = true;
    },
  };
}

const sentPaths = () =>
  fakeBackend.requests.map((request) => `${request.method} ${request.path}`).filter(Boolean);

beforeEach(async () => {
  await resetDevice();
  await signIn();
});

describe('the outbox', () => {
  it('keeps what failed for want of an answer, in order, across a new start of the app', async () => {
    const network = offline();
    // A kept action counts as done for the caller: a step or code resolves to true, while a
    // message resolves to null, as there is no backend message to return yet.
    expect(await api.updateOrderStatus(1, 'picked_up')).toBe(true);
    expect(await api.sendMessage(1, 'At the gate')).toBeNull();
    expect(await api.confirmDelivery(1, ' 123456 ')).toBe(true);
    await api.markMessagesRead(1);
    // Four actions are kept, but the read mark is left out of the count told to the courier.
    expect(api.outbox.waiting).toBe(3);

    // A new `Outbox` starts with an empty list, so whatever it shows after `load` came from
    // storage. The read mark's undefined body is dropped by `JSON.stringify` and reads as
    // undefined again.
    const afterRestart = new Outbox();
    await afterRestart.load();
    expect(afterRestart.all.map((action) => [action.kind, action.path, action.body])).toEqual([
      ['step', '/orders/1/status', { status: 'picked_up' }],
      ['message', '/tracking/order/1/messages', { message: 'At the gate' }],
      ['code', '/orders/1/confirm-delivery', { delivery_code: '123456' }],
      ['read', '/tracking/order/1/messages/read', undefined],
    ]);
    const keys = afterRestart.all.map((action) => action.key);
    expect(new Set(keys).size).toBe(4);

    // The tries made while offline were recorded too; clearing them leaves just what `sendKept`
    // sends.
    fakeBackend.requests.length = 0;
    network.online();
    await api.sendKept();
    expect(sentPaths()).toEqual([
      'PUT /orders/1/status',
      'POST /tracking/order/1/messages',
      'POST /orders/1/confirm-delivery',
      'POST /tracking/order/1/messages/read',
    ]);
    // Comparing with the keys read from storage shows that a resend reuses the stored key, in
    // queue order, and does not make a new one.
    expect(fakeBackend.requests.map((request) => request.headers['Idempotency-Key'])).toEqual(keys);
    expect(fakeBackend.requests.every((r) => typeof r.headers['Tavo-Acted-At'] === 'string')).toBe(
      true,
    );
    expect(api.outbox.all).toEqual([]);
  });

  it('sends a step again with the key of its first try when its answer was lost', async () => {
    // After a timeout the backend may already have acted, so the second try must carry the same
    // key and time to be recognised as the same step.
    fakeBackend.on('PUT', '/orders/1/status', 'timeout');
    expect(await api.updateOrderStatus(1, 'picked_up')).toBe(true);
    fakeBackend.on('PUT', '/orders/1/status', { body: { id: 1 } });
    await api.sendKept();
    const [first, again] = fakeBackend.calls('PUT', '/orders/1/status');
    expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(again.headers['Tavo-Acted-At']).toBe(first.headers['Tavo-Acted-At']);
  });

  // These answers prove the backend was reached, so the caller gets the failure. That differs from
  // a flush, where a 500 or a 401 leaves an action that was already kept in the queue.
  it.each<[string, Reply]>([
    ['a refusal', { status: 409, body: { detail: 'This job was cancelled.' } }],
    ['a server fault', { status: 500, body: { detail: 'Down' } }],
    ['a rejected sign-in', { status: 401, body: { detail: 'Please sign in again.' } }],
  ])('keeps nothing after %s: it fails as before', async (_case, reply) => {
    fakeBackend.on('PUT', '/orders/1/status', reply);
    await expect(api.updateOrderStatus(1, 'picked_up')).rejects.toBeInstanceOf(HttpFailure);
    expect(api.outbox.all).toEqual([]);
  });

  it('queues a new action behind those waiting, so they go in the order they were made', async () => {
    const network = offline();
    await api.updateOrderStatus(1, 'picked_up');
    network.online();
    // Reachable now, but the step waiting goes first.
    expect(await api.updateOrderStatus(1, 'in_transit')).toBe(true);
    await api.sendKept();
    // `picked_up` appears twice: the first is the try that failed offline and was still recorded,
    // the second its resend. `in_transit` follows once, after it.
    expect(fakeBackend.calls('PUT', '/orders/1/status').map((r) => r.body)).toEqual([
      { status: 'picked_up' },
      { status: 'picked_up' },
      { status: 'in_transit' },
    ]);
  });

  it("drops a refused action's later actions of its job, and sends the other jobs'", async () => {
    const network = offline();
    await api.updateOrderStatus(1, 'picked_up');
    await api.updateOrderStatus(2, 'picked_up');
    await api.sendMessage(1, 'Here');
    await api.confirmDelivery(1, '123456');
    await api.markMessagesRead(1);
    await api.updateOrderStatus(2, 'in_transit');
    network.online();
    // This reply for the exact path takes precedence over the pattern set in `offline`, so job 1
    // is refused while job 2 is accepted.
    fakeBackend.on('PUT', '/orders/1/status', {
      status: 409,
      body: { detail: 'This job was cancelled.' },
    });
    const refusals: KeptRefusal[] = [];
    const stop = api.onKeptRefused((refusal) => refusals.push(refusal));
    fakeBackend.requests.length = 0;
    await api.sendKept();
    stop();
    // One refusal is reported for job 1, not one for each action lost. Its message and code make
    // up the 2 dropped; the read mark goes as well but is not counted.
    expect(refusals.map((r) => [r.action.orderId, r.dropped, r.failure.response?.status])).toEqual([
      [1, 2, 409],
    ]);
    expect(sentPaths()).toEqual([
      'PUT /orders/1/status',
      'PUT /orders/2/status',
      'PUT /orders/2/status',
    ]);
    expect(api.outbox.all).toEqual([]);
  });

  it('stops at the first action that still cannot reach the backend, keeping it and the rest', async () => {
    offline();
    await api.updateOrderStatus(1, 'picked_up');
    await api.sendMessage(2, 'Soon');
    await api.sendKept();
    expect(api.outbox.all.map((action) => action.kind)).toEqual(['step', 'message']);
    // The requests were not cleared here, so zero also shows that `sendMessage` made no try of its
    // own while a step was waiting, even for another job.
    expect(fakeBackend.calls('POST', '/tracking/order/2/messages')).toHaveLength(0);
  });

  it('discards everything on sign-out, the code with it, and sends nothing under another sign-in', async () => {
    offline();
    await api.confirmDelivery(1, '123456');
    await api.logout();
    expect(api.outbox.all).toEqual([]);
    // An empty queue removes the stored entry altogether, so the delivery code does not stay
    // behind on the phone.
    expect(await AsyncStorage.getItem(OUTBOX_KEY)).toBeNull();

    await signIn(7);
    const network = offline();
    await api.updateOrderStatus(3, 'picked_up');
    // Courier 7's step is still kept when courier 8 signs in; the flush filters it out by
    // `courierId` before sending anything.
    await signIn(8);
    network.online();
    fakeBackend.requests.length = 0;
    await api.sendKept();
    expect(fakeBackend.requests).toEqual([]);
    expect(api.outbox.all).toEqual([]);
  });
});

describe('a position report without signal', () => {
  it('keeps the latest position only and sends it once when the backend is reached again', async () => {
    const path = '/couriers/update-location';
    fakeBackend.on('POST', path, 'network');
    for (const lat of [-15.41, -15.42]) {
      // Unlike a step, a position that cannot be sent still rejects, although the latest one is
      // remembered.
      await expect(api.updateLocation(lat, 28.28)).rejects.toBeInstanceOf(HttpFailure);
    }
    fakeBackend.on('POST', path, { status: 204 });
    fakeBackend.on('GET', '/couriers/my-orders', { body: [] });
    // Any call that gets through can reveal that the backend is back; this one has nothing to do
    // with positions.
    await api.getMyOrders();
    // The caller is not given the resend to wait for, so the test lets the event loop turn once
    // before it looks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(
      fakeBackend
        .calls('POST', path)
        .slice(2)
        .map((r) => r.body),
    ).toEqual([{ lat: -15.42, lng: 28.28 }]);
  });
});
