/**
 * A second server on the same database file, in a thread of its own: what two server processes
 * (or two connections of another engine) do at the same moment. Every round, all workers start
 * their call together; each call's outcome goes back to the test.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { buildServer } from '../src/app';
import { statusOf } from '../src/http/errors';
import { Refusal } from '../src/services/errors';
import { acceptOrder, confirmDelivery } from '../src/services/orders';
import { approveTopup, rejectTopup } from '../src/services/wallet';
import type { Settings } from '../src/settings';

const SERVICES = { approveTopup, rejectTopup, acceptOrder, confirmDelivery };

export type Service = keyof typeof SERVICES;

/** One service call after the context: `['approveTopup', 7]`. */
export type Call = [Service, ...unknown[]];

export interface RaceWork {
  settings: Settings;
  /** The server clock of the test, standing still. */
  now: number;
  /** One call per round. */
  calls: Call[];
  /** One Int32 counting arrivals at the rounds' start line, shared by all workers. */
  arrivals: SharedArrayBuffer;
  workers: number;
}

/** "ok", or the refusal as "409 <detail>", or any other failure by its code. */
export type Outcome = string;

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    if (error instanceof Refusal) return `${statusOf(error)} ${error.detail}`;
    return `error ${(error as { code?: string }).code ?? String(error)}`;
  }
}

async function main() {
  const work = workerData as RaceWork;
  const app = await buildServer(work.settings, { now: () => work.now });
  const arrivals = new Int32Array(work.arrivals);
  const outcomes: Outcome[] = [];
  for (const [round, [service, ...args]] of work.calls.entries()) {
    Atomics.add(arrivals, 0, 1);
    Atomics.notify(arrivals, 0);
    const everyone = work.workers * (round + 1);
    for (let seen = Atomics.load(arrivals, 0); seen < everyone; seen = Atomics.load(arrivals, 0)) {
      Atomics.wait(arrivals, 0, seen);
    }
    const call = SERVICES[service] as (...all: unknown[]) => Promise<unknown>;
    outcomes.push(await outcome(() => call(app.tavo, ...args)));
  }
  await app.close();
  parentPort?.postMessage(outcomes);
}

void main();
