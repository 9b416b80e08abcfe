import { tooMany } from '../http/errors';

/** Sign-ins wait ahead of registrations: a courier at work comes before a new account. */
export type HashLane = 'sign-in' | 'registration';

const BUSY = 'The server is busy. Try again in a moment.';

/**
 * Runs password hashes a few at a time. scrypt works on libuv's worker threads, which file reads
 * (photos) share, and each hash holds one of them for about half a second: a flood of hashes
 * would stall every other request. Waiting hashes queue in their lane; a hash that finds its
 * lane full is refused at once (429) instead of waiting behind the others.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Record<HashLane, (() => void)[]> = { 'sign-in': [], registration: [] };

  constructor(
    private readonly concurrency: number,
    private readonly laneLengths: Record<HashLane, number>,
  ) {}

  async run<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      const line = this.waiting[lane];
      if (line.length >= this.laneLengths[lane]) throw tooMany(BUSY);
      await new Promise<void>((resolve) => line.push(resolve));
    }
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  /** Hands the finished hash's place to the next one waiting, sign-ins first. */
  private next(): void {
    const resume = this.waiting['sign-in'].shift() ?? this.waiting.registration.shift();
    if (resume) resume();
    else this.running -= 1;
  }
}

/** libuv's worker threads in this process: 4 unless UV_THREADPOOL_SIZE says otherwise. */
const WORKER_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const HASHING = Math.max(1, Math.floor(WORKER_THREADS / 2));

/** The one queue of this process: the worker threads it guards are the process's own. */
export const passwordHashing = new HashQueue(HASHING, {
  'sign-in': 16 * HASHING,
  registration: 2 * HASHING,
});
