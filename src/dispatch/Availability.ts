import { CourierApi } from '@/api/CourierApi';
import { StatePart, type StateHost } from '@/ui/screenState';

import type { HomeLists } from './HomeLists';

/**
 * The courier's availability as the header's switch shows it. It starts off in every home, and
 * the backend is told so, because the platform must never count online a courier whose switch
 * reads off (the app's polls keep a presence fresh, whatever the switch said before a reload).
 */
export class Availability extends StatePart {
  online = false;
  /** The availability request is under way: the switch takes no second flip meanwhile. */
  availabilityBusy = false;
  /** The backend has not yet heard that this home starts offline. */
  private offlineOwed = false;
  private offlineReport: Promise<void> | null = null;

  constructor(
    host: StateHost,
    private readonly options: {
      /** Shows a refusal in the banner. */
      lists: HomeLists;
      /** Reports the position once the backend knows the courier is online. */
      wentOnline: () => Promise<void>;
    },
  ) {
    super(host);
  }

  start(): void {
    // The switch of an earlier run was dropped with it.
    this.availabilityBusy = false;
    this.offlineOwed = !this.online;
    this.reportOfflineIfOwed();
  }

  /** Sends the owed "not available" again; the home calls it with every refresh until it lands. */
  reportOfflineIfOwed(): void {
    if (!this.offlineOwed || this.availabilityBusy || this.offlineReport) return;
    this.offlineReport = this.sendOffline();
  }

  private async sendOffline(): Promise<void> {
    try {
      await CourierApi.instance.setAvailability(false);
      this.offlineOwed = false;
    } catch {
      // Still owed: the next refresh sends it again.
    } finally {
      this.offlineReport = null;
    }
  }

  readonly setAvailability = async (value: boolean): Promise<void> => {
    if (this.availabilityBusy) return;
    const { lists } = this.options;
    const run = this.run;
    // The courier's own choice replaces the owed report.
    this.offlineOwed = false;
    this.setStateIfChanged(() => {
      this.online = value;
      this.availabilityBusy = true;
    });
    lists.clearBanner();
    try {
      // A start report still on its way must not land after the courier's choice.
      await this.offlineReport;
      await CourierApi.instance.setAvailability(value);
    } catch (error) {
      if (!run.live) return;
      this.setStateIfChanged(() => {
        this.online = !value;
      });
      lists.keepFailure(error);
      return;
    } finally {
      if (run.live) {
        this.setStateIfChanged(() => {
          this.availabilityBusy = false;
        });
      }
    }
    if (value) await this.options.wentOnline();
  };
}
