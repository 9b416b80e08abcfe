/*
 * Drives two server instances over one PostgreSQL database and checks that what is done at one
 * takes effect at the other: tickets, rate limits, live events, kept job lists and ended sessions.
 * A typical test acts at `one` over HTTP and looks at `other` through a websocket or a further
 * request, waiting where the news has to travel. Some tests also cut the connections that listen
 * on `tavo_live`, to see kept state dropped and then kept again. Apart from the bus suite, which
 * builds its buses by hand, a suite sets up one pair of instances that its tests share, so
 * accounts are registered afresh within the tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { ChannelClient, openChannel, ticketFor, twoInstances } from './helpers';
import { AVAILABLE, jobAt, listSteps, MINE, overtaken, PLACES, report } from './listSteps';
import { hashToken } from '../src/auth/tokens';
import { openPostgres } from '../src/db/postgres';
import { PostgresBus } from '../src/realtime/bus';
import type { HubMessage } from '../src/realtime/hub';
import {
  call,
  createJob,
  newPhone,
  OPS_TOKEN,
  PASSWORD,
  registerCourier,
  registerCustomer,
  startTestServer,
  tempDir,
  TEST_ENGINE,
  TestClock,
  waitFor,
  type Account,
  type TestServer,
} from '../testing/harness';

const ids = (orders: { id: number }[]) => orders.map((order) => order.id);

// Two instances on one database, as behind a load balancer: what one hands out or counts, the
// other honours. Only PostgreSQL serves several instances.
describe(
  'two instances on one database',
  { skip: TEST_ENGINE !== 'postgres' && 'several instances need PostgreSQL' },
  () => {
    // The limits are small enough to be reached in a few requests. The limit per phone (2) lies
    // below the one per address (4), so repeating one phone meets the first, while a new phone for
    // each attempt meets the second.
    const servers = twoInstances({
      ticketsPerMinute: 3,
      loginFailuresPerPhone: 2,
      loginFailuresPerAddress: 4,
    });

    it('redeem on one the ticket the other issued, once', async () => {
      const { one, other } = servers;
      const courier = await registerCourier(one);
      const ticket = await ticketFor(one, courier.token);
      // The same ticket goes into both URLs. It is used first where it was not issued and then at
      // its issuer, so neither instance could decide both cases from its own memory.
      const url = (server: TestServer) => `${server.wsUrl}/ws/couriers/feed?ticket=${ticket}`;
      const first = new ChannelClient(url(other));
      await first.opened;
      // The socket being open is not yet proof of whose it is; this waits until the other instance
      // counts the courier as connected to the feed.
      await waitFor(() => other.connected('feed', courier.id));
      const again = new ChannelClient(url(one));
      assert.equal((await again.closed).code, 4401);
      first.close();
    });

    it('count the requests of one rate limit and the wrong passwords together', async () => {
      const { one, other } = servers;
      const courier = await registerCourier(one);
      const tickets = [];
      // Each instance gets two requests, below the limit of 3 if it counted alone. The 429 for the
      // fourth can therefore come only from a count that both add to.
      for (const server of [one, other, one, other]) {
        const answer = await call(server.app, 'POST', '/api/v1/realtime/ticket', {
          token: courier.token,
        });
        tickets.push(answer.status);
      }
      assert.deepEqual(tickets, [200, 200, 200, 429]);

      // One wrong password at each instance makes two for this phone, which is the limit. The
      // third attempt carries the right password and is still refused with 429, although `one`
      // itself saw a single failure.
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

    it("count every one of an address's wrong passwords sent at once to both", async () => {
      const { one, other } = servers;
      // Six attempts go to each instance at the same moment, each with a new phone so that the
      // limit per phone stays out of it. The documentation address given as `remoteAddress` keeps
      // these failures apart from those of other tests.
      const signIns = await Promise.all(
        Array.from({ length: 12 }, (_, index) =>
          (index % 2 === 0 ? one : other).app.inject({
            method: 'POST',
            url: '/api/v1/auth/login',
            remoteAddress: '203.0.113.9',
            payload: { phone_number: newPhone(), password: 'wrong' },
          }),
        ),
      );
      const statuses = signIns.map((answer) => answer.statusCode).sort();
      // Exactly 4 of the 12 may reach the password check. Counting separately, the instances would
      // let through 4 each, 8 in all; a count read first and raised later would let through more
      // than 4 as well.
      assert.deepEqual(statuses, [...Array(4).fill(401), ...Array(8).fill(429)]);
    });

    it('tell the couriers on the feed of the other of a new job and of who took it', async () => {
      const { one, other } = servers;
      const customer = await registerCustomer(one);
      const [taker, watcher] = [await registerCourier(one), await registerCourier(one)];
      // Both feeds are open before the job is made, since the test expects the news as it happens.
      // Index 0 is the taker's feed and index 1 the watcher's.
      const feeds = [
        await openChannel(other, '/ws/couriers/feed', taker.token),
        await openChannel(other, '/ws/couriers/feed', watcher.token),
      ];
      const job = await createJob(one, customer.token);
      for (const feed of feeds) assert.equal((await feed.next('order_created')).order_id, job.id);
      await call(one.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
        token: taker.token,
      });
      // One acceptance arrives under two types: the courier who took the job gets
      // `order_accepted`, the one who merely watched gets `order_taken`.
      assert.equal((await feeds[0].next('order_accepted')).order_id, job.id);
      assert.equal((await feeds[1].next('order_taken')).order_id, job.id);
      for (const feed of feeds) feed.close();
    });

    it('tell a courier on the feed of the other by the seat they reported at one', async () => {
      const { one, other } = servers;
      const customer = await registerCustomer(one);
      const courier = await registerCourier(one, { tier: 'courier' });
      const feed = await openChannel(other, '/ws/couriers/feed', courier.token);
      // A job with no pick-up point reaches every courier: what came before it has arrived.
      const heardBefore = async () => {
        const last = await createJob(one, customer.token, { pickup_lat: null, pickup_lng: null });
        await waitFor(() => feed.frames.some((frame) => frame.order_id === last.id));
        // `splice(0)` empties the frames for the next round, and `slice(0, -1)` leaves out the
        // closing job that was waited for. Frames [job, last] give [job.id], and [last] gives [].
        // This needs the frames to arrive in the order the jobs were made.
        return ids(
          feed.frames
            .splice(0)
            .slice(0, -1)
            .map((frame) => ({ id: frame.order_id })),
        );
      };
      // The job stays at Manda Hill while the courier moves away, there, and away again. The other
      // instance must therefore follow the seat in both directions; one that kept its first or
      // second reading would fail a round.
      for (const [at, hears] of [
        [PLACES.cosmopolitan, false],
        [PLACES.mandaHill, true],
        [PLACES.cosmopolitan, false],
      ] as const) {
        assert.equal((await report(one, courier, at)).status, 204);
        const job = await createJob(one, customer.token, jobAt(PLACES.mandaHill));
        assert.deepEqual(await heardBefore(), hears ? [job.id] : [], JSON.stringify(at));
      }
      feed.close();
    });

    it('tell a courier on the feed by their seat after a gap in hearing made it forgotten', async () => {
      const { one, other } = servers;
      const customer = await registerCustomer(one);
      const courier = await registerCourier(one, { tier: 'courier' });
      // The position is reported before the feed opens, so the seat the other instance knows on
      // joining already includes it.
      await report(one, courier, PLACES.cosmopolitan);
      const feed = await openChannel(other, '/ws/couriers/feed', courier.token);
      const { seats, store } = other.app.tavo;
      assert.ok(seats.known(courier.id), 'read as the courier joined the feed');
      // For an idle connection `pg_stat_activity` shows the last statement it ran, so listening
      // connections are found by that text. The querying connection shows its own longer statement
      // and is not counted.
      const listeners = async () =>
        (
          await store.db.one<{ count: number }>(
            `SELECT count(*) AS count FROM pg_stat_activity
             WHERE datname = current_database() AND query = 'LISTEN tavo_live'`,
          )
        )?.count;
      const before = await listeners();
      // Ends the listening connections of both instances, as they share the database. The querying
      // connection does not match the condition and survives.
      await store.db.run(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query = 'LISTEN tavo_live'`,
      );
      // While it cannot hear, an instance may miss a position report, so a seat it remembers could
      // be out of date. The jobs below are made only once the seat is gone, so that it has to be
      // found again.
      await waitFor(() => seats.known(courier.id) === undefined, { what: 'the seat to go' });
      // Made where the courier's socket is, these reach it whatever the gap.
      const far = await createJob(other, customer.token, jobAt(PLACES.mandaHill));
      const near = await createJob(other, customer.token, jobAt(PLACES.cosmopolitan));
      const last = await createJob(other, customer.token, { pickup_lat: null, pickup_lng: null });
      await waitFor(() => feed.frames.some((frame) => frame.order_id === last.id), {
        what: 'the job every courier hears',
      });
      const heard = ids(feed.frames.map((frame) => ({ id: frame.order_id })));
      // The far job was made first, so it would stand before `near` if it had been sent. Its
      // absence shows that the forgotten seat was read anew and not taken as having no position,
      // which would have let all three jobs through.
      assert.deepEqual(heard, [near.id, last.id], `not ${far.id}`);
      feed.close();
      // The pair is shared with the tests that follow, and these need both instances to hear
      // again.
      await waitFor(async () => (await listeners()) === before, { what: 'all to listen again' });
    });

    // A socket left open would keep the test waiting: its time-out fails it.
    it(
      'carry alerts and disconnections to the sockets of the other',
      { timeout: 10_000 },
      async () => {
        const { one, other } = servers;
        const courier = await registerCourier(one);
        const alerts = await openChannel(other, `/ws/user/${courier.id}`, courier.token);
        const sent = await call(one.app, 'POST', '/api/v1/ops/notifications', {
          token: OPS_TOKEN,
          body: { user_id: courier.id, title: 'Heads up', body: 'From the other instance' },
        });
        assert.equal(sent.status, 201, sent.raw);
        // The alert is created at one instance and read from a socket held by the other, so it has
        // to cross between them.
        assert.equal((await alerts.next('notification')).title, 'Heads up');

        await call(one.app, 'POST', `/api/v1/ops/couriers/${courier.id}/suspend`, {
          token: OPS_TOKEN,
          body: {},
        });
        // A suspension closes with 4403, whereas a session that ended by signing out closes with
        // 4401. The difference lets a client tell the two apart.
        assert.equal((await alerts.closed).code, 4403);
      },
    );

    it('close within 5 s the sockets at the other of a session signed out at one', async () => {
      const { one, other } = servers;
      const courier = await registerCourier(one);
      const channel = await openChannel(other, `/ws/user/${courier.id}`, courier.token);
      await call(one.app, 'POST', '/api/v1/auth/logout', { token: courier.token });
      // The sign-out is a request to one instance and the socket belongs to the other, which has
      // to close it without any further message from the client.
      assert.equal((await channel.closedWithin(5_000)).code, 4401);
    });

    it('deliver a chat message at once to a courier whose channel is open at the other', async () => {
      const { one, other } = servers;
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
      // The answer to the sender already carries `delivered_at`, so the instance that takes the
      // message must know, while answering, that the courier is connected elsewhere.
      assert.notEqual((await send('Where are you?')).body.delivered_at, null);
      channel.close();
      // Closing takes a moment to become known. Without this wait the second message could still
      // find the courier counted as present and be stamped as delivered.
      await waitFor(
        async () => !(await one.app.tavo.hub.isConnectedAnywhere(`order:${job.id}`, courier.id)),
        { what: 'the closed channel to count no more' },
      );
      assert.equal((await send('Still there?')).body.delivered_at, null);
    });
  },
);

/**
 * The names are those by which `listSteps` says which lists a step changes; `sees` matches them
 * against its `changing` argument.
 */
const LISTS = [
  ['open', AVAILABLE],
  ['mine', MINE],
] as const;

/** The ETag of the open list the instance keeps for the courier's audience, if any. */
function keptOpenEtag(server: TestServer, courierId: number): string | undefined {
  const { lists, seats } = server.app.tavo;
  const seat = seats.known(courierId);
  // Undefined has two causes: the instance does not know the courier's seat, or it knows it and
  // keeps no list for it. The waits below accept either as the list being gone.
  return seat && lists.keptOpenEtag(seat);
}

/** A courier's app polling both job lists at one instance, with the ETags it last got there. */
class ListWatcher {
  /**
   * Maps a list's URL to its ETag. Only `sees` writes it, after checking the new answer; `poll`
   * leaves it alone, so repeated polls go on sending the old ETag until a change is confirmed.
   */
  private readonly held = new Map<string, string>();

  constructor(
    private readonly server: TestServer,
    readonly courier: Account,
  ) {}

  poll(url: string) {
    const held = this.held.get(url);
    return call(this.server.app, 'GET', url, {
      token: this.courier.token,
      headers: held ? { 'if-none-match': held } : {},
    });
  }

  /** Whether the instance keeps both lists as last answered. */
  keepsBoth(): boolean {
    // Means something only after a first `sees`. Before that nothing is held, and an instance
    // keeping nothing would count as a match, undefined being equal to undefined.
    const { lists } = this.server.app.tavo;
    return (
      keptOpenEtag(this.server, this.courier.id) === this.held.get(AVAILABLE) &&
      lists.keptOwnEtag(this.courier.id) === this.held.get(MINE)
    );
  }

  /**
   * The lists named in `changing` answer anew once the instance heard of the change (each as the
   * database has it); the others stay as they were. Then both are kept again.
   */
  async sees(changing: readonly string[], what: string): Promise<void> {
    for (const [name, url] of LISTS) {
      const label = `${what}: ${name} at ${this.server.url}`;
      // A list not named must answer 304 at the first try, without waiting. On the very first call
      // nothing is held yet, so both lists take the path below even though `changing` is empty.
      if (this.held.has(url) && !changing.includes(name)) {
        assert.equal((await this.poll(url)).status, 304, label);
        continue;
      }
      // Polled with the ETag held, which a stale kept list would keep answering 304.
      const answer = await waitFor(
        async () => {
          const polled = await this.poll(url);
          // A 304 gives false and the poll is repeated, which allows for the time the news takes
          // to reach this instance. Only a full answer ends the wait.
          return polled.status === 200 && polled;
        },
        { what: label },
      );
      // Asked without an ETag, the instance has to send the whole list, so the two bodies can be
      // compared before the new ETag is held.
      const fresh = await call(this.server.app, 'GET', url, { token: this.courier.token });
      assert.deepEqual(answer.body, fresh.body, label);
      this.held.set(url, String(answer.headers.etag));
    }
    // Leaves both lists kept for the next step, so that a change the instance failed to hear of
    // would show as a stale 304. As `held` is not updated here, a list that changed without being
    // named never matches, and the wait times out.
    await waitFor(
      async () => {
        for (const [, url] of LISTS) await this.poll(url);
        return this.keepsBoth();
      },
      { what: `${what}: both lists kept at ${this.server.url}` },
    );
  }
}

describe(
  'job lists kept at two instances',
  { skip: TEST_ENGINE !== 'postgres' && 'several instances need PostgreSQL' },
  () => {
    const servers = twoInstances({ commission: 10 }, { clock: new TestClock() });

    it('change at both with every change a list shows, made at one, and with nothing else', async () => {
      const { one, other } = servers;
      const customer = await registerCustomer(one);
      const [a, b] = [
        await registerCourier(one, { tier: 'courier' }),
        await registerCourier(one, { tier: 'courier' }),
      ];
      await report(one, a, PLACES.mandaHill);
      // The outer array is by instance, the inner one by courier: [a, b] at `one`, then [a, b] at
      // `other`. Each watcher holds ETags of its own, as each is compared with what its own
      // instance keeps.
      const watchers = [one, other].map((server) => [
        new ListWatcher(server, a),
        new ListWatcher(server, b),
      ]);
      for (const pair of watchers) for (const watcher of pair) await watcher.sees([], 'at first');

      // The steps build on one another, so each is carried out and checked at both instances
      // before the next. `forA` and `forB` name the lists that the step changes for each courier.
      for (const [name, act, forA, forB] of listSteps(one, customer, a, b)) {
        await act();
        for (const [watchA, watchB] of watchers) {
          await watchA.sees(forA, name);
          await watchB.sees(forB, name);
        }
      }
    });

    it('drop at the other the open lists of the audiences a job changed at one is offered to', async () => {
      const { one, other } = servers;
      const customer = await registerCustomer(one);
      const near = await registerCourier(one, { tier: 'courier' });
      const far = await registerCourier(one, { tier: 'courier' });
      await report(one, near, PLACES.mandaHill);
      await report(one, far, PLACES.cosmopolitan);
      const held = new Map<number, string>();
      // Polling at `other` is what makes it keep an open list for each of the two audiences. The
      // assertion makes sure of that, as otherwise the wait below could pass with nothing dropped.
      for (const courier of [near, far]) {
        const answer = await call(other.app, 'GET', AVAILABLE, { token: courier.token });
        held.set(courier.id, String(answer.headers.etag));
        assert.equal(keptOpenEtag(other, courier.id), held.get(courier.id));
      }
      await createJob(one, customer.token, jobAt(PLACES.mandaHill));
      await waitFor(() => keptOpenEtag(other, near.id) === undefined, {
        what: 'the open list near the job to go at the other instance',
      });
      // The near list being gone proves that the news arrived, so by now the far list would have
      // been dropped too if the job concerned it.
      assert.equal(keptOpenEtag(other, far.id), held.get(far.id), 'beyond the radius: kept');
    });

    it('keep no list read at one while a change committed at the other', async (t) => {
      const { one, other } = servers;
      const customer = await registerCustomer(one);
      const courier = await registerCourier(one, { tier: 'pro' });
      const read = (url: string, etag?: string) =>
        call(other.app, 'GET', url, {
          token: courier.token,
          headers: etag ? { 'if-none-match': etag } : {},
        });
      // The instance hears of a change to the lists before the feed's announcement of it.
      const feed = await openChannel(other, '/ws/couriers/feed', courier.token);
      // Wraps a change so that it counts as done only once its announcement reached the feed at
      // `other`. `job` is a function because the id of a new job is not known until `change` has
      // run.
      const heard =
        (change: () => Promise<unknown>, announced: string, job: () => number) => async () => {
          await change();
          await waitFor(
            () => feed.frames.some((frame) => frame.type === announced && frame.order_id === job()),
            { what: `${announced} at the other instance` },
          );
        };
      const first = await createJob(one, customer.token);
      // Until the other instance has heard of it, its kept open jobs may answer the read below
      // without reading them again.
      await waitFor(
        () =>
          feed.frames.some(
            (frame) => frame.type === 'order_created' && frame.order_id === first.id,
          ),
        { what: 'the first job at the other instance' },
      );
      let next = first;
      const open = await overtaken(
        t,
        other,
        'openNewestFirst',
        () => read(AVAILABLE),
        heard(
          async () => {
            next = await createJob(one, customer.token);
          },
          'order_created',
          () => next.id,
        ),
      );
      // The rows were read before the change, so the answer lacks the new job. That is allowed for
      // this one answer, but the list must not be kept.
      assert.ok(!ids(open.body).includes(next.id), 'read before the job came');
      // Sends the ETag of the outdated answer. Had the instance kept that list, the tag would
      // match and give 304; 200 shows that the list was read again.
      assert.equal((await read(AVAILABLE, String(open.headers.etag))).status, 200);

      // The same for the courier's own orders: `first` is accepted at `one` while `other` reads
      // them, so the answer lacks it and must not be kept either.
      const mine = await overtaken(
        t,
        other,
        'ofCourierNewestFirst',
        () => read(MINE),
        heard(
          () =>
            call(one.app, 'POST', `/api/v1/couriers/accept-order/${first.id}`, {
              token: courier.token,
            }),
          'order_accepted',
          () => first.id,
        ),
      );
      assert.ok(!ids(mine.body).includes(first.id), 'read before the job was taken');
      assert.equal((await read(MINE, String(mine.headers.etag))).status, 200);
      feed.close();
    });

    it('forget every kept list when the live events connection drops, and keep again after', async () => {
      const { one, other } = servers;
      const watcher = new ListWatcher(other, await registerCourier(one));
      await watcher.sees([], 'at first');
      const { lists, store } = other.app.tavo;
      // Nothing about the jobs changes here. The lists must go merely because the instance can no
      // longer tell whether it misses a change.
      await store.db.run(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query = 'LISTEN tavo_live'`,
      );
      await waitFor(
        () =>
          keptOpenEtag(other, watcher.courier.id) === undefined &&
          lists.keptOwnEtag(watcher.courier.id) === undefined,
        { what: 'the kept lists to go' },
      );
      await waitFor(
        async () => {
          // Lists read anew from unchanged data bear the same ETags, so the client gets 304 even
          // while nothing is kept. The wait ends once the instance keeps them again.
          for (const [, url] of LISTS) assert.equal((await watcher.poll(url)).status, 304);
          return watcher.keepsBoth();
        },
        { what: 'the lists to be kept once listening again' },
      );
    });
  },
);

// Each instance counts a client's requests itself and adds them to the shared count in batches.
describe(
  'rate limits at two instances on one database',
  { skip: TEST_ENGINE !== 'postgres' && 'several instances need PostgreSQL' },
  () => {
    const LIMIT = 40;
    const servers = twoInstances({ requestsPerMinute: LIMIT });

    it('hold within half the limit for one client spread over both, and then refuse it at both', async () => {
      const { one, other } = servers;
      const customer = await registerCustomer(one);
      // The account itself serves as the options of `call`, which takes the token from it.
      const me = (server: TestServer) => call(server.app, 'GET', '/api/v1/auth/me', customer);
      let accepted = 0;
      for (let sent = 0; sent < 2 * LIMIT; sent += 1) {
        if ((await me(sent % 2 === 0 ? one : other)).status === 200) accepted += 1;
      }
      // Of 80 requests 40 go to each instance. Counting alone, each would accept its 40 and let
      // all 80 through. Sharing in batches allows some excess, here up to 60, while fewer than 40
      // would mean refusing too early.
      assert.ok(accepted >= LIMIT && accepted <= LIMIT * 1.5, `${accepted} accepted`);
      for (const server of [one, other]) assert.equal((await me(server)).status, 429);
    });
  },
);

// Each instance answers the sessions it looked up from memory: an end at one must reach the other.
describe(
  'sessions at two instances on one database',
  { skip: TEST_ENGINE !== 'postgres' && 'several instances need PostgreSQL' },
  () => {
    // Both instances run on this one clock, and the last test moves it to let a session expire at
    // both.
    const clock = new TestClock();
    const servers = twoInstances({}, { clock });
    const me = (server: TestServer, token: string) =>
      call(server.app, 'GET', '/api/v1/auth/me', { token });
    /** Signs a courier up at one, with a channel open at the other, which keeps the session. */
    async function keptAtOther() {
      const { one, other } = servers;
      const courier = await registerCourier(one);
      // This request makes the other instance look the session up and keep it. Without it a later
      // refusal could come from a first look in the database and would prove nothing about kept
      // sessions.
      assert.equal((await me(other, courier.token)).status, 200);
      // Kept sessions are found by the hash of the token, not by the token itself.
      assert.ok(other.app.tavo.sessions.known(hashToken(courier.token), 0), 'kept at the other');
      const channel = await openChannel(other, `/ws/user/${courier.id}`, courier.token);
      return { courier, channel };
    }
    const refusedAtOther = (token: string) =>
      waitFor(async () => (await me(servers.other, token)).status === 401, {
        timeout: 1_000,
        what: 'the other to refuse the token',
      });

    // Each entry holds the words for the test's name, the act that ends the session at `one`, and
    // the close code expected at `other`.
    const ends: [string, (courier: Account) => Promise<unknown>, number][] = [
      [
        'signed out',
        (courier) => call(servers.one.app, 'POST', '/api/v1/auth/logout', { token: courier.token }),
        4401,
      ],
      [
        'suspended',
        (courier) =>
          call(servers.one.app, 'POST', `/api/v1/ops/couriers/${courier.id}/suspend`, {
            token: OPS_TOKEN,
            body: {},
          }),
        4403,
      ],
    ];
    for (const [how, end, code] of ends) {
      it(`refuse within 1 s at the other a session ${how} at one, and close its sockets there`, async () => {
        const { courier, channel } = await keptAtOther();
        await end(courier);
        // Requests and sockets are checked separately: refusing the token on new requests does not
        // by itself close a channel that is already open.
        await refusedAtOther(courier.token);
        assert.equal((await channel.closedWithin(1_000)).code, code);
      });
    }

    it('refuse at the other a session signed out at one while the other did not hear', async () => {
      const { one, other } = servers;
      const { courier, channel } = await keptAtOther();
      // PostgreSQL does not hold notifications for a connection that is gone, so a sign-out made
      // right after the cut may never be announced to the other instance. It must still refuse the
      // token within the second that `refusedAtOther` allows.
      await other.app.tavo.store.db.run(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query = 'LISTEN tavo_live'`,
      );
      await call(one.app, 'POST', '/api/v1/auth/logout', { token: courier.token });
      await refusedAtOther(courier.token);
      assert.equal((await channel.closedWithin(5_000)).code, 4401);
    });

    // Last: the clock moved on ends every other session of this pair.
    it('refuse at once at the other a session whose idle spell ran out, and close its sockets', async () => {
      const { courier, channel } = await keptAtOther();
      clock.advance(30 * 24 * 3_600_000);
      // Checked without waiting, unlike the other endings: running out is a matter of the clock,
      // which each instance can read for itself, so no news has to travel.
      assert.equal((await me(servers.other, courier.token)).status, 401);
      assert.equal((await me(servers.one, courier.token)).status, 401);
      assert.equal((await channel.closedWithin(5_000)).code, 4401);
    });
  },
);

describe(
  'the live events bus',
  { skip: TEST_ENGINE !== 'postgres' && 'it runs on PostgreSQL' },
  () => {
    it('reads back, by its id, an event too large for a notification, and listens again after a drop', async () => {
      const dir = tempDir();
      // Started for its database, which the two buses below then use through a connection of their
      // own.
      const server = await startTestServer({}, { dir });
      const url = server.settings.databaseUrl as string;
      const db = await openPostgres(url, () => {});
      const heard: HubMessage[] = [];
      const log = server.app.log;
      // Both buses have a payload limit of 200. The sender ignores what it hears, so `heard` fills
      // from the listener alone.
      const [sender, listener] = [
        new PostgresBus(db, log, () => {}, { payloadLimit: 200 }),
        new PostgresBus(db, log, (message) => heard.push(message), { payloadLimit: 200 }),
      ];
      try {
        await sender.start();
        await listener.start();
        const small: HubMessage = { kind: 'publish', channel: 'user:1', event: { n: 1 } };
        // The text alone is 500 characters, above the limit of 200, whereas the small event comes
        // to about 50 as JSON. The two thus take different ways to the listener.
        const large: HubMessage = {
          kind: 'publish',
          channel: 'user:1',
          event: { text: 'x'.repeat(500) },
        };
        sender.send(small);
        sender.send(large);
        await waitFor(() => heard.length === 2, { what: 'both events' });
        // Checks content and order together: the large event must come back whole, and after the
        // small one that was sent before it.
        assert.deepEqual(heard, [small, large]);

        // The listening connections dropped, as in a database restart: all listen again.
        const listening = async () =>
          (
            await db.one<{ count: number }>(
              `SELECT count(*) AS count FROM pg_stat_activity
               WHERE datname = current_database() AND query = 'LISTEN tavo_live'`,
            )
          )?.count;
        const before = await listening();
        await db.run(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND query = 'LISTEN tavo_live'`,
        );
        // Waiting for zero comes first. Otherwise the next wait could pass at once, with the old
        // connections still counted, and the event would be sent before anything listened again.
        await waitFor(async () => (await listening()) === 0, { what: 'the connections to drop' });
        await waitFor(async () => (await listening()) === before, { what: 'all to listen again' });
        sender.send(small);
        await waitFor(() => heard.length === 3, { what: 'the event after the drop' });
      } finally {
        // The buses are closed before the database connection they use, and the directory is
        // removed after the server has stopped. All of it runs after a failed assertion too, so
        // that no open connection holds up the test run.
        await sender.close();
        await listener.close();
        await db.close();
        await server.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
