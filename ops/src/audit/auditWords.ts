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
};

/** The decision in words; an action this desk does not know yet is shown as the server names it. */
export const actionWords = (action: string): string => ACTIONS[action] ?? action.replace(/_/g, ' ');

/** What the decision was about, and where the desk shows it. */
export function objectOf(entry: AuditEntry): { text: string; href?: string } {
  switch (entry.object_type) {
    case 'courier':
      return { text: `courier #${entry.object_id}`, href: hrefOf.courier(entry.object_id) };
    case 'order':
      return { text: `job #${entry.object_id}`, href: hrefOf.job(entry.object_id) };
    case 'topup':
      return { text: `top-up #${entry.object_id}` };
    case 'couriers':
      return { text: 'all couriers' };
    default:
      return { text: `${entry.object_type} #${entry.object_id}` };
  }
}

/** What the decision was given, for example "reason: blurred photo; courier_id: 12". */
export function detailsText(details: Record<string, unknown>): string {
  return Object.entries(details)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(
      ([key, value]) =>
        `${key.replace(/_/g, ' ')}: ${typeof value === 'string' ? value : JSON.stringify(value)}`,
    )
    .join('; ');
}
