import { AsyncLocalStorage } from 'node:async_hooks';

import { isoNow, type ServiceContext } from './context';
import { formatKwacha, toKwacha } from './money';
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
  // An Attention finding marked seen, by what it is about.
  seen_job: 'order',
  seen_courier: 'courier',
  seen_topup: 'topup',
  add_place: 'place',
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

const deciding = new AsyncLocalStorage<string>();

/**
 * The desk member whose decision is running, so that a job's step it makes is kept as theirs
 * without every service between the route and the step passing the name along.
 */
export const decidingMember = (): string | undefined => deciding.getStore();

/**
 * Runs an ops decision and records it in the same transaction: a decision that is refused, or
 * fails, leaves no entry, and one that is stored always has its entry.
 */
export function audited<T>(
  context: ServiceContext,
  decision: Decision<T>,
  work: () => Promise<T>,
): Promise<T> {
  return deciding.run(decision.actor, () => recorded(context, decision, work));
}

function recorded<T>(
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

/** A person as the desk names them: "Mwila Banda (0977123456)". */
export const personWords = (user: { full_name: string; phone_number: string }): string =>
  `${user.full_name} (${user.phone_number})`;

/** Names the objects of a page of the audit, each looked up once. */
function namer(context: ServiceContext) {
  const { store } = context;
  const known = new Map<string, Promise<string | null>>();
  const once = (key: string, look: () => Promise<string | null>) => {
    if (!known.has(key)) known.set(key, look());
    return known.get(key)!;
  };
  const person = (id: number) =>
    once(`user:${id}`, async () => {
      const user = await store.users.user(id);
      return user ? personWords(user) : null;
    });
  const job = (id: number) =>
    once(`order:${id}`, async () => (await store.orders.row(id))?.order_number ?? null);
  const topup = (id: number) =>
    once(`topup:${id}`, async () => {
      const found = await store.wallet.topup(id);
      if (!found) return null;
      const from = await person(found.courier_id);
      return `${formatKwacha(toKwacha(found.amount))} from ${from ?? 'a courier gone'}`;
    });
  const byType: Record<string, ((id: number) => Promise<string | null>) | undefined> = {
    courier: person,
    user: person,
    order: job,
    topup,
  };
  return { person, object: (type: string, id: number) => byType[type]?.(id) ?? null };
}

/** The decisions that match the filter, newest first, with their objects named. */
export async function auditLog(
  context: ServiceContext,
  filter: AuditFilter,
): Promise<AuditEntryJson[]> {
  const names = namer(context);
  return Promise.all(
    (await context.store.audit.list(filter)).map(async (row: AuditRow) => {
      const details = JSON.parse(row.details) as AuditEntryJson['details'];
      const courierId = details.courier_id;
      return {
        id: row.id,
        at: row.at,
        actor: row.actor,
        action: row.action,
        object_type: row.object_type,
        object_id: row.object_id,
        object_name: await names.object(row.object_type, row.object_id),
        details,
        details_courier: typeof courierId === 'number' ? await names.person(courierId) : null,
      };
    }),
  );
}
