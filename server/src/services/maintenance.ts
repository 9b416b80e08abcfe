import { audited } from './audit';
import { isoNow, type ServiceContext } from './context';
import type { MaintenanceRow } from '../db/maintenance';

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

  constructor(private readonly context: Pick<ServiceContext, 'store'>) {}

  get current(): MaintenanceRow | undefined {
    return this.state;
  }

  async read(): Promise<MaintenanceRow | undefined> {
    this.state = await this.context.store.maintenance.current();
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

/** What the ops routes answer about the switch. */
export const maintenanceJson = (row: MaintenanceRow | undefined) => ({
  on: row !== undefined,
  reason: row?.reason ?? null,
  since: row?.since ?? null,
});

/** Throws the switch, recorded in the audit with who did it and why. */
export async function setMaintenance(
  context: ServiceContext,
  actor: string,
  on: boolean,
  reason: string | undefined,
) {
  await audited(
    context,
    {
      actor,
      action: on ? 'maintenance_on' : 'maintenance_off',
      objectId: 0,
      details: reason ? { reason } : {},
    },
    () =>
      on
        ? context.store.maintenance.turnOn(reason ?? '', isoNow(context))
        : context.store.maintenance.turnOff(),
  );
  return maintenanceJson(await context.maintenance.read());
}
