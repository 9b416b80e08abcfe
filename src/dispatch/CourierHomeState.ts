import { CourierApi } from '@/api/CourierApi';
import type { CourierProfile } from '@/api/CourierProfile';
import { FeedEvent } from '@/api/FeedEvent';
import { openLiveChannel } from '@/api/liveChannel';
import type { Channel } from '@/platform/webSocket';
import { showNotice } from '@/ui/notices';
import { ScreenState } from '@/ui/screenState';

import { AlertBadge } from './AlertBadge';
import { HomeLists } from './HomeLists';
import { HomeOrderActions } from './HomeOrderActions';
import type { HomeTabKey } from './homeTabs';
import { feedNotice } from './liveMessages';
import { PositionReports } from './PositionReports';

export interface CourierHomeProps {
  /** The signed-in user as the backend described them. */
  profile: CourierProfile;
  onSignedOut: () => void;
}

/**
 * The dispatch home: its tabs, the availability switch, the job feed and sign-out, around the
 * parts that keep the lists, the position reports, the alert badge and the order actions.
 */
export class CourierHomeState extends ScreenState<CourierHomeProps> {
  tab: HomeTabKey = 'jobs';
  online = false;
  /** The availability request is under way: the switch takes no second flip meanwhile. */
  availabilityBusy = false;
  /** The job feed is lost and being opened again. */
  feedLost = false;
  feedEvents = 0;
  private feedChannel: Channel | null = null;

  readonly lists = new HomeLists(this.host);
  readonly positions = new PositionReports(this.host, () => this.online);
  readonly alerts = new AlertBadge(this.host, {
    userId: () => this.props.profile.userId,
    onNews: () => void this.lists.refresh({ silent: true }),
  });
  readonly actions = new HomeOrderActions(this.host, this.lists);

  private readonly api = CourierApi.instance;

  override initState(): void {
    super.initState();
    // The switch of an earlier run was dropped with it.
    this.availabilityBusy = false;
    this.actions.start();
    this.lists.start();
    this.connectFeed();
    this.alerts.start();
    this.positions.start();
  }

  override dispose(): void {
    this.lists.stop();
    this.positions.stop();
    this.feedChannel?.close();
    this.feedChannel = null;
    this.alerts.stop();
    super.dispose();
    this.actions.stop();
  }

  get courierName(): string {
    return this.props.profile.fullName ?? 'Courier';
  }

  readonly selectTab = (tab: HomeTabKey): void => {
    if (tab !== this.tab) this.lists.dismissKeptFailure();
    this.setStateIfChanged(() => {
      this.tab = tab;
    });
  };

  readonly setAvailability = async (value: boolean): Promise<void> => {
    if (this.availabilityBusy) return;
    const run = this.run;
    this.setStateIfChanged(() => {
      this.online = value;
      this.availabilityBusy = true;
    });
    this.lists.clearBanner();
    try {
      await this.api.setAvailability(value);
    } catch (error) {
      if (!run.live) return;
      this.setStateIfChanged(() => {
        this.online = !value;
      });
      this.lists.keepFailure(error);
      return;
    } finally {
      if (run.live) {
        this.setStateIfChanged(() => {
          this.availabilityBusy = false;
        });
      }
    }
    if (value) await this.positions.sendTestLocation();
  };

  readonly logout = async (): Promise<void> => {
    try {
      await this.api.logout();
    } catch {
      // The keys are still stored, so the courier stays signed in and may try again.
      return;
    }
    this.props.onSignedOut();
  };

  // The job feed

  private connectFeed(): void {
    this.feedChannel = openLiveChannel('/ws/couriers/feed', {
      onMessage: (text) => {
        // The header shows only whether messages have come: later ones change nothing drawn.
        if (this.feedEvents === 0) this.setStateIfChanged(() => (this.feedEvents = 1));
        else this.feedEvents += 1;
        this.showFeedPopup(text);
        void this.lists.refresh({ silent: true });
      },
      onLost: () => this.setStateIfChanged(() => (this.feedLost = true)),
      onRestored: () => {
        this.setStateIfChanged(() => (this.feedLost = false));
        void this.lists.refresh({ silent: true });
      },
    });
  }

  showFeedPopup(message: string): void {
    if (!this.mounted) return;
    const event = FeedEvent.fromFrame(message);
    const notice = event && feedNotice(event);
    if (notice) showNotice(notice);
  }
}
