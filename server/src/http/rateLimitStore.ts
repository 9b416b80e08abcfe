import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Queries } from '../db/database';
import { POSTGRES_NOW_MS } from '../db/postgres';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

// The database's own clock, so that instances whose clocks drift apart count the same windows.
const NOW_MS = POSTGRES_NOW_MS;

/** Counters whose window ended are deleted at most this often. */
const SWEEP_MS = 60_000;

/**
 * A key's requests counted here are added to the shared count once they are this share of its
 * limit: the limit's overshoot across instances is at most this much for each other instance.
 */
const SEND_SHARE = 1 / 8;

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
  /** Pending requests that send the count to the database unasked: an eighth of the limit. */
  sendAt: number;
  /** When the window ends, by this instance's clock; 0 until the database answered. */
  endsAt: number;
  waiters: Waiter[];
  sending: boolean;
}

/**
 * The rate limits' counters in the database (PostgreSQL), so that every instance behind it counts
 * against the same limits: a fixed window per key, as the plugin's own store counts. A request
 * costs no statement while its key's count is in the first half of its limit: it is counted here,
 * and the key's count is sent once an eighth of its limit waits to go. The first request of a
 * window, and each one past half the limit, waits for the shared count, so the limit holds across
 * instances but for what the others counted and had not yet sent: an eighth of the limit each.
 * What is sent in one turn of the event loop goes in one statement, its keys in order, so that
 * two instances' statements never lock the same counters in opposite orders.
 */
export class SharedRateCounts {
  private readonly counts = new Map<string, Count>();
  /** Keys to be sent after this turn. */
  private readonly due = new Map<string, Count>();
  private sweptAt = 0;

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

  /** Sends what is counted here. */
  async close(): Promise<void> {
    const due = [...this.counts].filter(([, count]) => count.pending > 0 && !count.sending);
    if (due.length > 0) await this.send(new Map(due));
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
        sendAt: Math.max(1, Math.floor(max * SEND_SHARE)),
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
      if (count.pending >= count.sendAt) this.sendSoon(key, count);
      return;
    }
    count.waiters.push({ nth: count.pending, counted });
    this.sendSoon(key, count);
  }

  /**
   * Sends `key`'s count after this turn of the event loop, with every other key due in the same
   * turn: a fleet that joins at once, or whose windows end together, costs a statement a turn,
   * not one a courier.
   */
  private sendSoon(key: string, count: Count): void {
    this.due.set(key, count);
    if (this.due.size > 1) return;
    setImmediate(() => {
      const due = new Map([...this.due].filter(([, each]) => !each.sending));
      this.due.clear();
      // A key already on its way is sent again, if still due, when its answer comes.
      if (due.size > 0) this.send(due).catch(() => undefined);
    });
  }

  /** Adds the pending requests of `due` to the shared counts, then answers those waiting. */
  private async send(due: Map<string, Count>): Promise<void> {
    this.sweep();
    const inOrder = [...due].sort(([one], [other]) => (one < other ? -1 : 1));
    const sent = inOrder.map(([key, count]) => {
      const batch = { n: count.pending, waiters: count.waiters };
      Object.assign(count, { flying: count.pending, pending: 0, waiters: [], sending: true });
      return { key, count, ...batch };
    });
    try {
      const rows = await this.db.all<{ key: string; count: number; ttl: number }>(
        `INSERT INTO rate_counters AS r (key, count, window_ends)
           SELECT key, n, ${NOW_MS} + w FROM json_to_recordset($1::json) AS t(key TEXT, n INTEGER, w BIGINT)
           ORDER BY key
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
    // Requests that came while this was on its way and wait for their count, or are due.
    for (const { key, count } of sent) {
      if (count.waiters.length > 0 || count.pending >= count.sendAt) this.sendSoon(key, count);
    }
  }

  /** Forgets the counts whose window ended here, and deletes those in the database. */
  private sweep(): void {
    const now = Date.now();
    if (now - this.sweptAt < SWEEP_MS) return;
    this.sweptAt = now;
    for (const [key, count] of this.counts) {
      if (count.endsAt <= now && !count.sending && count.waiters.length === 0)
        this.counts.delete(key);
    }
    this.db.run(`DELETE FROM rate_counters WHERE window_ends < ${NOW_MS}`).catch(() => {
      // The next sweep tries again; a counter left over only takes room.
    });
  }
}
