import { CourierApi } from '@/api/CourierApi';
import { StatePart, type StateHost } from '@/ui/screenState';

import type { HomeLists } from './HomeLists';

/** The courier's availability as the header's switch shows it; it starts off in every home. */
export class Availability extends StatePart {
  online = false;
  /** The availability request is under way: the switch takes no second flip meanwhile. */
  availabilityBusy = false;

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
  }

  readonly setAvailability = async (value: boolean): Promise<void> => {
    if (this.availabilityBusy) return;
    const { lists } = this.options;
    const run = this.run;
    this.setStateIfChanged(() => {
      this.online = value;
      this.availabilityBusy = true;
    });
    lists.clearBanner();
    try {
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
