import type { Database } from '../db/database';

/** Keys with failures on record beyond which the ones that have none left are forgotten. */
const SWEEP_AT = 100_000;
/** Rows of keys whose failures all left their window are deleted at most this often. */
const SWEEP_MS = 60_000;

/**
 * Counts failures per key over a sliding window: a key that failed `limit` times within the last
 * `windowMs` waits until the oldest of those leaves the window. A restart may forget the counts,
 * which only ever lets an attacker start afresh.
 */
export interface FailureCounter {
  /** Milliseconds until `key` may fail again; 0 while it is under its limit. */
  waitMs(key: string): Promise<number>;
  /**
   * Counts a failure of `key` now, whatever its count, checked and counted as one step: failures
   * sent at once are all counted, and all but the ones under the limit are told to wait. The wait
   * the key was under before this failure (0 when it was under its limit).
   */
  count(key: string): Promise<number>;
  /**
   * Counts a failure of `key` now unless it is at its limit, as one step: tries sent at once
   * cannot all pass the check before any is counted. The wait (0 when counted), and what takes
   * the count back.
   */
  countUnlessLimited(key: string): Promise<{ waitMs: number; takeBack: () => Promise<void> }>;
}

const NOTHING_TO_TAKE_BACK = async () => {};

/** The wait that the failure times `times` (oldest first, all inside the window) impose. */
function waitOf(times: readonly number[], limit: number, windowMs: number, now: number): number {
  return times.length < limit ? 0 : times[times.length - limit] + windowMs - now;
}

/** The counts in memory, for one instance: nothing runs between a check and its count. */
export class FailureLimiter implements FailureCounter {
  /** Per key, the times of its latest failures (at most `limit`), oldest first. */
  private failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async waitMs(key: string): Promise<number> {
    return waitOf(this.recent(key), this.limit, this.windowMs, this.now());
  }

  async count(key: string): Promise<number> {
    const waitMs = await this.waitMs(key);
    this.add(key);
    return waitMs;
  }

  async countUnlessLimited(key: string) {
    const waitMs = await this.waitMs(key);
    if (waitMs > 0) return { waitMs, takeBack: NOTHING_TO_TAKE_BACK };
    return { waitMs: 0, takeBack: this.add(key) };
  }

  private add(key: string): () => Promise<void> {
    const at = this.now();
    const times = this.recent(key);
    if (!this.failures.has(key)) {
      if (this.failures.size >= SWEEP_AT) this.sweep();
      this.failures.set(key, times);
    }
    times.push(at);
    if (times.length > this.limit) times.shift();
    return async () => {
      const index = times.lastIndexOf(at);
      if (index >= 0) times.splice(index, 1);
    };
  }

  /** The key's failures still inside the window; older ones are dropped on the way. */
  private recent(key: string): number[] {
    const times = this.failures.get(key) ?? [];
    const since = this.now() - this.windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    return times;
  }

  private sweep(): void {
    for (const key of this.failures.keys()) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}

/** int8 arrays come from pg as text, each element a string. */
const asTimes = (times: readonly (number | string)[]) => times.map(Number);

/**
 * The counts in the database (PostgreSQL), shared by the instances behind it: one row per key
 * (`scope` keeps the phone numbers' apart from the addresses'), holding the times of its latest
 * failures inside the window, oldest first. Each check and count is one statement, which the
 * row's lock keeps apart from another instance's on the same key.
 */
export class FailureTable implements FailureCounter {
  private sweptAt = 0;

  constructor(
    private readonly db: Database,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async waitMs(key: string): Promise<number> {
    const now = this.now();
    const row = await this.db.one<{ times: string[] }>(
      'SELECT times FROM sign_in_counts WHERE scope = $1 AND key = $2',
      [this.scope, key],
    );
    const times = asTimes(row?.times ?? []).filter((at) => at > now - this.windowMs);
    return waitOf(times, this.limit, this.windowMs, now);
  }

  async count(key: string): Promise<number> {
    const now = this.now();
    // The latest `limit` before this failure are what its wait is told from: those and this one.
    const times = await this.added(key, now, this.limit + 1, 'true');
    if (!times) throw new Error('The failure was not counted.');
    // Gone only when more than `limit` later ones are kept (another instance's clock is ahead).
    const mine = times.lastIndexOf(now);
    if (mine >= 0) times.splice(mine, 1);
    return waitOf(times, this.limit, this.windowMs, now);
  }

  async countUnlessLimited(key: string) {
    const now = this.now();
    const counted = await this.added(
      key,
      now,
      this.limit,
      '(SELECT count(*) FROM unnest(c.times) AS t WHERE t > $4) < $5',
    );
    if (!counted) return { waitMs: await this.waitMs(key), takeBack: NOTHING_TO_TAKE_BACK };
    return {
      waitMs: 0,
      takeBack: async () => {
        // One of the times equal to this one goes: another try may have failed in the same ms.
        await this.db.run(
          `UPDATE sign_in_counts
           SET times = times[:array_position(times, $3::BIGINT) - 1]
             || times[array_position(times, $3::BIGINT) + 1:]
           WHERE scope = $1 AND key = $2 AND array_position(times, $3::BIGINT) IS NOT NULL`,
          [this.scope, key, now],
        );
      },
    };
  }

  /**
   * Adds the failure at `now` to the key's row, keeping its latest `keep` times inside the window
   * ($4 its start, $5 `keep`), when `condition` (SQL on the row `c`) holds of the row as it is; the
   * row's times after, oldest first, or undefined when it was not added.
   */
  private async added(
    key: string,
    now: number,
    keep: number,
    condition: string,
  ): Promise<number[] | undefined> {
    this.sweep(now);
    const row = await this.db.one<{ times: string[] }>(
      `INSERT INTO sign_in_counts AS c (scope, key, times) VALUES ($1, $2, ARRAY[$3::BIGINT])
       ON CONFLICT (scope, key) DO UPDATE SET times = ARRAY(
         SELECT t FROM (
           SELECT t FROM unnest(c.times) AS t WHERE t > $4
           UNION ALL SELECT $3::BIGINT
           ORDER BY t DESC LIMIT $5
         ) AS latest ORDER BY t)
       WHERE ${condition}
       RETURNING times`,
      [this.scope, key, now, now - this.windowMs, keep],
    );
    return row && asTimes(row.times);
  }

  /** Deletes, now and then, the rows of keys whose failures have all left the window. */
  private sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_MS && now >= this.sweptAt) return;
    this.sweptAt = now;
    this.db
      .run(
        `DELETE FROM sign_in_counts
         WHERE scope = $1 AND (cardinality(times) = 0 OR times[cardinality(times)] <= $2)`,
        [this.scope, now - this.windowMs],
      )
      .catch(() => {
        // The next sweep tries again; a row left over only takes room.
      });
  }
}
