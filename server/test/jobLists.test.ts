/*
 * Checks the two job lists a courier's app polls, the open jobs and the courier's own orders, at a
 * single server: when their ETags change, what they hold and in which order, and how one open list
 * serves all couriers of an audience. Most checks go over HTTP, pairing a poll that sends the held
 * ETag with a fresh read of the same list. The suite on audiences instead builds `JobLists`
 * directly over rows it supplies, so that it can decide when a read completes. Presence is tested
 * here too, since a poll answered 304 still counts as a sign of life.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import {
  AVAILABLE,
  jobAt,
  listSteps,
  MINE,
  overtaken,
  PLACES,
  report,
  type Place,
} from './listSteps';
import type { OrderView } from '../src/db/orders';
import type { CourierTier } from '../src/db/users';
import { gridCell, type DispatchSeat } from '../src/services/dispatchArea';
import { JobLists, OPEN_LIST_LIMIT } from '../src/services/jobLists';
import {
  call,
  createJob,
  fileServer,
  listedCourier,
  ops,
  PASSWORD,
  registerCourier,
  registerCustomer,
  TEST_ENGINE,
  type Account,
  type Answer,
  type TestServer,
} from '../testing/harness';

const ids = (orders: { id: number }[]) => orders.map((order) => order.id);

/** A courier's app: both lists with the ETags it last got. */
class Poller {
  /**
   * Maps a list's URL to its ETag. `changed` moves it on; `poll` only reads it, so a single poll
   * does not affect what the next look reports.
   */
  private readonly held = new Map<string, string>();

  /**
   * `courier` can be replaced from outside: after a new sign-in the test puts in the new token,
   * while the ETags already held stay in use.
   */
  constructor(
    private readonly server: TestServer,
    public courier: Account,
  ) {}

  /**
   * Which lists changed since the last look. Each list is polled with the held ETag, as the app
   * does, and read afresh: a 304 must come exactly when the fresh list is the one held.
   */
  async changed(): Promise<string[]> {
    const changed: string[] = [];
    for (const [name, url] of [
      ['open', AVAILABLE],
      ['mine', MINE],
    ]) {
      // Undefined on the first look, so no ETag is sent, both lists answer 200 and both are
      // reported as changed. A first call therefore serves to set the starting point.
      const held = this.held.get(url);
      const token = this.courier.token;
      const headers: Record<string, string> = held ? { 'if-none-match': held } : {};
      const polled = await call(this.server.app, 'GET', url, { token, headers });
      const fresh = await call(this.server.app, 'GET', url, { token });
      assert.equal(fresh.status, 200, fresh.raw);
      const etag = String(fresh.headers.etag);
      // The fresh read decides what is right: the same ETag as held demands 304, another demands
      // 200. This catches both a stale 304 and a needless full answer, provided nothing changes
      // between the two requests.
      assert.equal(polled.status, etag === held ? 304 : 200, `${name}: ${polled.raw}`);
      // A 304 has no body, so only a full answer can be compared with the fresh list.
      if (polled.status === 200) assert.deepEqual(polled.body, fresh.body);
      if (etag !== held) changed.push(name);
      this.held.set(url, etag);
    }
    return changed;
  }

  poll(url: string) {
    const held = this.held.get(url);
    return call(this.server.app, 'GET', url, {
      token: this.courier.token,
      headers: held ? { 'if-none-match': held } : {},
    });
  }
}

describe('list ETags', () => {
  const server = fileServer({ commission: 10 });

  it('change with every change a list shows, and with nothing else', async () => {
    const customer = await registerCustomer(server);
    const a = new Poller(server, await registerCourier(server, { tier: 'courier' }));
    const b = new Poller(server, await registerCourier(server, { tier: 'courier' }));
    // Only the first courier reports a position. The second stays without one, so the steps are
    // checked for both kinds of seat.
    await report(server, a.courier, PLACES.mandaHill);
    // The results of these first looks are dropped; they fill in the ETags that the steps are
    // measured against.
    await a.changed();
    await b.changed();

    for (const [name, act, forA, forB] of listSteps(server, customer, a.courier, b.courier)) {
      await act();
      // The comparison depends on order: `changed` looks at `open` before `mine`, so a step that
      // changes both has to name them in that order.
      assert.deepEqual([await a.changed(), await b.changed()], [forA, forB], name);
    }
  });

  it('do not let a suspended courier in, and hold again after the reinstatement', async () => {
    const courier = new Poller(server, await registerCourier(server));
    await courier.changed();
    await ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.courier.id}/suspend`);
    for (const url of [AVAILABLE, MINE]) {
      // The ETag sent is still the right one, yet the answer must be 401 and not 304: the session
      // is checked before the list.
      const refused = await courier.poll(url);
      assert.equal(refused.status, 401, `${url}: the suspension ended the session`);
    }
    await ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.courier.id}/reinstate`);
    const signedIn = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { phone_number: courier.courier.phone, password: PASSWORD },
    });
    // The old token stays refused after the reinstatement, as the suspension ended its session.
    // Only the token is exchanged here, so the ETags from before are the ones sent below.
    courier.courier = { ...courier.courier, token: signedIn.body.access_token };
    // The lists are the same as before the suspension, and their ETags depend on neither the
    // session nor the token.
    for (const url of [AVAILABLE, MINE]) assert.equal((await courier.poll(url)).status, 304);
  });

  it('keep no list that a change overtook while it was read', async (t) => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server, { tier: 'pro' });
    const read = (url: string, etag?: string) =>
      call(app, 'GET', url, {
        token: courier.token,
        headers: etag ? { 'if-none-match': etag } : {},
      });
    // The open jobs are read again after this one.
    const first = await createJob(server, customer.token);
    let next = first;
    // The new job is made while `openNewestFirst` is being read, so the answer is already outdated
    // when it is sent.
    const open = await overtaken(
      t,
      server,
      'openNewestFirst',
      () => read(AVAILABLE),
      async () => {
        next = await createJob(server, customer.token);
      },
    );
    assert.ok(!ids(open.body).includes(next.id), 'read before the job came');
    // The tag of the outdated answer must not match any more. A 304 here would mean that the list
    // had been kept despite the change, and the app would go on missing the new job.
    assert.equal((await read(AVAILABLE, String(open.headers.etag))).status, 200);

    // `first` is still open at this point, so accepting it is a change to the courier's own orders
    // that falls into the reading of them.
    const mine = await overtaken(
      t,
      server,
      'ofCourierNewestFirst',
      () => read(MINE),
      () =>
        call(app, 'POST', `/api/v1/couriers/accept-order/${first.id}`, { token: courier.token }),
    );
    assert.ok(!ids(mine.body).includes(first.id), 'read before the job was taken');
    assert.equal((await read(MINE, String(mine.headers.etag))).status, 200);
  });
});

describe('the open list', () => {
  const server = fileServer();

  it('holds the jobs offered, nearest first, the newest first without a position, at most the limit', async () => {
    const customer = await registerCustomer(server);
    // Made first and therefore the oldest job of all, which matters for the second look below.
    const lone = await createJob(server, customer.token, jobAt(PLACES.cosmopolitan));
    const central: number[] = [];
    for (let index = 0; index < OPEN_LIST_LIMIT - 1; index += 1) {
      // `unshift` keeps the ids newest first, the order the list is expected to have among jobs at
      // the same distance.
      central.unshift((await createJob(server, customer.token, jobAt(PLACES.mandaHill))).id);
    }
    // About a kilometre from Manda Hill, in another grid cell.
    const near = await createJob(server, customer.token, jobAt({ lat: -15.3885, lng: 28.3066 }));
    const south = await createJob(server, customer.token, jobAt(PLACES.chilenje));
    const unplaced = await createJob(server, customer.token, {
      pickup_lat: null,
      pickup_lng: null,
    });
    const courier = await registerCourier(server, { tier: 'pro' });
    const open = async () =>
      ids((await call(server.app, 'GET', AVAILABLE, { token: courier.token })).body);

    // The limit plus two jobs, without `lone`, which is older still. The cut to the limit then
    // also leaves out the two oldest at Manda Hill.
    const newest = [unplaced.id, south.id, near.id, ...central];
    assert.deepEqual(await open(), newest.slice(0, OPEN_LIST_LIMIT), 'no position: by tier alone');
    await report(server, courier, PLACES.cosmopolitan);
    // `lone` is the oldest of all the jobs, more than the limit, and appears nonetheless. The
    // distance must therefore be applied before the list is cut, not to the newest jobs alone. The
    // job without a pick-up point follows those that have one.
    assert.deepEqual(await open(), [lone.id, unplaced.id], 'the rest is beyond the radius');
    await report(server, courier, PLACES.mandaHill);
    // The jobs at Manda Hill are one fewer than the limit, and `near` fills the last place. The
    // job without a pick-up point is the newest but one kind of distance is missing, so it ranks
    // last and falls off.
    assert.deepEqual(await open(), [...central, near.id], 'the job without a pick-up cut off');
  });
});

describe('my orders', () => {
  const server = fileServer({ commission: 10 });

  it('hold every carried job and the newest 200 finished ones', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const take = async () => {
      const job = await createJob(server, customer.token);
      await call(app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, { token: courier.token });
      // Moves the clock by 100 ms per job, so that no two jobs share a time and newest first has a
      // single meaning.
      server.clock.advance(100);
      return job.id;
    };
    // Taken before all the others and never finished, so by age alone it would be the first to
    // fall out of the list.
    const carried = await take();
    const finished: number[] = [];
    // One more than the 200 that are kept. Each job is taken and then cancelled by the operators,
    // which counts as finished.
    for (let index = 0; index < 201; index += 1) {
      const id = await take();
      await ops(app, 'POST', `/api/v1/ops/orders/${id}/cancel`);
      finished.unshift(id);
    }
    const mine = (await call(app, 'GET', MINE, { token: courier.token })).body;
    // Of the 201 finished jobs the oldest is missing, while the carried one is there although it
    // is older still. The limit thus applies to finished jobs alone.
    assert.deepEqual(ids(mine), [...finished.slice(0, 200), carried]);
  });
});

describe('reports', () => {
  const server = fileServer({ presenceTimeoutMs: 120_000 });

  it('of position and availability are answered 204 without a body', async () => {
    const courier = await registerCourier(server);
    for (const [url, body] of [
      ['/api/v1/couriers/update-location', PLACES.chilenje],
      ['/api/v1/couriers/set-availability', { is_available: true }],
    ] as const) {
      const answer = await call(server.app, 'POST', url, { token: courier.token, body });
      assert.deepEqual([answer.status, answer.raw], [204, ''], url);
    }
  });

  it(
    'leave the database waiting for the disk on every other write',
    { skip: TEST_ENGINE !== 'sqlite' && "SQLite's own setting" },
    async () => {
      const courier = await registerCourier(server);
      const { store } = server.app.tavo;
      // In SQLite this setting belongs to the connection, not to the file, so it is read through
      // the store that does the writing.
      const synchronous = async () =>
        (await store.db.one<{ synchronous: number }>('PRAGMA synchronous'))?.synchronous;
      await report(server, courier, PLACES.chilenje);
      assert.equal(await synchronous(), 2, 'FULL');
      // The same kind of write, this time inside a transaction. The level must be unchanged
      // afterwards, and the last assertion checks that the position was really stored.
      await store.transaction(() => store.users.setPosition(courier.id, -15.4, 28.3, 'now'));
      assert.equal(await synchronous(), 2, 'FULL');
      assert.equal((await store.users.courier(courier.id))?.last_lat, -15.4);
    },
  );

  it('count when a poll is answered 304, the stamp written only when due', async () => {
    const courier = new Poller(server, await registerCourier(server));
    const seen = async () => {
      const entry = await listedCourier(server, courier.courier.id);
      return [entry.last_seen_at as string, entry.is_available] as const;
    };
    await courier.changed();
    const [first] = await seen();
    // After 10 s the poll leaves the stamp as it was; after 20 s, below, it is renewed. The
    // interval at which it falls due lies between the two.
    server.clock.advance(10_000);
    assert.equal((await courier.poll(AVAILABLE)).status, 304);
    assert.deepEqual(await seen(), [first, true], 'not yet due');

    server.clock.advance(10_000);
    assert.equal((await courier.poll(MINE)).status, 304);
    const [second] = await seen();
    assert.equal(Date.parse(second) - Date.parse(first), 20_000);
    // Now 119 s after the second stamp but 139 s after the first. With a time-out of 120 s the
    // courier is online only because the poll answered 304 was counted.
    server.clock.advance(119_000);
    assert.deepEqual(await seen(), [second, true], 'online from the 304');
    // Two more seconds make 121 s since the last stamp, just past the time-out, and the courier
    // counts as unavailable.
    server.clock.advance(2_000);
    assert.deepEqual(await seen(), [second, false]);
  });
});

describe('open lists by audience', () => {
  // Carries just the fields these tests need, hence the cast. The price is given in kwacha and
  // stored in hundredths: 85 becomes 8500.
  const job = (id: number, kwacha: number, place: Place | null) =>
    ({
      id,
      total_price: kwacha * 100,
      pickup_lat: place?.lat ?? null,
      pickup_lng: place?.lng ?? null,
    }) as OrderView;
  // Couriers with the same tier and the same grid cell form one audience. Without a position the
  // cell is null, which is an audience of its own.
  const seat = (tier: CourierTier, place?: Place): DispatchSeat => ({
    tier,
    cell: place ? gridCell(place) : null,
  });
  /** Open lists of the jobs `read` answers, each record its job's id. */
  const listsOf = (read: () => Promise<OrderView[]>) =>
    new JobLists(
      read,
      (listed) => listed.id,
      5,
      (action) => action(),
    );
  // Job 2 is priced above what a scout is offered, and job 3 lies beyond the radius of Manda Hill.
  // A courier there gets [1, 2], a scout [1], and a courier without a position all three.
  const jobs = [
    job(1, 85, PLACES.mandaHill),
    job(2, 500, PLACES.mandaHill),
    job(3, 85, PLACES.cosmopolitan),
  ];
  // Manda Hill and a point 100 m away share a grid cell.
  const neighbour = { lat: -15.3994, lng: 28.3066 };

  it('are built once per audience, however many of it poll at once', async () => {
    const lists = listsOf(async () => jobs);
    const seats = [
      seat('courier', PLACES.mandaHill),
      seat('courier', neighbour),
      seat('courier', PLACES.mandaHill),
      seat('scout', PLACES.mandaHill),
      seat('courier'),
      seat('courier'),
    ];
    // `lists` is passed as the second argument of `map` so that `openList` keeps its `this`. All
    // six calls start before any has finished, so they must share builds still under way.
    const [a, b, c, scout, unplaced, alsoUnplaced] = await Promise.all(
      seats.map(lists.openList, lists),
    );
    // `===` compares the objects themselves: couriers of one audience get the very same answer,
    // not merely an equal one.
    assert.ok(a === b && b === c && unplaced === alsoUnplaced, 'shared');
    assert.equal(new Set([a, b, c, scout, unplaced, alsoUnplaced]).size, 3, 'one per audience');
    assert.deepEqual(
      [a, scout, unplaced].map((answer) => JSON.parse(answer!.body)),
      [[1, 2], [1], [1, 2, 3]],
    );
  });

  it('go when a job offered to them changes, and only then; a rebuilt list keeps its ETag', async () => {
    const audiences = {
      near: seat('courier', PLACES.mandaHill),
      far: seat('courier', PLACES.cosmopolitan),
      scout: seat('scout', PLACES.mandaHill),
      unplaced: seat('courier'),
    };
    // Each case names a changed job and the audiences whose lists must go. Job 4 is too dear for
    // the scout and too far for `far`; job 5 has no place and concerns all four; job 6 is above
    // the tiers of all four.
    for (const [name, changed, dropped] of [
      [
        'a job at Manda Hill above the scout tier',
        job(4, 500, PLACES.mandaHill),
        ['near', 'unplaced'],
      ],
      ['a job without a pick-up point', job(5, 85, null), ['near', 'far', 'scout', 'unplaced']],
      ['a job above every tier but pro', job(6, 5000, PLACES.mandaHill), []],
    ] as const) {
      const lists = listsOf(async () => jobs);
      const etags = new Map<string, string>();
      for (const [audience, at] of Object.entries(audiences)) {
        etags.set(audience, (await lists.openList(at)).etag);
      }
      // Only the news of the change is given; `read` goes on returning the same rows. A list built
      // again thus has the same content, which lets the ETag be compared below.
      lists.openJobChanged(changed);
      // Collects the audiences for which no list is kept any more, hence the comparison with
      // `dropped`.
      const kept = Object.entries(audiences)
        .filter(([, at]) => lists.keptOpenEtag(at) === undefined)
        .map(([audience]) => audience);
      assert.deepEqual(kept, dropped, name);
      for (const [audience, at] of Object.entries(audiences)) {
        // An ETag follows from what the list holds, not from when it was built. Dropping a list
        // without a visible change therefore costs a rebuild, but the app still gets its 304.
        assert.equal((await lists.openList(at)).etag, etags.get(audience), `${name}: ${audience}`);
      }
    }
  });

  it('keep no list that a change overtook while it was built', async () => {
    // Holds the resolver of the latest read, so the test decides when the rows arrive. It is set
    // when `read` is called, which must have happened before `rowsRead(jobs)` runs, or the build
    // would wait forever.
    let rowsRead = (_rows: OrderView[]) => {};
    const lists = listsOf(() => new Promise((resolve) => (rowsRead = resolve)));
    const at = seat('courier', PLACES.mandaHill);
    const building = lists.openList(at);
    // Comes between the start of the read and its rows, so the list under construction may rest on
    // rows from before the change.
    lists.openJobChanged(job(4, 85, PLACES.mandaHill));
    rowsRead(jobs);
    await building;
    assert.equal(lists.keptOpenEtag(at), undefined);
    // Starts a second read, which replaces `rowsRead`; the next line answers that one.
    const again = lists.openList(at);
    rowsRead(jobs);
    // Both hold the same rows, so only their being different objects shows that the second was
    // built anew and not taken from the first.
    assert.notEqual(await again, await building, 'built anew');
  });
});

describe('the open list shared by an audience', () => {
  const server = fileServer({ commission: 10 });

  it('is the same answer for each courier of it and holds nothing of any courier', async () => {
    const { app } = server;
    const customer = await registerCustomer(server);
    const couriers = {
      a: await registerCourier(server, { tier: 'courier' }),
      b: await registerCourier(server, { tier: 'courier' }),
      scout: await registerCourier(server, { tier: 'scout' }),
      unplaced: await registerCourier(server, { tier: 'courier' }),
      suspended: await registerCourier(server, { tier: 'courier' }),
    };
    await report(server, couriers.a, PLACES.mandaHill);
    // Close enough to Manda Hill to fall into the same grid cell, so `a` and `b` form one audience
    // without standing at the same point.
    await report(server, couriers.b, { lat: -15.3994, lng: 28.3066 });
    await report(server, couriers.scout, PLACES.mandaHill);
    await report(server, couriers.suspended, PLACES.mandaHill);
    const cheap = await createJob(server, customer.token);
    const dear = await createJob(server, customer.token, { total_price: 500 });
    const far = await createJob(server, customer.token, jobAt(PLACES.cosmopolitan));
    const held = await createJob(server, customer.token);
    // Once accepted, this job is in none of the open lists expected below; it is there for the
    // look at the courier's own orders.
    await call(app, 'POST', `/api/v1/couriers/accept-order/${held.id}`, {
      token: couriers.a.token,
    });
    const poll = (courier: Account, url = AVAILABLE, etag?: string) =>
      call(app, 'GET', url, {
        token: courier.token,
        headers: etag ? { 'if-none-match': etag } : {},
      });

    // The five polls run at once, so the couriers of one audience may meet while their list is
    // still being built.
    const open: Record<string, Answer> = Object.fromEntries(
      await Promise.all(
        Object.entries(couriers).map(async ([name, courier]) => [name, await poll(courier)]),
      ),
    );
    assert.deepEqual(
      Object.fromEntries(Object.entries(open).map(([name, answer]) => [name, ids(answer.body)])),
      {
        a: [dear.id, cheap.id],
        b: [dear.id, cheap.id],
        scout: [cheap.id],
        unplaced: [far.id, dear.id, cheap.id],
        suspended: [dear.id, cheap.id],
      },
    );
    assert.equal(open.a.raw, open.b.raw);
    assert.equal(open.a.headers.etag, open.b.headers.etag);
    // An ETag obtained by one courier is valid for another of the same audience, as the answer
    // does not depend on who asks.
    assert.equal((await poll(couriers.b, AVAILABLE, String(open.a.headers.etag))).status, 304);
    for (const answer of Object.values(open)) {
      // One answer goes to many couriers, so the customer's number must be left out for all of
      // them; it appears only in the list of the courier who carries the job.
      for (const record of answer.body) assert.equal(record.customer_phone, null, answer.raw);
    }
    const mine = await poll(couriers.a, MINE);
    assert.deepEqual(
      mine.body.map((record: { customer_phone: string }) => record.customer_phone),
      [customer.phone],
      'the courier who carries a job is shown the number',
    );

    // This courier polled the shared list just before. Neither the list being kept nor the
    // matching ETag may let them in now, while `a`, of the same audience, still gets 304.
    await ops(app, 'POST', `/api/v1/ops/couriers/${couriers.suspended.id}/suspend`);
    const etag = String(open.a.headers.etag);
    assert.equal((await poll(couriers.suspended, AVAILABLE, etag)).status, 401);
    assert.equal((await poll(couriers.a, AVAILABLE, etag)).status, 304);
  });

  it('goes compressed once to the clients that take gzip, plain to the others', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server, { tier: 'pro' });
    await report(server, courier, PLACES.chilenje);
    // Several jobs are needed to bring the body to the 1024 characters that the assertion below
    // asks for; a shorter one might be sent without compression.
    for (let index = 0; index < 4; index += 1) {
      await createJob(server, customer.token, jobAt(PLACES.chilenje));
    }
    const poll = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'GET',
        url: AVAILABLE,
        headers: { authorization: `Bearer ${courier.token}`, ...headers },
      });
    const plain = await poll({});
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length >= 1024, 'long enough to be compressed');
    // Where gzip is refused, the compression plugin may still deflate the plain body.
    for (const [acceptEncoding, sent] of [
      ['gzip, deflate, br', 'gzip'],
      ['br;q=1.0, GZIP;q=0.8', 'gzip'],
      ['*', 'gzip'],
      ['gzip;q=0, deflate', 'deflate'],
      ['identity', undefined],
    ] as const) {
      // The cases cover gzip written in capitals and ranked below br, the wildcard that includes
      // gzip, gzip refused by `q=0`, and a client that wants no coding at all.
      const answer = await poll({ 'accept-encoding': acceptEncoding });
      assert.equal(answer.statusCode, 200);
      // The ETag stands for the list whatever its coding, while `vary` tells caches to keep the
      // coded forms apart.
      assert.equal(answer.headers.etag, plain.headers.etag, acceptEncoding);
      assert.equal(answer.headers.vary, 'accept-encoding', acceptEncoding);
      assert.equal(answer.headers['content-encoding'], sent, acceptEncoding);
      if (sent === 'gzip') assert.equal(gunzipSync(answer.rawPayload).toString(), plain.body);
    }
    // The tag comes from the plain answer and is sent by a client that takes gzip: it must match
    // all the same, with a 304 and no body.
    const unchanged = await poll({
      'accept-encoding': 'gzip',
      'if-none-match': String(plain.headers.etag),
    });
    assert.deepEqual([unchanged.statusCode, unchanged.body], [304, '']);
  });
});
