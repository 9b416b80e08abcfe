/*
 * Runs two server processes against one PostgreSQL database and checks that they act as one
 * service: a job has one winner, frames cross between them, tickets and limits are shared, and one
 * survives the other's death. Accounts and most jobs come from a separate test server, while the
 * requests under test go to the pair. Sockets are opened through a helper that waits until the
 * join is recorded, since a frame sent earlier could miss them. The killing test has to stay last
 * because the pair is not restored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ChannelClient } from './helpers';
import type { ChannelName } from '../src/realtime/hub';
import {
  createJob,
  OPS_TOKEN,
  PASSWORD,
  registerCourier,
  registerCustomer,
  startTestServer,
  TEST_ENGINE,
  TestClock,
  waitFor,
  type Account,
  type Answer,
  type TestServer,
} from '../testing/harness';
import {
  liveSockets,
  startServerProcesses,
  stopAll,
  type ServerProcess,
} from '../testing/processes';

// Two server processes on one database, as behind a load balancer, reached only over HTTP and
// their live channels. A test server on the same database makes the accounts and jobs; the
// processes take what its clock says, so it runs on the real one.

/** How long a frame or a join may take to show up on a machine busy with other tests. */
const PATIENCE = { timeout: 20_000 };
/**
 * Eight couriers alternate between two processes, so four accept at each. Over 30 rounds that
 * makes 240 requests and 30 winners.
 */
const COURIERS = 8;
const ROUNDS = 30;
const TAKEN = '409 This job was already taken.';

const DESK_JOB = {
  customer_name: 'Mutale Banda',
  customer_phone: '0975550101',
  pickup_address: 'Arcades',
  dropoff_address: 'Woodlands',
  item_description: 'Parcel',
  total_price: 60,
  pickup_lat: -15.4,
  pickup_lng: 28.32,
  dropoff_lat: -15.43,
  dropoff_lng: 28.33,
};

/** "200", or the refusal as "409 <detail>". */
const outcome = (answer: Answer) =>
  answer.status === 200 ? '200' : `${answer.status} ${answer.body?.detail}`;

// On PostgreSQL the skip value is false and the suite runs; on another engine it is the text shown
// as the reason for skipping.
describe(
  'two server processes on one database',
  { skip: TEST_ENGINE !== 'postgres' && 'several instances need PostgreSQL' },
  () => {
    let setup: TestServer;
    let pair: ServerProcess[] = [];
    before(async () => {
      // Couriers stay online however slowly a busy machine runs the file.
      setup = await startTestServer(
        { presenceTimeoutMs: 3_600_000 },
        { clock: TestClock.realTime() },
      );
      // The limits are this low so that a few requests reach them. They apply to the whole suite,
      // so a test that opens more than three channels for one user within a minute would be
      // refused a ticket. New couriers per test keep the counts apart.
      pair = await startServerProcesses(setup, 2, {
        ticketsPerMinute: 3,
        loginFailuresPerPhone: 2,
      });
    });
    after(async () => {
      // The pair starts as an empty array and the test server may be undefined, so this also copes
      // with a setup that failed halfway.
      await stopAll(pair);
      await setup?.stop();
    });

    /** A channel opened at `at` with `ticket`, once `at` has joined it. */
    async function join(
      at: ServerProcess,
      path: string,
      channel: ChannelName,
      account: Account,
      ticket: string,
    ): Promise<ChannelClient> {
      // Counts are taken per instance before connecting, and the join is seen when one instance
      // rises above its own earlier count. An instance not yet listed counts as 0, so its first
      // socket goes from 0 to 1. Comparing per instance keeps a fall at one from hiding a rise at
      // another.
      const before = await liveSockets(setup, channel, account.id);
      const client = new ChannelClient(`${at.wsUrl}${path}?ticket=${ticket}`);
      await client.opened;
      await waitFor(
        async () =>
          [...(await liveSockets(setup, channel, account.id))].some(
            ([instance, sockets]) => sockets > (before.get(instance) ?? 0),
          ),
        { ...PATIENCE, what: `${channel} of user ${account.id} to be joined` },
      );
      return client;
    }

    const ticketAt = async (at: ServerProcess, account: Account): Promise<string> =>
      (await at.api.ok('POST', '/api/v1/realtime/ticket', { token: account.token })).ticket;

    // Fetches a new ticket for every channel, since a ticket opens only one.
    const open = async (at: ServerProcess, path: string, channel: ChannelName, account: Account) =>
      join(at, path, channel, account, await ticketAt(at, account));

    // Searches all frames received so far, so one that came in before the wait began is still
    // found. Nothing is consumed, and the same frame can match again.
    const frame = (client: ChannelClient, test: (frame: any) => boolean, what: string) =>
      waitFor(() => client.frames.find(test), { ...PATIENCE, what });

    const accept = (at: ServerProcess, courier: Account, jobId: number) =>
      at.api.call('POST', `/api/v1/couriers/accept-order/${jobId}`, { token: courier.token });

    // A function rather than a constant, because the pair is still empty while the suite is being
    // declared and is filled only by the before hook.
    const directions = () => [
      { name: 'the first to the second', from: pair[0], to: pair[1] },
      { name: 'the second to the first', from: pair[1], to: pair[0] },
    ];

    it(`give each job to exactly one of ${COURIERS} couriers accepting it at once on both`, async () => {
      const customer = await registerCustomer(setup);
      // One after the other: the server hashes only a few passwords at once.
      const couriers: Account[] = [];
      for (let count = 0; count < COURIERS; count += 1) {
        // The large balance keeps a courier who wins many rounds from being refused for credits,
        // which would put another answer among the expected ones.
        couriers.push(await registerCourier(setup, { credits: 1000 }));
      }
      for (let round = 0; round < ROUNDS; round += 1) {
        const job = await createJob(setup, customer.token);
        // All eight requests are started before any is awaited; even indexes go to the first
        // process and odd ones to the second.
        const answers = await Promise.all(
          couriers.map((courier, index) => accept(pair[index % 2], courier, job.id)),
        );
        const outcomes = answers.map(outcome);
        // Any courier may win, so a sorted copy is compared: one "200" comes first, followed by
        // seven refusals. An error of another kind or a second winner fails the round.
        assert.deepEqual(
          [...outcomes].sort(),
          ['200', ...Array<string>(COURIERS - 1).fill(TAKEN)],
          `round ${round}`,
        );
        // The unsorted outcomes still follow the order of the couriers, so the position of "200"
        // names the winner, who must also be the one stored on the job.
        const winner = couriers[outcomes.indexOf('200')];
        assert.equal((await setup.app.tavo.store.orders.row(job.id))?.courier_id, winner.id);
      }
    });

    /** What one instance sends to a user's channel: where it listens, and the frame it awaits. */
    interface Crossing {
      what: string;
      /**
       * Runs anew for each direction, giving fresh accounts and jobs. The predicate comes out of
       * send because the id it looks for is known only once the request is answered.
       */
      prepare(): Promise<{
        listener: Account;
        path: string;
        channel: ChannelName;
        send(from: ServerProcess): Promise<(frame: any) => boolean>;
      }>;
    }

    const crossings: Crossing[] = [
      {
        what: "a job posted through the desk's route, to a courier's job feed",
        async prepare() {
          return {
            listener: await registerCourier(setup),
            path: '/ws/couriers/feed',
            channel: 'feed',
            async send(from) {
              const job = await from.api.ok('POST', '/api/v1/ops/orders', {
                token: OPS_TOKEN,
                body: DESK_JOB,
              });
              return (frame) => frame.type === 'order_created' && frame.order_id === job.id;
            },
          };
        },
      },
      {
        what: "a customer's chat message, to the courier's chat",
        async prepare() {
          const customer = await registerCustomer(setup);
          const courier = await registerCourier(setup);
          const job = await createJob(setup, customer.token);
          // The courier takes the job first, so that the chat has this courier on its other side.
          await setup.api.ok('POST', `/api/v1/couriers/accept-order/${job.id}`, {
            token: courier.token,
          });
          return {
            listener: courier,
            path: `/ws/order/${job.id}`,
            channel: `order:${job.id}`,
            async send(from) {
              const sent = await from.api.ok('POST', `/api/v1/tracking/order/${job.id}/messages`, {
                token: customer.token,
                body: { message: 'I am at the gate' },
              });
              // The courier's socket is at the other instance, so a delivery time in this answer
              // means the sender took account of a socket it does not hold.
              assert.notEqual(sent.delivered_at, null, 'delivered to the open chat');
              return (frame) => frame.type === 'chat_message' && frame.message_id === sent.id;
            },
          };
        },
      },
      {
        what: "a desk's alert, to the courier's alerts",
        async prepare() {
          const courier = await registerCourier(setup);
          return {
            listener: courier,
            path: `/ws/user/${courier.id}`,
            channel: `user:${courier.id}`,
            async send(from) {
              const alert = await from.api.ok('POST', '/api/v1/ops/notifications', {
                token: OPS_TOKEN,
                body: { user_id: courier.id, title: 'Heads up', body: 'Road closed at Cairo Road' },
              });
              return (frame) => frame.type === 'notification' && frame.id === alert.id;
            },
          };
        },
      },
    ];

    for (const crossing of crossings) {
      it(`carry ${crossing.what}, from either instance to a socket at the other`, async () => {
        for (const { name, from, to } of directions()) {
          // The listener joins at the receiving instance before anything is sent at the other,
          // because the test waits for a live frame and not for a later fetch.
          const { listener, path, channel, send } = await crossing.prepare();
          const client = await open(to, path, channel, listener);
          try {
            await frame(client, await send(from), `the frame sent from ${name}`);
          } finally {
            client.close();
          }
        }
      });
    }

    it('open a channel at either instance with a ticket the other issued, once', async () => {
      for (const { name, from, to } of directions()) {
        const courier = await registerCourier(setup);
        const ticket = await ticketAt(from, courier);
        // This first use spends the ticket at the instance that did not issue it. Both instances
        // must then refuse it with code 4401, including the issuer, which did not handle that
        // first use.
        const client = await join(to, '/ws/couriers/feed', 'feed', courier, ticket);
        try {
          for (const again of [from, to]) {
            const refused = new ChannelClient(`${again.wsUrl}/ws/couriers/feed?ticket=${ticket}`);
            assert.equal((await refused.closed).code, 4401, `${name}, again`);
          }
        } finally {
          client.close();
        }
      }
    });

    // The expected outcomes follow from the limits given at the start: three tickets pass and the
    // fourth is refused; two wrong passwords are answered with 401 and the third attempt with 429.
    const sharedLimits = [
      {
        what: "a user's live-channel tickets",
        attempt: (at: ServerProcess, courier: Account) =>
          at.api.call('POST', '/api/v1/realtime/ticket', { token: courier.token }),
        outcomes: ['200', '200', '200', '429 Too many requests. Wait a minute and try again.'],
      },
      {
        what: 'the wrong passwords for a phone number, the right one then refused too',
        // Attempts 0 and 1 send wrong passwords and attempt 2 the right one, so its refusal comes
        // from the count and not from the password.
        attempt: (at: ServerProcess, courier: Account, attempt: number) =>
          at.api.call('POST', '/api/v1/auth/login', {
            body: {
              phone_number: courier.phone,
              password: attempt < 2 ? `wrong-${attempt}` : PASSWORD,
            },
          }),
        outcomes: [
          '401 Wrong phone number or password.',
          '401 Wrong phone number or password.',
          '429 Too many sign-in attempts. Try again in 10 minutes.',
        ],
      },
    ];

    for (const limit of sharedLimits) {
      it(`count ${limit.what} at both instances together`, async () => {
        const courier = await registerCourier(setup);
        const outcomes = [];
        // Attempts run in sequence and alternate between the instances. Four ticket requests fall
        // two on each, below the limit of three, so only a common count can refuse the fourth.
        for (const attempt of limit.outcomes.keys()) {
          outcomes.push(outcome(await limit.attempt(pair[attempt % 2], courier, attempt)));
        }
        assert.deepEqual(outcomes, limit.outcomes);
      });
    }

    // Last: it leaves one instance.
    it('keep serving at one instance while the other is killed, and take over its sockets', async () => {
      const [victim, survivor] = pair;
      const [moving, staying] = [await registerCourier(setup), await registerCourier(setup)];
      // Both feeds are joined before the kill, one at each instance, so the test can compare a
      // dropped socket with one that stays.
      const lost = await open(victim, '/ws/couriers/feed', 'feed', moving);
      const kept = await open(survivor, '/ws/couriers/feed', 'feed', staying);

      // The survivor is asked all along, the kill falling in between.
      let polling = true;
      const polls: string[] = [];
      // Starts at once and runs beside the test, asking again as soon as each answer arrives. It
      // stops only when the flag is cleared.
      const poller = (async () => {
        while (polling) {
          const answer = await survivor.api.call('GET', '/api/v1/couriers/available-orders', {
            token: staying.token,
          });
          polls.push(outcome(answer));
        }
      })();
      let back: ChannelClient;
      try {
        await waitFor(() => polls.length > 0, { ...PATIENCE, what: 'a poll before the kill' });
        await victim.kill('SIGKILL');
        // Clients report 1006 when a connection ends without a close frame, and SIGKILL gives the
        // process no chance to send one.
        assert.equal((await lost.closed).code, 1006, 'the socket at the killed instance drops');
        back = await open(survivor, '/ws/couriers/feed', 'feed', moving);
        // Remembers the count after the reopening, so the wait below needs a further answer and
        // can't be met by polls from before the kill.
        const answered = polls.length;
        await waitFor(() => polls.length > answered, {
          ...PATIENCE,
          what: 'a poll answered after the kill',
        });
      } finally {
        // The flag must be cleared before the poller is awaited, or the loop would never end. In
        // the finally block this also happens when a step above fails.
        polling = false;
        await poller;
      }
      // The set reduces the polls to their distinct outcomes, so a single refusal or error at any
      // moment fails the test.
      assert.deepEqual(new Set(polls), new Set(['200']));

      const job = await survivor.api.ok('POST', '/api/v1/ops/orders', {
        token: OPS_TOKEN,
        body: DESK_JOB,
      });
      const about = (type: string) => (frame: any) =>
        frame.type === type && frame.order_id === job.id;
      // The job is posted after the reopening, so both the kept feed and the reopened one must
      // show it.
      for (const feed of [kept, back]) await frame(feed, about('order_created'), 'the new job');
      assert.equal(outcome(await accept(survivor, moving, job.id)), '200');
      // The same taking reaches the two feeds differently: the courier who accepted gets
      // order_accepted, the other one order_taken.
      await frame(back, about('order_accepted'), 'the taking at the reopened socket');
      await frame(kept, about('order_taken'), 'the taking at the kept socket');
      kept.close();
      back.close();
    });
  },
);
