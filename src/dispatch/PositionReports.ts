import { CourierApi } from '@/api/CourierApi';
import { AppFailure } from '@/api/failures';
import { location, type Position } from '@/platform/location';
import { StatePart, type StateHost } from '@/ui/screenState';

export const LOCATION_INTERVAL_MS = 15_000;
/** A phone without a fix may never answer; a look-up that takes longer is given up. */
export const POSITION_TIME_LIMIT_MS = 20_000;

/** The device's position, or the reason it cannot be had. */
export async function getDevicePosition(): Promise<Position> {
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

/** The courier's position, sent every 15 seconds while they are online; nothing it does is drawn. */
export class PositionReports extends StatePart {
  private locationTimer: ReturnType<typeof setInterval> | null = null;
  /** The look-up under way (at most one at a time) and the timer that gives it up. */
  private lookup: { giveUp: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    host: StateHost,
    private readonly isOnline: () => boolean,
  ) {
    super(host);
  }

  start(): void {
    this.locationTimer = setInterval(() => void this.sendTestLocation(), LOCATION_INTERVAL_MS);
  }

  stop(): void {
    if (this.locationTimer !== null) clearInterval(this.locationTimer);
    this.locationTimer = null;
    if (this.lookup !== null) clearTimeout(this.lookup.giveUp);
    this.lookup = null;
  }

  /**
   * One report of the device's real position while online; its failures wait for the next report.
   * While an earlier look-up still runs, this report is dropped too.
   */
  async sendTestLocation(): Promise<void> {
    const run = this.run;
    if (!this.isOnline() || !run.live || this.lookup !== null) return;
    try {
      const position = await this.positionInTime();
      if (!run.live) return;
      await CourierApi.instance.updateLocation(position.latitude, position.longitude);
    } catch {
      // Dropped on purpose: the timer reports again in 15 seconds.
    }
  }

  private async positionInTime(): Promise<Position> {
    let giveUp!: ReturnType<typeof setTimeout>;
    const givenUp = new Promise<never>((_resolve, reject) => {
      giveUp = setTimeout(
        () => reject(new Error('No position within the time limit')),
        POSITION_TIME_LIMIT_MS,
      );
    });
    const lookup = { giveUp };
    this.lookup = lookup;
    try {
      return await Promise.race([getDevicePosition(), givenUp]);
    } finally {
      clearTimeout(giveUp);
      if (this.lookup === lookup) this.lookup = null;
    }
  }
}
