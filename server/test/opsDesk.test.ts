/*
 * Checks what a named desk member can see and do through the operations routes, and what couriers
 * and customers notice of it. Most tests share one server whose data builds up, so counts are
 * compared with a reading taken earlier in the same test, and rows are found by id. The helpers
 * split the callers: one acts as the desk member amara, another as a registered account, and tests
 * often make a decision with the first and read its effect with the second. Lists of alerts come
 * newest first, which many checks rely on when they take entries by position. The last suites
 * build a database file or web folders of their own and remove them afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { SQLITE_MIGRATIONS } from '../src/db/migrations';
import { openSqlite } from '../src/db/sqlite';
import { Store } from '../src/db/store';
import {
  call,
  createJob,
  fileServer,
  OPS_TOKEN,
  registerCourier,
  registerCustomer,
  startTestServer,
  tempDir,
  TEST_ENGINE,
  upload,
  LUSAKA_JOB,
  type Account,
  type Method,
  type Settings,
} from '../testing/harness';

const AMARA = 'amara-desk-token-0001';
/**
 * Giving the desk a named member does not replace the general operations token: both work on this
 * server, and the name tied to the token is what audit entries and timelines record.
 */
const server = fileServer({ opsDesk: [{ name: 'amara', token: AMARA }] });

/**
 * Calls an operations route as amara, so whatever a test does through it is expected under that
 * name. The headers are there for the requests that send back an etag.
 */
const desk = (method: Method, url: string, body?: unknown, headers?: Record<string, string>) =>
  call(server.app, method, `/api/v1/ops${url}`, { token: AMARA, body, headers });

/**
 * Calls with the account's own token and without the operations prefix, for the courier's or
 * customer's side of a test.
 */
const as = (account: Account, method: Method, url: string, body?: unknown) =>
  call(server.app, method, `/api/v1${url}`, { token: account.token, body });

/**
 * Newest first: tests destructure the result from the front, so an extra alert sent in between
 * would shift what they read.
 */
const alerts = async (account: Account) =>
  (await as(account, 'GET', '/notifications')).body as { title: string; body: string }[];

/**
 * The phone is written with country code and blanks on purpose. The job must show it as
 * 0975550101, while the audit keeps it as typed.
 */
const DESK_JOB = {
  ...LUSAKA_JOB,
  customer_name: 'Natasha Phiri',
  customer_phone: '+260 97 555 0101',
};

/**
 * Files a top-up the way a courier does, proof upload first because the request carries its URL,
 * and returns the id the desk needs to settle it. The amount is the same for each, so only the
 * courier and the reference tell two top-ups apart.
 */
async function topup(courier: Account, reference: string) {
  const proof = (await upload(server, 'payment_proof')).body.url;
  const asked = await as(courier, 'POST', '/earnings/topup-request', {
    amount: 50,
    payment_method: 'momo',
    reference,
    proof_url: proof,
  });
  return asked.body.id as number;
}

describe('the desk member', () => {
  it('is named by the token, and the routes refuse any other', async () => {
    assert.deepEqual((await desk('GET', '/me')).body, { name: 'amara' });
    // The general token belongs to no listed member, so it answers to the name 'ops'.
    const unnamed = await call(server.app, 'GET', '/api/v1/ops/me', { token: OPS_TOKEN });
    assert.deepEqual(unnamed.body, { name: 'ops' });
    for (const url of ['/me', '/summary', '/notifications', '/orders/1/timeline']) {
      const answer = await call(server.app, 'GET', `/api/v1/ops${url}`, { token: 'guess' });
      assert.equal(answer.status, 401, url);
    }
  });
});

describe('what waits for the desk', () => {
  it('counts registrations to review and top-ups to settle, unchanged answers costing a 304', async () => {
    // The starting counts are read, not assumed to be zero, since other tests may have left
    // registrations or top-ups waiting on the shared server.
    const first = await desk('GET', '/summary');
    const again = await desk('GET', '/summary', undefined, {
      'if-none-match': first.headers.etag as string,
    });
    assert.equal(again.status, 304);

    // One courier is left unapproved and adds to couriers_waiting. The other only files a top-up,
    // so each count must rise by exactly one, and a count that mixed the two would show.
    const waiting = await registerCourier(server, { approved: false });
    const courier = await registerCourier(server);
    const id = await topup(courier, 'WAIT-1');
    // The etag from before the changes is sent again. It must no longer match, or a desk that
    // polls with it would keep showing the old counts.
    const raised = await desk('GET', '/summary', undefined, {
      'if-none-match': first.headers.etag as string,
    });
    assert.equal(raised.status, 200);
    assert.deepEqual(raised.body, {
      couriers_waiting: first.body.couriers_waiting + 1,
      topups_waiting: first.body.topups_waiting + 1,
      attention_waiting: first.body.attention_waiting,
    });

    // Settling both has to bring the summary back to the first answer, which shows that a settled
    // item leaves the count at once.
    await desk('POST', `/couriers/${waiting.id}/approve`);
    await desk('POST', `/topups/${id}/approve`);
    assert.deepEqual((await desk('GET', '/summary')).body, first.body);
  });

  it('lists answer 304 until a decision changes them', async () => {
    const courier = await registerCourier(server, { approved: false });
    // Each list and the single courier record must give an unchanged answer its old etag; a value
    // that differs on every request, such as the current time, would break this.
    for (const url of ['/couriers', `/couriers/${courier.id}`, '/orders', '/topups', '/audit']) {
      const first = await desk('GET', url);
      const etag = first.headers.etag as string;
      assert.equal((await desk('GET', url, undefined, { 'if-none-match': etag })).status, 304, url);
    }
    // The list is fetched again so that its etag dates from just before the rejection, which makes
    // that decision the change the tag has to notice.
    const list = await desk('GET', '/couriers');
    await desk('POST', `/couriers/${courier.id}/reject`, { reason: 'Blurred NRC' });
    const changed = await desk('GET', '/couriers', undefined, {
      'if-none-match': list.headers.etag as string,
    });
    assert.equal(changed.status, 200);
  });
});

describe('a rejection', () => {
  it('tells the courier the reason; other decisions keep theirs in the audit', async () => {
    const rejected = await registerCourier(server, { approved: false });
    await desk('POST', `/couriers/${rejected.id}/reject`, { reason: 'The selfie is blurred.' });
    const [documents] = await alerts(rejected);
    assert.equal(documents.title, 'Documents not approved');
    assert.match(documents.body, /Reason: The selfie is blurred\.$/);

    // Three decisions follow, each with a reason: documents approved, one top-up refused, one
    // approved. Only the refusal may pass its reason on to the courier.
    const courier = await registerCourier(server, { approved: false });
    await desk('POST', `/couriers/${courier.id}/approve`, { reason: 'papers checked' });
    const refused = await topup(courier, 'NO-SUCH-PAYMENT');
    await desk('POST', `/topups/${refused}/reject`, { reason: 'No payment with this reference.' });
    const kept = await topup(courier, 'GOOD-1');
    await desk('POST', `/topups/${kept}/approve`, { reason: 'matched the SMS' });
    // Newest first, so the names run against the order of the decisions: the approved top-up, the
    // refused one, then the documents.
    const [approved, notApproved, docs] = await alerts(courier);
    assert.equal(notApproved.title, 'Top-up not approved');
    assert.match(notApproved.body, /Reason: No payment with this reference\.$/);
    // Looks for words from the reasons as well as the label, so a reason passed on without
    // "Reason" in front would still be caught.
    for (const alert of [approved, docs]) assert.doesNotMatch(alert.body, /Reason|matched|papers/);
  });
});

describe('a reference given before', () => {
  it('is flagged on every top-up that gave it, whatever its case and blanks', async () => {
    const first = await registerCourier(server, { name: 'Mwila Banda' });
    const second = await registerCourier(server, { name: 'Bwalya Mulenga' });
    const earlier = await topup(first, 'MP2503.K8 1234');
    // Approved before the reference is used again, so the flag has to reach settled top-ups too
    // and not only those still pending.
    await desk('POST', `/topups/${earlier}/approve`);
    // Without case and blanks, 'MP2503.K8 1234' and this one are both mp2503.k81234. The next one
    // ends in 5 instead of 4, so a near match must stay unflagged.
    const reused = await topup(second, 'mp2503.k81234');
    const fresh = await topup(second, 'MP2503.K81235');

    // The approved top-up is not in this pending list itself; it appears only inside
    // same_reference of the one that repeats it.
    const pending = (await desk('GET', '/topups?status=pending')).body as any[];
    const flagOf = (id: number) => pending.find((entry) => entry.id === id).same_reference;
    assert.deepEqual(flagOf(reused), [
      { id: earlier, status: 'approved', courier_id: first.id, courier_name: 'Mwila Banda' },
    ]);
    assert.deepEqual(flagOf(fresh), []);
  });
});

describe('a job from the desk', () => {
  it('is filed under the caller, offered to couriers, and recorded', async () => {
    const created = await desk('POST', '/orders', DESK_JOB);
    assert.equal(created.status, 201);
    const job = created.body;
    assert.equal(job.status, 'pending');
    assert.equal(job.customer_name, 'Natasha Phiri');
    // The +260 becomes a leading 0 and the blanks go, so +260 97 555 0101 is kept as 0975550101.
    assert.equal(job.customer_phone, '0975550101');
    assert.match(job.delivery_code, /^\d{6}$/);

    const courier = await registerCourier(server);
    // The courier registers after the job was made, so the job must be found in the open list and
    // not only be announced at its creation.
    const open = (await as(courier, 'GET', '/couriers/available-orders')).body as { id: number }[];
    assert.ok(open.some((entry) => entry.id === job.id));

    // The same caller again: the same customer, whatever name was typed this time.
    const second = (await desk('POST', '/orders', { ...DESK_JOB, customer_name: 'N. Phiri' })).body;
    // The phone number decides who the customer is. A name typed differently must not split one
    // caller's jobs over two accounts.
    assert.equal(second.customer_id, job.customer_id);
    const signIn = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { phone_number: '0975550101', password: '' },
    });
    assert.equal(signIn.status, 401, 'nobody signs in to an account the desk made');

    // Filtered by action and by this job's id, because the second job above made an entry of its
    // own.
    const [entry] = (await desk('GET', `/audit?action=create_order&object_id=${job.id}`)).body;
    assert.equal(entry.actor, 'amara');
    assert.equal(entry.object_type, 'order');
    assert.equal(entry.details.customer_phone, '+260 97 555 0101');
  });

  it('is refused as the server refuses its fields, recording nothing', async () => {
    // Each case changes one field of a job that is otherwise accepted, so the message can only
    // come from that field. An undefined value is dropped from the JSON, which makes the field
    // missing and gives 400; values that are present but invalid give 422. The longitude 181 lies
    // just past the limit of 180.
    const cases: [object, number, string][] = [
      [{ pickup_lat: undefined }, 400, 'pickup_lat is required.'],
      [{ dropoff_lng: 181 }, 422, 'dropoff_lng: Too big: expected number to be <=180'],
      [{ customer_phone: '0211234567' }, 422, 'Enter a valid Zambian mobile number.'],
      [{ customer_name: 'N' }, 422, 'customer_name: must be at least 2 characters'],
      [{ total_price: 0 }, 422, 'total_price: must be at least 0.01'],
    ];
    // Counted before the refusals and again at the end: neither the invalid fields nor the
    // courier's number may leave a create_order entry.
    const before = (await desk('GET', '/audit?action=create_order')).body.length;
    for (const [change, status, detail] of cases) {
      const answer = await desk('POST', '/orders', { ...DESK_JOB, ...change });
      assert.deepEqual(
        [answer.status, answer.body.detail],
        [status, detail],
        JSON.stringify(change),
      );
    }
    const courier = await registerCourier(server);
    // The number is valid, but it already belongs to an account with another role, so this is a
    // conflict (409) and not a field error (422).
    const taken = await desk('POST', '/orders', { ...DESK_JOB, customer_phone: courier.phone });
    assert.deepEqual(
      [taken.status, taken.body.detail],
      [409, 'This phone number belongs to a courier account.'],
    );
    assert.equal((await desk('GET', '/audit?action=create_order')).body.length, before);
  });
});

describe("a job's timeline", () => {
  it('has every step with its time, courier and the desk member who made it', async () => {
    const { clock } = server;
    const customer = await registerCustomer(server);
    const first = await registerCourier(server, { name: 'Mwila Banda' });
    const second = await registerCourier(server, { name: 'Bwalya Mulenga' });
    const job = await createJob(server, customer.token);
    const code = { delivery_code: job.delivery_code };
    const byDesk = 'amara';
    // Each row holds the status expected after the step, the courier who then has the job, the
    // desk member if the desk made the step, and the call itself. The calls are wrapped in
    // functions so that none runs before the loop has moved the clock. After a release nobody
    // holds the job, hence the null courier beside 'pending'.
    const steps: [string, Account | null, string | null, () => Promise<unknown>][] = [
      ['accepted', first, null, () => as(first, 'POST', `/couriers/accept-order/${job.id}`)],
      ['pending', null, byDesk, () => desk('POST', `/orders/${job.id}/release`)],
      [
        'accepted',
        second,
        byDesk,
        () => desk('POST', `/orders/${job.id}/assign`, { courier_id: second.id }),
      ],
      [
        'picked_up',
        second,
        null,
        () => as(second, 'PUT', `/orders/${job.id}/status`, { status: 'picked_up' }),
      ],
      [
        'in_transit',
        second,
        null,
        () => as(second, 'PUT', `/orders/${job.id}/status`, { status: 'in_transit' }),
      ],
      [
        'delivered',
        second,
        null,
        () => as(second, 'POST', `/orders/${job.id}/confirm-delivery`, code),
      ],
    ];
    const names = new Map([
      [first, 'Mwila Banda'],
      [second, 'Bwalya Mulenga'],
    ]);
    const at = () => new Date(clock.now()).toISOString();
    // Creation is the first step, with no courier yet and no desk member, as the customer made the
    // job. It is built before the clock moves, so its time is that of the creation.
    const expected = [
      {
        status: 'pending',
        at: at(),
        courier_id: null as number | null,
        courier_name: null as string | null,
        courier_phone: null as string | null,
        desk_member: null as string | null,
      },
    ];
    // Steps a few seconds apart, well within the time the couriers count as online.
    for (const [status, holder, member, step] of steps) {
      // Six steps of 5 seconds put the last one 30 seconds after the creation and give each step a
      // time of its own, so a swapped or shared time would show.
      clock.advance(5_000);
      const answer = (await step()) as { status: number };
      assert.equal(answer.status, 200, `${status}: ${JSON.stringify(answer)}`);
      // The time is read after the call, but the clock stands still between advances, so it equals
      // the one the server recorded.
      expected.push({
        status,
        at: at(),
        courier_id: holder?.id ?? null,
        courier_name: holder ? (names.get(holder) ?? null) : null,
        courier_phone: holder?.phone ?? null,
        desk_member: member,
      });
    }
    // Compares the whole list, so a missing step, an extra one or a wrong order fails as much as a
    // wrong field.
    assert.deepEqual((await desk('GET', `/orders/${job.id}/timeline`)).body, expected);

    // This job is made at the desk, so its first step names the member too, unlike the customer's
    // job above.
    const cancelled = (await desk('POST', '/orders', DESK_JOB)).body;
    clock.advance(60_000);
    await desk('POST', `/orders/${cancelled.id}/cancel`);
    const timeline = (await desk('GET', `/orders/${cancelled.id}/timeline`)).body;
    assert.deepEqual(
      timeline.map((step: { status: string; desk_member: string }) => [
        step.status,
        step.desk_member,
      ]),
      [
        ['pending', byDesk],
        ['cancelled', byDesk],
      ],
    );
    assert.equal((await desk('GET', '/orders/999999/timeline')).status, 404);
  });
});

describe('a cancel at the desk', () => {
  it("tells the courier who held the job the desk's reason", async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const job = await createJob(server, customer.token);
    // Accepted first, because the alert goes to the courier who holds the job at the time of the
    // cancel.
    await as(courier, 'POST', `/couriers/accept-order/${job.id}`);
    await desk('POST', `/orders/${job.id}/cancel`, { reason: 'The customer called it off.' });
    const [told] = await alerts(courier);
    assert.equal(told.title, 'Job cancelled');
    // The pattern ends with $, so the reason has to close the text, after the sentence that says
    // what the courier need no longer do.
    assert.match(told.body, /no longer need to deliver it\. Reason: The customer called it off\.$/);
  });
});

describe("a job's chat", () => {
  it('is read by the desk as both sides wrote it, marking nothing delivered', async () => {
    const customer = await registerCustomer(server, 'Chipo Customer');
    const courier = await registerCourier(server, { name: 'Mwila Banda' });
    const job = await createJob(server, customer.token);
    await as(courier, 'POST', `/couriers/accept-order/${job.id}`);
    const chat = `/tracking/order/${job.id}/messages`;
    await as(customer, 'POST', chat, { message: 'Gate 3, please.' });
    await as(courier, 'POST', chat, { message: 'On my way.' });

    const read = (await desk('GET', `/orders/${job.id}/messages`)).body as any[];
    assert.deepEqual(
      read.map((message) => [message.sender_role, message.sender_name, message.message]),
      [
        ['customer', 'Chipo Customer', 'Gate 3, please.'],
        ['courier', 'Mwila Banda', 'On my way.'],
      ],
    );
    // Asks the store directly after the desk has read the chat. Had that read set delivered_at,
    // the sender would be told that the other side received a message it never got.
    const stored = await server.app.tavo.store.messages.of(job.id);
    assert.deepEqual(
      stored.map((message) => message.delivered_at),
      [null, null],
    );
  });
});

describe('the couriers offered for a job', () => {
  it('are those who may take it first, then every other with the refusal in the desk words', async () => {
    const customer = await registerCustomer(server);
    // The price of 400 is above the scout limit of 150 in the cases below but within what the
    // 'courier' tier may take, so the tier alone separates the two.
    const job = await createJob(server, customer.token, { total_price: 400 });
    const able = await registerCourier(server, { tier: 'courier', name: 'Able Courier' });
    // Each courier differs from the able one in a single respect, so the refusal must name exactly
    // that. With 5 credits, for example, the text states both the 5.00 they have and the 10.00 one
    // delivery needs.
    const cases: [Account, string][] = [
      [
        await registerCourier(server, { tier: 'courier', approved: false }),
        'Documents under review',
      ],
      [await registerCourier(server, { tier: 'scout' }), "Above the tier's limit of ZMW 150.00"],
      [await registerCourier(server, { tier: 'courier', online: false }), 'Offline'],
      [
        await registerCourier(server, { tier: 'courier', credits: 5 }),
        'Credits ZMW 5.00, one delivery needs ZMW 10.00',
      ],
    ];
    // Suspension is a desk decision on an existing account, so this courier is registered like the
    // able one and then added to the cases.
    const suspended = await registerCourier(server, { tier: 'courier' });
    await desk('POST', `/couriers/${suspended.id}/suspend`);
    cases.push([suspended, 'Suspended']);

    // About 1.9 km north of the pickup (Manda Hill), and a second able courier with no position.
    const reported = await as(able, 'POST', '/couriers/update-location', {
      lat: -15.381,
      lng: 28.3066,
    });
    assert.equal(reported.status, 204);
    const unplaced = await registerCourier(server, { tier: 'courier', name: 'Able Too' });

    const offered = (await desk('GET', `/orders/${job.id}/candidates`)).body as any[];
    const of = (account: Account) => offered.find((entry) => entry.id === account.id);
    const refusalOf = (account: Account) => of(account).refusal;
    assert.equal(refusalOf(able), null);
    // The distance is rounded to one decimal. The position's time equals the current clock because
    // nothing has moved it since the report.
    assert.deepEqual(
      [of(able).distance_km, of(able).location_at],
      [1.9, new Date(server.clock.now()).toISOString()],
    );
    // A courier with no reported position is still offered, with null for distance and time
    // instead of a made-up figure.
    assert.deepEqual([of(unplaced).distance_km, of(unplaced).location_at], [null, null]);
    assert.deepEqual(
      offered.slice(0, 2).map((entry) => entry.id),
      [able.id, unplaced.id],
      'the nearest able courier first',
    );
    for (const [account, refusal] of cases) assert.equal(refusalOf(account), refusal);
    // From the first refusal to the end, each entry must carry one. An able courier placed further
    // down would break the order the desk reads from the top.
    const firstRefused = offered.findIndex((entry) => entry.refusal !== null);
    assert.ok(offered.slice(firstRefused).every((entry) => entry.refusal !== null));

    // The job had no holder until here; the same list is then asked for again to see its new
    // holder drop out.
    await desk('POST', `/orders/${job.id}/assign`, { courier_id: able.id });
    const forHeld = (await desk('GET', `/orders/${job.id}/candidates`)).body as any[];
    assert.ok(!forHeld.some((entry) => entry.id === able.id), 'not the courier who holds it');
  });
});

describe('an alert to every courier', () => {
  it('reaches each active courier, and the sent list shows it beside alerts to one', async () => {
    const courier = await registerCourier(server);
    const suspended = await registerCourier(server);
    await desk('POST', `/couriers/${suspended.id}/suspend`);
    // Sent before the alert to everyone, so in both lists checked below 'Rain' stands above 'Your
    // bike'.
    await desk('POST', '/notifications', {
      user_id: courier.id,
      title: 'Your bike',
      body: 'Bring it in.',
    });
    const sent = await desk('POST', '/notifications/couriers', {
      title: 'Rain',
      body: 'Roads flooded.',
    });
    assert.equal(sent.status, 201);
    // The number of active couriers depends on which tests ran before, so it is taken from the
    // list that leaves out the suspended ones.
    const active = (await desk('GET', '/couriers?suspended=false')).body.length;
    assert.equal(sent.body.recipients, active);

    assert.deepEqual(
      (await alerts(courier)).slice(0, 2).map((alert) => alert.title),
      ['Rain', 'Your bike'],
    );
    // Read from the store, so the check does not depend on what a suspended account may still
    // request.
    const kept = await server.app.tavo.store.notifications.of(suspended.id);
    assert.ok(!kept.some((alert) => alert.title === 'Rain'));

    // An alert to everyone is one entry with a null recipient name, not one entry per courier.
    // 'Bwalya Courier' is the name the harness gives a courier registered without one.
    const list = (await desk('GET', '/notifications')).body as any[];
    assert.deepEqual(
      list.slice(0, 2).map((alert) => [alert.title, alert.body, alert.recipient_name, alert.actor]),
      [
        ['Rain', 'Roads flooded.', null, 'amara'],
        ['Your bike', 'Bring it in.', 'Bwalya Courier', 'amara'],
      ],
    );
    // The title is only a blank and the body is missing; neither may reach the couriers.
    const refused = await desk('POST', '/notifications/couriers', { title: ' ' });
    assert.equal(refused.status, 422);
  });
});

describe('a courier on the desk', () => {
  it('shows the jobs they hold', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    // Two jobs held at the same time, so active_jobs has to be a count and not merely a sign that
    // the courier is busy.
    for (let i = 0; i < 2; i += 1) {
      const job = await createJob(server, customer.token);
      await as(courier, 'POST', `/couriers/accept-order/${job.id}`);
    }
    assert.equal((await desk('GET', `/couriers/${courier.id}`)).body.active_jobs, 2);
  });
});

// With SQLite the skip expression is false and the suite runs; with another engine it is the text,
// which node:test takes as the reason for skipping.
describe(
  'a database from before the timelines',
  { skip: TEST_ENGINE !== 'sqlite' && 'a SQLite file of its own' },
  () => {
    it('gives each job the steps its row still tells', async () => {
      const dir = tempDir();
      const file = path.join(dir, 'tavo.sqlite');
      // The position of the first migration that mentions order_events is also the number of
      // migrations before it. If it were 7, entries 0 to 6 would run and user_version would be 7,
      // so opening the file has to carry on from exactly that point.
      const step = SQLITE_MIGRATIONS.findIndex((migration) => migration.includes('order_events'));
      const old = new Database(file);
      for (const migration of SQLITE_MIGRATIONS.slice(0, step)) old.exec(migration);
      old.pragma(`user_version = ${step}`);
      // Rows go in with plain SQL, since the old tables have no order_events for the store to
      // write to. The times are markers such as 't1', which makes it plain that they are copied
      // over unchanged.
      old.exec(`
      INSERT INTO users (id, role, full_name, phone_number, password_hash, created_at)
        VALUES (1, 'customer', 'Old Customer', '0966000001', 'x', '2025-01-01'),
               (2, 'courier', 'Old Courier', '0977000001', 'x', '2025-01-01');
      INSERT INTO orders (id, order_number, customer_id, courier_id, status, pickup_address,
          dropoff_address, item_description, total_price, delivery_code, created_at, accepted_at,
          delivered_at)
        VALUES (1, 'TD-00001', 1, NULL, 'pending', 'A', 'B', 'C', 100, '111111', 't0', NULL, NULL),
               (2, 'TD-00002', 1, 2, 'picked_up', 'A', 'B', 'C', 100, '111111', 't0', 't1', NULL),
               (3, 'TD-00003', 1, 2, 'delivered', 'A', 'B', 'C', 100, '111111', 't0', 't1', 't2');
    `);
      // Closed before openSqlite opens the same file, so that no second connection is left on it
      // while the remaining migrations run.
      old.close();

      const db = openSqlite(file);
      try {
        const store = new Store(db);
        const steps = async (id: number) =>
          (await store.orderEvents.of(id)).map((event) => [
            event.status,
            event.at,
            event.courier_name,
          ]);
        // A step is filled in only from a time the row holds for an acceptance or a delivery. The
        // pending job has neither and gets no steps. The second job is picked up, but only its
        // acceptance at t1 was stored, so no pick-up is invented. The third has both times and
        // gets two steps.
        assert.deepEqual(await steps(1), []);
        assert.deepEqual(await steps(2), [['accepted', 't1', 'Old Courier']]);
        assert.deepEqual(await steps(3), [
          ['accepted', 't1', 'Old Courier'],
          ['delivered', 't2', 'Old Courier'],
        ]);
      } finally {
        // The connection has to be closed before its folder is removed, as some platforms refuse
        // to delete an open file.
        await db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

describe("the desk's pages", () => {
  it('are served at /ops/ beside the app, with a strict policy and nothing of the app', async () => {
    // Makes the parent folders first, because the script lies in an assets folder that a new
    // temporary folder does not have.
    const write = (root: string, file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };
    // The two roots get different titles, so the text of an answer shows which of them it was
    // served from.
    const [webRoot, opsWebRoot] = [tempDir(), tempDir()];
    write(webRoot, 'index.html', '<title>Tavo</title>');
    write(opsWebRoot, 'index.html', '<title>Tavo Deza ops desk</title>');
    write(opsWebRoot, 'assets/index-C021ieNu.js', 'desk()');
    const web = await startTestServer({ webRoot, opsWebRoot });
    const get = (url: string) => web.app.inject({ method: 'GET', url });
    try {
      const page = await get('/ops/');
      assert.match(page.body, /ops desk/);
      assert.equal(page.headers['cache-control'], 'no-cache');
      assert.match(String(page.headers['content-security-policy']), /default-src 'self'/);
      assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
      const script = await get('/ops/assets/index-C021ieNu.js');
      assert.equal(script.body, 'desk()');
      // The page must be asked for anew each time so that it can name a new script. The script may
      // be kept for 31,536,000 seconds, which is 365 days, and is never asked for again in that
      // time, so changed contents need a new file name.
      assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal((await get('/ops')).headers.location, '/ops/');
      const missing = await get('/ops/couriers/12');
      assert.equal(missing.statusCode, 404, 'the desk has no pages of its own to fall back to');
      // An unknown path outside the desk still gets the app's index page, which shows that the 404
      // above is particular to the desk.
      assert.match((await get('/chat/42')).body, /<title>Tavo<\/title>/);
    } finally {
      await web.stop();
      for (const root of [webRoot, opsWebRoot]) fs.rmSync(root, { recursive: true, force: true });
    }
  });
  it("let the map's tiles in from their server alone, and tell the desk where they come from", async () => {
    const opsWebRoot = tempDir();
    fs.writeFileSync(path.join(opsWebRoot, 'index.html'), '<title>Tavo Deza ops desk</title>');
    // Each case holds the settings, the part expected in the policy and the map route's answer.
    // Only scheme, host and port 8443 go into the policy, while the desk gets the full template
    // with {z}/{x}/{y}. The closing semicolon matters: without it, the first case would also match
    // a policy that lets a further source in.
    const cases: [Partial<Settings>, string, object][] = [
      [{}, "img-src 'self' blob:;", { tiles: null, attribution: null }],
      [
        { mapTiles: 'https://tiles.example:8443/{z}/{x}/{y}.png', mapAttribution: '© Tiles' },
        "img-src 'self' blob: https://tiles.example:8443;",
        { tiles: 'https://tiles.example:8443/{z}/{x}/{y}.png', attribution: '© Tiles' },
      ],
    ];
    try {
      // The settings are given when a server starts, so each case needs its own. The policy and
      // the map answer are read from the same server because they must agree, or the browser would
      // block the tiles the desk asks for.
      for (const [settings, policy, answer] of cases) {
        const web = await startTestServer({ opsWebRoot, ...settings });
        try {
          const page = await web.app.inject({ method: 'GET', url: '/ops/' });
          assert.ok(String(page.headers['content-security-policy']).includes(policy), policy);
          const map = await call(web.app, 'GET', '/api/v1/ops/map', { token: OPS_TOKEN });
          assert.deepEqual(map.body, answer);
        } finally {
          await web.stop();
        }
      }
    } finally {
      // Both cases serve the same folder, so it is removed only after the last server has stopped.
      fs.rmSync(opsWebRoot, { recursive: true, force: true });
    }
  });
});
