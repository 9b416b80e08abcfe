import { countUnread, type CourierAlert } from '@/api/CourierAlert';
import { CourierApi } from '@/api/CourierApi';
import { messageFromError } from '@/api/messageFromError';
import { ScreenState, withMember } from '@/ui/screenState';

export interface CourierAlertsPanelProps {
  /** Any change of this counter reloads the list. */
  refreshSignal: number;
  /** Receives the unread count of every list the panel loads. */
  onUnreadChanged: (count: number) => void;
}

/** Where the latest list request stands. */
export type AlertsLoad =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; alerts: readonly CourierAlert[] };

/** Tells a card from its neighbours: by its id, or by its place when the id is unusable. */
export function alertKey(alert: CourierAlert, index: number): string {
  return alert.id === null ? `#${index}` : String(alert.id);
}

export class CourierAlertsPanelState extends ScreenState<CourierAlertsPanelProps> {
  load: AlertsLoad = { status: 'loading' };
  /** Cards swiped away: out of view until the next list is shown, whether the delete worked or not. */
  swipedAway: ReadonlySet<string> = new Set();
  /** Only the request started last may change what is shown. */
  private latestRequest = 0;

  override initState(): void {
    super.initState();
    void this.refresh();
  }

  override didUpdateProps(previous: CourierAlertsPanelProps): void {
    if (previous.refreshSignal !== this.props.refreshSignal) void this.refresh();
  }

  async refresh(): Promise<void> {
    const run = this.run;
    const request = ++this.latestRequest;
    this.setState(() => {
      this.load = { status: 'loading' };
    });
    let alerts: CourierAlert[];
    try {
      alerts = await CourierApi.instance.getNotifications();
    } catch (error) {
      if (run.live && request === this.latestRequest) {
        this.setState(() => {
          this.load = { status: 'failed', message: messageFromError(error) };
        });
      }
      return;
    }
    if (!run.live) return;
    if (request === this.latestRequest) {
      this.setState(() => {
        this.load = { status: 'ready', alerts };
        this.swipedAway = new Set();
      });
    }
    // Every finished reload reports, so the badge follows the list that arrived last.
    this.props.onUnreadChanged(countUnread(alerts));
  }

  /** Marks the alert read, read already or not, then reloads; a failure leaves the list as it is. */
  readonly markRead = (alert: CourierAlert): Promise<void> =>
    this.actOn(alert, (id) => CourierApi.instance.markNotificationRead(id));

  readonly delete = (alert: CourierAlert): Promise<void> =>
    this.actOn(alert, (id) => CourierApi.instance.deleteNotification(id));

  /** Takes the card out of view at once, then deletes the alert. */
  readonly swipeAway = (alert: CourierAlert, key: string): Promise<void> => {
    this.setState(() => {
      this.swipedAway = withMember(this.swipedAway, key);
    });
    return this.delete(alert);
  };

  private async actOn(alert: CourierAlert, action: (id: number) => Promise<void>): Promise<void> {
    const id = alert.id;
    if (id === null) return;
    const run = this.run;
    try {
      await action(id);
    } catch {
      return;
    }
    if (run.live) await this.refresh();
  }
}
