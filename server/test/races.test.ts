/*
 * Races two worker threads against each other on one database file, then checks that the outcomes
 * they report agree with the stored rows. Each test sets up its accounts and rows through the
 * test's own server, hands `race` one call list per worker, and reads the tables once both workers
 * have answered. The lists must be equally long: a round opens only when all workers have arrived,
 * so a worker with an extra round would wait for good.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import type { Call, Outcome, RaceWork } from './raceWorker';
import {
  call,
  createJob,
  fileServer,
  registerCourier,
  registerCustomer,
  upload,
} from '../testing/harness';

// One database, three connections: the test's server sets things up, two workers race.
const server = fileServer({ commission: 10 });

/** Runs `calls[i]` in worker i, round by round, every round started at once; their outcomes. */
async function race(calls: Call[][]): Promise<Outcome[][]> {
  // Four bytes hold the one Int32 the workers count on. It only grows, so with two workers round 0
  // opens at 2 and round 1 at 4; each race needs a fresh buffer starting at zero.
  const arrivals = new SharedArrayBuffer(4);
  const script = path.join(__dirname, 'raceWorker.ts');
  return Promise.all(
    calls.map((mine) => {
      // Worker data is cloned, which functions do not survive, so the clock goes over as a plain
      // number. The shared buffer is the exception: both threads see the same memory.
      const work: RaceWork = {
        settings: server.settings,
        now: server.clock.now(),
        calls: mine,
        arrivals,
        workers: calls.length,
      };
      // The inline script registers tsx before it requires the TypeScript worker; quoting the path
      // as JSON keeps backslashes in it intact.
      const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(script)});`, {
        eval: true,
        workerData: work,
      });
      return new Promise<Outcome[]>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
}

describe('decisions made at the same moment on two connections', () => {
  it('credit a top-up once, whether approved twice or approved and rejected', async () => {
    const courier = await registerCourier(server, { credits: 0 });
    const ids: number[] = [];
    for (let count = 0; count < 16; count += 1) {
      const proof_url = (await upload(server, 'payment_proof')).body.url;
      const asked = await call(server.app, 'POST', '/api/v1/earnings/topup-request', {
        token: courier.token,
        body: { amount: 10, payment_method: 'airtel', reference: `R${count}`, proof_url },
      });
      ids.push(asked.body.id);
    }
    // Even rounds: approve against approve; odd rounds: approve against reject.
    const [first, second] = await race([
      ids.map((id): Call => ['approveTopup', id]),
      ids.map((id, round): Call => [round % 2 ? 'rejectTopup' : 'approveTopup', id]),
    ]);

    const { wallet } = server.app.tavo.store;
    // Either worker may win, so the loser's message is checked against the stored status. If the
    // reject wins an odd round, the approval must answer "already rejected" and the ledger must
    // hold no entry.
    for (const [round, id] of ids.entries()) {
      const outcomes = [first[round], second[round]];
      const won = outcomes.filter((outcome) => outcome === 'ok').length;
      assert.equal(won, 1, `top-up ${id}: ${outcomes.join(' / ')}`);
      const status = (await wallet.topup(id))?.status;
      assert.ok(
        outcomes.includes(`409 This top-up was already ${status}.`),
        `${outcomes.join(' / ')}`,
      );
      const credits = (await wallet.ledger(courier.id)).filter((entry) => entry.topup_id === id);
      assert.equal(credits.length, status === 'approved' ? 1 : 0, `top-up ${id}`);
    }
    const statuses = await Promise.all(ids.map(async (id) => (await wallet.topup(id))?.status));
    const approved = statuses.filter((status) => status === 'approved').length;
    // A top-up of 10 adds 1000 to the balance. The eight even rounds can only approve, so the
    // total lies between 8000 and 16000.
    assert.equal(await wallet.balance(courier.id), approved * 1000);
  });

  it('count every wrong delivery code', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server, { credits: 1000 });
    const jobs = [];
    for (let count = 0; count < 8; count += 1) {
      const job = await createJob(server, customer.token);
      await call(server.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
        token: courier.token,
      });
      await call(server.app, 'PUT', `/api/v1/orders/${job.id}/status`, {
        token: courier.token,
        body: { status: 'picked_up' },
      });
      jobs.push({ id: job.id, wrong: job.delivery_code === '000000' ? '111111' : '000000' });
    }
    // Two rounds per job, both workers sending a wrong code each time: four wrong codes.
    const calls = jobs.flatMap((job): Call[] => [
      ['confirmDelivery', courier.id, job.id, job.wrong],
      ['confirmDelivery', courier.id, job.id, job.wrong],
    ]);
    const outcomes = await race([calls, calls]);

    for (const outcome of outcomes.flat()) {
      assert.equal(outcome, '400 That code does not match this delivery.');
    }
    for (const job of jobs) {
      // If both workers read the same count and each wrote back one more, a failure would be lost
      // and this would be below 4.
      assert.equal(
        (await server.app.tavo.store.orders.row(job.id))?.code_failures,
        4,
        `job ${job.id}`,
      );
    }
  });

  it("hold one job per commission the courier's credits cover", async () => {
    const customer = await registerCustomer(server);
    const calls: Call[][] = [[], []];
    const couriers: number[] = [];
    for (let count = 0; count < 8; count += 1) {
      const courier = await registerCourier(server, { credits: 10 });
      couriers.push(courier.id);
      for (const mine of calls) {
        // Each worker gets a different job, so the two calls meet only at the courier's credits,
        // not at one order.
        mine.push(['acceptOrder', courier.id, (await createJob(server, customer.token)).id]);
      }
    }
    const [first, second] = await race(calls);

    for (const [round, courierId] of couriers.entries()) {
      const outcomes = [first[round], second[round]].sort();
      assert.deepEqual(
        outcomes,
        [
          '409 Your credits do not cover the commission for another job. Top up your wallet first.',
          'ok',
        ],
        `courier ${courierId}`,
      );
      assert.equal(await server.app.tavo.store.orders.activeJobs(courierId), 1);
    }
  });
});
