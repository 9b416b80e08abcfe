/*
 * Sends one alert to the couriers and reads back what was sent. Sending goes through raiseAlert
 * courier by courier; reading draws on the audit log instead, under two actions. The two halves
 * share no state here.
 */
import { raiseAlert } from './alerts';
import { auditLog } from './audit';
import type { ServiceContext } from './context';
import type { FleetAlertAnswerJson } from '../../../src/lib/contract/alerts';
import type { SentAlertJson } from '../../../src/lib/contract/desk';

/** An alert to every courier whose account is active; the number reached. */
export async function alertAllCouriers(
  context: ServiceContext,
  title: string,
  body: string,
): Promise<FleetAlertAnswerJson> {
  const couriers = (await context.store.users.couriers()).filter(
    (courier) => !courier.suspended_at,
  );
  // Each alert finishes before the next starts, so the count below is returned only when no call
  // has thrown.
  for (const courier of couriers) await raiseAlert(context, courier.id, title, body);
  return { title, body, recipients: couriers.length };
}

const SENT_PAGE = 100;

interface SentDetails {
  title?: string;
  body?: string;
}

/** The alerts the desk sent, to one user or to every courier, newest first, from the audit. */
export async function sentAlerts(context: ServiceContext): Promise<SentAlertJson[]> {
  const page = (action: string) =>
    auditLog(context, {
      actor: null,
      action,
      object_type: null,
      object_id: null,
      before: null,
      limit: SENT_PAGE,
    });
  // Each action is read to the full limit, since the newest 100 may all be of one action; ids then
  // order the merged entries.
  const entries = [...(await page('send_alert')), ...(await page('alert_couriers'))]
    .sort((a, b) => b.id - a.id)
    .slice(0, SENT_PAGE);
  return Promise.all(
    entries.map(async (entry) => {
      const details = entry.details as SentDetails;
      // Only `send_alert` entries look up a recipient; a user not found shows as "user #7".
      const toOne = entry.action === 'send_alert';
      return {
        id: entry.id,
        at: entry.at,
        actor: entry.actor,
        recipient_name: toOne
          ? ((await context.store.users.user(entry.object_id))?.full_name ??
            `user #${entry.object_id}`)
          : null,
        title: details.title ?? '',
        body: details.body ?? '',
      };
    }),
  );
}
