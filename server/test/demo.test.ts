/*
 * Checks the demo data and the demo timers through the HTTP API, a client socket and the store.
 * The first suite seeds a plain server twice and compares what a courier and a customer then see.
 * The second starts a server with demo mode on and plays the courier by hand: log in, take a job,
 * chat, ask for a top-up. What the demo side does happens on timers, so those steps are polled or
 * awaited as frames instead of being read once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChannelClient } from './helpers';
import { DEMO_COURIER_PHONE, DEMO_CREDITS, DEMO_CUSTOMER_PHONE, seedDemo } from '../src/index';
import { call, startTestServer, TestClock, upload, waitFor } from '../testing/harness';

describe('the demo seed', () => {
  it('makes an approved courier with credits, a customer and open jobs around Lusaka, once', async () => {
    const seeded = await startTestServer();
    const { app } = seeded;
    try {
      const accounts = await seedDemo(app.tavo, 'first-password');
      assert.equal(accounts.courierPhone, DEMO_COURIER_PHONE);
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
        assert.ok(
          job.pickup_lat < -15.3 &&
            job.pickup_lat > -15.5 &&
            job.pickup_lng > 28.2 &&
            job.pickup_lng < 28.4,
        );
        assert.notEqual(job.pickup_address, job.dropoff_address);
      }

      // Seeding again with another password must find the same courier and leave four open jobs,
      // not eight.
      const again = await seedDemo(app.tavo, 'second-password');
      assert.equal(again.courierId, accounts.courierId);
      assert.equal(
        (await call(app, 'GET', '/api/v1/couriers/available-orders', { token })).body.length,
        4,
      );
      // The login uses the password of the second call, so a repeated seed keeps the accounts but
      // does replace their password.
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
      // Seeding leaves four open jobs, so a fifth can only come from the order timer, set to 40 ms
      // here.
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
      const channel = new ChannelClient(`${server.wsUrl}/ws/order/${job.id}?ticket=${ticket}`);
      await channel.opened;
      await call(app, 'POST', `/api/v1/tracking/order/${job.id}/messages`, {
        token,
        body: { message: 'I have your parcel' },
      });
      // `next` also returns a frame that has already arrived, so awaiting typing before read does
      // not prove which was sent first.
      const typing = await channel.next('chat_typing');
      assert.equal(typing.is_typing, true);
      assert.equal(typing.user_id, server.demo?.customerId);
      const read = await channel.next('chat_read');
      // The courier has sent one message, so the receipt names one id.
      assert.equal(read.message_ids.length, 1);
      // Taking the next `chat_message` would accept one from any sender; the reply has to come
      // from the customer.
      const reply = await waitForReply(channel, server.demo?.customerId);
      assert.equal(typeof reply.message, 'string');
      channel.close();

      const proof = (await upload(server, 'payment_proof')).body.url;
      const asked = await call(app, 'POST', '/api/v1/earnings/topup-request', {
        token,
        body: { amount: 50, payment_method: 'airtel', reference: 'DEMO1', proof_url: proof },
      });
      // No operator call is made in between, so the status can only change through the approval
      // timer. The `?.` lets polling go on if the row is not found.
      await waitFor(
        async () => (await app.tavo.store.wallet.topup(asked.body.id))?.status === 'approved',
      );
    } finally {
      await server.stop();
    }
  });
});

/**
 * Frames are only ever appended to the client's list, so once the wait has seen a match, the
 * search after it finds one too.
 */
async function waitForReply(channel: ChannelClient, customerId: number | undefined) {
  await waitFor(() =>
    channel.frames.some((frame) => frame.type === 'chat_message' && frame.sender_id === customerId),
  );
  return channel.frames.find(
    (frame) => frame.type === 'chat_message' && frame.sender_id === customerId,
  );
}
