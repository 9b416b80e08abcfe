/** The list answers the home and panels poll; only these are asked for conditionally. */
const CONDITIONAL_PATHS = [
  /^\/couriers\/available-orders$/,
  /^\/couriers\/my-orders$/,
  /^\/notifications$/,
  /^\/earnings\/wallet$/,
  /^\/tracking\/order\/\d+\/messages$/,
];

export function isConditionalPath(path: string): boolean {
  return CONDITIONAL_PATHS.some((pattern) => pattern.test(path));
}

export interface CachedAnswer {
  readonly etag: string;
  readonly text: string;
}

/** About what a few screens of lists take; the oldest answers go first beyond it. */
export const DEFAULT_CACHE_LIMIT = 256 * 1024;

/**
 * The last ETag and body of each conditional answer, for the signed-in user only, so that an
 * unchanged list costs a 304 without a body. Bodies are kept as JSON text: every hit hands out a
 * fresh copy, and the size is known.
 */
export class ResponseCache {
  private entries = new Map<string, CachedAnswer>();
  private size = 0;

  constructor(private readonly limit = DEFAULT_CACHE_LIMIT) {}

  lookup(path: string): CachedAnswer | undefined {
    const entry = this.entries.get(path);
    if (entry) {
      // Keep the map in least-recently-used order.
      this.entries.delete(path);
      this.entries.set(path, entry);
    }
    return entry;
  }

  bodyOf(entry: CachedAnswer): unknown {
    return JSON.parse(entry.text);
  }

  /** Keeps `body` as the answer of `path` in place of any earlier one; gives what it kept. */
  remember(path: string, etag: string | undefined, body: unknown): CachedAnswer | undefined {
    this.forget(path);
    if (!etag) return undefined;
    const text = JSON.stringify(body);
    if (text === undefined || text.length > this.limit) return undefined;
    const kept = { etag, text };
    this.entries.set(path, kept);
    this.size += text.length;
    for (const [oldest, entry] of this.entries) {
      if (this.size <= this.limit) break;
      this.entries.delete(oldest);
      this.size -= entry.text.length;
    }
    return kept;
  }

  forget(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.size -= entry.text.length;
  }

  clear(): void {
    this.entries.clear();
    this.size = 0;
  }

  get bytes(): number {
    return this.size;
  }
}
