import { CourierAlert, countUnread } from '@/api/CourierAlert';
import { CourierApi } from '@/api/CourierApi';
import { keepEqualOrders, type CourierOrder } from '@/api/CourierOrder';
import type { CourierProfile } from '@/api/CourierProfile';
import { AppFailure, isUnreachable } from '@/api/failures';
import { FeedEvent } from '@/api/FeedEvent';
import { openLiveChannel } from '@/api/liveChannel';
import { messageFromError } from '@/api/messageFromError';
import { location, type Position } from '@/platform/location';
import type { Channel } from '@/platform/webSocket';
import { showNotice } from '@/ui/notices';
import { ScreenState } from '@/ui/screenState';

import type { HomeTabKey } from './homeTabs';
import { alertNotice, feedNotice } from './liveMessages';

export const REFRESH_INTERVAL_MS = 5_000;
export const LOCATION_INTERVAL_MS = 15_000;
/** A phone without a fix may never answer; a look-up that takes longer is given up. */
export const POSITION_TIME_LIMIT_MS = 20_000;

export interface CourierHomeProps {
  /** The signed-in user as the backend described them. */
  profile: CourierProfile;
  onSignedOut: () => void;
}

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

interface CodeRequest {
  order: CourierOrder;
  resolve: (code: string | null) => void;
}

/** The dispatch home's lists, refresh, availability, live channels and order actions. */
export class CourierHomeState extends ScreenState<CourierHomeProps> {
  tab: HomeTabKey = 'jobs';
  online = false;
  loading = true;
  refreshing = false;
  private runningRefresh: Promise<void> = Promise.resolve();
  error: string | null = null;
  /**
   * The banner holds the failure of the courier's own step (an order action or the switch): it
   * stays through background refreshes until the courier acts again, so it can be read.
   */
  private errorKept = false;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private locationTimer: ReturnType<typeof setInterval> | null = null;
  /** A position look-up runs (at most one at a time) until it answers or this timer gives it up. */
  private locating = false;
  private positionTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last refresh could not reach the backend: the lists may be out of date. */
  unreachable = false;
  /** The job feed is lost and being opened again. */
  feedLost = false;
  feedEvents = 0;
  alertsVersion = 0;
  unreadAlerts = 0;
  private feedChannel: Channel | null = null;
  private alertChannel: Channel | null = null;
  availableOrders: readonly CourierOrder[] = [];
  myOrders: readonly CourierOrder[] = [];
  /** The pull-to-refresh indicator spins while its refresh runs. */
  pulling = false;
  /** The order whose delivery code the dialog is asking for. */
  codeRequest: CodeRequest | null = null;
  /** The orders with an action under way: their controls take no second tap meanwhile. */
  busyOrderIds: ReadonlySet<number> = new Set();
  /** The availability request is under way: the switch takes no second flip meanwhile. */
  availabilityBusy = false;

  private readonly api = CourierApi.instance;
  /** `myOrders` split into active and finished ones, kept until it changes. */
  private split = splitMine([]);

  override initState(): void {
    void this.refresh();
    this.connectFeed();
    this.connectNotifications();
    void this.refreshUnreadAlerts();
    this.refreshTimer = setInterval(() => void this.refresh({ silent: true }), REFRESH_INTERVAL_MS);
    this.locationTimer = setInterval(() => void this.sendTestLocation(), LOCATION_INTERVAL_MS);
  }

  override dispose(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.locationTimer !== null) clearInterval(this.locationTimer);
    clearTimeout(this.positionTimer);
    this.refreshTimer = null;
    this.locationTimer = null;
    this.feedChannel?.close();
    this.alertChannel?.close();
    const request = this.codeRequest;
    this.codeRequest = null;
    super.dispose();
    request?.resolve(null);
  }

  get courierName(): string {
    return this.props.profile.fullName ?? 'Courier';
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

  // Polls every 5 seconds and position reports mostly change nothing: the home draws again only
  // when a field took another value.
  protected override setState(change: () => void): void {
    this.setStateIfChanged(change);
  }

  readonly selectTab = (tab: HomeTabKey): void => {
    this.setState(() => {
      if (tab !== this.tab) this.dismissKeptError();
      this.tab = tab;
    });
  };

  /** Starts the courier's own step with a clear banner. */
  private clearError(): void {
    this.error = null;
    this.errorKept = false;
  }

  /** The courier moved on: a failure of their earlier step has been seen. */
  private dismissKeptError(): void {
    if (this.errorKept) this.clearError();
  }

  private showKeptError(error: unknown): void {
    this.error = messageFromError(error);
    this.errorKept = true;
  }

  // Refresh

  /** Loads both lists; dropped while another refresh runs. A silent one shows no failure. */
  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.refreshing || !this.mounted) return;
    this.refreshing = true;
    let finished!: () => void;
    this.runningRefresh = new Promise((resolve) => (finished = resolve));
    try {
      await this.loadLists(silent);
    } finally {
      this.refreshing = false;
      finished();
    }
  }

  private async loadLists(silent: boolean): Promise<void> {
    if (!silent) {
      this.setState(() => {
        this.loading = true;
        this.clearError();
      });
    }
    const [available, mine] = await Promise.allSettled([
      this.api.getAvailableOrders(),
      this.api.getMyOrders(),
    ]);
    if (available.status === 'fulfilled' && mine.status === 'fulfilled') {
      this.setState(() => {
        this.availableOrders = keepEqualOrders(this.availableOrders, available.value);
        this.myOrders = keepEqualOrders(this.myOrders, mine.value);
        this.unreachable = false;
        if (!this.errorKept) this.error = null;
      });
    } else {
      const failure =
        available.status === 'rejected' ? available.reason : (mine as PromiseRejectedResult).reason;
      this.setState(() => {
        this.unreachable = isUnreachable(failure);
        if (!silent) this.error = messageFromError(failure);
      });
    }
    this.setState(() => {
      this.loading = false;
    });
  }

  readonly pullToRefresh = async (): Promise<void> => {
    this.setState(() => {
      this.pulling = true;
      // Cleared here too, since the refresh is dropped while another one runs.
      this.dismissKeptError();
    });
    await this.refresh();
    this.setState(() => {
      this.pulling = false;
    });
  };

  // Availability and position

  readonly setAvailability = async (value: boolean): Promise<void> => {
    if (this.availabilityBusy) return;
    this.setState(() => {
      this.online = value;
      this.availabilityBusy = true;
      this.clearError();
    });
    try {
      await this.api.setAvailability(value);
    } catch (error) {
      this.setState(() => {
        this.online = !value;
        this.showKeptError(error);
      });
      return;
    } finally {
      this.setState(() => {
        this.availabilityBusy = false;
      });
    }
    if (value) await this.sendTestLocation();
  };

  /**
   * One position report while online; its failures wait for the next report. While an earlier
   * look-up still runs, this report is dropped too.
   */
  async sendTestLocation(): Promise<void> {
    if (!this.online || !this.mounted || this.locating) return;
    try {
      const position = await this.positionInTime();
      await this.api.updateLocation(position.latitude, position.longitude);
    } catch {
      // Dropped on purpose: the timer reports again in 15 seconds.
    }
  }

  private async positionInTime(): Promise<Position> {
    this.locating = true;
    const givenUp = new Promise<never>((_resolve, reject) => {
      this.positionTimer = setTimeout(
        () => reject(new Error('No position within the time limit')),
        POSITION_TIME_LIMIT_MS,
      );
    });
    try {
      return await Promise.race([this.getDevicePosition(), givenUp]);
    } finally {
      clearTimeout(this.positionTimer);
      this.locating = false;
    }
  }

  async getDevicePosition(): Promise<Position> {
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') {
      throw new AppFailure('Location permission is needed for live dispatch.');
    }
    if (!(await location.servicesEnabled())) {
      throw new AppFailure('Turn on location services for live dispatch.');
    }
    return location.currentPosition();
  }

  readonly logout = async (): Promise<void> => {
    try {
      await this.api.logout();
    } catch {
      // The keys are still stored, so the courier stays signed in and may try again.
      return;
    }
    this.props.onSignedOut();
  };

  // Live channels

  private connectFeed(): void {
    this.feedChannel = openLiveChannel('/ws/couriers/feed', {
      onMessage: (text) => {
        // The header shows only whether messages have come: later ones change nothing drawn.
        if (this.feedEvents === 0) this.setState(() => (this.feedEvents = 1));
        else this.feedEvents += 1;
        this.showFeedPopup(text);
        void this.refresh({ silent: true });
      },
      onLost: () => this.setState(() => (this.feedLost = true)),
      onRestored: () => {
        this.setState(() => (this.feedLost = false));
        void this.refresh({ silent: true });
      },
    });
  }

  showFeedPopup(message: string): void {
    if (!this.mounted) return;
    const event = FeedEvent.fromFrame(message);
    const notice = event && feedNotice(event);
    if (notice) showNotice(notice);
  }

  private connectNotifications(): void {
    const { userId } = this.props.profile;
    if (userId === null) return;
    this.alertChannel = openLiveChannel(`/ws/user/${encodeURIComponent(userId)}`, {
      onMessage: (text) => this.onAlertMessage(text),
      // Alerts sent meanwhile are missed; the lists they would have refreshed are read now.
      onRestored: () => void this.refresh({ silent: true }),
    });
  }

  private onAlertMessage(text: string): void {
    const alert = CourierAlert.fromFrame(text);
    if (alert === null) return;
    this.setState(() => {
      this.unreadAlerts += 1;
      this.alertsVersion += 1;
    });
    showNotice(alertNotice(alert));
    void this.refresh({ silent: true });
  }

  async refreshUnreadAlerts(): Promise<void> {
    try {
      const alerts = await this.api.getNotifications();
      this.setState(() => {
        this.unreadAlerts = countUnread(alerts);
      });
    } catch {
      // The badge keeps its count; the alerts panel and live alerts move it later.
    }
  }

  readonly setUnreadAlerts = (count: number): void => {
    this.setState(() => {
      this.unreadAlerts = count;
    });
  };

  // Order actions

  readonly skip = (order: CourierOrder): void => {
    this.setState(() => {
      this.availableOrders = this.availableOrders.filter((other) => other.id !== order.id);
    });
  };

  readonly accept = (order: CourierOrder): Promise<void> =>
    this.whileBusy(order, () => this.runAction(() => this.api.acceptOrder(order.id)));

  readonly updateStatus = (order: CourierOrder, next: string): Promise<void> =>
    this.whileBusy(order, async () => {
      if (next !== 'delivered') {
        await this.runAction(() => this.api.updateOrderStatus(order.id, next));
        return;
      }
      const code = await this.askForDeliveryCode(order);
      if (code === null) return;
      await this.runAction(() => this.api.confirmDelivery(order.id, code));
    });

  /**
   * Runs `work` for the order unless work for it is already under way: a second tap would send
   * the same step again, and its refusal would hide that the first one went through.
   */
  private async whileBusy(order: CourierOrder, work: () => Promise<void>): Promise<void> {
    if (this.busyOrderIds.has(order.id)) return;
    this.setState(() => {
      this.busyOrderIds = new Set(this.busyOrderIds).add(order.id);
    });
    try {
      await work();
    } finally {
      this.setState(() => {
        const busy = new Set(this.busyOrderIds);
        busy.delete(order.id);
        this.busyOrderIds = busy;
      });
    }
  }

  /** Runs one order action; the lists change only through the refresh that follows success. */
  async runAction(action: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.clearError();
    });
    try {
      await action();
    } catch (error) {
      this.setState(() => {
        this.showKeptError(error);
      });
      return;
    }
    // A refresh already running may have read the lists before the action changed them, and the
    // card takes taps again once this reload ends: wait for it, then read them anew.
    while (this.refreshing) await this.runningRefresh;
    await this.refresh();
  }

  /** The code the courier typed in the dialog, or null when they cancelled it. */
  askForDeliveryCode(order: CourierOrder): Promise<string | null> {
    if (!this.mounted) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.codeRequest?.resolve(null);
      this.setState(() => {
        this.codeRequest = { order, resolve };
      });
    });
  }

  readonly closeDeliveryCode = (code: string | null): void => {
    const request = this.codeRequest;
    this.setState(() => {
      this.codeRequest = null;
    });
    request?.resolve(code);
  };
}
