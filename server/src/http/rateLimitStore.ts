import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Queries } from '../db/database';
import { POSTGRES_NOW_MS } from '../db/postgres';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

// The database's own clock, so that instances whose clocks drift apart count the same windows.
const NOW_MS = POSTGRES_NOW_MS;

/** Counters whose window ended are deleted at most this often. */
const SWEEP_MS = 60_000;

/**
 * How long the requests counted here wait at most before they are added to the shared counts:
 * the limit's overshoot across instances is what a client sends to the others in this time.
 */
export const EXCHANGE_MS = 250;

/** A request waiting for the shared count that includes it: the `nth` of its exchange's. */
interface Waiter {
  nth: number;
  counted: Counted;
}

interface Count {
  timeWindow: number;
  /** The shared count as the database last answered it. */
  shared: number;
  /** Requests counted here on their way to the database. */
  flying: number;
  /** Requests counted here since, not yet sent. */
  pending: number;
  /** When the window ends, by this instance's clock; 0 until the database answered. */
  endsAt: number;
  waiters: Waiter[];
  sending: boolean;
}

/**
 * The rate limits' counters in the database (PostgreSQL), so that every instance behind it counts
 * against the same limits: a fixed window per key, as the plugin's own store counts. A request
 * costs no statement while its key's count is in the first half of its limit: it is counted here
 * and sent with the others every `EXCHANGE_MS`, in one statement. The first request of a window,
 * and each one past half the limit, waits for the shared count, so the limit holds across
 * instances but for what the others counted and had not yet sent: under half the limit, in one
 * exchange at most.
 */
export class SharedRateCounts {
  private readonly counts = new Map<string, Count>();
  /** Keys with requests waiting for their shared count, to be sent after this turn. */
  private readonly asking = new Map<string, Count>();
  private timer: NodeJS.Timeout | undefined;
  private sweptAt = 0;
  private closed = false;

  constructor(private readonly db: Queries) {}

  /** The store for the plugin's `store` option. */
  store(): FastifyRateLimitStoreCtor {
    const count = this.count.bind(this);
    return class DatabaseStore implements FastifyRateLimitStore {
      /** The plugin hands its options in first; a route's own limits count under their prefix. */
      constructor(
        _options?: object,
        private readonly prefix = '',
      ) {}

      incr(key: string, counted: Counted, timeWindow: number, max: number): void {
        count(this.prefix + key, counted, timeWindow, max);
      }

      child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
        // The plugin hands in the route's merged limits, the route itself under `routeInfo`.
        const { routeInfo } = options as unknown as { routeInfo: { method: unknown; url: string } };
        return new DatabaseStore(
          undefined,
          `${this.prefix}${String(routeInfo.method)}${routeInfo.url}-`,
        );
      }
    };
  }

  /** Sends what is counted here and stops exchanging. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.exchange();
  }

  private count(key: string, counted: Counted, timeWindow: number, max: number): void {
    const now = Date.now();
    let count = this.counts.get(key);
    if (!count || (count.endsAt <= now && !count.sending && count.waiters.length === 0)) {
      count = {
        timeWindow,
        shared: 0,
        flying: 0,
        pending: 0,
        endsAt: 0,
        waiters: [],
        sending: false,
      };
      this.counts.set(key, count);
    }
    count.pending += 1;
    const current = count.shared + count.flying + count.pending;
    if (count.endsAt > now && current <= max / 2) {
      counted(null, { current, ttl: count.endsAt - now });
      this.exchangeSoon();
      return;
    }
    count.waiters.push({ nth: count.pending, counted });
    this.askSoon(key, count);
  }

  /**
   * Sends `key`'s count for those waiting on it after this turn of the event loop, with every other
   * key asked for in the same turn: a fleet that joins at once, or whose windows end together,
   * costs a statement a turn, not one a courier.
   */
  private askSoon(key: string, count: Count): void {
    this.asking.set(key, count);
    if (this.asking.size > 1) return;
    setImmediate(() => {
      const due = new Map([...this.asking].filter(([, asked]) => !asked.sending));
      this.asking.clear();
      // A key already on its way is sent again for its waiters when its answer comes.
      if (due.size > 0) this.send(due).catch(() => undefined);
    });
  }

  private exchangeSoon(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.exchange().catch(() => undefined);
    }, EXCHANGE_MS);
    this.timer.unref();
  }

  /** Sends every key's pending requests, and forgets the counts whose window ended. */
  private exchange(): Promise<void> {
    this.sweep();
    const due = new Map<string, Count>();
    const now = Date.now();
    for (const [key, count] of this.counts) {
      if (count.sending) continue;
      if (count.pending > 0) due.set(key, count);
      else if (count.endsAt <= now) this.counts.delete(key);
    }
    return due.size > 0 ? this.send(due) : Promise.resolve();
  }

  /** Adds the pending requests of `due` to the shared counts, then answers those waiting. */
  private async send(due: Map<string, Count>): Promise<void> {
    const sent = [...due].map(([key, count]) => {
      const batch = { n: count.pending, waiters: count.waiters };
      Object.assign(count, { flying: count.pending, pending: 0, waiters: [], sending: true });
      return { key, count, ...batch };
    });
    try {
      const rows = await this.db.all<{ key: string; count: number; ttl: number }>(
        `INSERT INTO rate_counters AS r (key, count, window_ends)
           SELECT key, n, ${NOW_MS} + w FROM json_to_recordset($1::json) AS t(key TEXT, n INTEGER, w BIGINT)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN r.window_ends <= ${NOW_MS} THEN excluded.count
             ELSE r.count + excluded.count END,
           window_ends = CASE WHEN r.window_ends <= ${NOW_MS}
             THEN excluded.window_ends ELSE r.window_ends END
         RETURNING key, count, window_ends - ${NOW_MS} AS ttl`,
        [JSON.stringify(sent.map(({ key, count, n }) => ({ key, n, w: count.timeWindow })))],
      );
      const answered = new Map(rows.map((row) => [row.key, row]));
      const now = Date.now();
      for (const { key, count, n, waiters } of sent) {
        const row = answered.get(key);
        const ttl = Math.max(0, Number(row?.ttl ?? 0));
        count.shared = row?.count ?? n;
        count.endsAt = now + ttl;
        for (const { nth, counted } of waiters)
          counted(null, { current: count.shared - n + nth, ttl });
      }
    } catch (error) {
      for (const { waiters } of sent) {
        for (const { counted } of waiters) counted(error as Error);
      }
    } finally {
      for (const { count } of sent) Object.assign(count, { flying: 0, sending: false });
    }
    // Requests that came while this was on its way and wait for their count.
    const waiting = sent.filter(({ count }) => count.waiters.length > 0);
    if (waiting.length > 0) await this.send(new Map(waiting.map(({ key, count }) => [key, count])));
    else if (sent.some(({ count }) => count.pending > 0)) this.exchangeSoon();
  }

  private sweep(): void {
    if (Date.now() - this.sweptAt < SWEEP_MS) return;
    this.sweptAt = Date.now();
    this.db.run(`DELETE FROM rate_counters WHERE window_ends < ${NOW_MS}`).catch(() => {
      // The next sweep tries again; a counter left over only takes room.
    });
  }
}
