import { messageOf, type OpsApi, type Polled } from '../api/opsApi';

/** How often the desk asks again for what it shows; unchanged lists cost a 304. */
export const POLL_MS = 4000;

export interface LiveSnapshot<T> {
  data?: T;
  /** Why the last read failed; the last good data stays on screen meanwhile. */
  error?: string;
  loading: boolean;
}

/** Where the resources on screen are kept, so that a decision can refresh them all. */
export type OnScreen = Set<LiveResource<unknown>>;

/**
 * One list or record the desk shows. While started it is read every few seconds with the
 * validator of the last answer, and at once after a decision. Reads never overlap: a refresh asked
 * for during one runs right after it, so that it sees what the decision changed.
 */
export class LiveResource<T> {
  private snapshot: LiveSnapshot<T> = { loading: true };
  private readonly listeners = new Set<() => void>();
  private polled?: Polled<T>;
  private timer?: ReturnType<typeof setTimeout>;
  private reading?: Promise<void>;
  private again = false;
  private started = false;

  constructor(
    private readonly api: OpsApi,
    readonly path: string,
    private readonly onScreen: OnScreen,
    private readonly intervalMs = POLL_MS,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LiveSnapshot<T> => this.snapshot;

  start(): void {
    this.started = true;
    this.onScreen.add(this as LiveResource<unknown>);
    void this.refresh();
  }

  stop(): void {
    this.started = false;
    this.onScreen.delete(this as LiveResource<unknown>);
    clearTimeout(this.timer);
  }

  refresh(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.readLoop().finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  private async readLoop(): Promise<void> {
    clearTimeout(this.timer);
    do {
      this.again = false;
      await this.read();
    } while (this.again);
    if (this.started) this.timer = setTimeout(() => void this.refresh(), this.intervalMs);
  }

  private async read(): Promise<void> {
    try {
      this.polled = await this.api.poll<T>(this.path, this.polled);
      this.update({ data: this.polled.body, loading: false });
    } catch (error) {
      this.update({ data: this.snapshot.data, error: messageOf(error), loading: false });
    }
  }

  private update(next: LiveSnapshot<T>): void {
    const now = this.snapshot;
    if (now.data === next.data && now.error === next.error && now.loading === next.loading) return;
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
