// One load process of bench:server: drives its share of the couriers as the app does and sends
// back the requests started inside the measured window. Each courier's phone opens its two live
// channels (the job feed and its own user channel, each with a fresh ticket; with the run's
// `channels` at 'feed', the job feed alone, the one that carries the load) and keeps them open,
// polls both job lists every poll interval (each answer's ETag sent back on the next poll; a tick
// that meets a refresh still in flight is dropped), reports a position every position interval,
// and on a feed message reads both lists again after a random wait of up to two seconds, every
// message of that wait joining the same refresh. A phone keeps its ETags, position and channels
// from one run to the next; one left out of a run closes its channels.
// With several server instances the process spreads its load over them as a load balancer would:
// each request goes to the next instance in turn, and a courier's channels to one instance chosen
// by its place in the fleet.
import type http from 'node:http';

import WebSocket from 'ws';

import { request, type Result } from '../testing/serverProcess';

const LISTS = ['/api/v1/couriers/available-orders', '/api/v1/couriers/my-orders'];
const CHANNELS = (userId: number) => ['/ws/couriers/feed', `/ws/user/${userId}`];
/** The longest a feed message's refresh waits, so that a city's phones do not re-read at once. */
const REFRESH_WAIT_MS = 2000;

export interface BenchCourier {
  id: number;
  token: string;
}

/** The channels each phone keeps open: both, or only the job feed (half the sockets). */
export type Channels = 'both' | 'feed';

/** A courier of a run's fleet and its place in it. */
export interface FleetCourier extends BenchCourier {
  index: number;
}

export interface LoadRun {
  /** The server instances' ports. */
  ports: number[];
  couriers: FleetCourier[];
  channels: Channels;
  intervalMs: number;
  positionMs: number;
  /** Epoch milliseconds: requests started in [windowStart, windowEnd) are counted. */
  windowStart: number;
  windowEnd: number;
  /**
   * The address this process's channels leave from (any of 127.0.0.0/8), so that tens of
   * thousands of sockets to one server port do not run out of the loopback's source ports.
   */
  localAddress: string;
}

/** The timed list polls inside the window: ticks due, sent, and dropped on a refresh in flight. */
export interface Cadence {
  due: number;
  sent: number;
  dropped: number;
}

export interface LoadResult {
  latencies: number[];
  statuses: Record<number, number>;
  cadence?: Cadence;
  /** Feed messages heard inside the window, and the refreshes they made. */
  feedMessages?: number;
  feedRefreshes?: number;
  /** Channels that did not open, or that the server closed, during the run. */
  channelErrors?: number;
  /** This process's CPU time over the run, as a share of one core (near 1: the bench saturates). */
  cpuShare?: number;
}

/** The city the couriers ride and the jobs start in: a square of 20 × 20 km round Lusaka. */
export const LUSAKA = { lat: -15.4167, lng: 28.2833 };
const HALF_SIDE_KM = 10;
const KM_PER_DEGREE = 111.32;
const LAT_SPREAD = HALF_SIDE_KM / KM_PER_DEGREE;
const LNG_SPREAD = HALF_SIDE_KM / (KM_PER_DEGREE * Math.cos((LUSAKA.lat * Math.PI) / 180));

export const randomPlace = () => ({
  lat: LUSAKA.lat + (Math.random() * 2 - 1) * LAT_SPREAD,
  lng: LUSAKA.lng + (Math.random() * 2 - 1) * LNG_SPREAD,
});

/** About 80 metres, what a motorbike in town covers between two reports. */
const STEP_DEGREES = 0.0007;

const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

/** Each call the next of `ports`, round robin. */
export function inTurn(ports: number[]): () => number {
  let turn = 0;
  return () => {
    turn = (turn + 1) % ports.length;
    return ports[turn];
  };
}

/** What one run counts, shared by every phone of this process while it lasts. */
class RunTally {
  readonly latencies: number[] = [];
  readonly statuses: Record<number, number> = {};
  readonly cadence: Cadence = { due: 0, sent: 0, dropped: 0 };
  feedMessages = 0;
  feedRefreshes = 0;
  channelErrors = 0;
  readonly nextPort: () => number;

  constructor(readonly job: LoadRun) {
    this.nextPort = inTurn(job.ports);
  }

  inWindow(at: number) {
    return at >= this.job.windowStart && at < this.job.windowEnd;
  }

  async timed(method: string, url: string, headers: http.OutgoingHttpHeaders, body?: string) {
    const started = Date.now();
    const result = await request(this.nextPort(), method, url, headers, body);
    if (this.inWindow(started)) {
      this.latencies.push(result.ms);
      this.statuses[result.status] = (this.statuses[result.status] ?? 0) + 1;
    }
    return result;
  }
}

/** The run under way; feed messages between runs make no refresh. */
let current: RunTally | undefined;

class Phone {
  readonly etags = new Map<string, string>();
  readonly place = randomPlace();
  private heading = Math.random() * 2 * Math.PI;
  private channels: WebSocket[] = [];
  private refreshing: Promise<void> | undefined;
  private burst: NodeJS.Timeout | undefined;

  constructor(readonly courier: FleetCourier) {}

  private headers(url?: string): http.OutgoingHttpHeaders {
    const etag = url === undefined ? undefined : this.etags.get(url);
    return {
      authorization: `Bearer ${this.courier.token}`,
      accept: 'application/json',
      'accept-encoding': 'gzip',
      ...(etag ? { 'if-none-match': etag } : {}),
    };
  }

  get refreshInFlight() {
    return this.refreshing !== undefined;
  }

  /** Both lists read once; a second call while they are in flight joins the first. */
  refresh(tally: RunTally): Promise<void> {
    this.refreshing ??= Promise.all(
      LISTS.map(async (url) => {
        const result = await tally.timed('GET', url, this.headers(url));
        if (result.etag) this.etags.set(url, result.etag);
      }),
    ).then(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  report(tally: RunTally) {
    this.heading += (Math.random() - 0.5) * 0.6;
    this.place.lat += Math.sin(this.heading) * STEP_DEGREES;
    this.place.lng += Math.cos(this.heading) * STEP_DEGREES;
    const headers = { ...this.headers(), 'content-type': 'application/json' };
    return tally.timed(
      'POST',
      '/api/v1/couriers/update-location',
      headers,
      JSON.stringify(this.place),
    );
  }

  private heard(): void {
    const tally = current;
    if (!tally || Date.now() >= tally.job.windowEnd) return;
    if (tally.inWindow(Date.now())) tally.feedMessages += 1;
    if (this.burst) return;
    this.burst = setTimeout(() => {
      this.burst = undefined;
      // The change is read after any refresh already in flight, which may predate it.
      void (this.refreshing ?? Promise.resolve()).then(() => {
        if (tally.inWindow(Date.now())) tally.feedRefreshes += 1;
        return this.refresh(tally);
      });
    }, Math.random() * REFRESH_WAIT_MS);
  }

  /** Opens the channels not open yet, each with a ticket of its own, as the app does. */
  async connect(tally: RunTally): Promise<void> {
    this.channels = this.channels.filter((socket) => socket.readyState === WebSocket.OPEN);
    const open = new Set(this.channels.map((socket) => new URL(socket.url).pathname));
    const { ports, channels } = tally.job;
    const port = ports[this.courier.index % ports.length];
    const [feed, user] = CHANNELS(this.courier.id);
    for (const path of channels === 'feed' ? [feed] : [feed, user]) {
      if (open.has(path)) continue;
      const answer = await tally.timed('POST', '/api/v1/realtime/ticket', this.headers());
      if (answer.status !== 200) {
        tally.channelErrors += 1;
        continue;
      }
      const { ticket } = JSON.parse(answer.body) as { ticket: string };
      const url = `ws://127.0.0.1:${port}${path}?ticket=${encodeURIComponent(ticket)}`;
      const socket = new WebSocket(url, { localAddress: tally.job.localAddress });
      const opened = await new Promise<boolean>((resolve) => {
        socket.once('open', () => resolve(true));
        socket.once('error', () => resolve(false));
      });
      if (!opened) {
        tally.channelErrors += 1;
        continue;
      }
      socket.on('error', () => undefined);
      socket.on('message', () => {
        if (path === feed) this.heard();
      });
      // A channel the server ends while the phone keeps it is a failure of the run under way.
      socket.on('close', () => {
        if (this.channels.includes(socket) && current) current.channelErrors += 1;
        this.channels = this.channels.filter((kept) => kept !== socket);
      });
      this.channels.push(socket);
    }
  }

  hangUp() {
    const closing = this.channels;
    this.channels = [];
    for (const socket of closing) socket.close();
    clearTimeout(this.burst);
    this.burst = undefined;
  }
}

const phones = new Map<string, Phone>();

async function drive(tally: RunTally, phone: Phone, known: boolean, begin: number) {
  const { job } = tally;
  const reports: Promise<Result>[] = [];
  const reporting = (async () => {
    // Phones start at random moments, as real ones do.
    for (let next = begin + Math.random() * job.positionMs; next < job.windowEnd;) {
      await sleepUntil(next);
      // The app does not wait for one report before the next.
      reports.push(phone.report(tally));
      next += job.positionMs;
    }
    await Promise.all(reports);
  })();
  // A phone new to the fleet joins at a random moment of the first position interval (it opens
  // its channels, and its first polls read both lists whole); one that polled before goes on.
  let next = begin + Math.random() * (known ? job.intervalMs : job.positionMs);
  if (!known) {
    await sleepUntil(next);
    await phone.connect(tally);
  }
  const polls: Promise<void>[] = [];
  while (next < job.windowEnd) {
    await sleepUntil(next);
    // A timer may fire a little early: the tick is the one it was set for, and the next is a
    // whole interval later. Ticks the loop missed while busy count as dropped.
    const counted = tally.inWindow(next);
    if (counted) tally.cadence.due += 1;
    if (phone.refreshInFlight) {
      if (counted) tally.cadence.dropped += 1;
    } else {
      if (counted) tally.cadence.sent += 1;
      polls.push(phone.refresh(tally));
    }
    next += job.intervalMs;
    for (; next <= Date.now(); next += job.intervalMs) {
      if (!tally.inWindow(next)) continue;
      tally.cadence.due += 1;
      tally.cadence.dropped += 1;
    }
  }
  await Promise.all(polls);
  await reporting;
}

async function run(job: LoadRun): Promise<LoadResult> {
  const tally = new RunTally(job);
  current = tally;
  const begin = Date.now();
  const cpuBefore = process.cpuUsage();
  const wanted = new Set(job.couriers.map((courier) => courier.token));
  for (const [token, phone] of phones) {
    if (!wanted.has(token)) phone.hangUp();
  }
  // A phone that lost a channel in the last run opens it again as it goes on.
  await Promise.all(
    job.couriers.map(async (courier) => {
      const known = phones.get(courier.token);
      const phone = known ?? new Phone(courier);
      phones.set(courier.token, phone);
      if (known) await phone.connect(tally);
      await drive(tally, phone, known !== undefined, begin);
    }),
  );
  // Refreshes asked for by the window's last messages are still counted.
  await sleepUntil(Date.now() + REFRESH_WAIT_MS);
  current = undefined;
  const cpu = process.cpuUsage(cpuBefore);
  return {
    latencies: tally.latencies,
    statuses: tally.statuses,
    cadence: tally.cadence,
    feedMessages: tally.feedMessages,
    feedRefreshes: tally.feedRefreshes,
    channelErrors: tally.channelErrors,
    cpuShare: (cpu.user + cpu.system) / 1000 / (Date.now() - begin),
  };
}

process.on('message', (job: LoadRun) => {
  void run(job).then((result) => process.send?.(result));
});
process.on('disconnect', () => process.exit(0));
