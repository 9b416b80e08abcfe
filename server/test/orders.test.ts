/*
 * Follows jobs through the order endpoints: pricing, listing, accepting, status changes and the
 * confirmation code, first along the whole path and then rule by rule. The tests share one server
 * constant, so a test registers its own accounts and picks out its jobs by id instead of trusting
 * that the store holds nothing else. Requests go through `call` with an account's token or through
 * `ops` for the desk, and a few checks read the store directly to see what a refusal left behind.
 * Times are moved with the server's clock rather than waited for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { courierOrder } from '../../src/lib/contract/orders';
import { wallet as walletSchema } from '../../src/lib/contract/wallet';
import {
  call,
  createJob,
  fileServer,
  ops,
  registerCourier,
  registerCustomer,
} from '../testing/harness';

/**
 * The credit figures below are built on this commission of 10: 9 credits cover no job and 20 cover
 * two. Changing it means recalculating those tests.
 */
const server = fileServer({ commission: 10 });

describe('a job from creation to delivery', () => {
  it('moves forward step by step, stays hidden from others and posts the commission', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server, { credits: 100 });
    const created = await createJob(server, customer.token);
    assert.match(created.order_number, /^TD-\d{5}$/);
    assert.match(created.delivery_code, /^\d{6}$/);
    assert.equal(created.status, 'pending');

    const open = await call(app, 'GET', '/api/v1/couriers/available-orders', {
      token: courier.token,
    });
    // The list can hold pending jobs from elsewhere on the shared server, so the new one is found
    // by id and not by position.
    const listed = open.body.find((order: { id: number }) => order.id === created.id);
    courierOrder.parse(listed);
    // Confirming a delivery takes this code from the customer's side, so the courier must not be
    // able to read it, either in the list here or in the answer to accepting below.
    assert.equal(listed.delivery_code, undefined);
    assert.equal(listed.customer_phone, null, 'the number is for the courier who takes the job');

    const accepted = await call(app, 'POST', `/api/v1/couriers/accept-order/${created.id}`, {
      token: courier.token,
    });
    assert.equal(accepted.status, 200);
    assert.equal(accepted.body.delivery_code, undefined);

    // The order matters, since the status route takes one step forward at a time. It stops at
    // `in_transit` because `delivered` is reached through the confirmation route, not this one.
    for (const status of ['picked_up', 'in_transit']) {
      const moved = await call(app, 'PUT', `/api/v1/orders/${created.id}/status`, {
        token: courier.token,
        body: { status },
      });
      assert.equal(moved.status, 200, moved.raw);
      assert.equal(moved.body.status, status);
    }

    const seenByCustomer = await call(app, 'GET', `/api/v1/orders/${created.id}`, {
      token: customer.token,
    });
    assert.equal(seenByCustomer.body.courier_name, 'Bwalya Courier');

    // The code comes from the customer's creation answer, as it would be handed over at the door.
    // A matching code is what moves the job to `delivered`.
    const delivered = await call(app, 'POST', `/api/v1/orders/${created.id}/confirm-delivery`, {
      token: courier.token,
      body: { delivery_code: created.delivery_code },
    });
    assert.equal(delivered.status, 200, delivered.raw);
    assert.equal(delivered.body.status, 'delivered');

    const mine = await call(app, 'GET', '/api/v1/couriers/my-orders', { token: courier.token });
    // Index 0 is enough because this courier is new and has taken one job. It also shows that a
    // delivered job stays in the courier's own list.
    assert.equal(mine.body[0].id, created.id);
    assert.equal(mine.body[0].status, 'delivered');
    const wallet = walletSchema.parse(
      (await call(app, 'GET', '/api/v1/earnings/wallet', { token: courier.token })).body,
    );
    assert.equal(wallet.available_balance, 90);
    // Starting from 100 credits, one delivery takes 10 and leaves the 90 checked above. The ledger
    // runs newest first, so the commission stands before the top-up, and a second commission entry
    // would fail this comparison.
    assert.deepEqual(
      wallet.ledger.map((entry) => [entry.transaction_type, entry.amount]),
      [
        ['commission', -10],
        ['topup', 100],
      ],
    );
  });

  it('shows the customer the courier position only while the job is active', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const job = await createJob(server, customer.token);
    await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token: courier.token });
    // The position is sent after accepting, while the courier holds the job, so the customer's
    // next read has something to show.
    await call(app, 'POST', '/api/v1/couriers/update-location', {
      token: courier.token,
      body: { lat: -15.41, lng: 28.3 },
    });
    const active = await call(app, 'GET', `/api/v1/orders/${job.id}`, { token: customer.token });
    assert.deepEqual([active.body.courier_lat, active.body.courier_lng], [-15.41, 28.3]);
    assert.equal(active.body.delivery_code, job.delivery_code);

    for (const status of ['picked_up', 'in_transit']) {
      await call(app, 'PUT', `/api/v1/orders/${job.id}/status`, {
        token: courier.token,
        body: { status },
      });
    }
    await call(app, 'POST', `/api/v1/orders/${job.id}/confirm-delivery`, {
      token: courier.token,
      body: { delivery_code: job.delivery_code },
    });
    // The courier's last position was reported and never cleared by this test, so the null has to
    // come from the job's end and not from an absent report.
    const done = await call(app, 'GET', `/api/v1/orders/${job.id}`, { token: customer.token });
    assert.equal(done.body.courier_lat, null);
    const list = await call(app, 'GET', '/api/v1/orders', { token: customer.token });
    assert.deepEqual(
      list.body.map((order: { id: number }) => order.id),
      [job.id],
    );
  });
});

describe('job prices', () => {
  it('are kept to the ngwee: below 0.01 is refused, 0.01 is stored', async () => {
    const customer = await registerCustomer(server);
    // 0.001 and 0.004 would both round to 0.00, so accepting them would store a free job. 0.01 is
    // the smallest price allowed and shows that the limit itself is included.
    const cases: [number, number][] = [
      [0.001, 422],
      [0.004, 422],
      [0, 422],
      [-5, 422],
      [0.01, 201],
    ];
    for (const [total_price, status] of cases) {
      const answer = await call(server.app, 'POST', '/api/v1/orders', {
        token: customer.token,
        body: { pickup_address: 'A', dropoff_address: 'B', item_description: 'C', total_price },
      });
      assert.equal(answer.status, status, `${total_price}: ${answer.raw}`);
      if (status === 422) assert.equal(answer.body.detail, 'total_price: must be at least 0.01');
      else assert.equal(answer.body.total_price, 0.01);
    }
  });
});

describe('available jobs', () => {
  it('lists pending jobs newest first without a position, within the tier price limit', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    // The prices sit around the tier limits. 150 is exactly the scout's limit and still listed,
    // 150.01 is one ngwee over it, and 1000.5 lies above what the middle tier may see.
    const cheap = await createJob(server, customer.token, { total_price: 150 });
    const middle = await createJob(server, customer.token, { total_price: 150.01 });
    const dear = await createJob(server, customer.token, { total_price: 1000.5 });
    // Registers a fresh courier of the tier for every call, one that has reported no position, so
    // distance can't narrow the list.
    const ids = async (tier: 'scout' | 'courier' | 'pro') => {
      const courier = await registerCourier(server, { tier });
      const answer = await call(app, 'GET', '/api/v1/couriers/available-orders', {
        token: courier.token,
      });
      // Drops jobs with lower ids than `cheap`, which other tests on this server may have left
      // pending. The server's order is kept, because the comparisons below check newest first as
      // well as membership.
      return answer.body
        .map((order: { id: number }) => order.id)
        .filter((id: number) => id >= cheap.id);
    };
    assert.deepEqual(await ids('scout'), [cheap.id]);
    assert.deepEqual(await ids('courier'), [middle.id, cheap.id]);
    assert.deepEqual(await ids('pro'), [dear.id, middle.id, cheap.id]);
  });
});

describe('accepting', () => {
  it('gives a job to exactly one of two racing couriers', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const first = await registerCourier(server);
    const second = await registerCourier(server);
    const job = await createJob(server, customer.token);
    // Both requests are started before either answer is awaited, so they compete for the same
    // pending job. Awaiting them one by one would only test a late courier.
    const answers = await Promise.all(
      [first, second].map((courier) =>
        call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token: courier.token }),
      ),
    );
    // Which courier wins is left open, so the statuses are sorted before comparing: one 200 and
    // one 409, whatever the order.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
    assert.equal(
      answers.find((answer) => answer.status === 409)?.body.detail,
      'This job was already taken.',
    );
    // Read from the store, as the answers alone would not show that the job ended up with one of
    // the two couriers.
    const owners = (await app.tavo.store.orders.row(job.id))?.courier_id;
    assert.ok(owners === first.id || owners === second.id);
  });

  // Each setup breaks a single condition for accepting, so the status and text can be traced to
  // that condition. Nine credits is just under the commission of 10. Zero has its own row because
  // it is falsy in JavaScript and a loose check could take it for a value that was not set.
  const refusals = [
    {
      name: 'documents under review',
      setup: { approved: false },
      status: 403,
      detail: /still being reviewed/,
    },
    { name: 'offline', setup: { online: false }, status: 409, detail: /Go online/ },
    {
      name: 'credits below one commission',
      setup: { credits: 9 },
      status: 409,
      detail: /credits do not cover/,
    },
    {
      name: 'no credits at all',
      setup: { credits: 0 },
      status: 409,
      detail: /credits do not cover/,
    },
  ];
  for (const refusal of refusals) {
    it(`refuses a courier with ${refusal.name}`, async () => {
      const { app } = server;
      const customer = await registerCustomer(server);
      const courier = await registerCourier(server, refusal.setup);
      const job = await createJob(server, customer.token);
      const answer = await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
        token: courier.token,
      });
      assert.equal(answer.status, refusal.status);
      assert.match(answer.body.detail, refusal.detail);
      // A refusal must leave the job pending, or no other courier could take it.
      assert.equal((await app.tavo.store.orders.row(job.id))?.status, 'pending');
    });
  }

  it('counts the commission of every held job against the credits', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    // 20 credits cover two commissions of 10. The commission is booked on delivery, so the balance
    // is still 20 at the third attempt; what refuses it is the sum for two held jobs plus the new
    // one, 3 × 10 = 30.
    const courier = await registerCourier(server, { credits: 20 });
    const jobs = [
      await createJob(server, customer.token),
      await createJob(server, customer.token),
      await createJob(server, customer.token),
    ];
    const statuses = [];
    for (const job of jobs) {
      // Accepted one after another, so it is certain that the third request is the one that meets
      // two held jobs.
      statuses.push(
        (
          await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
            token: courier.token,
          })
        ).status,
      );
    }
    assert.deepEqual(statuses, [200, 200, 409]);
  });

  it('refuses a rejected courier and a job above the tier', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const scout = await registerCourier(server, { tier: 'scout' });
    // 400 is above the scout's limit of 150, while the courier is still approved. Both refusals in
    // this test answer 403, so the detail text is what tells them apart.
    const dear = await createJob(server, customer.token, { total_price: 400 });
    const above = await call(app, 'POST', `/api/v1/couriers/accept-order/${dear.id}`, {
      token: scout.token,
    });
    assert.equal(above.status, 403);
    assert.match(above.body.detail, /above your tier's limit of ZMW 150\.00/);

    await ops(app, 'POST', `/api/v1/ops/couriers/${scout.id}/reject`);
    // 50 is well within the scout's limit, which leaves the rejection as the reason for this
    // second 403.
    const cheap = await createJob(server, customer.token, { total_price: 50 });
    const rejected = await call(app, 'POST', `/api/v1/couriers/accept-order/${cheap.id}`, {
      token: scout.token,
    });
    assert.equal(rejected.status, 403);
    assert.match(rejected.body.detail, /not approved/);
  });

  it('answers 404 for an unknown job and 403 for a customer', async () => {
    const { app } = server;
    const courier = await registerCourier(server);
    const customer = await registerCustomer(server);
    assert.equal(
      (await call(app, 'POST', '/api/v1/couriers/accept-order/999999', { token: courier.token }))
        .status,
      404,
    );
    // The job number hardly matters here: a customer's token is refused on this route for its
    // role.
    assert.equal(
      (await call(app, 'POST', '/api/v1/couriers/accept-order/1', { token: customer.token }))
        .status,
      403,
    );
  });
});

describe('status changes', () => {
  it('go only forward and only by the courier carrying the job', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const owner = await registerCourier(server);
    const stranger = await registerCourier(server);
    const job = await createJob(server, customer.token);
    const put = (token: string, status: string) =>
      call(app, 'PUT', `/api/v1/orders/${job.id}/status`, { token, body: { status } });

    // Before accepting, the future owner is treated like any other courier, so the answer is 403
    // and not a 409 about the step.
    assert.equal((await put(owner.token, 'picked_up')).status, 403, 'not accepted yet, not theirs');
    await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token: owner.token });
    // The rows run in order against one job, and each depends on the state the earlier ones left.
    // From `accepted`, skipping to `in_transit` or `delivered` is a 409, then `picked_up` works
    // once. Repeating it or going back is a 409, `in_transit` works, and cancelling after that is
    // a 409. Reordering rows changes the expected statuses.
    const cases: [string, string, number][] = [
      [stranger.token, 'picked_up', 403],
      [owner.token, 'in_transit', 409],
      [owner.token, 'delivered', 409],
      [owner.token, 'picked_up', 200],
      [owner.token, 'picked_up', 409],
      [owner.token, 'accepted', 409],
      [owner.token, 'in_transit', 200],
      [owner.token, 'cancelled', 409],
    ];
    for (const [token, status, expected] of cases) {
      const answer = await put(token, status);
      assert.equal(answer.status, expected, `${status}: ${answer.raw}`);
      // Every refusal has to carry a text in `detail`; a row that expects 200 passes without one.
      assert.equal(typeof answer.body.detail === 'string' || expected === 200, true);
    }
    // The last row asked for `cancelled`, so this confirms that the refused change was not stored.
    assert.equal((await app.tavo.store.orders.row(job.id))?.status, 'in_transit');
  });

  it("keeps a courier out of another courier's order and a customer out of another's", async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const other = await registerCustomer(server);
    const owner = await registerCourier(server);
    const stranger = await registerCourier(server);
    const job = await createJob(server, customer.token);
    // The job is taken first, so the 403 for the stranger below concerns a job that belongs to
    // another courier, not one still open to all.
    await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token: owner.token });
    assert.equal(
      (await call(app, 'GET', `/api/v1/orders/${job.id}`, { token: stranger.token })).status,
      403,
    );
    assert.equal(
      (await call(app, 'GET', `/api/v1/orders/${job.id}`, { token: other.token })).status,
      403,
    );
    // Even the courier carrying the job, who may read the order, is not given the code.
    assert.equal(
      (await call(app, 'GET', `/api/v1/orders/${job.id}`, { token: owner.token })).body
        .delivery_code,
      undefined,
    );
  });
});

describe('the delivery code', () => {
  it('refuses wrong codes and locks the job for 10 minutes after 5 of them', async () => {
    const { app, clock } = server;
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const job = await createJob(server, customer.token);
    await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token: courier.token });
    // The job stays at `picked_up` for the rest of the test. The confirmation at the end succeeds
    // from there, so passing through `in_transit` is not required.
    await call(app, 'PUT', `/api/v1/orders/${job.id}/status`, {
      token: courier.token,
      body: { status: 'picked_up' },
    });
    // Any six digits could be the real code, so the wrong one is chosen to differ: `000000`,
    // unless that happens to be the code, then `111111`.
    const wrong = job.delivery_code === '000000' ? '111111' : '000000';
    const confirm = (code: string) =>
      call(app, 'POST', `/api/v1/orders/${job.id}/confirm-delivery`, {
        token: courier.token,
        body: { delivery_code: code },
      });

    // All five wrong tries get the plain 400, the fifth included. The lock shows only on the
    // request after them.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const answer = await confirm(wrong);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.detail, 'That code does not match this delivery.');
    }
    const locked = await confirm(job.delivery_code);
    assert.equal(locked.status, 429, 'even the right code waits out the lock');
    assert.match(locked.body.detail, /Try again in 10 minutes/);

    // One millisecond past the 10 minutes, 600,001 ms in all, so the result doesn't hang on how
    // the exact end of the lock is treated.
    clock.advance(10 * 60_000 + 1);
    assert.equal((await confirm(wrong)).status, 400, 'a fresh round of tries after the lock');
    // The spaces around the code are deliberate: a code typed or pasted with blanks must still
    // match.
    const done = await confirm(` ${job.delivery_code} `);
    assert.equal(done.status, 200, done.raw);
    assert.equal((await confirm(job.delivery_code)).status, 409, 'already delivered');
    // The job was confirmed once and then tried again, and the commission may be charged only the
    // first time.
    assert.equal(
      (await app.tavo.store.wallet.ledger(courier.id)).filter(
        (entry) => entry.transaction_type === 'commission',
      ).length,
      1,
    );
  });

  it('needs the parcel picked up first', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const job = await createJob(server, customer.token);
    await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token: courier.token });
    // The code is the right one, so the 409 can only come from the job still being at `accepted`.
    const early = await call(app, 'POST', `/api/v1/orders/${job.id}/confirm-delivery`, {
      token: courier.token,
      body: { delivery_code: job.delivery_code },
    });
    assert.equal(early.status, 409);
  });
});
