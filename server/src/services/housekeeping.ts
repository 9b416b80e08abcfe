import { dropIdleSessions } from './accounts';
import type { ServiceContext } from './context';
import { dropOldKeys } from './requestKeys';
import { deleteOrphanFiles, deleteUnclaimedUploads } from './uploads';

/** One round: photos nobody claimed in time, files with no photo, sessions idle for too long, old request keys. */
export async function keepHouse(context: ServiceContext) {
  return {
    uploads: await deleteUnclaimedUploads(context),
    orphanFiles: await deleteOrphanFiles(context),
    sessions: await dropIdleSessions(context),
    requestKeys: await dropOldKeys(context),
  };
}

/**
 * Runs `keepHouse` at once and then every `housekeepingIntervalMs`, one round at a time; a round
 * that fails is reported and the next one tries again. The stop it returns waits for a round
 * under way.
 */
export function startHousekeeping(
  context: ServiceContext,
  failed: (error: unknown) => void,
): () => Promise<void> {
  let round: Promise<void> | undefined;
  const keep = () => {
    round ??= keepHouse(context)
      .then(() => undefined, failed)
      .finally(() => (round = undefined));
  };
  keep();
  const timer = setInterval(keep, context.settings.housekeepingIntervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await round;
  };
}
