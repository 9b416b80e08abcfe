/** Where an outage's lines go: a logger's `warn` or `error`. */
export type LogWrite = (fields: object, message: string) => void;

/**
 * Reports a failure that repeats for as long as something it needs is down (the database, the
 * push service): the first at once, then at most one line per `everyMs`, each with how many
 * failures it stands for, so that an outage does not bury the log under one line per request.
 */
export class OutageLog {
  private unreported = 0;
  private reportedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly everyMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a failure, and writes its line with `write` (the logger of the request) when due. */
  failed(write: LogWrite, fields: object, message: string): void {
    this.unreported += 1;
    const now = this.now();
    if (now - this.reportedAt < this.everyMs) return;
    write({ ...fields, failures: this.unreported }, message);
    this.unreported = 0;
    this.reportedAt = now;
  }
}
