import { audited } from './audit';
import { isoNow, type ServiceContext } from './context';
import type { MaintenanceRow } from '../db/maintenance';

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
