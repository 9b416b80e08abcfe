import type { FastifyBaseLogger } from 'fastify';

import type { ServiceContext } from './context';
import type { Store } from '../db/store';
import { FcmSender, JOB_PUSH_MAX_AGE_MS, type PushMessage } from '../push/fcm';
import type { Settings } from '../settings';

/** To every device of the user, while push is on. */
export async function pushToUser(
  context: ServiceContext,
  userId: number,
  message: PushMessage,
): Promise<void> {
  if (!context.push) return;
  const tokens = await context.store.users.deviceTokens(userId);
  context.store.afterCommit(() => context.push?.send(tokens, message));
}

/** A job offer, soon stale, to the devices `devices` finds (asked only while push is on). */
export async function pushJobOffer(
  context: ServiceContext,
  devices: () => Promise<string[]>,
  message: PushMessage,
): Promise<void> {
  if (!context.push) return;
  const tokens = await devices();
  context.store.afterCommit(() => context.push?.send(tokens, message, JOB_PUSH_MAX_AGE_MS));
}

/** The sender of push messages, or undefined while no service account is set. */
export function pushSender(
  settings: Settings,
  log: FastifyBaseLogger,
  store: Store,
): FcmSender | undefined {
  if (!settings.pushServiceAccountFile) return undefined;
  return new FcmSender({
    serviceAccountFile: settings.pushServiceAccountFile,
    baseUrl: settings.pushBaseUrl,
    tokenUrl: settings.pushTokenUrl,
    log,
    onUnregistered: (token) =>
      void store.users
        .forgetDeviceToken(token)
        .catch((error: unknown) => log.error({ err: error }, 'forgetting a device token failed')),
  });
}
