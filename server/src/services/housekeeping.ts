import { dropIdleSessions } from './accounts';
import type { ServiceContext } from './context';
import { dropOldKeys } from './requestKeys';
import { deleteUnclaimedUploads } from './uploads';

/** One round: photos nobody claimed in time, sessions idle for too long, old request keys. */
export async function keepHouse(context: ServiceContext) {
  return {
    uploads: await deleteUnclaimedUploads(context),
    sessions: await dropIdleSessions(context),
    requestKeys: await dropOldKeys(context),
  };
}

/**
 * Runs `keepHouse` every `housekeepingIntervalMs`, one round at a time; a round that fails is
 * reported and the next one tries again. The stop it returns waits for a round under way.
 */
export function startHousekeeping(
  context: ServiceContext,
  failed: (error: unknown) => void,
): () => Promise<void> {
  let round: Promise<void> | undefined;
  const timer = setInterval(() => {
    round ??= keepHouse(context)
      .then(() => undefined, failed)
      .finally(() => (round = undefined));
  }, context.settings.housekeepingIntervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await round;
  };
}
