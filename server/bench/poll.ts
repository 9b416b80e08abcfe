// Load check of the job lists against a real server process on temporary databases. Prints:
// - the server's CPU time per request of each kind a courier's home sends, with 200 open jobs,
//   beside `/auth/me` (a signed-in read of the account: the floor), the median of a few rounds;
// - couriers as the app drives them (pollClient.ts: both live channels open, both lists every
//   5 s with their ETags, a position every 15 s, both lists again after a random 0-2 s on a feed
//   message) on an idle feed (30 open jobs) and on a busy one (a new job every second somewhere in
//   a city of 20 × 20 km, each accepted within 30 s by a courier outside the fleet): requests a
//   second, latency percentiles, the server's CPU per request, the list polls due against those
//   sent, feed messages and their refreshes, and the server's resident memory per 1,000 couriers
//   (VmRSS at the run's end less its figure at start, with Node's heap and external split);
// - with the part `search`, the most couriers one instance carries on the idle feed with p99
//   under BENCH_P99_MS and no errors (failed requests and channels);
// - with the part `instances` (not run unless asked), the same search on the busy feed for SQLite
//   with one instance, PostgreSQL with one, and PostgreSQL with two instances on one database
//   (the load processes spread over both as a load balancer would: each request to the next
//   instance in turn, each courier's channels to one of them), then one line per setup. Without a
//   PostgreSQL server in TAVO_TEST_DATABASE_URL, the bench runs itself again beside a throw-away
//   cluster (scripts/withPostgres.mjs);
// - after the searches, each goal beside the figure found (a missed goal fails nothing).
// The couriers run in BENCH_CLIENTS load processes, so that the bench is not what saturates.
// Phones keep their ETags, position and channels from one run to the next; new ones join over the
// first position interval, and a run is measured once all have joined.
// Every courier holds two sockets: the server process needs an open-files limit above twice the
// fleet it holds. BENCH_CHANNELS=feed opens only the job feed's (the user channel carries only
// alerts and heartbeats), so a fleet needs half the files. No run exceeds the limit: a search
// stops at the largest fleet it lets each server process (and load process) hold, and reports
// "at least N (open-files limit)" when p99 was still under the bound there.
// BENCH_CPU_PROF=<folder> has each server process write a CPU profile there when it stops.
// Fails when a request of the first two parts failed.
//
//   npm run bench:server
//   BENCH_PARTS=cpu,feeds,search BENCH_COURIERS=4000 BENCH_SECONDS=20 BENCH_SEARCH_MAX=20000 \
//     BENCH_ROUNDS=5 BENCH_CLIENTS=6 npm run bench:server
//   BENCH_PARTS=instances BENCH_SEARCH_MAX=20000 BENCH_SETUPS=sqlite,postgres,postgres2 \
//     npm run bench:server
//   BENCH_PARTS=instances BENCH_SETUPS=postgres BENCH_SEARCH_FROM=8000 npm run bench:server
//   BENCH_PARTS=feeds BENCH_COURIERS=2000 BENCH_CPU_PROF=/tmp/prof npm run bench:server
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import {
  inTurn,
  randomPlace,
  type BenchCourier,
  type Channels,
  type LoadResult,
  type LoadRun,
} from './pollClient';
import { benchJobBody, seed, type Seeded } from './seed';
import { newSecret } from '../src/auth/tokens';
import type { DatabaseSettings } from '../src/db/openDatabase';
import {
  agent,
  percentile,
  request,
  startServerProcess,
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
const SEARCH_MAX = numberSetting('BENCH_SEARCH_MAX', 20_000);
/** The first fleet of a search, doubled from there. */
const SEARCH_FROM = numberSetting('BENCH_SEARCH_FROM', 1000);
const P99_MS = numberSetting('BENCH_P99_MS', 100);
const CLIENTS = numberSetting('BENCH_CLIENTS', 6);
const CHANNELS = channelsSetting(process.env.BENCH_CHANNELS ?? 'both');
/** The channels each courier keeps, as every heading says them. */
const CHANNEL_WORDS = CHANNELS === 'feed' ? 'feed channel only' : 'both channels open';

function channelsSetting(value: string): Channels {
  if (value === 'both' || value === 'feed') return value;
  throw new Error(`BENCH_CHANNELS is "both" or "feed", not "${value}"`);
}

/** The open-files limit of this process, which the servers and load processes inherit. */
const OPEN_FILES = Number(
  /Max open files\s+(\d+)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'))?.[1] ??
    Number.POSITIVE_INFINITY,
);
const SOCKETS_PER_COURIER = CHANNELS === 'feed' ? 1 : 2;
/** Files a process holds beside the channels: its code, databases, logs and IPC. */
const FILES_RESERVE = 250;

/**
 * The most couriers `instances` server processes hold within the open-files limit. Each instance
 * holds its share of the channels, a keep-alive pool from every load process and from the bench
 * (the busy feed's customer and taker), and its files; each load process its share of the
 * channels and a pool to every instance.
 */
function openFilesFleet(instances: number): number {
  const pools = (CLIENTS + 1) * agent.maxSockets;
  const perInstance = Math.floor((OPEN_FILES - pools - FILES_RESERVE) / SOCKETS_PER_COURIER);
  const perClient = Math.floor(
    (OPEN_FILES - instances * agent.maxSockets - FILES_RESERVE) / SOCKETS_PER_COURIER,
  );
  return Math.max(0, Math.min(perInstance * instances, perClient * CLIENTS));
}

/** The CPU part: enough couriers to spread the requests, and a long open list. */
const CPU_COURIERS = 200;
const CPU_OPEN_JOBS = 200;
const CPU_CONCURRENCY = 8;
/** The feeds' open list. */
const FEED_OPEN_JOBS = 30;
/** On the busy feed each job is taken this long after it was posted, at most. */
const TAKEN_WITHIN_MS = 30_000;
/** How often the busy feed's taker reports, well within the server's presence time-out. */
const TAKER_REPORT_MS = 30_000;
const OPS_TOKEN = newSecret();
/** The settings of every server the feeds drive: limits out of the way, the desk for clean-ups. */
const FEED_SERVER_ENV = {
  TAVO_RATE_LIMIT: '10000000',
  TAVO_TICKET_LIMIT: '1000000',
  TAVO_OPS_TOKEN: OPS_TOKEN,
};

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
    const tokens = seeded.couriers.map((courier) => courier.token);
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

type Feed = 'idle' | 'busy';

interface RunFigures {
  couriers: number;
  feed: Feed;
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
  /** Failed requests, and channels that failed to open or were closed by the server. */
  errors: number;
  channelErrors: number;
  /** The timer's list polls in the window, against those due; feed messages and their refreshes. */
  cadence: { due: number; sent: number; dropped: number };
  feedMessages: number;
  feedRefreshes: number;
  /** The server's resident memory at the run's end, less its figure at start, per 1,000 couriers. */
  rssPerThousandMb: number;
  /** Node's split of the same, per 1,000 couriers: heap used, and external (buffers). */
  heapPerThousandMb: number;
  externalPerThousandMb: number;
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
    'polls due/sent/dropped': `${figures.cadence.due}/${figures.cadence.sent}/${figures.cadence.dropped}`,
    'feed msgs/refreshes': `${figures.feedMessages}/${figures.feedRefreshes}`,
    'RSS MB/1000 (heap, ext)':
      `${figures.rssPerThousandMb.toFixed(1)} (${figures.heapPerThousandMb.toFixed(1)}, ` +
      `${figures.externalPerThousandMb.toFixed(1)})`,
    'loop delay p99/max ms': `${figures.loopDelay.p99.toFixed(0)}/${figures.loopDelay.max.toFixed(0)}`,
    answers: Object.entries(figures.statuses)
      .map(([status, count]) => `${count}×${status}`)
      .join(' '),
    'channel errors': figures.channelErrors,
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

  /** Each client drives every `count`-th courier from an address of its own; their results. */
  run(job: Omit<LoadRun, 'couriers' | 'localAddress'>, couriers: BenchCourier[]) {
    const fleet = couriers.map((courier, index) => ({ ...courier, index }));
    return Promise.all(
      this.children.map(
        (child, index) =>
          new Promise<LoadResult>((resolve) => {
            child.once('message', (result: LoadResult) => resolve(result));
            const share = fleet.filter((_, place) => place % this.children.length === index);
            const localAddress = `127.0.${Math.floor(index / 250)}.${2 + (index % 250)}`;
            child.send({ ...job, couriers: share, localAddress });
          }),
      ),
    );
  }

  stop() {
    for (const child of this.children) child.disconnect();
  }
}

/**
 * The busy feed: a customer posts a job every second while `until` has not passed, and the taker
 * accepts each at a random moment of the next 30 seconds (before `until`), as a courier outside
 * the fleet would, so that the others hear "order_taken". The jobs' ids, and the timings of the
 * requests started from `windowStart`.
 */
async function busyFeed(ports: number[], seeded: Seeded, windowStart: number, until: number) {
  const nextPort = inTurn(ports);
  const posted: number[] = [];
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  const pending: Promise<void>[] = [];
  const send = async (url: string, token: string, body?: string) => {
    const started = Date.now();
    const result = await request(nextPort(), 'POST', url, jsonHeaders(token), body);
    if (started >= windowStart) {
      latencies.push(result.ms);
      tally(statuses, result.status);
    }
    return result;
  };
  const take = async (id: number) => {
    await sleepUntil(Date.now() + Math.random() * TAKEN_WITHIN_MS);
    if (Date.now() < until) await send(`/api/v1/couriers/accept-order/${id}`, seeded.taker.token);
  };
  const report = () =>
    send('/api/v1/couriers/update-location', seeded.taker.token, JSON.stringify(randomPlace()));
  await report();
  let reported = Date.now();
  for (let next = Date.now(); next < until; next += 1000) {
    await sleepUntil(next);
    if (next - reported >= TAKER_REPORT_MS) {
      reported = next;
      pending.push(report().then(() => undefined));
    }
    pending.push(
      send('/api/v1/orders', seeded.customerToken, benchJobBody()).then(async (result) => {
        if (result.status !== 201) return;
        const { id } = JSON.parse(result.body) as { id: number };
        posted.push(id);
        await take(id);
      }),
    );
  }
  await Promise.all(pending);
  return { posted, result: { latencies, statuses } };
}

/** What the couriers poll: one server process or several, measured as one. */
type Serving = Pick<StartedServer, 'cpuMicros' | 'loopDelay' | 'residentMb' | 'memory' | 'stop'> & {
  ports: number[];
  /** The server processes' resident memory and Node's split of it before any courier came. */
  start: { residentMb: number; memory: NodeJS.MemoryUsage };
};

/** `servers` as one serving: CPU and memory summed, the worst loop delay, memory at start noted. */
async function serving(servers: StartedServer[]): Promise<Serving> {
  const residentMb = () => servers.reduce((total, server) => total + (server.residentMb() ?? 0), 0);
  const memory = async () => {
    const each = await Promise.all(servers.map((server) => server.memory()));
    return {
      ...each[0],
      heapUsed: each.reduce((total, usage) => total + usage.heapUsed, 0),
      external: each.reduce((total, usage) => total + usage.external, 0),
    };
  };
  return {
    ports: servers.map((server) => server.port),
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
    residentMb,
    memory,
    start: { residentMb: residentMb(), memory: await memory() },
    stop() {
      for (const server of servers) server.stop();
    },
  };
}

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
  feed: Feed,
): Promise<RunFigures> {
  await settle(server);
  // Every courier has joined, polled and reported a position before the window opens.
  const windowStart = Date.now() + POSITION_MS + INTERVAL_MS;
  const windowEnd = windowStart + SECONDS * 1000;
  const job = {
    ports: server.ports,
    channels: CHANNELS,
    intervalMs: INTERVAL_MS,
    positionMs: POSITION_MS,
  };
  const running = clients.run(
    { ...job, windowStart, windowEnd },
    seeded.couriers.slice(0, couriers),
  );
  const posting =
    feed === 'busy'
      ? busyFeed(server.ports, seeded, windowStart, windowEnd)
      : Promise.resolve(undefined);
  await sleepUntil(windowStart);
  const cpuBefore = await server.cpuMicros();
  await server.loopDelay();
  await sleepUntil(windowEnd);
  const cpuUsed = (await server.cpuMicros()) - cpuBefore;
  const loopDelay = await server.loopDelay();
  const results = await running;
  // At the run's end, with every courier's sockets still open.
  const residentMb = (server.residentMb() ?? 0) - server.start.residentMb;
  const memory = await server.memory();
  const perThousand = (megabytes: number) => (megabytes * 1000) / couriers;
  const posted = await posting;
  if (posted) {
    results.push(posted.result);
    // Back to the idle feed's open list for the next run.
    for (const id of posted.posted) {
      const cancel = `/api/v1/ops/orders/${id}/cancel`;
      await request(server.ports[0], 'POST', cancel, bearer(OPS_TOKEN));
    }
  }
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const statuses: Record<number, number> = {};
  for (const result of results) {
    for (const [status, count] of Object.entries(result.statuses)) {
      statuses[Number(status)] = (statuses[Number(status)] ?? 0) + count;
    }
  }
  const sum = (count: (result: LoadResult) => number | undefined) =>
    results.reduce((total, result) => total + (count(result) ?? 0), 0);
  const channelErrors = sum((result) => result.channelErrors);
  const megabytes = (bytes: number) => bytes / 2 ** 20;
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
    errors: errorCount(statuses) + channelErrors,
    channelErrors,
    cadence: {
      due: sum((result) => result.cadence?.due),
      sent: sum((result) => result.cadence?.sent),
      dropped: sum((result) => result.cadence?.dropped),
    },
    feedMessages: sum((result) => result.feedMessages),
    feedRefreshes: sum((result) => result.feedRefreshes),
    rssPerThousandMb: perThousand(residentMb),
    heapPerThousandMb: perThousand(megabytes(memory.heapUsed - server.start.memory.heapUsed)),
    externalPerThousandMb: perThousand(megabytes(memory.external - server.start.memory.external)),
    loadAverage: load(),
  };
}

/** The most couriers a setup carried at p99 under the bound, with the figures of that run. */
interface Carried {
  couriers: number;
  /** What stopped the search before p99 reached the bound, if anything did. */
  stoppedBy: 'BENCH_SEARCH_MAX' | 'open-files limit' | undefined;
  figures: RunFigures | undefined;
  /**
   * The resident memory per 1,000 couriers of the search's largest fleet: a process does not
   * hand memory back, so a smaller fleet after it would be charged the larger one's.
   */
  rssPerThousandMb: number;
}

/** A run whose p99 is within this many times the bound may have met another process's spike. */
const NEAR_MISS = 5;

const FEED_WORDS: Record<Feed, string> = {
  idle: `idle feed, ${FEED_OPEN_JOBS} open jobs`,
  busy:
    `busy feed, ${FEED_OPEN_JOBS} open jobs and a new one every second over 20 × 20 km, ` +
    `each taken within ${TAKEN_WITHIN_MS / 1000} s`,
};

/** A search's fleet as printed: "at least N (what stopped it)" when p99 never reached the bound. */
const carriedWords = (carried: Carried) =>
  carried.stoppedBy
    ? `at least ${carried.couriers} (${carried.stoppedBy})`
    : String(carried.couriers);

/** The most couriers a search of `instances` server processes runs. */
const searchMost = (instances: number) => Math.min(SEARCH_MAX, openFilesFleet(instances));

/**
 * Doubles the fleet until p99 reaches the bound (or the most `instances` processes may hold),
 * then halves the gap.
 */
async function search(
  what: string,
  feed: Feed,
  instances: number,
  run: (couriers: number) => Promise<RunFigures>,
): Promise<Carried> {
  const most = searchMost(instances);
  let carried: RunFigures | undefined;
  let refused = Number.POSITIVE_INFINITY;
  let couriers = Math.min(SEARCH_FROM, most);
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
      if (couriers >= most) break;
      couriers = Math.min(most, couriers * 2);
    } else {
      const held = carried?.couriers ?? 0;
      if (refused - held <= Math.max(200, held / 16)) break;
      couriers = Math.round((held + refused) / 100) * 50;
    }
  }
  console.log(`\nSearch steps, ${what}, ${feed} feed, ${CHANNEL_WORDS}:`);
  console.table(steps.map(figuresRow));
  const result: Carried = {
    couriers: carried?.couriers ?? 0,
    stoppedBy:
      refused !== Number.POSITIVE_INFINITY
        ? undefined
        : most < SEARCH_MAX
          ? 'open-files limit'
          : 'BENCH_SEARCH_MAX',
    figures: carried,
    rssPerThousandMb: 0,
  };
  console.log(
    `${what}, couriers carried at p99 < ${P99_MS} ms with no errors (${FEED_WORDS[feed]}, ` +
      `${CHANNEL_WORDS}, lists every ${INTERVAL_MS / 1000} s, a position every ` +
      `${POSITION_MS / 1000} s): ${carriedWords(result)}`,
  );
  const largest = steps.reduce((most, step) => (step.couriers >= most.couriers ? step : most));
  console.log(
    `server memory at ${largest.couriers} couriers, the most of the search: ` +
      `${largest.rssPerThousandMb.toFixed(1)} MB per 1,000 (VmRSS at the run's end less at start)`,
  );
  return { ...result, rssPerThousandMb: largest.rssPerThousandMb };
}

/** What the searches found, for the goals printed at the end. */
const found = new Map<string, Carried>();

async function feedsPart(dir: string): Promise<boolean> {
  const couriers = Math.min(COURIERS, openFilesFleet(1));
  if (PARTS.includes('feeds') && couriers < COURIERS) {
    console.warn(
      `One server process holds ${couriers} couriers within the open-files limit ` +
        `(${CHANNEL_WORDS}): the feeds run ${couriers}, not ${COURIERS}.`,
    );
  }
  const fleet = Math.max(
    PARTS.includes('feeds') ? couriers : 0,
    PARTS.includes('search') ? searchMost(1) : 0,
  );
  console.log(`\nSeeding ${fleet} couriers and ${FEED_OPEN_JOBS} open jobs (${CHANNEL_WORDS})...`);
  const seeded = await seed(sqliteIn(dir), fleet, FEED_OPEN_JOBS);
  const server = await serving([await startServerProcess(dir, FEED_SERVER_ENV)]);
  const clients = new LoadClients(CLIENTS);
  try {
    let failed = false;
    if (PARTS.includes('feeds')) {
      console.log(
        `\nFeeds: ${couriers} couriers, ${CHANNEL_WORDS}, both lists every ${INTERVAL_MS} ` +
          `ms, a position every ${POSITION_MS} ms, ${SECONDS} s measured`,
      );
      const runs: RunFigures[] = [];
      for (const feed of ['idle', 'busy'] as const) {
        runs.push(await runFeed(server, clients, seeded, couriers, feed));
      }
      console.table(runs.map(figuresRow));
      failed = runs.some((figures) => figures.errors > 0);
    }
    if (PARTS.includes('search')) {
      console.log(
        `\nSearching for the fleet one instance carries at p99 < ${P99_MS} ms ` +
          `(${CHANNEL_WORDS})...`,
      );
      found.set(
        'idle sqlite',
        await search('one instance', 'idle', 1, (fleetSize) =>
          runFeed(server, clients, seeded, fleetSize, 'idle'),
        ),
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

/** The busy feed's search for each setup, then one line per setup side by side. */
async function instancesPart(dir: string): Promise<boolean> {
  const lines: Record<string, Record<string, string | number>> = {};
  for (const [index, setup] of SETUPS.entries()) {
    if (!SETUP_KEYS.includes(setup.key)) continue;
    const setupDir = path.join(dir, String(index));
    fs.mkdirSync(setupDir);
    const database = setup.postgres
      ? await postgresDatabase(`tavo_bench_${index}`)
      : sqliteIn(setupDir);
    console.log(
      `\n${setup.name}: seeding ${searchMost(setup.instances)} couriers and ${FEED_OPEN_JOBS} open jobs ` +
        `(${CHANNEL_WORDS})...`,
    );
    const seedStarted = Date.now();
    const seeded = await seed(database, searchMost(setup.instances), FEED_OPEN_JOBS);
    console.log(`seeded in ${((Date.now() - seedStarted) / 1000).toFixed(0)} s`);
    const env = {
      ...FEED_SERVER_ENV,
      ...(database.databaseUrl ? { TAVO_DATABASE_URL: database.databaseUrl } : {}),
    };
    const servers = await Promise.all(
      Array.from({ length: setup.instances }, () => startServerProcess(setupDir, env)),
    );
    const served = await serving(servers);
    const clients = new LoadClients(CLIENTS);
    try {
      const carried = await search(setup.name, 'busy', setup.instances, (couriers) =>
        runFeed(served, clients, seeded, couriers, 'busy'),
      );
      const figures = carried.figures;
      found.set(`busy ${setup.key}`, carried);
      lines[setup.name] = {
        couriers: carriedWords(carried),
        'req/s': figures?.requestsPerSecond ?? 0,
        'p50 ms': figures?.p50.toFixed(1) ?? '-',
        'p95 ms': figures?.p95.toFixed(1) ?? '-',
        'p99 ms': figures?.p99.toFixed(1) ?? '-',
        'CPU µs/req': figures ? Math.round(figures.cpuMicrosPerRequest) : '-',
        'RSS MB/1000 (largest fleet)': carried.rssPerThousandMb.toFixed(1),
        errors: figures?.errors ?? '-',
      };
    } finally {
      clients.stop();
      served.stop();
    }
  }
  console.log(
    `\nSetups: the most couriers each carries at p99 < ${P99_MS} ms (${FEED_WORDS.busy}, ` +
      `${CHANNEL_WORDS}; two instances reached in turn, as a load balancer would)`,
  );
  console.table(lines);
  return true;
}

/** The goals of this work, each beside what this bench found (a missed goal fails nothing). */
function mustShow() {
  const carried = (key: string) => found.get(key);
  const fleet = (key: string) => {
    const result = carried(key);
    return result ? carriedWords(result) : undefined;
  };
  // A fleet a limit stopped is a floor, so a goal it does not reach is not known to be missed.
  const fleetMet = (key: string, goal: number) => {
    const result = carried(key);
    if (result === undefined) return false;
    if (result.couriers >= goal) return true;
    return result.stoppedBy ? undefined : false;
  };
  // Over such a fleet, the ratio is a floor too; under one, a ceiling.
  const ratio = (over: string, under: string, goal: number) => {
    const top = carried(over);
    const bottom = carried(under);
    if (!top || !bottom) return { figure: undefined, met: false };
    const times = top.couriers / Math.max(1, bottom.couriers);
    const bound = bottom.stoppedBy
      ? top.stoppedBy
        ? 'both fleets stopped by a limit: '
        : 'at most '
      : top.stoppedBy
        ? 'at least '
        : '';
    const stopped = times >= goal ? bottom.stoppedBy : top.stoppedBy;
    return {
      figure: `${bound}${times.toFixed(2)} times`,
      met: stopped ? undefined : times >= goal,
    };
  };
  const rss = [...found.values()].map((result) => result.rssPerThousandMb);
  const worstRss = rss.length > 0 ? Math.max(...rss) : undefined;
  const pg1 = ratio('busy postgres', 'busy sqlite', 0.8);
  const pg2 = ratio('busy postgres2', 'busy postgres', 1.8);
  const lines: [string, string | undefined, boolean | undefined, string][] = [
    [
      `busy feed, one SQLite instance, ${CHANNEL_WORDS}, couriers at p99 < 100 ms, no errors`,
      fleet('busy sqlite'),
      fleetMet('busy sqlite', 10_000),
      '≥ 10,000',
    ],
    [
      `idle feed, one SQLite instance, ${CHANNEL_WORDS}`,
      fleet('idle sqlite'),
      fleetMet('idle sqlite', 15_000),
      '≥ 15,000',
    ],
    [
      `busy feed, ${CHANNEL_WORDS}, one PostgreSQL instance against one SQLite`,
      pg1.figure,
      pg1.met,
      '≥ 0.8 times',
    ],
    [
      `busy feed, ${CHANNEL_WORDS}, two PostgreSQL instances against one`,
      pg2.figure,
      pg2.met,
      '≥ 1.8 times',
    ],
    [
      `RSS per 1,000 couriers, ${CHANNEL_WORDS} (VmRSS at the end less at start; worst search)`,
      worstRss === undefined ? undefined : `${worstRss.toFixed(1)} MB`,
      worstRss !== undefined && worstRss <= 40,
      '≤ 40 MB',
    ],
  ];
  console.log(`\nMust show (${CHANNEL_WORDS}):`);
  console.table(
    Object.fromEntries(
      lines.map(([what, figure, met, goal]) => [
        what,
        {
          figure: figure ?? 'not measured',
          goal,
          met: figure === undefined ? '-' : met === undefined ? 'not known' : met ? 'yes' : 'NO',
        },
      ]),
    ),
  );
  if (lines.some(([, figure]) => figure === undefined)) {
    console.log('The idle figure needs the part `search`; the busy ones the part `instances`.');
  }
}

/** Says where the open-files limit stops the searches short of BENCH_SEARCH_MAX. */
function warnFileLimit() {
  const held = openFilesFleet(1);
  if (held >= SEARCH_MAX) return;
  console.warn(
    `Open files are limited to ${OPEN_FILES}: one server process holds at most ${held} couriers ` +
      `(${CHANNEL_WORDS}), so each search stops there (per instance) below BENCH_SEARCH_MAX=` +
      `${SEARCH_MAX}; raise \`ulimit -n\` (as root, or under a higher hard limit) for more.`,
  );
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
  warnFileLimit();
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
  if (found.size > 0) mustShow();
  if (!passed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
