/*
 * Drives the ops endpoints as two named desk members and as the holder of the general ops token,
 * then checks each decision by what couriers and customers see of it: job lists, alerts, channel
 * messages and sign-ins. One server serves all the tests, so each registers its own people and
 * jobs and looks for their ids instead of counting whole lists. Channels are opened before the
 * decision they should report. Expected timestamps are exact, which relies on the test server's
 * clock standing at 2025-03-01T08:00.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openChannel } from './helpers';
import { hashToken } from '../src/auth/tokens';
import { CLOSE_NOT_ALLOWED } from '../src/services/channels';
import { loadSettings } from '../src/settings';
import {
  call,
  createJob,
  fileServer,
  OPS_TOKEN,
  PASSWORD,
  registerCourier,
  registerCustomer,
  type Account,
  type Job,
  type Method,
} from '../testing/harness';

/**
 * Both tokens contain `desk-token`, the text that the settings test searches for to show that an
 * error message leaks neither.
 */
const AMARA = 'amara-desk-token-0001-0123456789abc';
const BEN = 'ben-desk-token-000002-0123456789abc';
const server = fileServer({
  opsDesk: [
    { name: 'amara', token: AMARA },
    { name: 'ben', token: BEN },
  ],
});

/**
 * Sends a request under `/api/v1/ops` with the given token. The status is left to the caller, so
 * refusals go through here as well.
 */
const desk = (token: string, method: Method, url: string, body?: unknown) =>
  call(server.app, method, `/api/v1/ops${url}`, { token, body });

const as = (account: Account, method: Method, url: string, body?: unknown) =>
  call(server.app, method, `/api/v1${url}`, { token: account.token, body });

const ids = (list: { id: number }[]) => list.map((entry) => entry.id);

/** A job that `courier` has accepted. */
async function acceptedJob(customer: Account, courier: Account): Promise<Job> {
  const job = await createJob(server, customer.token);
  // Checked here so that a failed set-up shows as such and not as a puzzling failure later in the
  // test.
  assert.equal((await as(courier, 'POST', `/couriers/accept-order/${job.id}`)).status, 200);
  return job;
}

/**
 * The tests take entry 0 as the latest alert, so they also rely on the list coming newest first.
 */
const alertTitles = async (account: Account) =>
  ((await as(account, 'GET', '/notifications')).body as { title: string }[]).map((a) => a.title);

describe('named ops tokens and the audit', () => {
  it('record who took each decision, with what they gave, newest first, named for people', async () => {
    // Registered unapproved, so that the approval below is a real decision with something to
    // record.
    const courier = await registerCourier(server, { approved: false });
    const customer = await registerCustomer(server);
    const job = await createJob(server, customer.token);

    // The answers to these three decisions are not checked here; the audit entries below show that
    // they took effect.
    await desk(AMARA, 'POST', `/couriers/${courier.id}/approve`, { reason: 'papers checked' });
    await desk(BEN, 'POST', `/orders/${job.id}/assign`, { courier_id: courier.id });
    await desk(OPS_TOKEN, 'POST', `/orders/${job.id}/cancel`);
    const refused = await desk(AMARA, 'POST', `/orders/${job.id}/cancel`);
    assert.equal(refused.status, 409, 'a refused decision is not recorded');

    // Filtering by order leaves out the approval, whose object is a courier. The two entries left
    // come newest first, the cancellation before the assignment, and the refused second
    // cancellation adds none. `details_courier` names the person behind `courier_id` and is null
    // when the details hold no such id.
    const trail = (await desk(BEN, 'GET', `/audit?object_type=order&object_id=${job.id}`)).body;
    const person = `Bwalya Courier (${courier.phone})`;
    assert.deepEqual(
      trail.map((entry: any) => [
        entry.actor,
        entry.action,
        entry.object_name,
        entry.details,
        entry.details_courier,
      ]),
      [
        ['ops', 'cancel_order', job.order_number, {}, null],
        ['ben', 'assign_order', job.order_number, { courier_id: courier.id }, person],
      ],
    );
    assert.ok(trail.every((entry: any) => entry.at === '2025-03-01T08:00:00.000Z'));
    const approvals = (await desk(OPS_TOKEN, 'GET', `/audit?actor=amara`)).body;
    // The entry's own id is copied into the expectation, since the test cannot know it beforehand.
    assert.deepEqual(approvals[0], {
      id: approvals[0].id,
      at: '2025-03-01T08:00:00.000Z',
      actor: 'amara',
      action: 'approve_courier',
      object_type: 'courier',
      object_id: courier.id,
      object_name: person,
      details: { reason: 'papers checked' },
      details_courier: null,
    });
  });

  it('pages back with before and limit, and refuses unknown filters', async () => {
    // 500 is the largest limit accepted; 501 is among the refused queries below. The test before
    // this one left at least three entries: an approval, an assignment and a cancellation.
    const all = (await desk(AMARA, 'GET', '/audit?limit=500')).body;
    assert.ok(all.length >= 3);
    const page = (await desk(AMARA, 'GET', `/audit?before=${all[0].id}&limit=2`)).body;
    // `before` is exclusive: starting from the newest id with a limit of 2, the page holds the
    // second and third entries, which is `slice(1, 3)`.
    assert.deepEqual(ids(page), ids(all.slice(1, 3)));
    for (const query of ['action=explode', 'limit=0', 'limit=501', 'object_id=x']) {
      assert.equal((await desk(AMARA, 'GET', `/audit?${query}`)).status, 422, query);
    }
  });

  it('are read from TAVO_OPS_TOKENS, and a bad entry is refused without showing any token', () => {
    // The blanks around the entries and the trailing line break must not end up in a name or a
    // token.
    assert.deepEqual(loadSettings({ TAVO_OPS_TOKENS: ` amara:${AMARA}, ben:${BEN}\n` }).opsDesk, [
      { name: 'amara', token: AMARA },
      { name: 'ben', token: BEN },
    ]);
    // In order: a name used twice, a token used twice, a token of eleven characters (`short-` and
    // five more), which is too short, and an entry without a name. Entries are counted from 1, so
    // the last is reported as entry 2.
    const refusals: [string, RegExp][] = [
      [`amara:${AMARA},amara:${BEN}`, /names "amara" twice/],
      [`amara:${AMARA},ben:${AMARA}`, /two members the same token/],
      [`amara:short-${BEN.slice(0, 5)}`, /entry 1 must be name:token/],
      [`ben:${BEN},${AMARA}`, /entry 2 must be name:token/],
    ];
    for (const [value, reason] of refusals) {
      // Two conditions at once: the message gives the expected reason and does not quote a desk
      // token.
      assert.throws(
        () => loadSettings({ TAVO_OPS_TOKENS: value }),
        (error: Error) => reason.test(error.message) && !/desk-token/.test(error.message),
      );
    }
  });

  it('refuse a token that is no desk member', async () => {
    // Near misses: one character too many, the member's name in place of the token, and a token
    // without its first character. The match has to be on the whole token.
    for (const token of [`${AMARA}x`, 'amara', BEN.slice(1)]) {
      assert.equal((await desk(token, 'GET', '/audit')).status, 401);
    }
  });
});

describe('cancelling a job', () => {
  it('moves a held job to the courier history and tells courier and customer', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const job = await acceptedJob(customer, courier);
    // Opened before the cancellation, so that the status message finds a listener.
    const chat = await openChannel(server, `/ws/order/${job.id}`, courier.token);

    const cancelled = await desk(AMARA, 'POST', `/orders/${job.id}/cancel`, { reason: 'no show' });
    assert.equal(cancelled.status, 200, cancelled.raw);
    assert.equal(cancelled.body.status, 'cancelled');
    assert.equal((await chat.next('order_status')).status, 'cancelled');
    const mine = (await as(courier, 'GET', '/couriers/my-orders')).body;
    // A cancelled job stays in the courier's own list with its new status, unlike a released one,
    // which leaves that list.
    assert.equal(mine.find((order: Job) => order.id === job.id).status, 'cancelled');
    assert.equal((await alertTitles(courier))[0], 'Job cancelled');
    assert.equal((await alertTitles(customer))[0], 'Job cancelled');
    chat.close();
  });

  it('takes an open job off the lists and refuses a finished one', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const feed = await openChannel(server, '/ws/couriers/feed', courier.token);
    const job = await createJob(server, customer.token);
    assert.equal((await desk(AMARA, 'POST', `/orders/${job.id}/cancel`)).status, 200);
    assert.equal((await feed.next('order_cancelled')).order_id, job.id);
    const open = (await as(courier, 'GET', '/couriers/available-orders')).body;
    // Other tests leave open jobs on the same server, so the absence of this one id is checked,
    // not an empty list.
    assert.ok(!ids(open).includes(job.id));

    const again = await desk(AMARA, 'POST', `/orders/${job.id}/cancel`);
    assert.deepEqual([again.status, again.body.detail], [409, 'This job is already cancelled.']);
    // An unknown order gives 404, set apart from the 409 for a known one in the wrong state.
    assert.equal((await desk(AMARA, 'POST', '/orders/999999/cancel')).status, 404);
    feed.close();
  });
});

describe('taking a job from its courier', () => {
  it('releases it to the open list, told as new to the others', async () => {
    const customer = await registerCustomer(server);
    const holder = await registerCourier(server);
    const other = await registerCourier(server);
    const job = await acceptedJob(customer, holder);
    // The holder listens on the feed as well as on the job's chat, since a release must close the
    // chat but say nothing about this job on the feed.
    const holderFeed = await openChannel(server, '/ws/couriers/feed', holder.token);
    const otherFeed = await openChannel(server, '/ws/couriers/feed', other.token);
    const chat = await openChannel(server, `/ws/order/${job.id}`, holder.token);

    const released = await desk(BEN, 'POST', `/orders/${job.id}/release`);
    assert.equal(released.status, 200, released.raw);
    // Both fields have to change together: a pending job that still named a courier would not be
    // open to others.
    assert.deepEqual([released.body.status, released.body.courier_id], ['pending', null]);
    assert.equal((await otherFeed.next('order_created')).order_id, job.id);
    assert.equal((await chat.closed).code, CLOSE_NOT_ALLOWED, 'the chat is no longer theirs');
    assert.ok(!ids((await as(holder, 'GET', '/couriers/my-orders')).body).includes(job.id));
    assert.equal((await alertTitles(holder))[0], 'Job released');
    // The old courier hears of the release from the alert, not as a new job.
    const marker = await createJob(server, customer.token);
    // Silence is shown by order. The marker job was created after the release, so if the release
    // had been announced to its old holder, that message would have come first and carried
    // `job.id`.
    assert.equal((await holderFeed.next('order_created')).order_id, marker.id);

    // The released job must be open to a normal acceptance. The first release after it then
    // succeeds, and the second finds no holder and gets 409.
    assert.equal((await as(other, 'POST', `/couriers/accept-order/${job.id}`)).status, 200);
    assert.equal((await desk(BEN, 'POST', `/orders/${job.id}/release`)).status, 200);
    const open = await desk(BEN, 'POST', `/orders/${job.id}/release`);
    assert.deepEqual([open.status, open.body.detail], [409, 'No courier holds this job.']);
    holderFeed.close();
    otherFeed.close();
  });

  it('reassigns it, with the checks of an assignment', async () => {
    const customer = await registerCustomer(server);
    const holder = await registerCourier(server);
    const next = await registerCourier(server, { name: 'Chanda Next' });
    const offline = await registerCourier(server, { online: false });
    const job = await acceptedJob(customer, holder);
    // Moved on to `picked_up` first, so that the reassignment can be seen to set the status back
    // to `accepted`.
    await as(holder, 'PUT', `/orders/${job.id}/status`, { status: 'picked_up' });
    const feed = await openChannel(server, '/ws/couriers/feed', next.token);

    const cases: [number, number, string][] = [
      [holder.id, 409, 'This courier already has this job.'],
      [offline.id, 409, 'Offline'],
      [999999, 404, 'There is no courier with that id.'],
    ];
    // These refusals run before the successful move and must leave the job with its holder;
    // otherwise the alerts checked further down would not fit.
    for (const [courierId, status, detail] of cases) {
      const answer = await desk(AMARA, 'POST', `/orders/${job.id}/reassign`, {
        courier_id: courierId,
      });
      assert.deepEqual([answer.status, answer.body.detail], [status, detail]);
    }
    const moved = await desk(AMARA, 'POST', `/orders/${job.id}/reassign`, {
      courier_id: next.id,
    });
    assert.equal(moved.status, 200, moved.raw);
    assert.deepEqual([moved.body.status, moved.body.courier_id], ['accepted', next.id]);
    // Four parties' views are checked from here: the new courier's feed, the alerts of the old and
    // the new courier, and the customer's alert.
    assert.equal((await feed.next('order_assigned')).order_id, job.id);
    assert.equal((await alertTitles(holder))[0], 'Job reassigned');
    assert.equal((await alertTitles(next))[0], 'Job assigned');
    assert.equal((await alertTitles(customer))[0], 'Courier changed');
    // The former holder loses read access to the job along with the job itself.
    assert.equal((await as(holder, 'GET', `/orders/${job.id}`)).status, 403);
    feed.close();
  });

  it('refuses a job that is open or delivered', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const open = await createJob(server, customer.token);
    const done = await acceptedJob(customer, courier);
    await as(courier, 'PUT', `/orders/${done.id}/status`, { status: 'picked_up' });
    // Delivery takes the code that came with the job when it was created. If this or the pick-up
    // had failed, the messages below would not call the job delivered.
    await as(courier, 'POST', `/orders/${done.id}/confirm-delivery`, {
      delivery_code: done.delivery_code,
    });
    const cases: [number, string, string][] = [
      [open.id, 'release', 'No courier holds this job.'],
      [done.id, 'release', 'This job is delivered and cannot be released.'],
      [done.id, 'reassign', 'This job is delivered and cannot be reassigned.'],
      [done.id, 'cancel', 'This job is delivered and cannot be cancelled.'],
    ];
    for (const [orderId, verb, detail] of cases) {
      // `courier_id` is sent with each verb although reassigning alone is about a new courier; the
      // state of the job still decides the answer.
      const answer = await desk(AMARA, 'POST', `/orders/${orderId}/${verb}`, {
        courier_id: courier.id,
      });
      assert.deepEqual([answer.status, answer.body.detail], [409, detail], verb);
    }
  });
});

describe('suspending a courier', () => {
  it('ends their sessions and channels, refuses their sign-in and hides them from jobs', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const feed = await openChannel(server, '/ws/couriers/feed', courier.token);

    const suspended = await desk(AMARA, 'POST', `/couriers/${courier.id}/suspend`, {
      reason: 'complaints',
    });
    assert.equal(suspended.status, 200, suspended.raw);
    assert.equal(suspended.body.suspended_at, '2025-03-01T08:00:00.000Z');
    assert.equal((await feed.closed).code, CLOSE_NOT_ALLOWED);
    // 401 and not 403: the suspension removed the session, so the token no longer stands for
    // anyone. The next test covers a session that still exists.
    assert.equal((await as(courier, 'GET', '/auth/me')).status, 401);
    const signIn = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { phone_number: courier.phone, password: PASSWORD },
    });
    assert.deepEqual(
      [signIn.status, signIn.body.detail],
      [403, 'Your account is suspended. Contact Tavo support.'],
    );
    // The same account with a wrong password gets the ordinary 401, so the answer does not give
    // the suspension away.
    const wrong = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { phone_number: courier.phone, password: 'not-the-password' },
    });
    assert.equal(wrong.status, 401, 'the suspension is told only to whoever knows the password');

    const job = await createJob(server, customer.token);
    const assigned = await desk(AMARA, 'POST', `/orders/${job.id}/assign`, {
      courier_id: courier.id,
    });
    // A suspended courier is refused with 403, whereas one who is merely offline gets 409 in the
    // reassignment test.
    assert.deepEqual([assigned.status, assigned.body.detail], [403, 'Suspended']);
    const listed = (await desk(AMARA, 'GET', '/couriers?suspended=true')).body;
    assert.ok(ids(listed).includes(courier.id));
    // Suspending twice is a conflict, not a silent success; reinstating twice is treated alike at
    // the end of this test.
    assert.equal((await desk(AMARA, 'POST', `/couriers/${courier.id}/suspend`)).status, 409);

    assert.equal((await desk(BEN, 'POST', `/couriers/${courier.id}/reinstate`)).status, 200);
    // Access comes back through a new sign-in; the token from before the suspension is not tried
    // again.
    const back = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { phone_number: courier.phone, password: PASSWORD },
    });
    assert.equal(back.status, 200);
    assert.equal((await desk(BEN, 'POST', `/couriers/${courier.id}/reinstate`)).status, 409);
  });

  it('refuses any request of a session that outlived the suspension', async () => {
    const courier = await registerCourier(server);
    await desk(AMARA, 'POST', `/couriers/${courier.id}/suspend`);
    // As a sign-in whose password check was under way when the desk suspended the courier.
    const { store } = server.app.tavo;
    const token = 'a-session-opened-just-before-the-suspension';
    // Written straight to the store after the suspension, so the clean-up of sessions cannot have
    // caught it. The store takes the hash, while the requests below send the plain token.
    await store.users.addSession(hashToken(token), courier.id, '2025-03-01T08:00:00.000Z');
    // The refusal must hold on the profile, on the job list and on the ticket for realtime
    // channels, so that a leftover session opens none of them.
    for (const url of ['/auth/me', '/couriers/available-orders', '/realtime/ticket']) {
      const answer = await call(
        server.app,
        url === '/realtime/ticket' ? 'POST' : 'GET',
        `/api/v1${url}`,
        {
          token,
        },
      );
      assert.deepEqual(
        [answer.status, answer.body.detail],
        [403, 'Your account is suspended. Contact Tavo support.'],
        url,
      );
    }
  });

  it('is for couriers only', async () => {
    const customer = await registerCustomer(server);
    // The id belongs to a real account, yet the answer is 404, as for a courier who does not
    // exist.
    assert.equal((await desk(AMARA, 'POST', `/couriers/${customer.id}/suspend`)).status, 404);
  });
});

describe("changing a courier's tier", () => {
  it('changes the jobs their list shows and tells them', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server, { tier: 'scout' });
    // A price of 400 is above what a scout is shown but within the 1,000.00 of the courier tier,
    // so the same job goes from hidden to visible when the tier changes.
    const dear = await createJob(server, customer.token, { total_price: 400 });
    // Fetches the list anew on each call, so the two checks compare the state before and after the
    // change.
    const shown = async () =>
      ids((await as(courier, 'GET', '/couriers/available-orders')).body).includes(dear.id);
    assert.equal(await shown(), false);

    const changed = await desk(AMARA, 'POST', `/couriers/${courier.id}/tier`, {
      courier_tier: 'courier',
    });
    assert.equal(changed.body.courier_tier, 'courier');
    assert.equal(await shown(), true);
    const alerts = (await as(courier, 'GET', '/notifications')).body;
    assert.deepEqual(
      [alerts[0].title, alerts[0].body],
      ['Tier changed', 'You are now in the Courier tier: jobs up to ZMW 1,000.00.'],
    );
    // Choosing the current tier again is a conflict (409), while a tier that does not exist is
    // invalid input (422).
    const same = await desk(AMARA, 'POST', `/couriers/${courier.id}/tier`, {
      courier_tier: 'courier',
    });
    assert.deepEqual(
      [same.status, same.body.detail],
      [409, 'This courier is already in the Courier tier.'],
    );
    const bad = await desk(AMARA, 'POST', `/couriers/${courier.id}/tier`, { courier_tier: 'boss' });
    assert.equal(bad.status, 422);
    assert.equal(bad.body.detail, 'courier_tier: must be one of scout, courier, pro');
  });
});

describe('the ops lists', () => {
  it('filter couriers and orders and read one of each', async () => {
    const customer = await registerCustomer(server);
    // Differs from the other couriers here in both approval and tier, so the combined filter has
    // something to find.
    const pending = await registerCourier(server, { approved: false, tier: 'pro' });
    const offline = await registerCourier(server, { online: false });
    const job = await acceptedJob(customer, await registerCourier(server));

    // Returns ids for `includes` checks, because couriers registered by other tests also match
    // these filters.
    const couriers = async (query: string) =>
      ids((await desk(BEN, 'GET', `/couriers?${query}`)).body);
    assert.ok((await couriers('kyc_status=pending&courier_tier=pro')).includes(pending.id));
    assert.ok(!(await couriers('kyc_status=approved')).includes(pending.id));
    assert.ok((await couriers('online=false')).includes(offline.id));
    assert.ok(!(await couriers('online=true')).includes(offline.id));

    const orders = (await desk(BEN, 'GET', `/orders?customer_id=${customer.id}&status=accepted`))
      .body;
    // An exact comparison is possible here because the customer is new and has this one job.
    assert.deepEqual(ids(orders), [job.id]);
    assert.deepEqual(
      ids((await desk(BEN, 'GET', `/orders?customer_id=${customer.id}&status=pending`)).body),
      [],
    );
    // The desk reads the delivery code along with the order, and it must be the one given when the
    // job was created.
    assert.equal(
      (await desk(BEN, 'GET', `/orders/${job.id}`)).body.delivery_code,
      job.delivery_code,
    );
    assert.equal((await desk(BEN, 'GET', `/couriers/${offline.id}`)).body.is_available, false);

    // Unknown values are refused with 422 instead of being ignored, which would return an
    // unfiltered list. `online=yes` is one of them, though `true` and `false` work above.
    for (const query of ['/orders?status=lost', '/couriers?online=yes', '/topups?status=maybe']) {
      assert.equal((await desk(BEN, 'GET', query)).status, 422, query);
    }
  });
});
