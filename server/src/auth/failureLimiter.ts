import { insertedId, type Database } from '../db/database';

/** Keys with failures on record beyond which the ones that have none left are forgotten. */
const SWEEP_AT = 100_000;

/**
 * Counts failures per key over a sliding window: a key that failed `limit` times within the last
 * `windowMs` waits until the oldest of those leaves the window. A restart may forget the counts,
 * which only ever lets an attacker start afresh.
 */
export interface FailureCounter {
  /** Milliseconds until `key` may fail again; 0 while it is under its limit. */
  waitMs(key: string): Promise<number>;
  /** Counts a failure of `key` now; the function returned takes it back. */
  count(key: string): Promise<() => Promise<void>>;
  /**
   * Counts a failure of `key` now unless it is at its limit, as one step: tries sent at once
   * cannot all pass the check before any is counted. The wait (0 when counted), and what takes
   * the count back.
   */
  countUnlessLimited(key: string): Promise<{ waitMs: number; takeBack: () => Promise<void> }>;
}

const NOTHING_TO_TAKE_BACK = async () => {};

/** The check, then the count: one step wherever nothing else runs between the two. */
async function countUnlessLimited(counter: FailureCounter, key: string) {
  const waitMs = await counter.waitMs(key);
  if (waitMs > 0) return { waitMs, takeBack: NOTHING_TO_TAKE_BACK };
  return { waitMs: 0, takeBack: await counter.count(key) };
}

/** The counts in memory, for one instance. */
export class FailureLimiter implements FailureCounter {
  /** Per key, the times of its latest failures (at most `limit`), oldest first. */
  private failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Nothing else runs between its check and its count: neither waits for anything. */
  countUnlessLimited(key: string) {
    return countUnlessLimited(this, key);
  }

  async waitMs(key: string): Promise<number> {
    const times = this.recent(key);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - this.now();
  }

  async count(key: string): Promise<() => Promise<void>> {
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

/**
 * The counts in the database, shared by the instances behind it; `scope` keeps the phone
 * numbers' counts apart from the addresses'.
 */
export class FailureTable implements FailureCounter {
  constructor(
    private readonly db: Database,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** A transaction: another instance's count lands before this check or after this count. */
  countUnlessLimited(key: string) {
    return this.db.transaction(() => countUnlessLimited(this, key));
  }

  async waitMs(key: string): Promise<number> {
    const latest = await this.db.all<{ at: number }>(
      `SELECT at FROM sign_in_failures WHERE scope = $1 AND key = $2 AND at > $3
       ORDER BY at DESC LIMIT $4`,
      [this.scope, key, this.now() - this.windowMs, this.limit],
    );
    return latest.length < this.limit ? 0 : latest[this.limit - 1].at + this.windowMs - this.now();
  }

  async count(key: string): Promise<() => Promise<void>> {
    const now = this.now();
    await this.db.run('DELETE FROM sign_in_failures WHERE scope = $1 AND key = $2 AND at <= $3', [
      this.scope,
      key,
      now - this.windowMs,
    ]);
    const id = await insertedId(
      this.db,
      'INSERT INTO sign_in_failures (scope, key, at) VALUES ($1, $2, $3) RETURNING id',
      [this.scope, key, now],
    );
    return async () => {
      await this.db.run('DELETE FROM sign_in_failures WHERE id = $1', [id]);
    };
  }
}
