import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { ChannelClient, openChannel, ticketFor } from './helpers';
import {
  call,
  createJob,
  PASSWORD,
  registerCourier,
  registerCustomer,
  startTestServer,
  tempDir,
  TEST_ENGINE,
  waitFor,
  type TestServer,
} from '../testing/harness';

// Two instances on one database, as behind a load balancer: what one hands out or counts, the
// other honours. Only PostgreSQL serves several instances.
describe(
  'two instances on one database',
  { skip: TEST_ENGINE !== 'postgres' && 'several instances need PostgreSQL' },
  () => {
    const dir = tempDir();
    const limits = { ticketsPerMinute: 3, loginFailuresPerPhone: 2 };
    let one: TestServer;
    let other: TestServer;
    before(async () => {
      one = await startTestServer(limits, { dir });
      other = await startTestServer(limits, { dir });
    });
    after(async () => {
      await one.stop();
      await other.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('redeem on one the ticket the other issued, once', async () => {
      const courier = await registerCourier(one);
      const ticket = await ticketFor(one, courier.token);
      const url = (server: TestServer) => `${server.wsUrl}/ws/couriers/feed?ticket=${ticket}`;
      const first = new ChannelClient(url(other));
      await first.opened;
      await waitFor(() => other.connected('feed', courier.id));
      const again = new ChannelClient(url(one));
      assert.equal((await again.closed).code, 4401);
      first.close();
    });

    it('count the requests of one rate limit and the wrong passwords together', async () => {
      const courier = await registerCourier(one);
      const tickets = [];
      for (const server of [one, other, one, other]) {
        const answer = await call(server.app, 'POST', '/api/v1/realtime/ticket', {
          token: courier.token,
        });
        tickets.push(answer.status);
      }
      assert.deepEqual(tickets, [200, 200, 200, 429]);

      const signIns = [];
      for (const [server, password] of [
        [one, 'wrong-1'],
        [other, 'wrong-2'],
        [one, PASSWORD],
      ] as const) {
        const answer = await call(server.app, 'POST', '/api/v1/auth/login', {
          body: { phone_number: courier.phone, password },
        });
        signIns.push(answer.status);
      }
      assert.deepEqual(signIns, [401, 401, 429]);
    });

    it('deliver a chat message at once to a courier whose channel is open at the other', async () => {
      const customer = await registerCustomer(one);
      const courier = await registerCourier(one);
      const job = await createJob(one, customer.token);
      await call(one.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
        token: courier.token,
      });
      const send = (message: string) =>
        call(one.app, 'POST', `/api/v1/tracking/order/${job.id}/messages`, {
          token: customer.token,
          body: { message },
        });

      const channel = await openChannel(other, `/ws/order/${job.id}`, courier.token);
      assert.notEqual((await send('Where are you?')).body.delivered_at, null);
      channel.close();
      await waitFor(
        async () => !(await one.app.tavo.hub.isConnectedAnywhere(`order:${job.id}`, courier.id)),
        { what: 'the closed channel to count no more' },
      );
      assert.equal((await send('Still there?')).body.delivered_at, null);
    });
  },
);
