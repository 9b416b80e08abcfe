import { CourierApi } from '@/api/CourierApi';
import type { CourierProfile } from '@/api/CourierProfile';
import { AlertBadge } from '@/dispatch/AlertBadge';
import { Availability } from '@/dispatch/Availability';
import { DocumentReview } from '@/dispatch/DocumentReview';
import { HomeLists } from '@/dispatch/HomeLists';
import { HomeOrderActions } from '@/dispatch/HomeOrderActions';
import { JobFeed } from '@/dispatch/JobFeed';
import { KeptWork } from '@/dispatch/KeptWork';
import { PositionReports } from '@/dispatch/PositionReports';
import { ScreenState } from '@/ui/screenState';

import type { HomeTabKey } from './homeTabs';

export interface CourierHomeProps {
  /** The signed-in user as the backend described them. */
  profile: CourierProfile;
  onSignedOut: () => void;
}

/**
 * The signed-in courier's home: the shown tab and sign-out, and the parts that keep the lists,
 * the availability, the review of the documents, the position reports, the two live channels and
 * the order actions, started and stopped together.
 */
export class CourierHomeState extends ScreenState<CourierHomeProps> {
  tab: HomeTabKey = 'jobs';

  readonly lists: HomeLists = new HomeLists(this.host, () => {
    this.availability.reportOfflineIfOwed();
    this.review.readAgainIfDue();
    void this.kept.send();
  });
  readonly review: DocumentReview = new DocumentReview(this.host, () => this.props.profile);
  readonly kept: KeptWork = new KeptWork(this.host, this.lists);
  readonly positions: PositionReports = new PositionReports(
    this.host,
    () => this.availability.online,
  );
  readonly availability: Availability = new Availability(this.host, {
    lists: this.lists,
    wentOnline: () => this.positions.sendTestLocation(),
  });
  readonly feed = new JobFeed(this.host, () => this.lists.refreshForNews());
  readonly alerts = new AlertBadge(this.host, {
    userId: () => this.props.profile.userId,
    onNews: () => void this.lists.refresh({ silent: true }),
  });
  readonly actions = new HomeOrderActions(this.host, this.lists);

  override initState(): void {
    super.initState();
    this.availability.start();
    this.review.start();
    this.actions.start();
    this.lists.start();
    this.kept.start();
    this.feed.start();
    this.alerts.start();
    this.positions.start();
  }

  override dispose(): void {
    this.lists.stop();
    this.kept.stop();
    this.positions.stop();
    this.feed.stop();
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

  /** How many unsent actions the sign-out question names, while it is asked. */
  signOutAsked: number | null = null;

  /** Signing out with work waiting asks first: signing out discards it. */
  readonly logout = async (): Promise<void> => {
    if (this.kept.waiting > 0) {
      this.setStateIfChanged(() => {
        this.signOutAsked = this.kept.waiting;
      });
      return;
    }
    await this.signOut();
  };

  readonly closeSignOut = (signOut: boolean): void => {
    this.setStateIfChanged(() => {
      this.signOutAsked = null;
    });
    if (signOut) void this.signOut();
  };

  private async signOut(): Promise<void> {
    try {
      await CourierApi.instance.signOut({ online: this.availability.online });
    } catch {
      // The keys are still stored, so the courier stays signed in and may try again.
      return;
    }
    this.props.onSignedOut();
  }
}
