import { CourierApi } from '@/api/CourierApi';
import { keepEqualOrders, type CourierOrder } from '@/api/CourierOrder';
import { isUnreachable } from '@/api/failures';
import { messageFromError } from '@/api/messageFromError';
import { StatePart, type StateHost } from '@/ui/screenState';

export const REFRESH_INTERVAL_MS = 5_000;
/**
 * A refresh asked for by the job feed waits a random moment up to this long: one job is announced
 * to thousands of couriers at once, and their lists are read spread over this time instead.
 */
export const NEWS_REFRESH_SPREAD_MS = 2_000;

/** A finished job: exactly "delivered" or "cancelled"; every other status is still active. */
export function isDone(order: CourierOrder): boolean {
  return order.status === 'delivered' || order.status === 'cancelled';
}

function splitMine(orders: readonly CourierOrder[]) {
  return {
    of: orders,
    active: orders.filter((order) => !isDone(order)),
    finished: orders.filter(isDone),
  };
}

/**
 * The home's two order lists, their refresh (at start, every 5 seconds, by pull, after the
 * courier's steps and soon after the feed's news) and the banner above them.
 */
export class HomeLists extends StatePart {
  loading = true;
  refreshing = false;
  private runningRefresh: Promise<void> = Promise.resolve();
  error: string | null = null;
  /**
   * The banner holds the failure of the courier's own step (an order action or the switch): it
   * stays through background refreshes until the courier acts again, so it can be read.
   */
  private errorKept = false;
  /** The last refresh could not reach the backend: the lists may be out of date. */
  unreachable = false;
  availableOrders: readonly CourierOrder[] = [];
  myOrders: readonly CourierOrder[] = [];
  /** The pull-to-refresh indicator spins while its refresh runs. */
  pulling = false;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** The refresh the feed's news waits for; news meanwhile joins it. */
  private newsTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly api = CourierApi.instance;
  /** `myOrders` split into active and finished ones, kept until it changes. */
  private split = splitMine([]);

  constructor(
    host: StateHost,
    /** Runs with every refresh that is not dropped, for reports owed to the backend. */
    private readonly onRefresh: () => void = () => undefined,
    /** A number from 0 up to 1, drawn for each wait of `refreshForNews`. */
    private readonly random: () => number = Math.random,
  ) {
    super(host);
  }

  /** Loads both lists, then polls them silently every 5 seconds. */
  start(): void {
    // A refresh of an earlier run was dropped with it.
    this.refreshing = false;
    this.pulling = false;
    void this.refresh();
    this.refreshTimer = setInterval(() => void this.refresh({ silent: true }), REFRESH_INTERVAL_MS);
  }

  stop(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.forgetNews();
  }

  get activeOrders(): readonly CourierOrder[] {
    return this.splitOfMine().active;
  }

  get finishedOrders(): readonly CourierOrder[] {
    return this.splitOfMine().finished;
  }

  // The same lists while `myOrders` stays, so that the tabs showing them draw nothing anew.
  private splitOfMine() {
    if (this.split.of !== this.myOrders) this.split = splitMine(this.myOrders);
    return this.split;
  }

  // The banner

  /** The courier's own step starts with a clear banner. */
  clearBanner(): void {
    this.setStateIfChanged(() => this.forgetError());
  }

  /** The courier's own step failed: its text stays until they act again. */
  keepFailure(error: unknown): void {
    this.setStateIfChanged(() => {
      this.error = messageFromError(error);
      this.errorKept = true;
    });
  }

  /** The courier moved on: a failure of their earlier step has been seen. */
  dismissKeptFailure(): void {
    this.setStateIfChanged(() => {
      if (this.errorKept) this.forgetError();
    });
  }

  private forgetError(): void {
    this.error = null;
    this.errorKept = false;
  }

  // Refresh

  /** Loads both lists; dropped while another refresh runs. A silent one shows no failure. */
  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.refreshing || !this.run.live) return;
    const run = this.run;
    this.refreshing = true;
    // This refresh reads whatever the news waiting for one announced.
    this.forgetNews();
    this.onRefresh();
    let finished!: () => void;
    this.runningRefresh = new Promise((resolve) => (finished = resolve));
    try {
      await this.loadLists(silent);
    } finally {
      if (run.live) this.refreshing = false;
      finished();
    }
  }

  /**
   * Refreshes silently after a random wait (see `NEWS_REFRESH_SPREAD_MS`), once for all news that
   * comes meanwhile. A refresh already running when the news came started too early to read it,
   * so news then asks for one more; any refresh that starts after it reads it and ends the wait.
   */
  refreshForNews(): void {
    if (this.newsTimer !== null || !this.run.live) return;
    const run = this.run;
    this.newsTimer = setTimeout(async () => {
      this.newsTimer = null;
      await this.refreshEnded();
      if (run.live) await this.refresh({ silent: true });
    }, this.random() * NEWS_REFRESH_SPREAD_MS);
  }

  private forgetNews(): void {
    if (this.newsTimer !== null) clearTimeout(this.newsTimer);
    this.newsTimer = null;
  }

  /** Waits until no refresh runs, so that the next one reads what changed meanwhile. */
  async refreshEnded(): Promise<void> {
    const run = this.run;
    while (this.refreshing && run.live) await this.runningRefresh;
  }

  private async loadLists(silent: boolean): Promise<void> {
    const run = this.run;
    if (!silent) {
      this.setStateIfChanged(() => {
        this.loading = true;
        this.forgetError();
      });
    }
    const [available, mine] = await Promise.allSettled([
      this.api.getAvailableOrders(),
      this.api.getMyOrders(),
    ]);
    if (!run.live) return;
    if (available.status === 'fulfilled' && mine.status === 'fulfilled') {
      this.setStateIfChanged(() => {
        this.availableOrders = keepEqualOrders(this.availableOrders, available.value);
        this.myOrders = keepEqualOrders(this.myOrders, mine.value);
        this.unreachable = false;
        if (!this.errorKept) this.error = null;
      });
    } else {
      const failure =
        available.status === 'rejected' ? available.reason : (mine as PromiseRejectedResult).reason;
      this.setStateIfChanged(() => {
        this.unreachable = isUnreachable(failure);
        if (!silent) this.error = messageFromError(failure);
      });
    }
    this.setStateIfChanged(() => {
      this.loading = false;
    });
  }

  readonly pullToRefresh = async (): Promise<void> => {
    const run = this.run;
    this.setStateIfChanged(() => {
      this.pulling = true;
    });
    // Cleared here too, since the refresh is dropped while another one runs.
    this.dismissKeptFailure();
    await this.refresh();
    if (!run.live) return;
    this.setStateIfChanged(() => {
      this.pulling = false;
    });
  };

  /** Leaves the job out of the open list until a refresh brings it back. */
  hideOpenJob(order: CourierOrder): void {
    this.setStateIfChanged(() => {
      this.availableOrders = this.availableOrders.filter((other) => other.id !== order.id);
    });
  }
}
