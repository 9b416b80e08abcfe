/** Keys with failures on record beyond which the ones that have none left are forgotten. */
const SWEEP_AT = 100_000;

/**
 * Counts failures per key over a sliding window: a key that failed `limit` times within the last
 * `windowMs` waits until the oldest of those leaves the window. Kept in memory: a restart forgets
 * the counts, which only ever lets an attacker start afresh.
 */
export class FailureLimiter {
  /** Per key, the times of its latest failures (at most `limit`), oldest first. */
  private failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may fail again; 0 while it is under its limit. */
  waitMs(key: string): number {
    const times = this.recent(key);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - this.now();
  }

  /** Counts a failure of `key` now; the function returned takes it back. */
  count(key: string): () => void {
    const at = this.now();
    const times = this.recent(key);
    if (!this.failures.has(key)) {
      if (this.failures.size >= SWEEP_AT) this.sweep();
      this.failures.set(key, times);
    }
    times.push(at);
    if (times.length > this.limit) times.shift();
    return () => {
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
