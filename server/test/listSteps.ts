import type { TestContext } from 'node:test';

import {
  call,
  createJob,
  ops,
  type Account,
  type Answer,
  type TestServer,
} from '../testing/harness';

export const AVAILABLE = '/api/v1/couriers/available-orders';
export const MINE = '/api/v1/couriers/my-orders';

/**
 * Roughly 5 to 8 km apart, so riding from one to another changes which job is nearest.
 */
export const PLACES = {
  mandaHill: { lat: -15.3985, lng: 28.3066 },
  chilenje: { lat: -15.4468, lng: 28.3194 },
  cosmopolitan: { lat: -15.4558, lng: 28.2658 },
};

export type Place = { lat: number; lng: number };

/**
 * Fields to pass to createJob as overrides, setting where the job is picked up.
 */
export const jobAt = (place: Place) => ({ pickup_lat: place.lat, pickup_lng: place.lng });

export function report(server: TestServer, courier: Account, place: Place) {
  return call(server.app, 'POST', '/api/v1/couriers/update-location', {
    token: courier.token,
    body: place,
  });
}

/** A step, and which of the two lists ('open', 'mine') of courier A and of courier B it changes. */
export type ListStep = [name: string, act: () => Promise<unknown>, forA: string[], forB: string[]];

/**
 * Jobs through their lives, made at `server`, as two couriers of the courier tier see them: A
 * reported a position at Manda Hill before the first step, B none. The server runs with a
 * commission of 10.
 */
export function listSteps(
  server: TestServer,
  customer: Account,
  a: Account,
  b: Account,
): ListStep[] {
  const { app } = server;
  let job = 0;
  let code = '';
  const post = async (overrides = {}) => {
    ({ id: job, delivery_code: code } = await createJob(server, customer.token, overrides));
  };
  const as = (courier: Account, method: 'POST' | 'PUT', url: string, body?: unknown) =>
    call(app, method, url, { token: courier.token, body });
  const step = (courier: Account, status: string) =>
    as(courier, 'PUT', `/api/v1/orders/${job}/status`, { status });
  const desk = (action: string, body?: unknown) =>
    ops(app, 'POST', `/api/v1/ops/orders/${job}/${action}`, body);

  return [
    ['a customer posts a job', () => post(), ['open'], ['open']],
    [
      'A accepts it',
      () => as(a, 'POST', `/api/v1/couriers/accept-order/${job}`),
      ['open', 'mine'],
      ['open'],
    ],
    ['A marks it picked up', () => step(a, 'picked_up'), ['mine'], []],
    ['A marks it in transit', () => step(a, 'in_transit'), ['mine'], []],
    [
      'A gives a wrong code',
      () => as(a, 'POST', `/api/v1/orders/${job}/confirm-delivery`, { delivery_code: 'x' }),
      [],
      [],
    ],
    [
      'A writes in its chat',
      () => as(a, 'POST', `/api/v1/tracking/order/${job}/messages`, { message: 'Outside' }),
      [],
      [],
    ],
    [
      'A delivers it',
      () => as(a, 'POST', `/api/v1/orders/${job}/confirm-delivery`, { delivery_code: code }),
      ['mine'],
      [],
    ],
    ['a job above both tiers is posted', () => post({ total_price: 1200 }), [], []],
    [
      'the desk moves A to the pro tier',
      () => ops(app, 'POST', `/api/v1/ops/couriers/${a.id}/tier`, { courier_tier: 'pro' }),
      ['open'],
      [],
    ],
    ['a customer posts a job', () => post(), ['open'], ['open']],
    [
      'the desk assigns it to B',
      () => desk('assign', { courier_id: b.id }),
      ['open'],
      ['open', 'mine'],
    ],
    ['B marks it picked up', () => step(b, 'picked_up'), [], ['mine']],
    ['the desk hands it to A', () => desk('reassign', { courier_id: a.id }), ['mine'], ['mine']],
    ['the desk releases it', () => desk('release'), ['open', 'mine'], ['open']],
    ['the desk cancels it while open', () => desk('cancel'), ['open'], ['open']],
    ['a customer posts a job', () => post(), ['open'], ['open']],
    [
      'A accepts it',
      () => as(a, 'POST', `/api/v1/couriers/accept-order/${job}`),
      ['open', 'mine'],
      ['open'],
    ],
    ['the desk cancels it while carried', () => desk('cancel'), ['mine'], []],
    [
      'A goes offline and online',
      async () => {
        for (const is_available of [false, true]) {
          await as(a, 'POST', '/api/v1/couriers/set-availability', { is_available });
        }
      },
      [],
      [],
    ],
    ['A moves a few metres', () => report(server, a, { lat: -15.3986, lng: 28.3067 }), [], []],
    // About 8 km from Manda Hill, beyond the dispatch radius: B, with no position, is offered it.
    ['a job is posted beyond the reach of A', () => post(jobAt(PLACES.cosmopolitan)), [], ['open']],
    ['A rides to it', () => report(server, a, PLACES.cosmopolitan), ['open'], []],
    ['an hour passes', async () => server.clock.advance(3_600_000), [], []],
  ];
}

/**
 * A slow database at `server`: `read` starts, the list's rows (`method`) are read, then handed
 * over only once `change` is done. The answer `read` got.
 */
export async function overtaken(
  t: TestContext,
  server: TestServer,
  method: 'openNewestFirst' | 'ofCourierNewestFirst',
  read: () => Promise<Answer>,
  change: () => Promise<unknown>,
): Promise<Answer> {
  const { orders } = server.app.tavo.store;
  const original = orders[method].bind(orders);
  let rowsRead = () => {};
  const reading = new Promise<void>((resolve) => (rowsRead = resolve));
  let changed = () => {};
  const changing = new Promise<void>((resolve) => (changed = resolve));
  const slow = t.mock.method(orders, method, async (courierId: number) => {
    const rows = await original(courierId);
    rowsRead();
    await changing;
    return rows;
  });
  const answer = read();
  // A read that answers without reading the rows would leave this waiting for ever.
  let rowsWereRead = false;
  void reading.then(() => (rowsWereRead = true));
  await Promise.race([
    reading,
    answer.then((early) => {
      if (!rowsWereRead)
        throw new Error(`the read answered ${early.status} without reading its rows`);
    }),
  ]);
  try {
    await change();
  } finally {
    changed();
  }
  const raced = await answer;
  slow.mock.restore();
  return raced;
}
