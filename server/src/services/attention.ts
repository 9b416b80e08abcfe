import { audited, personWords } from './audit';
import type { ServiceContext } from './context';
import { isOnline } from './couriers';
import { notFound } from './errors';
import { formatKwacha, toKwacha, toNgwee } from './money';
import type { AttentionFindingJson } from '../../../src/lib/contract/desk';
import type { AuditRow } from '../db/audit';

type Finding = AttentionFindingJson;

const SEEN_ACTIONS = { order: 'seen_job', courier: 'seen_courier', topup: 'seen_topup' } as const;

/**
 * A finding is named by its rule, its object and the time its condition began: once that
 * condition ends and begins again (a job released again, a courier reporting and then falling
 * silent again), it is a new finding, which a "Seen" of the old one does not hide.
 */
const keyOf = (finding: Omit<Finding, 'key' | 'object_name'>): string =>
  `${finding.rule}:${finding.object_type}:${finding.object_id}:${finding.since}`;

const found = (finding: Omit<Finding, 'key'>): Finding => ({ key: keyOf(finding), ...finding });

const isoBefore = (context: ServiceContext, ms: number) =>
  new Date(context.now() - ms).toISOString();

const later = (a: string, b: string | null) => (b !== null && b > a ? b : a);

/** Every condition that points at something going wrong now, seen or not, oldest first. */
async function conditions(context: ServiceContext): Promise<Finding[]> {
  const { settings } = context;
  const { attention } = context.store;
  const job =
    (rule: Finding['rule']) => (row: { id: number; order_number: string; since: string }) =>
      found({
        rule,
        object_type: 'order',
        object_id: row.id,
        object_name: row.order_number,
        since: row.since,
      });

  const open = (await attention.openSince(isoBefore(context, settings.attentionOpenMs))).map(
    job('open_too_long'),
  );
  const held = (await attention.acceptedSince(isoBefore(context, settings.attentionPickupMs))).map(
    job('not_picked_up'),
  );
  // Silent since the last position, or since the pickup when none came after it.
  const silentBefore = isoBefore(context, settings.attentionSilentMs);
  const silent = (await attention.carried())
    .map((row) => ({ ...row, since: later(row.since, row.location_at) }))
    .filter((row) => row.since < silentBefore)
    .map(job('courier_silent'));
  const commission = toNgwee(settings.commission);
  const low = (await attention.availableWithCreditsUnder(commission))
    .filter((courier) => courier.suspended_at === null)
    .filter((courier) => isOnline(context, courier))
    .map((courier) =>
      found({
        rule: 'low_credits',
        object_type: 'courier',
        object_id: courier.id,
        object_name: `${personWords(courier)}, credits ${formatKwacha(toKwacha(courier.balance))}`,
        since: courier.balance_since ?? courier.seen_at ?? new Date(0).toISOString(),
      }),
    );
  const topups = (
    await attention.topupsWaitingSince(isoBefore(context, settings.attentionTopupMs))
  ).map((topup) =>
    found({
      rule: 'topup_waiting',
      object_type: 'topup',
      object_id: topup.id,
      object_name: `${formatKwacha(toKwacha(topup.amount))} from ${topup.courier_name}`,
      since: topup.created_at,
    }),
  );
  return [...open, ...held, ...silent, ...low, ...topups];
}

/** The keys marked seen since the oldest of the findings began. */
async function seenKeys(
  context: ServiceContext,
  findings: readonly Finding[],
): Promise<Set<string>> {
  if (findings.length === 0) return new Set();
  const from = findings.reduce(
    (oldest, finding) => (finding.since < oldest ? finding.since : oldest),
    findings[0].since,
  );
  const entries: AuditRow[] = await context.store.audit.ofKindSince('seen_', from);
  return new Set(
    entries.map((entry) => {
      const { rule, since } = JSON.parse(entry.details) as Pick<Finding, 'rule' | 'since'>;
      const object_type = entry.object_type as Finding['object_type'];
      return keyOf({ rule, since, object_type, object_id: entry.object_id });
    }),
  );
}

/** What needs the desk now: each condition once, until it is marked seen or ends. */
export async function attentionFindings(context: ServiceContext): Promise<Finding[]> {
  const findings = await conditions(context);
  const seen = await seenKeys(context, findings);
  return findings.filter((finding) => !seen.has(finding.key));
}

/** Marks a finding seen, in the audit with the desk member's note. */
export async function markSeen(
  context: ServiceContext,
  actor: string,
  key: string,
  note?: string,
): Promise<void> {
  const finding = (await attentionFindings(context)).find((candidate) => candidate.key === key);
  if (!finding) throw notFound('This finding is no longer open.');
  await audited(
    context,
    {
      actor,
      action: SEEN_ACTIONS[finding.object_type],
      objectId: finding.object_id,
      details: { rule: finding.rule, since: finding.since, note },
    },
    async () => undefined,
  );
}
