/*
 * Sends a thousand randomly chosen keyed requests from one courier and compares the result with a
 * small model. Actions are prepared in advance over several jobs, and the random picks bring
 * repeats and steps out of order. The first arrival of an action moves the model by NEXT; later
 * copies must get the first answer and change nothing. At the end each job's status, messages and
 * ledger rows are compared with the model. This works only because the bursts go out one after
 * another, so the order of first arrivals is known.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import {
  call,
  createJob,
  fileServer,
  registerCourier,
  registerCustomer,
  type Answer,
  type Job,
} from '../testing/harness';

const server = fileServer({ commission: 10 });

/**
 * Ten jobs with three steps and three messages each make 60 actions. A thousand requests are over
 * 16 per action on average, so repeats are certain.
 */
const JOBS = 10;
const REQUESTS = 1000;
const MESSAGES_PER_JOB = 3;
const AT_ONCE = 'This was changed at the same moment. Refresh and try again.';

type Kind = 'picked_up' | 'in_transit' | 'confirm' | 'message';
/**
 * The key is fixed when the action is made, not when it is sent, so every copy carries the same
 * key and the same body.
 */
interface Action {
  key: string;
  job: Job;
  kind: Kind;
  text: string;
}

/** What the job becomes when an action arrives for the first time; undefined when refused. */
const NEXT: Record<string, Partial<Record<Kind, string>>> = {
  accepted: { picked_up: 'picked_up' },
  picked_up: { in_transit: 'in_transit', confirm: 'delivered' },
  in_transit: { confirm: 'delivered' },
  delivered: {},
};

function send(action: Action, token: string): Promise<Answer> {
  // The acted-at time is taken anew for each copy, so repeats may differ in this header and must
  // still count as the same request.
  const headers = { 'idempotency-key': action.key, 'tavo-acted-at': new Date().toISOString() };
  const { id, delivery_code } = action.job;
  switch (action.kind) {
    case 'message':
      return call(server.app, 'POST', `/api/v1/tracking/order/${id}/messages`, {
        token,
        headers,
        body: { message: action.text },
      });
    // The code is always the right one, so a confirm is refused only for the status the job is in.
    case 'confirm':
      return call(server.app, 'POST', `/api/v1/orders/${id}/confirm-delivery`, {
        token,
        headers,
        body: { delivery_code },
      });
    default:
      return call(server.app, 'PUT', `/api/v1/orders/${id}/status`, {
        token,
        headers,
        body: { status: action.kind },
      });
  }
}

async function acceptedJobs() {
  const customer = await registerCustomer(server);
  // Grows with the number of jobs: 10 credits for each and 10 over, 110 for ten jobs.
  const courier = await registerCourier(server, { credits: 10 * (JOBS + 1) });
  const jobs: Job[] = [];
  for (let n = 0; n < JOBS; n += 1) {
    const job = await createJob(server, customer.token);
    await call(server.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
      token: courier.token,
    });
    jobs.push(job);
  }
  // A flat list with six actions per job, which the generator indexes from 0 to 59: pick 7 is the
  // second job's 'in_transit'. Its upper bound counts three steps per job, so a kind added here
  // needs that number raised or the last actions are never picked. The index in the text makes
  // each message unique.
  const actions = jobs.flatMap((job) =>
    (
      ['picked_up', 'in_transit', 'confirm', ...Array(MESSAGES_PER_JOB).fill('message')] as Kind[]
    ).map((kind, index) => ({
      key: randomUUID(),
      job,
      kind,
      text: `${job.order_number} #${index}`,
    })),
  );
  return { token: courier.token, jobs, actions };
}

const rows = <T>(sql: string, params: number[]) => server.app.tavo.store.db.all<T>(sql, params);

// A phone offline sends its work late, some of it many times, some repeats while the first try
// is under way, in another order than it was made: whatever arrives, each action counts once,
// as its first arrival found the job, and every repeat gets the first answer.
describe('keyed actions sent with repeats and out of order', () => {
  // The property runs once, with a full thousand requests. A failure ends it at once, without
  // shrinking, which would replay long runs again and again.
  it('count once each, and leave each job as its first arrivals did', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            pick: fc.nat({ max: JOBS * (3 + MESSAGES_PER_JOB) - 1 }),
            copies: fc.integer({ min: 1, max: 3 }),
          }),
          { minLength: REQUESTS, maxLength: REQUESTS },
        ),
        async (sends) => {
          const { token, jobs, actions } = await acceptedJobs();
          const status = new Map(jobs.map((job) => [job.id, 'accepted']));
          const firstArrivals = new Map<string, Action>();
          const firstAnswers = new Map<string, string>();
          let sent = 0;
          for (const { pick, copies } of sends) {
            // Cuts the last burst so that the total is exactly REQUESTS: with 999 sent and 3
            // copies drawn, 1 goes out. As each entry sends at least one, the list cannot run out
            // early.
            const count = Math.min(copies, REQUESTS - sent);
            if (count === 0) break;
            sent += count;
            const action = actions[pick];
            // A first arrival that is refused settles the action too. If 'in_transit' comes while
            // the job is only accepted, all its later repeats get that refusal, even after the job
            // has been picked up.
            if (!firstArrivals.has(action.key)) {
              firstArrivals.set(action.key, action);
              // Messages have no entry in any state, so they leave the status as it is.
              const next = NEXT[status.get(action.job.id)!][action.kind];
              if (next) status.set(action.job.id, next);
            }
            // Copies at once: one acts; the others get its answer, or are told to try again.
            const answers = await Promise.all(
              Array.from({ length: count }, () => send(action, token)),
            );
            for (const answer of answers) {
              // Only this text means that nothing was decided. A 409 with another detail is a real
              // answer and has to be repeated like one.
              if (answer.status === 409 && answer.body.detail === AT_ONCE) continue;
              const raw = `${answer.status} ${answer.raw}`;
              const first = firstAnswers.get(action.key);
              if (first === undefined) firstAnswers.set(action.key, raw);
              else assert.equal(raw, first, `a repeat of ${action.kind} ${action.text}`);
            }
            // In an action's first burst at least one copy must get a real answer; if all were
            // told to try again, this fails.
            assert.ok(firstAnswers.has(action.key), `${action.kind} ${action.text} was answered`);
          }
          assert.equal(sent, REQUESTS);

          for (const job of jobs) {
            const row = await server.app.tavo.store.orders.row(job.id);
            assert.equal(row?.status, status.get(job.id), job.order_number);
            const messages = await rows<{ message: string }>(
              'SELECT message FROM messages WHERE order_id = $1 ORDER BY id',
              [job.id],
            );
            // A Map keeps insertion order, so these are in order of first arrival, which the
            // messages read by id must match. Inside this loop, sent hides the counter of the same
            // name.
            const sent = [...firstArrivals.values()].filter(
              (action) => action.job === job && action.kind === 'message',
            );
            assert.deepEqual(
              messages.map((message) => message.message),
              sent.map((action) => action.text),
            );
            const ledger = await rows('SELECT id FROM ledger WHERE order_id = $1', [job.id]);
            // Only a delivered job has a ledger row, and just one, however often its confirm was
            // repeated.
            assert.equal(ledger.length, row?.status === 'delivered' ? 1 : 0, job.order_number);
          }
        },
      ),
      { numRuns: 1, endOnFailure: true },
    );
  });
});
