import { isoNow, type ServiceContext } from './context';
import { notFound } from './errors';
import { pushToUser } from './push';
import type { AlertJson } from '../../../src/lib/contract/alerts';
import type { AlertFrame } from '../../../src/lib/contract/realtime';
import type { NotificationRow } from '../db/notifications';

export function alertJson(row: NotificationRow): AlertJson {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    order_id: row.order_id,
    is_read: row.is_read === 1,
    created_at: row.created_at,
  };
}

/** Keeps an alert for the user and sends it on the user's channel and to their phones at once. */
export async function raiseAlert(
  context: ServiceContext,
  userId: number,
  title: string,
  body: string,
  orderId: number | null = null,
) {
  const row = await context.store.notifications.add(userId, title, body, orderId, isoNow(context));
  const alert = alertJson(row);
  context.hub.publish(`user:${userId}`, { type: 'notification', ...alert } satisfies AlertFrame);
  await pushToUser(context, userId, { title, body, orderId });
  return alert;
}

/** An alert's body with the reason the desk gave for its decision, when it gave one. */
export const withReason = (body: string, reason?: string): string =>
  reason ? `${body} Reason: ${reason}` : body;

export async function alertsOf(context: ServiceContext, userId: number) {
  return (await context.store.notifications.of(userId)).map(alertJson);
}

const UNKNOWN_ALERT = 'This alert no longer exists.';

export async function deleteAlert(
  context: ServiceContext,
  userId: number,
  id: number,
): Promise<void> {
  if (!(await context.store.notifications.delete(id, userId))) throw notFound(UNKNOWN_ALERT);
}

export async function markAlertRead(
  context: ServiceContext,
  userId: number,
  id: number,
): Promise<void> {
  if (!(await context.store.notifications.read(id, userId))) throw notFound(UNKNOWN_ALERT);
}

/** An alert the ops desk writes to one user. */
export async function opsAlert(
  context: ServiceContext,
  userId: number,
  title: string,
  body: string,
) {
  if (!(await context.store.users.user(userId))) throw notFound('There is no user with that id.');
  return raiseAlert(context, userId, title, body);
}

/** A device that receives the user's push alerts; a device moves with its token to a new user. */
export async function saveDeviceToken(
  context: ServiceContext,
  userId: number,
  token: string,
): Promise<void> {
  await context.store.users.saveDeviceToken(userId, token, isoNow(context));
}
