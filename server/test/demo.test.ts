/*
 * Runs the demo against real servers: the seeding of its accounts and jobs, the simulated customer
 * and desk, and the secrets it keeps between starts. The simulation works on timers, so the tests
 * give it delays of milliseconds and then poll the store or wait for channel frames. Tests that
 * start a server stop it in a finally block, so a failed check does not leave the simulation
 * running. Two helpers at the end request a top-up as the demo courier and pick the simulated
 * customer's chat message out of the frames.
 */
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ChannelClient } from './helpers';
import { DEMO_SECRETS_FILE } from '../src/demo/secrets';
import { DESK_IN_USE_MS } from '../src/demo/simulation';
import {
  DEMO_COURIER_PHONE,
  DEMO_CREDITS,
  DEMO_CUSTOMER_PHONE,
  seedDemo,
  startServer,
} from '../src/index';
import {
  call,
  ops,
  startTestServer,
  tempDir,
  testSettings,
  TestClock,
  upload,
  waitFor,
  type TestServer,
} from '../testing/harness';

describe('the demo seed', () => {
  it('makes an approved courier with credits, a customer and open jobs around Lusaka, once', async () => {
    const seeded = await startTestServer();
    const { app } = seeded;
    try {
      const accounts = await seedDemo(app.tavo, 'first-password');
      assert.equal(accounts.courierPhone, DEMO_COURIER_PHONE);
      // Pins the number itself, so changing the constant has to be a deliberate step.
      assert.equal(DEMO_COURIER_PHONE, '0977123456');
      const login = await call(app, 'POST', '/api/v1/auth/login', {
        body: { phone_number: DEMO_COURIER_PHONE, password: 'first-password' },
      });
      assert.equal(login.status, 200);
      assert.equal(login.body.kyc_status, 'approved');
      const token = login.body.access_token;
      const wallet = (await call(app, 'GET', '/api/v1/earnings/wallet', { token })).body;
      assert.equal(wallet.available_balance, DEMO_CREDITS);
      const jobs = (await call(app, 'GET', '/api/v1/couriers/available-orders', { token })).body;
      assert.equal(jobs.length, 4);
      for (const job of jobs) {
        // A box of 0.2 by 0.2 degrees around Lusaka, roughly 22 km on a side.
        assert.ok(
          job.pickup_lat < -15.3 &&
            job.pickup_lat > -15.5 &&
            job.pickup_lng > 28.2 &&
            job.pickup_lng < 28.4,
        );
        assert.notEqual(job.pickup_address, job.dropoff_address);
      }

      // Seeding again keeps the courier and the four jobs but sets the password anew: the customer
      // signs in below with the second one.
      const again = await seedDemo(app.tavo, 'second-password');
      assert.equal(again.courierId, accounts.courierId);
      assert.equal(
        (await call(app, 'GET', '/api/v1/couriers/available-orders', { token })).body.length,
        4,
      );
      const customer = await call(app, 'POST', '/api/v1/auth/login', {
        body: { phone_number: DEMO_CUSTOMER_PHONE, password: 'second-password' },
      });
      assert.equal(customer.status, 200);
      assert.equal(customer.body.role, 'customer');
    } finally {
      await seeded.stop();
    }
  });
});

describe('demo mode', () => {
  it('posts new jobs, answers chat after typing and approves top-ups', async () => {
    // All the delays are tens of milliseconds, so a new job, a chat reply and an approval each
    // come up within the test.
    const server = await startTestServer(
      {
        demo: true,
        demoPassword: 'demo-secret',
        demoOrderIntervalMs: 40,
        demoReplyDelayMs: 20,
        demoTopupApprovalMs: 30,
      },
      { clock: TestClock.realTime() },
    );
    try {
      assert.equal(server.demo?.password, 'demo-secret');
      const { app } = server;
      const login = await call(app, 'POST', '/api/v1/auth/login', {
        body: { phone_number: DEMO_COURIER_PHONE, password: 'demo-secret' },
      });
      const token = login.body.access_token;
      // The seed makes four open jobs, so a fifth can only come from the simulation.
      await waitFor(async () => (await app.tavo.store.orders.openNewestFirst()).length > 4);

      await call(app, 'POST', '/api/v1/couriers/set-availability', {
        token,
        body: { is_available: true },
      });
      const [job] = (await call(app, 'GET', '/api/v1/couriers/available-orders', { token })).body;
      assert.equal(
        (await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token })).status,
        200,
      );
      const ticket = (await call(app, 'POST', '/api/v1/realtime/ticket', { token })).body.ticket;
      // The socket is opened with a ticket fetched over HTTP, passed in the query. It has to be
      // open before the message is sent, or the typing and read frames that follow could be
      // missed.
      const channel = new ChannelClient(`${server.wsUrl}/ws/order/${job.id}?ticket=${ticket}`);
      await channel.opened;
      await call(app, 'POST', `/api/v1/tracking/order/${job.id}/messages`, {
        token,
        body: { message: 'I have your parcel' },
      });
      const typing = await channel.next('chat_typing');
      assert.equal(typing.is_typing, true);
      assert.equal(typing.user_id, server.demo?.customerId);
      const read = await channel.next('chat_read');
      assert.equal(read.message_ids.length, 1);
      const reply = await waitForReply(channel, server.demo?.customerId);
      assert.equal(typeof reply.message, 'string');
      channel.close();

      const proof = (await upload(server, 'payment_proof')).body.url;
      const asked = await call(app, 'POST', '/api/v1/earnings/topup-request', {
        token,
        body: { amount: 50, payment_method: 'airtel', reference: 'DEMO1', proof_url: proof },
      });
      // Polls the store and not the desk's API: a request with the ops token counts as the desk
      // being in use and would hold the approval back, as the next test shows.
      await waitFor(
        async () => (await app.tavo.store.wallet.topup(asked.body.id))?.status === 'approved',
      );
      const audit = (await ops(app, 'GET', '/api/v1/ops/audit')).body;
      // The one entry carries the actor "demo", which tells the simulation's approvals from those
      // of a desk member.
      assert.deepEqual(
        audit.map((entry: any) => [entry.actor, entry.action, entry.object_id]),
        [['demo', 'approve_topup', asked.body.id]],
      );
    } finally {
      await server.stop();
    }
  });

  it('keeps away from top-ups while a desk member has used the desk in the last 10 minutes', async () => {
    // The approval delay of 20 ms fits about ten times into the 200 ms wait below, while the order
    // interval of a minute keeps new jobs out of the way.
    const server = await startTestServer(
      { demo: true, demoOrderIntervalMs: 60_000, demoTopupApprovalMs: 20 },
      { clock: TestClock.realTime() },
    );
    try {
      const { app } = server;
      // This request is what marks the desk as in use. It must come before the top-up, which could
      // otherwise be approved within its first 20 ms.
      assert.equal((await ops(app, 'GET', '/api/v1/ops/topups')).status, 200);
      const id = await requestDemoTopup(server, 'DESKOPEN');
      // Several of the simulated desk's rounds pass while the desk is in use.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal((await app.tavo.store.wallet.topup(id))?.status, 'pending');

      // Moves the server's clock past the quiet period instead of waiting it out.
      server.clock.advance(DESK_IN_USE_MS);
      await waitFor(async () => (await app.tavo.store.wallet.topup(id))?.status === 'approved');
    } finally {
      await server.stop();
    }
  });

  it('keeps its ops token and password in the data folder across restarts', async () => {
    const dir = tempDir();
    // With no ops token set, the server has to make its own. The order interval is an hour, so no
    // new jobs are posted during these short runs.
    const quiet = { demo: true, opsToken: undefined, demoOrderIntervalMs: 3_600_000 };
    const settings = testSettings(dir, { ...quiet, databaseUrl: undefined });
    const started = async (overrides = {}) => {
      // Starts a server on the same folder, closes it at once and reports the secrets it ran with,
      // so each call stands for one restart.
      const server = await startServer({ ...settings, ...overrides });
      await server.close();
      return { token: server.opsToken, password: server.demo?.password };
    };
    const first = await started();
    assert.ok(first.token && first.token.length >= 32, 'a token of 32 characters or more');
    assert.ok(first.password);
    assert.deepEqual(await started(), first);
    const file = await stat(path.join(dir, DEMO_SECRETS_FILE));
    // The mask covers the permission bits of group and others: 0o600 gives 0 and passes, 0o644
    // gives 0o044 and fails.
    assert.equal(file.mode & 0o077, 0, 'only its owner may read the file');

    // What the environment names wins over what was kept; what it leaves unset stays.
    assert.deepEqual(await started({ demoPassword: 'given-password' }), {
      token: first.token,
      password: 'given-password',
    });
    // The password is the first one again, so the value given for the start before was used for
    // that run and not kept.
    assert.deepEqual(await started({ opsToken: 'g'.repeat(40) }), {
      token: 'g'.repeat(40),
      password: first.password,
    });

    // The kept secrets must also work: the token opens the desk and the password signs the courier
    // in, even after a run with another password.
    const server = await startServer(settings);
    try {
      const desk = await fetch(`${server.url}/api/v1/ops/topups`, {
        headers: { authorization: `Bearer ${first.token}` },
      });
      assert.equal(desk.status, 200);
      const login = await call(server.app, 'POST', '/api/v1/auth/login', {
        body: { phone_number: DEMO_COURIER_PHONE, password: first.password },
      });
      assert.equal(login.status, 200);
    } finally {
      await server.close();
    }
  });
});

/** A pending top-up of the demo courier's; its id. */
async function requestDemoTopup(server: TestServer, reference: string): Promise<number> {
  const login = await call(server.app, 'POST', '/api/v1/auth/login', {
    body: { phone_number: DEMO_COURIER_PHONE, password: server.demo?.password },
  });
  const proof = (await upload(server, 'payment_proof')).body.url;
  const asked = await call(server.app, 'POST', '/api/v1/earnings/topup-request', {
    token: login.body.access_token,
    body: { amount: 50, payment_method: 'airtel', reference, proof_url: proof },
  });
  // Stops here if the request was refused, before an undefined id reaches the caller's polling.
  assert.equal(asked.status, 201);
  return asked.body.id;
}

/**
 * Looks for a message by its sender and not just by its type, so the courier's own message cannot
 * be taken for the customer's answer.
 */
async function waitForReply(channel: ChannelClient, customerId: number | undefined) {
  await waitFor(() =>
    channel.frames.some((frame) => frame.type === 'chat_message' && frame.sender_id === customerId),
  );
  return channel.frames.find(
    (frame) => frame.type === 'chat_message' && frame.sender_id === customerId,
  );
}
