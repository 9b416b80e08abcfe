import { CourierAlert, countUnread } from '@/api/CourierAlert';
import { CourierApi } from '@/api/CourierApi';
import { openLiveChannel } from '@/api/liveChannel';
import type { Channel } from '@/platform/webSocket';
import { showNotice } from '@/ui/notices';
import { StatePart, type StateHost } from '@/ui/screenState';

import { alertNotice } from './liveMessages';

/**
 * The signed-in user's own channel and the unread count on the Alerts tab: counted once at start,
 * raised by each live alert and set by the alerts panel.
 */
export class AlertBadge extends StatePart {
  unreadAlerts = 0;
  /** Moves whenever a live alert arrives, so that the panels showing alerts load again. */
  alertsVersion = 0;
  private alertChannel: Channel | null = null;

  constructor(
    host: StateHost,
    private readonly options: {
      /** The user whose channel to open; none opens nothing. */
      userId: () => string | null;
      /** An alert came, or the channel is back after alerts may have been missed. */
      onNews: () => void;
    },
  ) {
    super(host);
  }

  start(): void {
    this.connectNotifications();
    void this.refreshUnreadAlerts();
  }

  stop(): void {
    this.alertChannel?.close();
    this.alertChannel = null;
  }

  private connectNotifications(): void {
    const userId = this.options.userId();
    if (userId === null) return;
    this.alertChannel = openLiveChannel(`/ws/user/${encodeURIComponent(userId)}`, {
      onMessage: (text) => this.onAlertMessage(text),
      // Alerts sent meanwhile are missed; the lists they would have refreshed are read now.
      onRestored: this.options.onNews,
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
    this.options.onNews();
  }

  async refreshUnreadAlerts(): Promise<void> {
    const run = this.run;
    try {
      const alerts = await CourierApi.instance.getNotifications();
      if (run.live) this.setStateIfChanged(() => (this.unreadAlerts = countUnread(alerts)));
    } catch {
      // The badge keeps its count; the alerts panel and live alerts move it later.
    }
  }

  readonly setUnreadAlerts = (count: number): void => {
    this.setStateIfChanged(() => {
      this.unreadAlerts = count;
    });
  };
}
