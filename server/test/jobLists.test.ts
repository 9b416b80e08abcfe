import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AVAILABLE, jobAt, listSteps, MINE, overtaken, PLACES, report } from './listSteps';
import {
  call,
  createJob,
  fileServer,
  listedCourier,
  ops,
  PASSWORD,
  registerCourier,
  registerCustomer,
  TEST_ENGINE,
  type Account,
  type TestServer,
} from '../testing/harness';

const ids = (orders: { id: number }[]) => orders.map((order) => order.id);

/** A courier's app: both lists with the ETags it last got. */
class Poller {
  private readonly held = new Map<string, string>();

  constructor(
    private readonly server: TestServer,
    public courier: Account,
  ) {}

  /**
   * Which lists changed since the last look. Each list is polled with the held ETag, as the app
   * does, and read afresh: a 304 must come exactly when the fresh list is the one held.
   */
  async changed(): Promise<string[]> {
    const changed: string[] = [];
    for (const [name, url] of [
      ['open', AVAILABLE],
      ['mine', MINE],
    ]) {
      const held = this.held.get(url);
      const token = this.courier.token;
      const headers: Record<string, string> = held ? { 'if-none-match': held } : {};
      const polled = await call(this.server.app, 'GET', url, { token, headers });
      const fresh = await call(this.server.app, 'GET', url, { token });
      assert.equal(fresh.status, 200, fresh.raw);
      const etag = String(fresh.headers.etag);
      assert.equal(polled.status, etag === held ? 304 : 200, `${name}: ${polled.raw}`);
      if (polled.status === 200) assert.deepEqual(polled.body, fresh.body);
      if (etag !== held) changed.push(name);
      this.held.set(url, etag);
    }
    return changed;
  }

  poll(url: string) {
    const held = this.held.get(url);
    return call(this.server.app, 'GET', url, {
      token: this.courier.token,
      headers: held ? { 'if-none-match': held } : {},
    });
  }
}

describe('list ETags', () => {
  const server = fileServer({ commission: 10 });

  it('change with every change a list shows, and with nothing else', async () => {
    const customer = await registerCustomer(server);
    const a = new Poller(server, await registerCourier(server, { tier: 'courier' }));
    const b = new Poller(server, await registerCourier(server, { tier: 'courier' }));
    await report(server, a.courier, PLACES.mandaHill);
    await a.changed();
    await b.changed();

    for (const [name, act, forA, forB] of listSteps(server, customer, a.courier, b.courier)) {
      await act();
      assert.deepEqual([await a.changed(), await b.changed()], [forA, forB], name);
    }
  });

  it('do not let a suspended courier in, and hold again after the reinstatement', async () => {
    const courier = new Poller(server, await registerCourier(server));
    await courier.changed();
    await ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.courier.id}/suspend`);
    for (const url of [AVAILABLE, MINE]) {
      const refused = await courier.poll(url);
      assert.equal(refused.status, 401, `${url}: the suspension ended the session`);
    }
    await ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.courier.id}/reinstate`);
    const signedIn = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { phone_number: courier.courier.phone, password: PASSWORD },
    });
    courier.courier = { ...courier.courier, token: signedIn.body.access_token };
    for (const url of [AVAILABLE, MINE]) assert.equal((await courier.poll(url)).status, 304);
  });

  it('keep no list that a change overtook while it was read', async (t) => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server, { tier: 'pro' });
    const read = (url: string, etag?: string) =>
      call(app, 'GET', url, {
        token: courier.token,
        headers: etag ? { 'if-none-match': etag } : {},
      });
    // The open jobs are read again after this one.
    const first = await createJob(server, customer.token);
    let next = first;
    const open = await overtaken(
      t,
      server,
      'openNewestFirst',
      () => read(AVAILABLE),
      async () => {
        next = await createJob(server, customer.token);
      },
    );
    assert.ok(!ids(open.body).includes(next.id), 'read before the job came');
    assert.equal((await read(AVAILABLE, String(open.headers.etag))).status, 200);

    const mine = await overtaken(
      t,
      server,
      'ofCourierNewestFirst',
      () => read(MINE),
      () =>
        call(app, 'POST', `/api/v1/couriers/accept-order/${first.id}`, { token: courier.token }),
    );
    assert.ok(!ids(mine.body).includes(first.id), 'read before the job was taken');
    assert.equal((await read(MINE, String(mine.headers.etag))).status, 200);
  });
});

describe('the open list', () => {
  const server = fileServer();

  it('shows the nearest jobs first, the newest first without a position, 100 at most', async () => {
    const customer = await registerCustomer(server);
    const lone = await createJob(server, customer.token, jobAt(PLACES.cosmopolitan));
    const central: number[] = [];
    for (let index = 0; index < 104; index += 1) {
      central.unshift((await createJob(server, customer.token, jobAt(PLACES.mandaHill))).id);
    }
    const south = await createJob(server, customer.token, jobAt(PLACES.chilenje));
    const unplaced = await createJob(server, customer.token, {
      pickup_lat: null,
      pickup_lng: null,
    });
    const courier = await registerCourier(server, { tier: 'pro' });
    const open = async () =>
      ids((await call(server.app, 'GET', AVAILABLE, { token: courier.token })).body);

    assert.deepEqual(await open(), [unplaced.id, south.id, ...central.slice(0, 98)]);
    await report(server, courier, PLACES.cosmopolitan);
    assert.deepEqual(await open(), [lone.id, south.id, ...central.slice(0, 98)]);
    await report(server, courier, PLACES.mandaHill);
    assert.deepEqual(await open(), central.slice(0, 100));
  });
});

describe('my orders', () => {
  const server = fileServer({ commission: 10 });

  it('hold every carried job and the newest 200 finished ones', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const take = async () => {
      const job = await createJob(server, customer.token);
      await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token: courier.token });
      server.clock.advance(100);
      return job.id;
    };
    const carried = await take();
    const finished: number[] = [];
    for (let index = 0; index < 201; index += 1) {
      const id = await take();
      await ops(app, 'POST', `/api/v1/ops/orders/${id}/cancel`);
      finished.unshift(id);
    }
    const mine = (await call(app, 'GET', MINE, { token: courier.token })).body;
    assert.deepEqual(ids(mine), [...finished.slice(0, 200), carried]);
  });
});

describe('reports', () => {
  const server = fileServer({ presenceTimeoutMs: 120_000 });

  it('of position and availability are answered 204 without a body', async () => {
    const courier = await registerCourier(server);
    for (const [url, body] of [
      ['/api/v1/couriers/update-location', PLACES.chilenje],
      ['/api/v1/couriers/set-availability', { is_available: true }],
    ] as const) {
      const answer = await call(server.app, 'POST', url, { token: courier.token, body });
      assert.deepEqual([answer.status, answer.raw], [204, ''], url);
    }
  });

  it(
    'leave the database waiting for the disk on every other write',
    { skip: TEST_ENGINE !== 'sqlite' && "SQLite's own setting" },
    async () => {
      const courier = await registerCourier(server);
      const { store } = server.app.tavo;
      const synchronous = async () =>
        (await store.db.one<{ synchronous: number }>('PRAGMA synchronous'))?.synchronous;
      await report(server, courier, PLACES.chilenje);
      assert.equal(await synchronous(), 2, 'FULL');
      await store.transaction(() => store.users.setPosition(courier.id, -15.4, 28.3, 'now'));
      assert.equal(await synchronous(), 2, 'FULL');
      assert.equal((await store.users.courier(courier.id))?.last_lat, -15.4);
    },
  );

  it('count when a poll is answered 304, the stamp written only when due', async () => {
    const courier = new Poller(server, await registerCourier(server));
    const seen = async () => {
      const entry = await listedCourier(server, courier.courier.id);
      return [entry.last_seen_at as string, entry.is_available] as const;
    };
    await courier.changed();
    const [first] = await seen();
    server.clock.advance(10_000);
    assert.equal((await courier.poll(AVAILABLE)).status, 304);
    assert.deepEqual(await seen(), [first, true], 'not yet due');

    server.clock.advance(10_000);
    assert.equal((await courier.poll(MINE)).status, 304);
    const [second] = await seen();
    assert.equal(Date.parse(second) - Date.parse(first), 20_000);
    server.clock.advance(119_000);
    assert.deepEqual(await seen(), [second, true], 'online from the 304');
    server.clock.advance(2_000);
    assert.deepEqual(await seen(), [second, false]);
  });
});
