import { tooMany } from '../services/errors';

/** Sign-ins go ahead of registrations: a courier at work comes before a new account. */
export type HashLane = 'sign-in' | 'registration';

/** The hashes a lane may run at once, and how many more may wait for a place. */
export interface LaneLimits {
  running: number;
  waiting: number;
}

interface Lane extends LaneLimits {
  busy: number;
  line: (() => void)[];
}

const BUSY = 'The server is busy. Try again in a moment.';

/** The lanes in the order they are served. */
const ORDER: readonly HashLane[] = ['sign-in', 'registration'];

/**
 * Runs password hashes a few at a time. scrypt works on libuv's worker threads, which file reads
 * (photos) share, and each hash holds one of them for about half a second: a flood of hashes
 * would stall every other request. A hash waits in its lane for a place; one that finds its lane
 * full is refused at once (429) instead of waiting behind the others.
 */
export class HashQueue {
  private busy = 0;
  private readonly lanes: Record<HashLane, Lane>;

  constructor(
    private readonly places: number,
    limits: Record<HashLane, LaneLimits>,
  ) {
    this.lanes = {
      'sign-in': { ...limits['sign-in'], busy: 0, line: [] },
      registration: { ...limits.registration, busy: 0, line: [] },
    };
  }

  async run<T>(name: HashLane, work: () => Promise<T>): Promise<T> {
    const lane = this.lanes[name];
    if (this.free(lane)) {
      this.take(lane);
    } else {
      if (lane.line.length >= lane.waiting) throw tooMany(BUSY);
      // The place is taken for the waiting hash by the one that hands it over.
      await new Promise<void>((resolve) => lane.line.push(resolve));
    }
    try {
      return await work();
    } finally {
      this.busy -= 1;
      lane.busy -= 1;
      this.handOver();
    }
  }

  /** Hashes waiting for a place, in every lane. */
  waiting(): number {
    return ORDER.reduce((sum, name) => sum + this.lanes[name].line.length, 0);
  }

  private free(lane: Lane): boolean {
    return this.busy < this.places && lane.busy < lane.running;
  }

  private take(lane: Lane): void {
    this.busy += 1;
    lane.busy += 1;
  }

  private handOver(): void {
    for (const name of ORDER) {
      const lane = this.lanes[name];
      while (lane.line.length > 0 && this.free(lane)) {
        this.take(lane);
        lane.line.shift()?.();
      }
    }
  }
}

/** libuv's worker threads in this process: 4 unless UV_THREADPOOL_SIZE says otherwise. */
const WORKER_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const PLACES = Math.max(1, Math.floor(WORKER_THREADS / 2));

/**
 * The one queue of this process, whose worker threads it guards. Registrations never take the
 * last place (unless there is only one), so that a sign-in waits for no registration's hash.
 */
export const passwordHashing = new HashQueue(PLACES, {
  'sign-in': { running: PLACES, waiting: 16 * PLACES },
  registration: { running: Math.max(1, PLACES - 1), waiting: 2 * PLACES },
});
