import { isoNow, type ServiceContext } from './context';
import type { AuditEntryJson } from '../../../src/lib/contract/desk';
import type { AuditFilter, AuditRow } from '../db/audit';

/** Every decision the ops desk can take, with the kind of object it is about. */
export const OPS_ACTIONS = {
  approve_courier: 'courier',
  reject_courier: 'courier',
  suspend_courier: 'courier',
  reinstate_courier: 'courier',
  change_tier: 'courier',
  approve_topup: 'topup',
  reject_topup: 'topup',
  create_order: 'order',
  assign_order: 'order',
  reassign_order: 'order',
  release_order: 'order',
  cancel_order: 'order',
  send_alert: 'user',
  // An alert to the whole fleet is about no one courier: its object id is 0.
  alert_couriers: 'couriers',
  // The maintenance switch is about the whole service: its object id is 0.
  maintenance_on: 'service',
  maintenance_off: 'service',
} as const;

export type OpsAction = keyof typeof OPS_ACTIONS;
export type AuditObjectType = (typeof OPS_ACTIONS)[OpsAction];

export interface Decision<T> {
  actor: string;
  action: OpsAction;
  /** The object's id, or how to read it from the result of a decision that creates it. */
  objectId: number | ((result: T) => number);
  /** What the desk member gave with it (a reason, a courier, a tier, an alert's text). */
  details: object;
}

/**
 * Runs an ops decision and records it in the same transaction: a decision that is refused, or
 * fails, leaves no entry, and one that is stored always has its entry.
 */
export function audited<T>(
  context: ServiceContext,
  decision: Decision<T>,
  work: () => Promise<T>,
): Promise<T> {
  return context.store.transaction(async () => {
    const result = await work();
    await context.store.audit.add({
      at: isoNow(context),
      actor: decision.actor,
      action: decision.action,
      object_type: OPS_ACTIONS[decision.action],
      object_id:
        typeof decision.objectId === 'function' ? decision.objectId(result) : decision.objectId,
      details: JSON.stringify(decision.details),
    });
    return result;
  });
}

function auditJson(row: AuditRow): AuditEntryJson {
  return {
    id: row.id,
    at: row.at,
    actor: row.actor,
    action: row.action,
    object_type: row.object_type,
    object_id: row.object_id,
    details: JSON.parse(row.details) as AuditEntryJson['details'],
  };
}

/** The decisions that match the filter, newest first. */
export async function auditLog(context: ServiceContext, filter: AuditFilter) {
  return (await context.store.audit.list(filter)).map(auditJson);
}
