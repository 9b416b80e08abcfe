// Load check of the job lists against a real server process on temporary databases. Prints:
// - the server's CPU time per request of each kind a courier's home sends, with 200 open jobs,
//   beside `/auth/me` (a signed-in read of the account: the floor), the median of a few rounds;
// - couriers at the app's cadence (both lists every 5 s with their ETags, a position every 15 s)
//   on an idle feed (30 open jobs) and on a busy one (a new job every second): requests a second,
//   latency percentiles and the server's CPU per request;
// - the most couriers one instance carries on the idle feed with p99 under BENCH_P99_MS;
// - with the part `instances` (not run unless asked), the same search for SQLite with one
//   instance, PostgreSQL with one, and PostgreSQL with two instances on one database behind a
//   round-robin proxy of the bench (proxy.ts), then one line per setup. Without a PostgreSQL
//   server in TAVO_TEST_DATABASE_URL, the bench runs itself again beside a throw-away cluster
//   (scripts/withPostgres.mjs).
// The couriers run in BENCH_CLIENTS load processes, so that the bench is not what saturates.
// Phones keep their ETags and position from one run to the next; new ones join over the first
// position interval, and a run is measured once all have joined.
// Fails when a request of the first two parts failed.
//
//   npm run bench:server
//   BENCH_PARTS=cpu,feeds,search BENCH_COURIERS=4000 BENCH_SECONDS=20 BENCH_SEARCH_MAX=16000 \
//     BENCH_ROUNDS=5 BENCH_CLIENTS=4 npm run bench:server
//   BENCH_PARTS=instances BENCH_SEARCH_MAX=8000 BENCH_SETUPS=sqlite,postgres,postgres2 \
//     npm run bench:server
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { randomPlace, type LoadResult, type LoadRun } from './pollClient';
import { benchJobBody, seed, type Seeded } from './seed';
import { newSecret } from '../src/auth/tokens';
import type { DatabaseSettings } from '../src/db/openDatabase';
import {
  percentile,
  request,
  startServerProcess,
  type Result,
  type StartedServer,
} from '../testing/serverProcess';

const numberSetting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const PARTS = (process.env.BENCH_PARTS ?? 'cpu,feeds,search').split(',');
const COURIERS = numberSetting('BENCH_COURIERS', 4000);
const SECONDS = numberSetting('BENCH_SECONDS', 20);
const INTERVAL_MS = numberSetting('BENCH_INTERVAL_MS', 5000);
const POSITION_MS = numberSetting('BENCH_POSITION_MS', 15_000);
const ROUNDS = numberSetting('BENCH_ROUNDS', 5);
const CPU_REQUESTS = numberSetting('BENCH_CPU_REQUESTS', 1000);
const SEARCH_MAX = numberSetting('BENCH_SEARCH_MAX', 16_000);
const P99_MS = numberSetting('BENCH_P99_MS', 100);
const CLIENTS = numberSetting('BENCH_CLIENTS', 4);

/** The CPU part: enough couriers to spread the requests, and a long open list. */
const CPU_COURIERS = 200;
const CPU_OPEN_JOBS = 200;
const CPU_CONCURRENCY = 8;
/** The feeds' open list. */
const FEED_OPEN_JOBS = 30;
const OPS_TOKEN = newSecret();

/** The database file the bench's server process opens in `dir` (see `startServerProcess`). */
const sqliteIn = (dir: string) => ({
  databasePath: path.join(dir, 'bench.sqlite'),
  databaseUrl: undefined,
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const load = () => os.loadavg()[0].toFixed(1);
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const jsonHeaders = (token: string) => ({ ...bearer(token), 'content-type': 'application/json' });
const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

function tally(statuses: Record<number, number>, status: number) {
  statuses[status] = (statuses[status] ?? 0) + 1;
}

const errorCount = (statuses: Record<number, number>) =>
  Object.entries(statuses)
    .filter(([status]) => !['200', '201', '204', '304'].includes(status))
    .reduce((sum, [, count]) => sum + count, 0);

interface Call {
  method: string;
  url: string;
  headers: http.OutgoingHttpHeaders;
  body?: string;
  expect: number[];
}

/** The server's CPU microseconds per request of `count` calls, `CPU_CONCURRENCY` at a time. */
async function cpuPerRequest(server: StartedServer, count: number, make: (index: number) => Call) {
  let next = 0;
  let unexpected = 0;
  const before = await server.cpuMicros();
  await Promise.all(
    Array.from({ length: CPU_CONCURRENCY }, async () => {
      while (next < count) {
        const call = make(next);
        next += 1;
        const result = await request(server.port, call.method, call.url, call.headers, call.body);
        if (!call.expect.includes(result.status)) unexpected += 1;
      }
    }),
  );
  return { micros: ((await server.cpuMicros()) - before) / count, unexpected };
}

const AVAILABLE = '/api/v1/couriers/available-orders';
const MINE = '/api/v1/couriers/my-orders';

async function cpuPart(dir: string): Promise<boolean> {
  console.log(`\nCPU per request: ${CPU_COURIERS} couriers, ${CPU_OPEN_JOBS} open jobs`);
  const seeded = await seed(sqliteIn(dir), CPU_COURIERS, CPU_OPEN_JOBS);
  const server = await startServerProcess(dir, { TAVO_RATE_LIMIT: '10000000' });
  try {
    const tokens = seeded.courierTokens;
    const places = tokens.map(() => randomPlace());
    // Each courier reports a position, then holds both lists and their ETags, as a phone does.
    const etags = new Map<string, string>();
    for (const [index, token] of tokens.entries()) {
      const body = JSON.stringify(places[index]);
      await request(
        server.port,
        'POST',
        '/api/v1/couriers/update-location',
        jsonHeaders(token),
        body,
      );
      for (const url of [AVAILABLE, MINE]) {
        const answer = await request(server.port, 'GET', url, bearer(token));
        etags.set(`${url} ${token}`, answer.etag ?? '');
      }
    }
    const poll =
      (url: string, conditional: boolean) =>
      (index: number): Call => {
        const token = tokens[index % tokens.length];
        const etag = conditional ? { 'if-none-match': etags.get(`${url} ${token}`) } : {};
        const headers = { ...bearer(token), 'accept-encoding': 'gzip', ...etag };
        return { method: 'GET', url, headers, expect: [conditional ? 304 : 200] };
      };
    const kinds: [string, (index: number) => Call][] = [
      [
        'GET /auth/me',
        (index) => ({
          method: 'GET',
          url: '/api/v1/auth/me',
          headers: bearer(tokens[index % tokens.length]),
          expect: [200],
        }),
      ],
      ['available-orders, 304', poll(AVAILABLE, true)],
      ['available-orders, 200', poll(AVAILABLE, false)],
      ['my-orders, 304', poll(MINE, true)],
      [
        'update-location (in place)',
        (index) => ({
          method: 'POST',
          url: '/api/v1/couriers/update-location',
          headers: jsonHeaders(tokens[index % tokens.length]),
          body: JSON.stringify(places[index % tokens.length]),
          expect: [200, 204],
        }),
      ],
    ];
    const samples = new Map<string, number[]>(kinds.map(([name]) => [name, []]));
    let unexpected = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [name, make] of kinds) {
        const measured = await cpuPerRequest(server, CPU_REQUESTS, make);
        samples.get(name)?.push(measured.micros);
        unexpected += measured.unexpected;
      }
    }
    const floor = median(samples.get('GET /auth/me') ?? []);
    console.table(
      Object.fromEntries(
        [...samples].map(([name, values]) => [
          name,
          {
            'CPU µs': Math.round(median(values)),
            'times /auth/me': (median(values) / floor).toFixed(2),
            'rounds (µs)': values.map(Math.round).join(' '),
          },
        ]),
      ),
    );
    console.log(`${ROUNDS} rounds of ${CPU_REQUESTS} requests, load average ${load()}`);
    if (unexpected > 0) console.error(`${unexpected} answers had an unexpected status`);
    return unexpected === 0;
  } finally {
    server.stop();
  }
}

interface RunFigures {
  couriers: number;
  feed: 'idle' | 'busy';
  requestsPerSecond: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  cpuMicrosPerRequest: number;
  cpuShare: number;
  loopDelay: { p99: number; max: number };
  busiestClient: number;
  statuses: Record<number, number>;
  errors: number;
  loadAverage: string;
}

function figuresRow(figures: RunFigures) {
  return {
    couriers: figures.couriers,
    feed: figures.feed,
    'req/s': figures.requestsPerSecond,
    'p50 ms': figures.p50.toFixed(1),
    'p95 ms': figures.p95.toFixed(1),
    'p99 ms': figures.p99.toFixed(1),
    'max ms': figures.max.toFixed(0),
    'CPU µs/req': Math.round(figures.cpuMicrosPerRequest),
    'CPU % of a core': Math.round(figures.cpuShare * 100),
    'busiest client CPU %': Math.round(figures.busiestClient * 100),
    'loop delay p99/max ms': `${figures.loopDelay.p99.toFixed(0)}/${figures.loopDelay.max.toFixed(0)}`,
    answers: Object.entries(figures.statuses)
      .map(([status, count]) => `${count}×${status}`)
      .join(' '),
    load: figures.loadAverage,
  };
}

class LoadClients {
  private readonly children: ChildProcess[];

  constructor(count: number) {
    this.children = Array.from({ length: count }, () =>
      fork(path.join(__dirname, 'pollClient.ts'), { execArgv: ['--import', 'tsx'] }),
    );
  }

  /** Each client drives every `count`-th courier; their results merged. */
  run(job: Omit<LoadRun, 'tokens'>, tokens: string[]): Promise<LoadResult[]> {
    return Promise.all(
      this.children.map(
        (child, index) =>
          new Promise<LoadResult>((resolve) => {
            child.once('message', (result: LoadResult) => resolve(result));
            const share = tokens.filter((_, position) => position % this.children.length === index);
            child.send({ ...job, tokens: share });
          }),
      ),
    );
  }

  stop() {
    for (const child of this.children) child.disconnect();
  }
}

/** A customer posts a job every second while `until` has not passed; their ids and timings. */
async function postJobs(port: number, customerToken: string, windowStart: number, until: number) {
  const posted: number[] = [];
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  const pending: Promise<void>[] = [];
  for (let next = Date.now(); next < until; next += 1000) {
    await sleepUntil(next);
    const body = benchJobBody();
    const started = Date.now();
    pending.push(
      request(port, 'POST', '/api/v1/orders', jsonHeaders(customerToken), body).then(
        (result: Result) => {
          if (result.status === 201) posted.push((JSON.parse(result.body) as { id: number }).id);
          if (started < windowStart) return;
          latencies.push(result.ms);
          tally(statuses, result.status);
        },
      ),
    );
  }
  await Promise.all(pending);
  return { posted, result: { latencies, statuses } };
}

/** What the couriers poll: one server process, or several behind the bench's proxy. */
type Serving = Pick<StartedServer, 'port' | 'cpuMicros' | 'loopDelay' | 'stop'>;

/** Waits (10 s at most) until the server is nearly idle, so that no run inherits a backlog. */
async function settle(server: Serving) {
  for (let look = 0; look < 20; look += 1) {
    const before = await server.cpuMicros();
    await sleepUntil(Date.now() + 500);
    if ((await server.cpuMicros()) - before < 50_000) return;
  }
}

async function runFeed(
  server: Serving,
  clients: LoadClients,
  seeded: Seeded,
  couriers: number,
  feed: 'idle' | 'busy',
): Promise<RunFigures> {
  await settle(server);
  // Every courier has joined, polled and reported a position before the window opens.
  const windowStart = Date.now() + POSITION_MS + INTERVAL_MS;
  const windowEnd = windowStart + SECONDS * 1000;
  const job = { port: server.port, intervalMs: INTERVAL_MS, positionMs: POSITION_MS };
  const running = clients.run(
    { ...job, windowStart, windowEnd },
    seeded.courierTokens.slice(0, couriers),
  );
  const posting =
    feed === 'busy'
      ? postJobs(server.port, seeded.customerToken, windowStart, windowEnd)
      : Promise.resolve(undefined);
  await sleepUntil(windowStart);
  const cpuBefore = await server.cpuMicros();
  await server.loopDelay();
  await sleepUntil(windowEnd);
  const cpuUsed = (await server.cpuMicros()) - cpuBefore;
  const loopDelay = await server.loopDelay();
  const results = await running;
  const posted = await posting;
  if (posted) {
    results.push(posted.result);
    // Back to the idle feed's open list for the next run.
    for (const id of posted.posted) {
      const cancel = `/api/v1/ops/orders/${id}/cancel`;
      await request(server.port, 'POST', cancel, bearer(OPS_TOKEN));
    }
  }
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const statuses: Record<number, number> = {};
  for (const result of results) {
    for (const [status, count] of Object.entries(result.statuses)) {
      statuses[Number(status)] = (statuses[Number(status)] ?? 0) + count;
    }
  }
  return {
    couriers,
    feed,
    requestsPerSecond: Math.round(latencies.length / SECONDS),
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    p99: percentile(latencies, 0.99),
    max: latencies.at(-1) ?? 0,
    cpuMicrosPerRequest: cpuUsed / Math.max(1, latencies.length),
    cpuShare: cpuUsed / (SECONDS * 1e6),
    loopDelay,
    busiestClient: Math.max(...results.map((result) => result.cpuShare ?? 0)),
    statuses,
    errors: errorCount(statuses),
    loadAverage: load(),
  };
}

/** The most couriers a setup carried at p99 under the bound, with the figures of that run. */
interface Carried {
  couriers: number;
  /** The search stopped at the seeded fleet before p99 reached the bound. */
  atLeast: boolean;
  figures: RunFigures | undefined;
}

/** A run whose p99 is within this many times the bound may have met another process's spike. */
const NEAR_MISS = 5;

/** Doubles the fleet until p99 reaches the bound (or the seeded fleet), then halves the gap. */
async function search(
  what: string,
  run: (couriers: number) => Promise<RunFigures>,
): Promise<Carried> {
  let carried: RunFigures | undefined;
  let refused = Number.POSITIVE_INFINITY;
  let couriers = Math.min(1000, SEARCH_MAX);
  const steps: RunFigures[] = [];
  const within = (figures: RunFigures) => figures.errors === 0 && figures.p99 < P99_MS;
  const measure = async () => {
    const figures = await run(couriers);
    steps.push(figures);
    console.table([figuresRow(figures)]);
    return figures;
  };
  for (;;) {
    let figures = await measure();
    // The machine is shared: a near miss is measured once more, and the better run counts.
    if (!within(figures) && figures.p99 < NEAR_MISS * P99_MS) {
      const again = await measure();
      if (within(again) || again.p99 < figures.p99) figures = again;
    }
    if (within(figures)) carried = figures;
    else refused = couriers;
    if (refused === Number.POSITIVE_INFINITY) {
      if (couriers >= SEARCH_MAX) break;
      couriers = Math.min(SEARCH_MAX, couriers * 2);
    } else {
      const most = carried?.couriers ?? 0;
      if (refused - most <= Math.max(200, most / 16)) break;
      couriers = Math.round((most + refused) / 100) * 50;
    }
  }
  console.log(`\nSearch steps, ${what}:`);
  console.table(steps.map(figuresRow));
  const atLeast = refused === Number.POSITIVE_INFINITY;
  console.log(
    `${what} carries: ${atLeast ? 'at least ' : ''}${carried?.couriers ?? 0} couriers at p99 < ` +
      `${P99_MS} ms (idle feed, ${FEED_OPEN_JOBS} open jobs, lists every ${INTERVAL_MS / 1000} s, ` +
      `a position every ${POSITION_MS / 1000} s)`,
  );
  return { couriers: carried?.couriers ?? 0, atLeast, figures: carried };
}

async function feedsPart(dir: string): Promise<boolean> {
  const fleet = Math.max(
    PARTS.includes('feeds') ? COURIERS : 0,
    PARTS.includes('search') ? SEARCH_MAX : 0,
  );
  console.log(`\nSeeding ${fleet} couriers and ${FEED_OPEN_JOBS} open jobs...`);
  const seeded = await seed(sqliteIn(dir), fleet, FEED_OPEN_JOBS);
  const server = await startServerProcess(dir, {
    TAVO_RATE_LIMIT: '10000000',
    TAVO_OPS_TOKEN: OPS_TOKEN,
  });
  const clients = new LoadClients(CLIENTS);
  try {
    let failed = false;
    if (PARTS.includes('feeds')) {
      console.log(
        `\nFeeds: ${COURIERS} couriers, both lists every ${INTERVAL_MS} ms, a position every ` +
          `${POSITION_MS} ms, ${SECONDS} s measured`,
      );
      const runs: RunFigures[] = [];
      for (const feed of ['idle', 'busy'] as const) {
        runs.push(await runFeed(server, clients, seeded, COURIERS, feed));
      }
      console.table(runs.map(figuresRow));
      failed = runs.some((figures) => figures.errors > 0);
    }
    if (PARTS.includes('search')) {
      console.log(`\nSearching for the fleet one instance carries at p99 < ${P99_MS} ms...`);
      await search('one instance', (couriers) =>
        runFeed(server, clients, seeded, couriers, 'idle'),
      );
    }
    return !failed;
  } finally {
    clients.stop();
    server.stop();
  }
}

/** A setup of the instances part: the engine, and how many server processes share it. */
interface Setup {
  key: string;
  name: string;
  postgres: boolean;
  instances: number;
}

const SETUPS: Setup[] = [
  { key: 'sqlite', name: 'SQLite, 1 instance', postgres: false, instances: 1 },
  { key: 'postgres', name: 'PostgreSQL, 1 instance', postgres: true, instances: 1 },
  { key: 'postgres2', name: 'PostgreSQL, 2 instances', postgres: true, instances: 2 },
];
const SETUP_KEYS = (process.env.BENCH_SETUPS ?? 'sqlite,postgres,postgres2').split(',');

/** The PostgreSQL server of the instances part: `scripts/withPostgres.mjs` names it. */
const POSTGRES_URL = process.env.TAVO_TEST_DATABASE_URL?.trim() || undefined;

/** A fresh database on the PostgreSQL server, for one setup. */
async function postgresDatabase(name: string): Promise<DatabaseSettings> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(POSTGRES_URL ?? '');
  url.pathname = `/${name}`;
  return { databasePath: '', databaseUrl: url.toString() };
}

/** The proxy process in front of `servers`, once it listens. */
async function behindProxy(servers: StartedServer[]): Promise<Serving> {
  const proxy = fork(path.join(__dirname, 'proxy.ts'), { execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((resolve) => {
    proxy.once('message', (answer: { port: number }) => resolve(answer.port));
    proxy.send({ ports: servers.map((server) => server.port) });
  });
  return {
    port,
    async cpuMicros() {
      const each = await Promise.all(servers.map((server) => server.cpuMicros()));
      return each.reduce((sum, micros) => sum + micros, 0);
    },
    async loopDelay() {
      const each = await Promise.all(servers.map((server) => server.loopDelay()));
      return {
        p99: Math.max(...each.map((delay) => delay.p99)),
        max: Math.max(...each.map((delay) => delay.max)),
      };
    },
    stop() {
      proxy.disconnect();
      for (const server of servers) server.stop();
    },
  };
}

/** The search of the feeds part for each setup, then one line per setup side by side. */
async function instancesPart(dir: string): Promise<boolean> {
  const lines: Record<string, Record<string, string | number>> = {};
  const carriedBy = new Map<string, number>();
  for (const [index, setup] of SETUPS.entries()) {
    if (!SETUP_KEYS.includes(setup.key)) continue;
    const setupDir = path.join(dir, String(index));
    fs.mkdirSync(setupDir);
    const database = setup.postgres
      ? await postgresDatabase(`tavo_bench_${index}`)
      : sqliteIn(setupDir);
    console.log(
      `\n${setup.name}: seeding ${SEARCH_MAX} couriers and ${FEED_OPEN_JOBS} open jobs...`,
    );
    const seeded = await seed(database, SEARCH_MAX, FEED_OPEN_JOBS);
    const env = {
      TAVO_RATE_LIMIT: '10000000',
      ...(database.databaseUrl ? { TAVO_DATABASE_URL: database.databaseUrl } : {}),
    };
    const servers = await Promise.all(
      Array.from({ length: setup.instances }, () => startServerProcess(setupDir, env)),
    );
    const serving = setup.instances > 1 ? await behindProxy(servers) : servers[0];
    const clients = new LoadClients(CLIENTS);
    try {
      const carried = await search(setup.name, (couriers) =>
        runFeed(serving, clients, seeded, couriers, 'idle'),
      );
      const figures = carried.figures;
      carriedBy.set(setup.key, carried.couriers);
      lines[setup.name] = {
        couriers: `${carried.atLeast ? '≥ ' : ''}${carried.couriers}`,
        'req/s': figures?.requestsPerSecond ?? 0,
        'p50 ms': figures?.p50.toFixed(1) ?? '-',
        'p95 ms': figures?.p95.toFixed(1) ?? '-',
        'p99 ms': figures?.p99.toFixed(1) ?? '-',
        errors: figures?.errors ?? '-',
      };
    } finally {
      clients.stop();
      serving.stop();
    }
  }
  console.log(
    `\nSetups: the most couriers each carries at p99 < ${P99_MS} ms (idle feed, ` +
      `${FEED_OPEN_JOBS} open jobs; two instances behind the bench's round-robin proxy)`,
  );
  console.table(lines);
  const one = carriedBy.get('postgres');
  const two = carriedBy.get('postgres2');
  if (one !== undefined && two !== undefined) {
    console.log(`two PostgreSQL instances carry ${(two / Math.max(1, one)).toFixed(2)} times one`);
  }
  return true;
}

/** The instances part needs PostgreSQL: without one named, the bench runs beside a throw-away one. */
function underThrowAwayPostgres(): boolean {
  if (!PARTS.includes('instances') || POSTGRES_URL) return false;
  const withPostgres = path.join(__dirname, '..', '..', 'scripts', 'withPostgres.mjs');
  const bench = [process.execPath, '--import', 'tsx', __filename];
  const result = spawnSync(process.execPath, [withPostgres, ...bench], { stdio: 'inherit' });
  process.exitCode = result.status ?? 1;
  return true;
}

async function main() {
  if (underThrowAwayPostgres()) return;
  console.log(
    `${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
  let passed = true;
  for (const [part, wanted, measure] of [
    ['cpu', PARTS.includes('cpu'), cpuPart],
    ['feeds', PARTS.includes('feeds') || PARTS.includes('search'), feedsPart],
    ['instances', PARTS.includes('instances'), instancesPart],
  ] as const) {
    if (!wanted) continue;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavo-bench-${part}-`));
    try {
      passed = (await measure(dir)) && passed;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (!passed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
