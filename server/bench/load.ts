// `npm run bench:load`: a crowd of couriers at the app's cadence (both job lists every 5 s with
// their ETags, a position every 15 s) while a customer posts a job a second, once alone and once
// beside one client flooding at 50 requests a second. Prints both runs side by side: the crowd's
// latencies and 429s, and the flooder's answers. The flooder must get 429 with Retry-After, the
// crowd no 429, and its p99 beside the flooder within 20 % of its p99 alone.
//
//   BENCH_LOAD_COURIERS=300 BENCH_SECONDS=20 npm run bench:load
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { randomPlace } from './pollClient';
import { benchJobBody, seed } from './seed';
import { newSecret } from '../src/auth/tokens';
import { percentile, request, startServerProcess, type Result } from '../testing/serverProcess';

const COURIERS = Number(process.env.BENCH_LOAD_COURIERS ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const POLL_MS = 5_000;
const POSITION_MS = 15_000;
const FLOOD_PER_SECOND = 50;
/**
 * Factor on the crowd's own p99: 50 ms alone allows up to 60 ms beside the flooder.
 */
const P99_GROWTH = 1.2;
const LISTS = ['/api/v1/couriers/available-orders', '/api/v1/couriers/my-orders'];

/**
 * A due time already past gives a negative wait, clamped to zero, so a loop that fell behind
 * carries on at once.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * One group's answers, filled by concurrent loops through `count`. Each answer adds one latency
 * and one status, so the status counts add up to the number of latencies, and `retryAfter` never
 * exceeds the count for 429.
 */
interface Tally {
  latencies: number[];
  statuses: Record<number, number>;
  /** 429s that named when to try again. */
  retryAfter: number;
}

const tally = (): Tally => ({ latencies: [], statuses: {}, retryAfter: 0 });

/**
 * Refused answers count towards the latencies too. A missing or non-numeric Retry-After becomes
 * NaN or 0 here and fails the `> 0` test.
 */
function count(into: Tally, result: Result) {
  into.latencies.push(result.ms);
  into.statuses[result.status] = (into.statuses[result.status] ?? 0) + 1;
  if (result.status === 429 && Number(result.retryAfter) > 0) into.retryAfter += 1;
}

/** One courier's phone for `until`: polls and positions at the app's cadence, spread over time. */
async function courier(port: number, token: string, until: number, into: Tally) {
  // Starts empty in each run, so a courier's first poll of each list is unconditional.
  const etags: Record<string, string | undefined> = {};
  let nextPosition = Date.now() + Math.random() * POSITION_MS;
  // Due times advance by a fixed step from a random start, not from the last answer, so slow
  // answers shorten the next sleep instead of lowering the rate. `until` bounds when a poll is
  // due; its answer may arrive later.
  for (let next = Date.now() + Math.random() * POLL_MS; next < until; next += POLL_MS) {
    await sleep(next - Date.now());
    // Each request is awaited, so one courier never has two in flight.
    for (const list of LISTS) {
      const headers = {
        ...bearer(token),
        ...(etags[list] ? { 'if-none-match': etags[list] } : {}),
      };
      const result = await request(port, 'GET', list, headers);
      // An answer without an ETag leaves the last known one in use.
      if (result.etag) etags[list] = result.etag;
      count(into, result);
    }
    // Checked only after the lists, so a position goes out with the first poll at or after its due
    // time. One first due at 4 s is due again at 19 s.
    if (Date.now() >= nextPosition) {
      nextPosition += POSITION_MS;
      const place = randomPlace();
      const body = JSON.stringify({ lat: place.lat, lng: place.lng });
      const headers = { ...bearer(token), 'content-type': 'application/json' };
      count(into, await request(port, 'POST', '/api/v1/couriers/update-location', headers, body));
    }
  }
}

async function postJobs(port: number, token: string, until: number, into: Tally) {
  for (let next = Date.now(); next < until; next += 1000) {
    await sleep(next - Date.now());
    const body = benchJobBody();
    const headers = { ...bearer(token), 'content-type': 'application/json' };
    count(into, await request(port, 'POST', '/api/v1/orders', headers, body));
  }
}

/** 50 requests a second from one signed-in client, each sent whether the last was answered. */
async function flood(port: number, token: string, until: number, into: Tally) {
  // Kept so that the function returns only once late answers have been counted; otherwise the
  // figures could be read too early.
  const sent: Promise<void>[] = [];
  // A step of 20 ms: a 20 s run sends 1,000 requests. After a late timer the overdue ones leave
  // without waiting, which restores the rate.
  for (let next = Date.now(); next < until; next += 1000 / FLOOD_PER_SECOND) {
    await sleep(next - Date.now());
    sent.push(request(port, 'GET', LISTS[0], bearer(token)).then((result) => count(into, result)));
  }
  await Promise.all(sent);
}

interface Run {
  crowd: Tally;
  flooder: Tally | undefined;
}

async function run(port: number, tokens: string[], customer: string, flooder?: string) {
  // One deadline for all loops, so the crowd, the customer and the flooder stop together.
  const until = Date.now() + SECONDS * 1000;
  const crowd = tally();
  const flooded = flooder ? tally() : undefined;
  await Promise.all([
    ...tokens.map((token) => courier(port, token, until, crowd)),
    postJobs(port, customer, until, crowd),
    ...(flooder && flooded ? [flood(port, flooder, until, flooded)] : []),
  ]);
  return { crowd, flooder: flooded } satisfies Run;
}

const figures = (run: Tally) => {
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text.
  const sorted = [...run.latencies].sort((a, b) => a - b);
  return {
    requests: sorted.length,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    p99: percentile(sorted, 0.99),
    tooMany: run.statuses[429] ?? 0,
    errors: Object.entries(run.statuses)
      .filter(([status]) => Number(status) >= 500 || Number(status) === 0)
      .reduce((sum, [, n]) => sum + n, 0),
  };
};

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-load-'));
  try {
    const database = { databasePath: path.join(dir, 'bench.sqlite'), databaseUrl: undefined };
    const seeded = await seed(database, COURIERS + 1, 30);
    // The extra courier seeded above becomes the flooder: 300 couriers need 301 tokens. It stays
    // out of the crowd in both runs, so the same phones are compared.
    const [flooder, ...crowd] = seeded.couriers.map((courier) => courier.token);
    const server = await startServerProcess(dir, { TAVO_OPS_TOKEN: newSecret() });
    try {
      // The runs must follow one another: both use the same server, and overlapping them would put
      // the flood into the baseline.
      const alone = await run(server.port, crowd, seeded.customerToken);
      const beside = await run(server.port, crowd, seeded.customerToken, flooder);
      const [a, b] = [figures(alone.crowd), figures(beside.crowd)];
      const f = figures(beside.flooder as Tally);
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      console.table({
        'crowd alone': { ...a, p50: ms(a.p50), p95: ms(a.p95), p99: ms(a.p99) },
        'crowd beside the flooder': { ...b, p50: ms(b.p50), p95: ms(b.p95), p99: ms(b.p99) },
        flooder: { ...f, p50: ms(f.p50), p95: ms(f.p95), p99: ms(f.p99) },
      });
      // With no refusals this is 0 and the Retry-After check holds trivially as 0 === 0; the first
      // check catches that case.
      const floodRefusals = beside.flooder?.statuses[429] ?? 0;
      const checks: [string, boolean][] = [
        ['the flooder gets 429', floodRefusals > 0],
        ['each 429 of the flooder names Retry-After', beside.flooder?.retryAfter === floodRefusals],
        ['the crowd gets no 429', a.tooMany === 0 && b.tooMany === 0],
        ['no errors', a.errors + b.errors === 0],
        [
          `the crowd's p99 beside the flooder is within 20 % of alone (${ms(b.p99)} vs ${ms(a.p99)})`,
          b.p99 <= a.p99 * P99_GROWTH,
        ],
      ];
      for (const [what, ok] of checks) console.log(`${ok ? 'ok' : 'FAILED'}: ${what}`);
      // Sets the exit code without exiting, so that the `finally` blocks still stop the server and
      // remove the folder.
      if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
    } finally {
      server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
