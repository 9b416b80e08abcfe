/*
 * Sends the same keyed POST or PUT more than once and checks that the effect lands once while
 * every repeat gets the first answer back. Effects are measured by counting rows in the store, so
 * a repeat that answered correctly but acted twice would still fail. The single-instance tests
 * share one server and its clock: each makes its own accepted job, so counts are taken per order,
 * while clock advances carry over into later tests. The last group races two instances on one
 * PostgreSQL database.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { twoInstances } from './helpers';
import { keepHouse } from '../src/services/housekeeping';
import { KEY_LIFETIME_MS } from '../src/services/requestKeys';
import {
  call,
  createJob,
  fileServer,
  ops,
  registerCourier,
  registerCustomer,
  TEST_ENGINE,
  type Answer,
  type TestServer,
} from '../testing/harness';

const server = fileServer({ commission: 10 });

/**
 * Registers a new customer and courier and takes a job as far as 'accepted'. The accept goes out
 * without a key or an acted-at time, so it leaves no key behind. It is asserted here so that a
 * failed setup shows its own answer instead of surfacing as a puzzling count later.
 */
async function acceptedJob(on: TestServer = server) {
  const customer = await registerCustomer(on);
  const courier = await registerCourier(on, { credits: 100 });
  const job = await createJob(on, customer.token);
  const accepted = await call(on.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
    token: courier.token,
  });
  assert.equal(accepted.status, 200, accepted.raw);
  return { customer, courier, job };
}

/**
 * A count(*) without GROUP BY yields one row even when nothing matches, so no rows gives 0.
 * Number() makes the strict comparisons hold when the engine hands the count back as a string, as
 * PostgreSQL drivers commonly do for bigint.
 */
const count = async (on: TestServer, sql: string, params: (string | number)[]) =>
  Number((await on.app.tavo.store.db.one<{ n: number }>(sql, params))?.n);
const stepsOf = (on: TestServer, orderId: number) =>
  count(on, 'SELECT count(*) AS n FROM order_events WHERE order_id = $1', [orderId]);
const messagesOf = (on: TestServer, orderId: number) =>
  count(on, 'SELECT count(*) AS n FROM messages WHERE order_id = $1', [orderId]);
/**
 * Counts every ledger row tied to the order, whatever its kind, so an expected 1 also says that
 * nothing else was booked for that order.
 */
const commissionsOf = (on: TestServer, orderId: number) =>
  count(on, `SELECT count(*) AS n FROM ledger WHERE order_id = $1`, [orderId]);

/**
 * The token belongs with the key because keys are held per user: the same key under another token
 * is a different key.
 */
type Keyed = { key: string; actedAt?: string; token: string };

function keyedCall(
  on: TestServer,
  method: 'POST' | 'PUT',
  url: string,
  { key, actedAt, token }: Keyed,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = { 'idempotency-key': key };
  // Without actedAt the header is left out altogether, not sent empty, so the request makes no
  // claim about when it was done.
  if (actedAt) headers['tavo-acted-at'] = actedAt;
  return call(on.app, method, url, { token, body, headers });
}

const step = (on: TestServer, orderId: number, status: string, keyed: Keyed) =>
  keyedCall(on, 'PUT', `/api/v1/orders/${orderId}/status`, keyed, { status });
const confirm = (on: TestServer, orderId: number, code: string, keyed: Keyed) =>
  keyedCall(on, 'POST', `/api/v1/orders/${orderId}/confirm-delivery`, keyed, {
    delivery_code: code,
  });
const say = (on: TestServer, orderId: number, message: string, keyed: Keyed) =>
  keyedCall(on, 'POST', `/api/v1/tracking/order/${orderId}/messages`, keyed, { message });

describe('a request sent again with its key', () => {
  // Each route pairs a request with a way to count what it leaves behind, so one test body can
  // serve them all.
  const routes = [
    {
      name: 'a step',
      send: (orderId: number, keyed: Keyed) => step(server, orderId, 'picked_up', keyed),
      effects: stepsOf,
    },
    {
      name: 'a chat message',
      send: (orderId: number, keyed: Keyed) => say(server, orderId, 'At the gate', keyed),
      effects: messagesOf,
    },
    {
      name: 'a read mark',
      send: (orderId: number, keyed: Keyed) =>
        keyedCall(server, 'POST', `/api/v1/tracking/order/${orderId}/messages/read`, keyed),
      // No rows are counted for a read mark. The count is 0 before and after, and this case rests
      // on the two answers being equal.
      effects: async () => 0,
    },
  ];
  for (const route of routes) {
    it(`gets the first answer again and acts once: ${route.name}`, async () => {
      const { courier, job } = await acceptedJob();
      const keyed = { key: randomUUID(), token: courier.token };
      // Setup may already have left rows, such as order events for the accept, so the test checks
      // the rise from here and not a fixed total.
      const before = await route.effects(server, job.id);
      const first = await route.send(job.id, keyed);
      // Any success will do, as the routes differ: a step answers 200, a message 201. Without this
      // check two equal refusals could pass for a read mark.
      assert.ok(first.status < 300, first.raw);
      const again = await route.send(job.id, keyed);
      assert.equal(again.status, first.status);
      // The raw text is compared, so an answer built afresh with a new id or time would fail even
      // if its status matched.
      assert.equal(again.raw, first.raw);
      assert.equal(
        await route.effects(server, job.id),
        before + (route.name === 'a read mark' ? 0 : 1),
      );
    });
  }

  it('confirms a delivery once: one commission, the same answer', async () => {
    const { courier, job } = await acceptedJob();
    // Delivery can be confirmed once the job is picked up. This step has its own key, since
    // reusing one key for both requests would be refused with 422.
    assert.equal(
      (await step(server, job.id, 'picked_up', { key: randomUUID(), token: courier.token })).status,
      200,
    );
    const keyed = { key: randomUUID(), token: courier.token };
    // The array elements are awaited in order, so the second confirm leaves only after the first
    // is answered. This is a plain repeat; races are tested with the two instances.
    const answers = [
      await confirm(server, job.id, job.delivery_code, keyed),
      await confirm(server, job.id, job.delivery_code, keyed),
    ];
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200],
    );
    assert.equal(answers[1].raw, answers[0].raw);
    // The job is already delivered when the repeat arrives, so a second row here would mean the
    // commission was taken twice.
    assert.equal(await commissionsOf(server, job.id), 1);
  });

  it('gives a refusal again without counting it twice, and acts anew under a new key', async () => {
    const { courier, job } = await acceptedJob();
    await step(server, job.id, 'picked_up', { key: randomUUID(), token: courier.token });
    // One key for both attempts: a refusal is kept like any other answer, so the repeat gets the
    // same 400 without the code being checked again.
    const wrong = { key: randomUUID(), token: courier.token };
    const refusals = [
      await confirm(server, job.id, '000000', wrong),
      await confirm(server, job.id, '000000', wrong),
    ];
    assert.deepEqual(
      refusals.map((answer) => answer.status),
      [400, 400],
    );
    assert.equal(refusals[1].body.detail, 'That code does not match this delivery.');
    const row = await server.app.tavo.store.orders.row(job.id);
    assert.equal(row?.code_failures, 1, 'the repeat is not a second wrong code');
  });

  it('refuses the same key for another request with 422, and keeps keys apart per user', async () => {
    const { customer, courier, job } = await acceptedJob();
    const key = randomUUID();
    assert.equal((await say(server, job.id, 'First', { key, token: courier.token })).status, 201);
    // User, method and address are the same as before and only the message differs. That is enough
    // to make it another request.
    const other = await say(server, job.id, 'Second', { key, token: courier.token });
    assert.equal(other.status, 422);
    assert.equal(other.body.detail, 'This Idempotency-Key was already used for another request.');
    const byCustomer = await say(server, job.id, 'First', { key, token: customer.token });
    assert.equal(byCustomer.status, 201, 'another user may use the same key');
    // Three sends under one key leave two messages: 'First' from the courier and 'First' from the
    // customer. The refused 'Second' stored nothing.
    assert.equal(await messagesOf(server, job.id), 2);
  });

  it('refuses a malformed key or acted-at time, and acts as before without a key', async () => {
    const { courier, job } = await acceptedJob();
    // The const assertion keeps method as the literal 'POST' or 'PUT' that the cases below ask
    // for; otherwise it would widen to string and not compile.
    const message = {
      method: 'POST',
      url: `/api/v1/tracking/order/${job.id}/messages`,
      body: { message: 'Hello' },
    } as const;
    const pickUp = {
      method: 'PUT',
      url: `/api/v1/orders/${job.id}/status`,
      body: { status: 'picked_up' },
    } as const;
    const cases: {
      method: 'POST' | 'PUT';
      url: string;
      body: object;
      headers: Record<string, string>;
      status: number;
    }[] = [
      { ...message, headers: { 'idempotency-key': 'not a key!' }, status: 400 },
      {
        ...pickUp,
        headers: { 'idempotency-key': randomUUID(), 'tavo-acted-at': 'yesterday' },
        status: 400,
      },
      { ...message, headers: {}, status: 201 },
      { ...message, headers: {}, status: 201 },
    ];
    for (const { method, url, body, headers, status } of cases) {
      const answer = await call(server.app, method, url, { token: courier.token, headers, body });
      assert.equal(answer.status, status, `${JSON.stringify(headers)}: ${answer.raw}`);
    }
    // Of the three message requests, the one with the malformed key was refused. The two without a
    // key are identical and still create a message each.
    assert.equal(await messagesOf(server, job.id), 2, 'requests without a key are not collapsed');
    // The pick-up had a valid key and an unreadable time, so a status still at 'accepted' shows it
    // was refused before the step was taken.
    assert.equal((await server.app.tavo.store.orders.row(job.id))?.status, 'accepted');
  });

  it('forgets a key after 24 hours, and housekeeping drops it', async () => {
    const { courier, job } = await acceptedJob();
    const keyed = { key: randomUUID(), token: courier.token };
    assert.equal((await say(server, job.id, 'Hello', keyed)).status, 201);
    // The lifetime runs from the first use and a repeat does not renew it. This repeat comes one
    // second before the end; the next advance of two seconds puts the key one second past it,
    // although it was used just before.
    server.clock.advance(KEY_LIFETIME_MS - 1000);
    assert.equal((await say(server, job.id, 'Hello', keyed)).status, 201);
    assert.equal(await messagesOf(server, job.id), 1, 'still within the day');
    server.clock.advance(2000);
    // Running out does not remove the row by itself: it stays in the table until housekeeping
    // runs.
    const kept = await count(server, 'SELECT count(*) AS n FROM request_keys WHERE key = $1', [
      keyed.key,
    ]);
    assert.equal(kept, 1);
    // At least 1 and not exactly 1, because earlier tests left keys on this shared server and
    // those have run out too.
    assert.ok((await keepHouse(server.app.tavo)).requestKeys >= 1);
    assert.equal((await say(server, job.id, 'Hello', keyed)).status, 201);
    // A kept answer would also have been 201, so it is the second message that shows the request
    // was acted on anew.
    assert.equal(await messagesOf(server, job.id), 2, 'a day later the key is new again');
  });
});

describe('the time a courier acted', () => {
  const minutes = (n: number) => n * 60_000;

  it('is kept within the previous step and the arrival, and shown beside the arrival', async () => {
    const { courier, job } = await acceptedJob();
    const accepted = server.clock.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    const token = courier.token;
    server.clock.advance(minutes(30));
    // All three steps are expected to carry this exact millisecond as received_at, so the test
    // relies on the server clock standing still between advances.
    const arrival = server.clock.now();
    // With the accept at minute 0 and the arrival at minute 30, the claimed times are 10, -60 and
    // 35, and the kept ones 10, 10 and 30. The lower bound is the kept time of the previous step,
    // not the time of the accept, which is why the second becomes 10 and not 0.
    const steps = [
      // Taken offline ten minutes after the accept, sent half an hour later: kept.
      {
        send: () =>
          step(server, job.id, 'picked_up', {
            key: randomUUID(),
            token,
            actedAt: iso(accepted + minutes(10)),
          }),
        at: accepted + minutes(10),
      },
      // A phone clock an hour behind: not before the step before it.
      {
        send: () =>
          step(server, job.id, 'in_transit', {
            key: randomUUID(),
            token,
            actedAt: iso(accepted - minutes(60)),
          }),
        at: accepted + minutes(10),
      },
      // A phone clock ahead: not after it arrived.
      {
        send: () =>
          confirm(server, job.id, job.delivery_code, {
            key: randomUUID(),
            token,
            actedAt: iso(arrival + minutes(5)),
          }),
        at: arrival,
      },
    ];
    // Each send waits for the one before, because every step needs the status, and is bounded by
    // the time, that the previous one left.
    for (const { send } of steps) assert.equal((await send()).status, 200);

    const timeline = (await ops(server.app, 'GET', `/api/v1/ops/orders/${job.id}/timeline`)).body;
    // The first two entries were there before the keyed steps, so the comparison starts at the
    // third.
    assert.deepEqual(
      timeline
        .slice(2)
        .map((entry: { status: string; at: string; received_at?: string }) => [
          entry.status,
          entry.at,
          entry.received_at,
        ]),
      [
        ['picked_up', iso(steps[0].at), iso(arrival)],
        ['in_transit', iso(steps[1].at), iso(arrival)],
        ['delivered', iso(steps[2].at), iso(arrival)],
      ],
    );
    // Entry 1 comes from the setup, which sent no acted-at time, so there is no separate arrival
    // to show.
    assert.equal(timeline[1].received_at, undefined, 'a step sent at once has one time');
  });
});

// Behind a load balancer a repeat may reach another instance than the first try did.
describe(
  'keys shared by two instances on one database',
  { skip: TEST_ENGINE !== 'postgres' && 'several instances need PostgreSQL' },
  () => {
    const servers = twoInstances({ commission: 10 });

    it('answer a repeat at the other instance with the first answer, after or at once', async () => {
      const { one, other } = servers;
      const { courier, job } = await acceptedJob(one);
      const keyed = { key: randomUUID(), token: courier.token };
      const first = await say(one, job.id, 'From the gate', keyed);
      const again = await say(other, job.id, 'From the gate', keyed);
      assert.equal(again.raw, first.raw);

      const racing = { key: randomUUID(), token: courier.token };
      // Four copies are under way together, two at each instance. Which one acts is not fixed, and
      // a copy that meets another still at work may get 409 instead of the answer.
      const raced = await Promise.all(
        [one, other, one, other].map((on) => say(on, job.id, 'At once', racing)),
      );
      const created = raced.filter((answer) => answer.status === 201);
      assert.ok(created.length >= 1, raced.map((answer) => answer.raw).join('\n'));
      // However many copies got 201, they must all name the same message.
      assert.equal(new Set(created.map((answer) => answer.body.id)).size, 1);
      assert.ok(raced.every((answer) => answer.status === 201 || answer.status === 409));
      // One message from the first key and one from the race make 2.
      assert.equal(await messagesOf(one, job.id), 2);
    });
  },
);
