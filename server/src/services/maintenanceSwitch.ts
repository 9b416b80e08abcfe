import type { MaintenanceRow } from '../db/maintenance';
import type { Store } from '../db/store';

/** How often each instance reads the switch: every one of them holds it within this and a read. */
export const MAINTENANCE_READ_MS = 2_000;

export const UNDER_MAINTENANCE = 'Tavo Deza is under maintenance. Try again in a few minutes.';
export const MAINTENANCE_RETRY_MS = 300_000;

/**
 * The switch as this instance last read it. It is read from the database every 2 seconds, so
 * that a switch thrown at any instance reaches all of them, and a request costs no query for it.
 */
export class MaintenanceSwitch {
  private state: MaintenanceRow | undefined;

  constructor(private readonly store: Store) {}

  get current(): MaintenanceRow | undefined {
    return this.state;
  }

  async read(): Promise<MaintenanceRow | undefined> {
    this.state = await this.store.maintenance.current();
    return this.state;
  }

  /** Reads the switch now and then every `MAINTENANCE_READ_MS`; the stop it returns ends that. */
  start(failed: (error: unknown) => void): () => void {
    let reading: Promise<unknown> | undefined;
    const timer = setInterval(() => {
      reading ??= this.read()
        .catch(failed)
        .finally(() => (reading = undefined));
    }, MAINTENANCE_READ_MS);
    timer.unref();
    return () => clearInterval(timer);
  }
}
