/*
 * Tests when a courier counts as online and how that decides who may be given a job. A courier is
 * online while the switch is on and the app has reported within the time-out, and the tests move
 * the server's clock to let reports grow old. Accepting by the courier and assigning by the desk
 * are run side by side, since both must refuse the same cases with the same status. The last test
 * looks beneath the API at how many database statements the reports cost.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Store } from '../src/db/store';
import {
  call,
  createJob,
  fileServer,
  listedCourier,
  ops,
  registerCourier,
  registerCustomer,
  type Account,
  type CourierSetup,
} from '../testing/harness';

const TIMEOUT_MS = 120_000;
const server = fileServer({ presenceTimeoutMs: TIMEOUT_MS });

/**
 * Reads the state as the desk sees it. Looking does not count as a report from the courier, so
 * tests can check between steps without prolonging the presence.
 */
const onlineAtOps = async (courier: Account) =>
  (await listedCourier(server, courier.id)).is_available;

const accept = (courier: Account, orderId: number) =>
  call(server.app, 'POST', `/api/v1/couriers/accept-order/${orderId}`, { token: courier.token });

const assign = (courier: Account, orderId: number) =>
  ops(server.app, 'POST', `/api/v1/ops/orders/${orderId}/assign`, { courier_id: courier.id });

describe('presence', () => {
  it('lasts while the app reports and ends after the time-out without a report', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const job = await createJob(server, customer.token);
    // 119 seconds of silence is still online. The further 2 seconds below make 121, past the
    // time-out of 120.
    server.clock.advance(TIMEOUT_MS - 1_000);
    assert.equal(await onlineAtOps(courier), true, 'just inside the time-out');

    server.clock.advance(2_000);
    assert.equal(await onlineAtOps(courier), false);
    // Accepting is tried first, and the desk still reads "Offline" afterwards, so a refused
    // attempt to accept doesn't bring the courier back.
    const accepted = await accept(courier, job.id);
    const assigned = await assign(courier, job.id);
    assert.deepEqual(
      [accepted.status, accepted.body.detail, assigned.status, assigned.body.detail],
      [409, 'Go online before you accept a job.', 409, 'Offline'],
    );

    // The requests that count as a sign of life, each tried from an offline state so that its own
    // effect is visible.
    const reports: [string, 'GET' | 'POST', string, unknown][] = [
      ['the open-jobs poll', 'GET', '/api/v1/couriers/available-orders', undefined],
      ['the own-jobs poll', 'GET', '/api/v1/couriers/my-orders', undefined],
      ['a position', 'POST', '/api/v1/couriers/update-location', { lat: -15.4, lng: 28.3 }],
    ];
    for (const [name, method, url, body] of reports) {
      // A full time-out passes before each report, which wipes out the presence won by the
      // previous row.
      server.clock.advance(TIMEOUT_MS);
      assert.equal(await onlineAtOps(courier), false, `silent before ${name}`);
      await call(server.app, method, url, { token: courier.token, body });
      assert.equal(await onlineAtOps(courier), true, `back after ${name}`);
    }
    // The same job that was refused while the courier was silent can now be assigned; the refusals
    // left it pending.
    assert.equal((await assign(courier, job.id)).status, 200);
  });

  it('needs the switch on, however often the app reports', async () => {
    const courier = await registerCourier(server);
    await call(server.app, 'POST', '/api/v1/couriers/set-availability', {
      token: courier.token,
      body: { is_available: false },
    });
    // A poll renews the last report but must not turn the switch back on.
    await call(server.app, 'GET', '/api/v1/couriers/available-orders', { token: courier.token });
    assert.equal(await onlineAtOps(courier), false);
  });
});

describe('ops assignment', () => {
  // Each row breaks one condition. The rejected courier has an empty setup because the rejection
  // is made through the desk after registering.
  const refusals: {
    name: string;
    setup: CourierSetup;
    price?: number;
    reject?: boolean;
    /** What the desk is told, where the courier accepting is told it in their own words. */
    deskWords: string;
  }[] = [
    {
      name: 'documents under review',
      setup: { approved: false },
      deskWords: 'Documents under review',
    },
    { name: 'documents rejected', setup: {}, reject: true, deskWords: 'Documents rejected' },
    {
      name: 'a job above the tier',
      setup: { tier: 'scout' },
      price: 400,
      deskWords: "Above the tier's limit of ZMW 150.00",
    },
    { name: 'the switch off', setup: { online: false }, deskWords: 'Offline' },
    {
      name: 'credits below one commission',
      setup: { credits: 9 },
      deskWords: 'Credits ZMW 9.00, one delivery needs ZMW 10.00',
    },
  ];
  for (const refusal of refusals) {
    it(`refuses a courier with ${refusal.name} as accepting does, in the desk's words`, async () => {
      const customer = await registerCustomer(server);
      const courier = await registerCourier(server, refusal.setup);
      if (refusal.reject)
        await ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.id}/reject`);
      // The default price of 85 lies under the scout's limit of 150, so price plays no part in the
      // rows that don't set one.
      const job = await createJob(server, customer.token, { total_price: refusal.price ?? 85 });
      const accepted = await accept(courier, job.id);
      const assigned = await assign(courier, job.id);
      assert.ok(accepted.status >= 400, accepted.raw);
      // The status has to equal the one the courier got, while the text is the desk's own.
      assert.deepEqual(
        [assigned.status, assigned.body],
        [accepted.status, { detail: refusal.deskWords }],
      );
      assert.equal((await server.app.tavo.store.orders.row(job.id))?.status, 'pending');
    });
  }

  it("counts the commission of the courier's held jobs", async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server, { credits: 10 });
    const held = await createJob(server, customer.token);
    // An assigned job is held just like an accepted one. With 10 credits, one held job and the
    // next need 2 × 10 = 20, hence the refusal.
    assert.equal((await assign(courier, held.id)).status, 200);
    const next = await createJob(server, customer.token);
    const refused = await assign(courier, next.id);
    assert.deepEqual(
      [refused.status, refused.body.detail],
      [409, 'Credits ZMW 10.00, 2 deliveries need ZMW 20.00'],
    );
  });

  it("costs another instance no statement a poll once it has read the first one's fresher stamp", async () => {
    const courier = await registerCourier(server);
    await call(server.app, 'GET', '/api/v1/couriers/my-orders', { token: courier.token });
    // Another instance on the same database, counting what it sends.
    const { db } = server.app.tavo.store;
    const statements: string[] = [];
    // Wraps the database so that each method call is noted with its SQL and then passed on.
    // `value.call(target, …)` keeps `this` on the real database instead of the proxy; properties
    // that aren't functions pass through unchanged.
    const counted = new Proxy(db, {
      get: (target, name, receiver) => {
        const value = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        return (sql: string, ...rest: unknown[]) => {
          statements.push(sql);
          return value.call(target, sql, ...rest);
        };
      },
    });
    // A separate store with no knowledge yet of the stamp that the first instance wrote.
    const other = new Store(counted).users;
    const now = server.clock.now();
    // A stamp older than this is due for renewal: an eighth of the time-out, 15 seconds, before
    // now.
    const due = now - TIMEOUT_MS / 8;
    // Five polls, one second apart. The first tries to stamp, changes nothing because the stored
    // stamp is newer than `due`, and reads that stamp. The other four are answered from what was
    // read and send nothing, which gives the total of two.
    for (let poll = 0; poll < 5; poll += 1)
      await other.markSeen(courier.id, now + poll * 1000, due);
    assert.equal(statements.length, 2, 'one stamp that changes nothing, one read of it');
    // A whole time-out later the limit is now + 105 seconds, so the remembered stamp is too old
    // and one more statement writes a new one.
    await other.markSeen(courier.id, now + TIMEOUT_MS, now + TIMEOUT_MS - TIMEOUT_MS / 8);
    assert.equal(statements.length, 3, 'due again: stamped');
    assert.equal(await onlineAtOps(courier), true);
  });
});
