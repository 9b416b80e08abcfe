import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the metrics read from the rest of the server at each scrape. */
export interface MetricSources {
  /** Open sockets per channel kind (`feed`, `user`, `order`). */
  openSockets(): Record<string, number>;
  passwordHashesWaiting(): number;
  /** Database transactions run again after losing a conflict, since the start. */
  transactionsRetried(): number;
  /** Push messages sent and failed, since the start. */
  pushes(): { sent: number; failed: number };
  /** Jobs per status, from the database. */
  jobsByStatus(): Promise<Record<string, number>>;
}

/**
 * The server's metrics in one registry of its own (several servers may share a process, in the
 * tests), with the process's default metrics. What others count as it happens (the requests'
 * durations, the outbox replays) is counted here; the rest is read at each scrape.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requestDuration: Histogram<'method' | 'route' | 'status'>;
  /** A courier's step answered from its idempotency key: the app's outbox sent it again. */
  readonly outboxReplays: Counter;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requestDuration = new Histogram({
      name: 'tavo_http_request_duration_seconds',
      help: 'How long requests took to answer, by route and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.outboxReplays = new Counter({
      name: 'tavo_outbox_replays_total',
      help: 'Outbox replays answered from idempotency keys',
      registers,
    });
    new Gauge({
      name: 'tavo_open_sockets',
      help: 'Open live-channel sockets, by channel',
      labelNames: ['channel'],
      registers,
      collect() {
        this.reset();
        for (const [channel, count] of Object.entries(sources.openSockets())) {
          this.set({ channel }, count);
        }
      },
    });
    new Gauge({
      name: 'tavo_password_hashes_waiting',
      help: 'Password hashes waiting for a place',
      registers,
      collect() {
        this.set(sources.passwordHashesWaiting());
      },
    });
    new Counter({
      name: 'tavo_db_transactions_retried_total',
      help: 'Database transactions run again after losing a conflict',
      registers,
      collect() {
        this.reset();
        this.inc(sources.transactionsRetried());
      },
    });
    new Counter({
      name: 'tavo_pushes_total',
      help: 'Push messages, by outcome',
      labelNames: ['outcome'],
      registers,
      collect() {
        const { sent, failed } = sources.pushes();
        this.reset();
        this.inc({ outcome: 'sent' }, sent);
        this.inc({ outcome: 'failed' }, failed);
      },
    });
    new Gauge({
      name: 'tavo_jobs',
      help: 'Jobs, by status',
      labelNames: ['status'],
      registers,
      async collect() {
        this.reset();
        for (const [status, count] of Object.entries(await sources.jobsByStatus())) {
          this.set({ status }, count);
        }
      },
    });
  }

  /** Counts one answered request; `route` is the route's pattern, never its filled-in path. */
  answered(method: string, route: string, status: number, seconds: number): void {
    this.requestDuration.observe({ method, route, status: String(status) }, seconds);
  }
}
