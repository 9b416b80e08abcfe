import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChannelClient, openChannel, ticketFor } from './helpers';
import { CLOSE_NO_TICKET, CLOSE_NOT_ALLOWED } from '../src/routes/realtime';
import {
  call,
  createJob,
  fileServer,
  ops,
  registerCourier,
  registerCustomer,
} from '../testing/harness';

const server = fileServer();

describe('tickets', () => {
  it('are given only to a signed-in user', async () => {
    const answer = await call(server.app, 'POST', '/api/v1/realtime/ticket');
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.body.detail, 'string');
  });

  it('open one channel once; a second use is refused with 4401', async () => {
    const courier = await registerCourier(server);
    const ticket = await ticketFor(server, courier.token);
    const first = new ChannelClient(`${server.wsUrl}/ws/couriers/feed?ticket=${ticket}`);
    await first.opened;
    const second = new ChannelClient(`${server.wsUrl}/ws/couriers/feed?ticket=${ticket}`);
    assert.equal((await second.closed).code, CLOSE_NO_TICKET);
    first.close();
  });

  it('expire after 60 seconds', async () => {
    const courier = await registerCourier(server);
    const ticket = await ticketFor(server, courier.token);
    server.clock.advance(60_001);
    const late = new ChannelClient(`${server.wsUrl}/ws/couriers/feed?ticket=${ticket}`);
    assert.equal((await late.closed).code, CLOSE_NO_TICKET);
  });

  it('are refused when missing or made up', async () => {
    for (const query of ['', '?ticket=', '?ticket=made-up']) {
      const client = new ChannelClient(`${server.wsUrl}/ws/couriers/feed${query}`);
      assert.equal((await client.closed).code, CLOSE_NO_TICKET, query);
    }
  });
});

describe('channel rights', () => {
  it('close with 4403 where the user has no right', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const owner = await registerCourier(server);
    const stranger = await registerCourier(server);
    const job = await createJob(server, customer.token);
    await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token: owner.token });
    const cases: [string, string][] = [
      [customer.token, '/ws/couriers/feed'],
      [stranger.token, `/ws/user/${owner.id}`],
      [stranger.token, `/ws/order/${job.id}`],
      [stranger.token, '/ws/order/999999'],
      [stranger.token, '/ws/user/not-a-number'],
    ];
    for (const [token, path] of cases) {
      const client = new ChannelClient(
        `${server.wsUrl}${path}?ticket=${await ticketFor(server, token)}`,
      );
      assert.equal((await client.closed).code, CLOSE_NOT_ALLOWED, path);
    }
  });
});

describe('the job feed', () => {
  it('tells every connected courier of jobs created, accepted and assigned', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const taker = await registerCourier(server);
    const watcher = await registerCourier(server);
    const feed = await openChannel(server, '/ws/couriers/feed', watcher.token);

    const job = await createJob(server, customer.token);
    assert.deepEqual(await feed.next('order_created'), {
      type: 'order_created',
      order_id: job.id,
      order_number: job.order_number,
    });
    await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token: taker.token });
    assert.deepEqual(await feed.next('order_accepted'), {
      type: 'order_accepted',
      order_id: job.id,
      order_number: job.order_number,
    });

    const other = await createJob(server, customer.token);
    const assigned = await ops(app, 'POST', `/api/v1/ops/orders/${other.id}/assign`, {
      courier_id: watcher.id,
    });
    assert.equal(assigned.status, 200, assigned.raw);
    assert.equal((await feed.next('order_assigned')).order_id, other.id);
    feed.close();
  });
});

describe('the user channel', () => {
  it("carries the user's own alerts as they are raised", async () => {
    const { app } = server;
    const courier = await registerCourier(server);
    const channel = await openChannel(server, `/ws/user/${courier.id}`, courier.token);
    const sent = await ops(app, 'POST', '/api/v1/ops/notifications', {
      user_id: courier.id,
      title: 'Road closed',
      body: 'Cairo Road is closed today.',
    });
    assert.equal(sent.status, 201);
    const frame = await channel.next('notification');
    assert.equal(frame.id, sent.body.id);
    assert.equal(frame.title, 'Road closed');
    assert.equal(frame.body, 'Cairo Road is closed today.');
    channel.close();
  });
});
