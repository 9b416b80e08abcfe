import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Queries } from '../db/database';
import { POSTGRES_NOW_MS } from '../db/postgres';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

// The database's own clock, so that instances whose clocks drift apart count the same windows.
const NOW_MS = POSTGRES_NOW_MS;

/** Counters whose window ended are deleted at most this often. */
const SWEEP_MS = 60_000;

/**
 * The rate limits' counters in the database (PostgreSQL), so that every instance behind it counts
 * against the same limits: a fixed window per key, as the plugin's own store counts.
 */
export function databaseRateLimitStore(db: Queries): FastifyRateLimitStoreCtor {
  let sweptAt = 0;
  const sweep = () => {
    if (Date.now() - sweptAt < SWEEP_MS) return;
    sweptAt = Date.now();
    db.run(`DELETE FROM rate_counters WHERE window_ends < ${NOW_MS}`).catch(() => {
      // The next sweep tries again; a counter left over only takes room.
    });
  };

  class DatabaseStore implements FastifyRateLimitStore {
    /** The plugin hands its options in first; a route's own limits count under their prefix. */
    constructor(
      _options?: object,
      private readonly prefix = '',
    ) {}

    incr(key: string, counted: Counted, timeWindow: number): void {
      sweep();
      db.one<{ count: number; ttl: number }>(
        `INSERT INTO rate_counters AS r (key, count, window_ends) VALUES ($1, 1, ${NOW_MS} + $2)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN r.window_ends <= excluded.window_ends - $2 THEN 1 ELSE r.count + 1 END,
           window_ends = CASE WHEN r.window_ends <= excluded.window_ends - $2
             THEN excluded.window_ends ELSE r.window_ends END
         RETURNING count, window_ends - ${NOW_MS} AS ttl`,
        [this.prefix + key, timeWindow],
      ).then(
        (row) => counted(null, { current: row?.count ?? 1, ttl: Math.max(0, row?.ttl ?? 0) }),
        (error: Error) => counted(error),
      );
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands in the route's merged limits, the route itself under `routeInfo`.
      const { routeInfo } = options as unknown as { routeInfo: { method: unknown; url: string } };
      return new DatabaseStore(
        undefined,
        `${this.prefix}${String(routeInfo.method)}${routeInfo.url}-`,
      );
    }
  }
  return DatabaseStore;
}
