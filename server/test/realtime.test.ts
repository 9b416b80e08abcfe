import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChannelClient, openChannel, ticketFor } from './helpers';
import { CLOSE_NO_TICKET, CLOSE_NOT_ALLOWED } from '../src/services/channels';
import {
  call,
  createJob,
  fileServer,
  ops,
  registerCourier,
  registerCustomer,
  waitFor,
  type Job,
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
  it('tells each courier only of the jobs their list shows and of their own', async () => {
    const customer = await registerCustomer(server);
    const couriers = {
      scout: await registerCourier(server, { tier: 'scout' }),
      courier: await registerCourier(server, { tier: 'courier' }),
      pro: await registerCourier(server, { tier: 'pro' }),
      other: await registerCourier(server, { tier: 'courier' }),
    };
    type Name = keyof typeof couriers;
    const names = Object.keys(couriers) as Name[];
    const feeds = Object.fromEntries(
      await Promise.all(
        names.map(async (name) => [
          name,
          await openChannel(server, '/ws/couriers/feed', couriers[name].token),
        ]),
      ),
    ) as Record<Name, ChannelClient>;

    const dear = await createJob(server, customer.token, { total_price: 400 });
    await call(server.app, 'POST', `/api/v1/couriers/accept-order/${dear.id}`, {
      token: couriers.courier.token,
    });
    const cheap = await createJob(server, customer.token, { total_price: 85 });
    const assigned = await ops(server.app, 'POST', `/api/v1/ops/orders/${cheap.id}/assign`, {
      courier_id: couriers.scout.id,
    });
    assert.equal(assigned.status, 200, assigned.raw);
    // Every courier's list shows this one: once it has arrived, everything before it has too.
    const last = await createJob(server, customer.token, { total_price: 1 });
    await Promise.all(
      names.map((name) =>
        waitFor(() => feeds[name].frames.some((frame) => frame.order_id === last.id), {
          what: `the last job on the feed of ${name}`,
        }),
      ),
    );

    const expected: Record<Name, [string, Job][]> = {
      scout: [
        ['order_created', cheap],
        ['order_assigned', cheap],
      ],
      courier: [
        ['order_created', dear],
        ['order_accepted', dear],
        ['order_created', cheap],
        ['order_taken', cheap],
      ],
      pro: [
        ['order_created', dear],
        ['order_taken', dear],
        ['order_created', cheap],
        ['order_taken', cheap],
      ],
      other: [
        ['order_created', dear],
        ['order_taken', dear],
        ['order_created', cheap],
        ['order_taken', cheap],
      ],
    };
    for (const name of names) {
      assert.deepEqual(
        feeds[name].frames,
        [...expected[name], ['order_created', last] as const].map(([type, job]) => ({
          type,
          order_id: job.id,
          order_number: job.order_number,
        })),
        name,
      );
      feeds[name].close();
    }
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
