/*
 * Drives a test server through the ops attention list and checks when a finding appears, that it
 * stays a single one, and what makes it go. Time moves by advancing the server's clock, so waits
 * of any length cost nothing. The cases share one server, so each looks only at the findings of
 * the order, top-up or courier it made itself. A table of rules supplies the timed cases; two more
 * cover low credits and findings marked seen. The last plays a whole day through the services
 * directly, after marking earlier findings seen, and expects silence.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { attentionFindings } from '../src/services/attention';
import { updatePosition } from '../src/services/couriers';
import { acceptOrder, confirmDelivery, createOrder, updateStatus } from '../src/services/orders';
import { approveTopup, requestTopup } from '../src/services/wallet';
import { DEFAULT_SETTINGS } from '../src/settings';
import {
  call,
  createJob,
  fileServer,
  LUSAKA_JOB,
  ops,
  registerCourier,
  registerCustomer,
  upload,
  type Account,
} from '../testing/harness';

const server = fileServer();
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
/**
 * The waits below are derived from the default settings instead of being written out, so a changed
 * threshold moves the cases with it. They fit only as long as the server runs with those defaults.
 */
const {
  attentionOpenMs: OPEN,
  attentionPickupMs: PICKUP,
  attentionSilentMs: SILENT,
  attentionTopupMs: TOPUP,
} = DEFAULT_SETTINGS;

/**
 * The key stands for one occurrence of a condition, not for the object: it stays the same from
 * refresh to refresh, and an order that falls into the same condition a second time gets another.
 */
interface Finding {
  key: string;
  rule: string;
  object_type: string;
  object_id: number;
  object_name: string;
}

/** One desk refresh: what Attention lists, and the count the summary puts beside it. */
async function refresh(): Promise<Finding[]> {
  const listed = await ops(server.app, 'GET', '/api/v1/ops/attention');
  assert.equal(listed.status, 200);
  // The clock is not advanced between the two requests, so the count has to agree with the list.
  // Because each refresh checks it, the count is also tested after findings end or are marked
  // seen.
  const summary = (await ops(server.app, 'GET', '/api/v1/ops/summary')).body;
  assert.equal(summary.attention_waiting, listed.body.length);
  return listed.body;
}

/**
 * Findings of earlier cases may still be listed on the shared server. The id is compared together
 * with the type, so an order and a top-up that carry the same number are not mixed up.
 */
const about = (findings: Finding[], type: string, id: number) =>
  findings.filter((finding) => finding.object_type === type && finding.object_id === id);

/**
 * Adds the /api/v1 prefix itself, so its callers pass the path without it; calls through ops spell
 * out the full path.
 */
const as = (account: Account, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
  call(server.app, method, `/api/v1${url}`, { token: account.token, body });

/**
 * The proof is uploaded first because the request has to name its URL. The id returned is the
 * top-up's, which is what a topup_waiting finding is about.
 */
async function topupOf(courier: Account): Promise<number> {
  const proof = (await upload(server, 'payment_proof')).body.url;
  const asked = await as(courier, 'POST', '/earnings/topup-request', {
    amount: 50,
    payment_method: 'airtel',
    reference: `REF-${courier.id}`,
    proof_url: proof,
  });
  assert.equal(asked.status, 201);
  return asked.body.id;
}

/**
 * Each rule: what makes its condition begin, how long it may last before Attention points at it,
 * and what ends it.
 */
const RULES: {
  rule: string;
  type: string;
  /**
   * Milliseconds counted from the moment begin has resolved; begin must therefore leave the clock
   * alone.
   */
  after: number;
  /**
   * Resolves to the id of the object the finding will name, and the courier that end may need to
   * act as.
   */
  begin: () => Promise<{ id: number; courier: Account }>;
  end: (id: number, courier: Account) => Promise<{ status: number }>;
}[] = [
  {
    rule: 'open_too_long',
    type: 'order',
    after: OPEN,
    // The courier takes no part in the condition and is made here only so that end has someone to
    // accept the job.
    begin: async () => {
      const customer = await registerCustomer(server);
      return {
        id: (await createJob(server, customer.token)).id,
        courier: await registerCourier(server),
      };
    },
    end: async (id, courier) => {
      // Back in the app after a while: it reports before taking the job.
      await as(courier, 'POST', '/couriers/update-location', { lat: -15.4, lng: 28.3 });
      // Only the answer to the acceptance goes back to the test; that of the position report is
      // dropped.
      return as(courier, 'POST', `/couriers/accept-order/${id}`);
    },
  },
  {
    rule: 'not_picked_up',
    type: 'order',
    after: PICKUP,
    begin: async () => {
      const customer = await registerCustomer(server);
      const courier = await registerCourier(server);
      const { id } = await createJob(server, customer.token);
      // Checked here so that a refused acceptance fails at its cause and not later as a missing
      // finding.
      assert.equal((await as(courier, 'POST', `/couriers/accept-order/${id}`)).status, 200);
      return { id, courier };
    },
    end: (id, courier) => as(courier, 'PUT', `/orders/${id}/status`, { status: 'picked_up' }),
  },
  {
    rule: 'courier_silent',
    type: 'order',
    after: SILENT,
    begin: async () => {
      const customer = await registerCustomer(server);
      const courier = await registerCourier(server);
      const { id } = await createJob(server, customer.token);
      await as(courier, 'POST', `/couriers/accept-order/${id}`);
      await as(courier, 'PUT', `/orders/${id}/status`, { status: 'picked_up' });
      // The report comes last, after the pickup, so the silence is measured from a known position
      // sent at the very time the wait starts.
      await as(courier, 'POST', '/couriers/update-location', { lat: -15.4, lng: 28.3 });
      return { id, courier };
    },
    end: (_id, courier) =>
      as(courier, 'POST', '/couriers/update-location', { lat: -15.41, lng: 28.31 }),
  },
  {
    rule: 'topup_waiting',
    type: 'topup',
    after: TOPUP,
    begin: async () => {
      const courier = await registerCourier(server);
      return { id: await topupOf(courier), courier };
    },
    // Approval is the desk's act, so the courier handed to end goes unused.
    end: (id) => ops(server.app, 'POST', `/api/v1/ops/topups/${id}/approve`),
  },
];

describe('Attention', () => {
  for (const { rule, type, after, begin, end } of RULES) {
    it(`points at ${rule} within one refresh of its time, once, until the condition ends`, async () => {
      const { id, courier } = await begin();
      // The two advances straddle the threshold: the first look comes one second before it, the
      // second one second after it, since after - 1 s + 2 s = after + 1 s.
      server.clock.advance(after - SECOND);
      assert.deepEqual(about(await refresh(), type, id), [], 'not before its time');
      server.clock.advance(2 * SECOND);
      // An empty list leaves raised undefined, which the next check reports as a wrong rule.
      // Anything in more fails too, so no second rule may point at the same object at this time.
      const [raised, ...more] = about(await refresh(), type, id);
      assert.equal(raised?.rule, rule);
      assert.deepEqual(more, [], 'once');
      server.clock.advance(MINUTE);
      // The whole finding is compared, key and name included, so neither may change while the
      // condition merely goes on for another minute.
      assert.deepEqual(about(await refresh(), type, id), [raised], 'the same finding, still once');
      assert.ok((await end(id, courier)).status < 300);
      assert.deepEqual(about(await refresh(), type, id), [], 'gone with its condition');
    });
  }

  // Unlike the timed rules, low credits is expected without any advance of the clock. The two
  // couriers sit on either side of the limit: 5 covers no delivery, 10 covers one.
  it('points at an online courier whose credits cover no delivery, until they top up', async () => {
    const courier = await registerCourier(server, { credits: 5 });
    const flush = await registerCourier(server, { credits: 10 });
    const findings = await refresh();
    assert.deepEqual(
      about(findings, 'courier', courier.id).map((finding) => [finding.rule, finding.object_name]),
      [['low_credits', `Bwalya Courier (${courier.phone}), credits ZMW 5.00`]],
    );
    assert.deepEqual(about(findings, 'courier', flush.id), [], 'one delivery is covered');
    // Requesting alone is not the end of it: the credits count once the desk has approved the 50.
    const id = await topupOf(courier);
    await ops(server.app, 'POST', `/api/v1/ops/topups/${id}/approve`);
    assert.deepEqual(about(await refresh(), 'courier', courier.id), []);
  });

  it('keeps a finding marked seen away, with the note in the audit, until it begins again', async () => {
    const customer = await registerCustomer(server);
    const { id } = await createJob(server, customer.token);
    server.clock.advance(OPEN + SECOND);
    const [finding] = about(await refresh(), 'order', id);
    const seen = await ops(server.app, 'POST', '/api/v1/ops/attention/seen', {
      key: finding.key,
      note: 'Customer says no hurry',
    });
    assert.equal(seen.status, 204);
    assert.deepEqual(about(await refresh(), 'order', id), []);
    // The audit is filtered by the order's id, and the first entry listed has to be the seen mark.
    const [entry] = (await ops(server.app, 'GET', `/api/v1/ops/audit?object_id=${id}`)).body;
    assert.deepEqual(
      [entry.action, entry.object_name, entry.details.note],
      ['seen_job', finding.object_name, 'Customer says no hurry'],
    );
    // The key left the list with the first mark, so marking it a second time finds nothing open.
    const again = await ops(server.app, 'POST', '/api/v1/ops/attention/seen', { key: finding.key });
    assert.deepEqual([again.status, again.body.detail], [404, 'This finding is no longer open.']);

    // Taken, released and open again: a new condition, raised again when it lasts.
    const courier = await registerCourier(server);
    await as(courier, 'POST', `/couriers/accept-order/${id}`);
    await ops(server.app, 'POST', `/api/v1/ops/orders/${id}/release`);
    // The wait is run through in full again after the release, so the finding is due even when
    // counted from there.
    server.clock.advance(OPEN + SECOND);
    const [reopened] = about(await refresh(), 'order', id);
    assert.equal(reopened?.rule, 'open_too_long');
    // With the old key the earlier seen mark would cover the new occurrence as well.
    assert.notEqual(reopened.key, finding.key);
  });
});

describe('a day of 2,000 jobs that all run on time', () => {
  it('raises no finding', async () => {
    const context = server.app.tavo;
    // What earlier cases left behind is theirs; this day starts with a clean slate.
    for (const finding of await attentionFindings(context)) {
      await ops(server.app, 'POST', '/api/v1/ops/attention/seen', { key: finding.key });
    }
    const customer = await registerCustomer(server);
    const couriers: Account[] = [];
    // Round robin gives a courier at most 167 of the 2,000 jobs. Even at 10 credits a job that is
    // 1,670, so 10,000 keeps low_credits out of the day.
    while (couriers.length < 12) couriers.push(await registerCourier(server, { credits: 10_000 }));
    interface Running {
      id: number;
      courier: number;
      code: string;
      startedAt: number;
    }
    const running: Running[] = [];
    const dayStart = server.clock.now();
    const jobsPerMinute = 2_000 / (24 * 60);
    const topupsDue = new Map<number, number>();
    let posted = 0;
    let raised = 0;
    // Each job: accepted after 6 minutes, picked up 12 minutes later, its courier reporting every
    // 3 minutes on the way, delivered 9 minutes after the pickup; a top-up each hour, settled in 20.
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      const now = dayStart + minute * MINUTE;
      while (server.clock.now() < now) server.clock.advance(MINUTE);
      // Spreads the jobs evenly at about 1.39 a minute by comparing with the running total: the
      // totals due after the first three minutes are 1, 2 and 4, so the third minute posts two.
      while (posted < Math.floor((minute + 1) * jobsPerMinute)) {
        const created = await createOrder(context, customer.id, LUSAKA_JOB);
        running.push({
          id: created.id,
          courier: couriers[posted % couriers.length].id,
          code: created.delivery_code,
          startedAt: minute,
        });
        posted += 1;
      }
      // Iterates over a copy because a delivered job is spliced out of running inside the loop; on
      // the array itself the job after it would be skipped for that minute.
      for (const job of [...running]) {
        const age = minute - job.startedAt;
        if (age === 6) {
          await updatePosition(context, job.courier, -15.4, 28.3);
          await acceptOrder(context, job.courier, job.id);
        } else if (age === 18) {
          // A job posted at minute 10 is accepted at 28 - 12 = 16, picked up at 28, reported on at
          // 31, 34 and 37, and delivered at 37 right after that last report.
          await updateStatus(context, job.courier, job.id, 'picked_up');
        } else if (age > 18 && age % 3 === 0) {
          await updatePosition(context, job.courier, -15.4, 28.3);
        }
        if (age === 24) await updateStatus(context, job.courier, job.id, 'in_transit');
        if (age === 27) {
          await confirmDelivery(context, job.courier, job.id, job.code);
          running.splice(running.indexOf(job), 1);
        }
      }
      if (minute % 60 === 0) {
        // The couriers take turns: minute 0 is the first one's, minute 60 the second's, and minute
        // 720 comes back to the first.
        const courier = couriers[(minute / 60) % couriers.length];
        const proof = (await upload(server, 'payment_proof')).body.url;
        const topup = await requestTopup(context, courier.id, {
          amount: 50,
          payment_method: 'airtel',
          reference: `DAY-${minute}`,
          proof_url: proof,
        });
        topupsDue.set(topup.id, minute + 20);
      }
      for (const [id, due] of topupsDue) {
        // Settled top-ups stay in the map, yet none is approved twice, since the minute equals its
        // due time only once.
        if (due === minute) await approveTopup(context, id);
      }
      // The desk refreshes every few seconds; one look a minute sees every finding that lasts.
      raised += (await attentionFindings(context)).length;
    }
    // Shows that the day really was played; without it, a loop that posted nothing would also
    // raise nothing.
    assert.equal(posted, 2_000);
    assert.equal(raised, 0);
  });
});
