/*
 * Drives the WebSocket channels from end to end: a signed-in user trades a token for a ticket, the
 * ticket opens a socket, and API calls then produce the frames that the client collects. The tests
 * share one server, with its clock and database, so each registers its own accounts. To prove that
 * something was not sent, the feed tests create a last job that every courier hears and compare
 * what came before it, which relies on frames arriving in the order of the events.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChannelClient, openChannel, ticketFor } from './helpers';
import { jobAt, PLACES, report, type Place } from './listSteps';
import type { Tier } from '../../src/lib/contract/statuses';
import { CLOSE_NO_TICKET, CLOSE_NOT_ALLOWED } from '../src/services/channels';
import {
  call,
  createJob,
  fileServer,
  ops,
  registerCourier,
  registerCustomer,
  waitFor,
  type Account,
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
    // The first socket must be open before the second tries, or it would be uncertain which of the
    // two spends the ticket.
    await first.opened;
    const second = new ChannelClient(`${server.wsUrl}/ws/couriers/feed?ticket=${ticket}`);
    assert.equal((await second.closed).code, CLOSE_NO_TICKET);
    first.close();
  });

  it('expire after 60 seconds', async () => {
    const courier = await registerCourier(server);
    const ticket = await ticketFor(server, courier.token);
    // One millisecond past the 60 seconds. The clock is shared and is not set back, so later tests
    // run at the advanced time; they take their tickets after this point.
    server.clock.advance(60_001);
    const late = new ChannelClient(`${server.wsUrl}/ws/couriers/feed?ticket=${ticket}`);
    assert.equal((await late.closed).code, CLOSE_NO_TICKET);
  });

  it('are refused when missing or made up', async () => {
    // Three different cases: no parameter at all, an empty one, and a value the server never gave
    // out.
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
    // In turn: a customer on the courier feed, another user's channel, a job held by another
    // courier, a job number that is not expected to exist, and an id that is no number. The last
    // two close with the same code as the others, so the answer does not tell a stranger whether a
    // job exists.
    const cases: [string, string][] = [
      [customer.token, '/ws/couriers/feed'],
      [stranger.token, `/ws/user/${owner.id}`],
      [stranger.token, `/ws/order/${job.id}`],
      [stranger.token, '/ws/order/999999'],
      [stranger.token, '/ws/user/not-a-number'],
    ];
    for (const [token, path] of cases) {
      // Each case takes a ticket of its own, since one opens a single channel. With a used one the
      // close code would be 4401 and would say nothing about rights.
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
    // All feeds must be open before the first job is created, because the expected lists of three
    // couriers start with its `order_created`.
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
    // Assigning by ops differs from accepting: the chosen scout gets `order_assigned`, while the
    // others get `order_taken`, just as they do after an acceptance.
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

    // Whole lists are compared, so a surplus, missing or misplaced frame fails. The scout has no
    // line for the job of 400: it was never offered to them, so they must not hear that it was
    // taken either.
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
      // The comparison is strict on fields too: a frame carrying anything beyond type, id and
      // number, such as a price, would fail here.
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

describe('the job feed near the courier', () => {
  /** A job no position keeps from anyone: once it has arrived, everything before it has too. */
  const everyone = (customer: Account) =>
    createJob(server, customer.token, { total_price: 1, pickup_lat: null, pickup_lng: null });

  /** The feed's frames up to the job every courier hears, as type and job id. */
  async function heardBefore(feed: ChannelClient, last: Job) {
    await waitFor(() => feed.frames.some((frame) => frame.order_id === last.id), {
      what: 'the job every courier hears',
    });
    // Taking the frames out empties the client's list, so the next call starts from nothing.
    // Without this, the second step of a test that keeps its feed open would see the first step's
    // frames again.
    const frames = feed.frames.splice(0);
    // Drops the closing job's own frame. This holds only while that job is the latest event on the
    // feed, so callers create nothing between it and this call.
    return frames.slice(0, -1).map((frame) => [frame.type, frame.order_id]);
  }

  it('tells a job, its cancellation and its taking only to the couriers it is offered to', async () => {
    const customer = await registerCustomer(server);
    // A job at Manda Hill of 400 kwacha, above a scout's limit; Cosmopolitan is 7.7 km away.
    const cases: [what: string, tier: Tier, at: Place | null, hears: boolean][] = [
      ['a courier at the pick-up', 'courier', PLACES.mandaHill, true],
      ['a pro at the pick-up', 'pro', PLACES.mandaHill, true],
      ['a courier beyond the radius', 'courier', PLACES.cosmopolitan, false],
      ['a pro beyond the radius', 'pro', PLACES.cosmopolitan, false],
      ['a scout at the pick-up, below its price', 'scout', PLACES.mandaHill, false],
      ['a courier with no position yet', 'courier', null, true],
    ];
    const couriers = await Promise.all(
      cases.map(async ([, tier, at]) => {
        const courier = await registerCourier(server, { tier });
        // Positions are reported before the feeds open and before any job exists, so they already
        // count for the first one. The courier with `null` never reports and must still hear
        // everything.
        if (at) assert.equal((await report(server, courier, at)).status, 204);
        return courier;
      }),
    );
    const feeds = await Promise.all(
      couriers.map((courier) => openChannel(server, '/ws/couriers/feed', courier.token)),
    );

    const cancelled = await createJob(server, customer.token, { total_price: 400 });
    await ops(server.app, 'POST', `/api/v1/ops/orders/${cancelled.id}/cancel`, { reason: 'Gone' });
    const taken = await createJob(server, customer.token, { total_price: 400 });
    // The first courier in `cases` takes the job, so the loop below expects `order_accepted` at
    // index 0 and `order_taken` for the others who hear. Reordering the cases would break that
    // link.
    const accepted = await call(server.app, 'POST', `/api/v1/couriers/accept-order/${taken.id}`, {
      token: couriers[0].token,
    });
    assert.equal(accepted.status, 200, accepted.raw);
    const last = await everyone(customer);

    for (const [index, [what, , , hears]] of cases.entries()) {
      const taking = index === 0 ? 'order_accepted' : 'order_taken';
      const expected = hears
        ? [
            ['order_created', cancelled.id],
            ['order_cancelled', cancelled.id],
            ['order_created', taken.id],
            [taking, taken.id],
          ]
        : [];
      assert.deepEqual(await heardBefore(feeds[index], last), expected, what);
      feeds[index].close();
    }
  });

  it('follows a courier whose position moves them into the radius and out of it', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server, { tier: 'courier' });
    // The feed is opened once and kept through all steps, so a new position has to take effect on
    // a connection that is already open.
    const feed = await openChannel(server, '/ws/couriers/feed', courier.token);
    const steps: [at: Place, hears: boolean][] = [
      [PLACES.cosmopolitan, false],
      [PLACES.mandaHill, true],
      [PLACES.cosmopolitan, false],
    ];
    for (const [at, hears] of steps) {
      await report(server, courier, at);
      const job = await createJob(server, customer.token, jobAt(PLACES.mandaHill));
      // The argument is awaited first, so the closing job exists before the wait begins. In the
      // second step only the new job may appear: the one from the first step is still open at the
      // same place, yet moving into the radius does not announce it afterwards.
      const heard = await heardBefore(feed, await everyone(customer));
      assert.deepEqual(heard, hears ? [['order_created', job.id]] : [], JSON.stringify(at));
    }
    feed.close();
  });
});

describe('the user channel', () => {
  it("carries the user's own alerts as they are raised", async () => {
    const { app } = server;
    const courier = await registerCourier(server);
    // The channel is opened before the alert is raised, so the frame must come from the live push.
    // Its id has to equal the one ops received, which ties the frame to that alert.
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
