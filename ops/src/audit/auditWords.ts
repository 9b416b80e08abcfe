import type { AuditEntry } from '../api/records';
import { hrefOf } from '../ui/links';

const ACTIONS: Record<string, string> = {
  approve_courier: 'Approved documents',
  reject_courier: 'Rejected documents',
  suspend_courier: 'Suspended',
  reinstate_courier: 'Reinstated',
  change_tier: 'Changed tier',
  approve_topup: 'Approved top-up',
  reject_topup: 'Rejected top-up',
  create_order: 'Created job',
  assign_order: 'Assigned job',
  reassign_order: 'Reassigned job',
  release_order: 'Released job',
  cancel_order: 'Cancelled job',
  send_alert: 'Sent alert',
  alert_couriers: 'Sent alert to all couriers',
  add_place: 'Added place',
  seen_job: 'Marked seen',
  seen_courier: 'Marked seen',
  seen_topup: 'Marked seen',
};

/** The decision in words; an action this desk does not know yet is shown as the server names it. */
export const actionWords = (action: string): string => ACTIONS[action] ?? action.replace(/_/g, ' ');

/**
 * What the decision was about, by the name the server gives it (a courier's name and phone, a
 * job's number), and where the desk shows it; by its id only when it is gone.
 */
export function objectOf(entry: AuditEntry): { text: string; href?: string } {
  const named = (kind: string) => entry.object_name ?? `${kind} #${entry.object_id}`;
  switch (entry.object_type) {
    case 'courier':
      return { text: named('courier'), href: hrefOf.courier(entry.object_id) };
    case 'user':
      return { text: named('user'), href: hrefOf.courier(entry.object_id) };
    case 'order':
      return { text: named('job'), href: hrefOf.job(entry.object_id) };
    case 'topup':
      return { text: `top-up of ${named('top-up')}` };
    case 'couriers':
      return { text: 'all couriers' };
    default:
      return { text: named(entry.object_type) };
  }
}

/**
 * What the decision was given, for example "reason: blurred photo; courier: Mwila Banda
 * (0977123456)": the courier a job went to by name, as the server names them.
 */
export function detailsText(entry: Pick<AuditEntry, 'details' | 'details_courier'>): string {
  const { courier_id: _id, ...rest } = entry.details;
  const details = entry.details_courier
    ? { courier: entry.details_courier, ...rest }
    : entry.details;
  return Object.entries(details)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(
      ([key, value]) =>
        `${key.replace(/_/g, ' ')}: ${typeof value === 'string' ? value : JSON.stringify(value)}`,
    )
    .join('; ');
}
