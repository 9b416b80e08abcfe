/**
 * The records of the ops routes, as the backend sends them (amounts in kwacha): the types the
 * shared schemas give, taken as types only, so that the desk's bundle carries no schema code.
 */
import type { z } from 'zod';

import type * as desk from '../../../src/lib/contract/desk';

export type {
  DocumentKind,
  JobStatus,
  ReviewStatus as KycStatus,
  Tier,
} from '../../../src/lib/contract/statuses';
export { HELD_STATUSES } from '../../../src/lib/contract/statuses';

export type Courier = z.infer<typeof desk.deskCourier>;
export type Job = z.infer<typeof desk.deskJob>;
export type TimelineEntry = z.infer<typeof desk.timelineEntry>;
export type ChatMessage = z.infer<typeof desk.deskChatMessage>;
/** A courier as the assignment offers them: `refusal` says why they may not take the job. */
export type Candidate = z.infer<typeof desk.candidate>;
/** `same_reference`: other top-ups that gave the same payment reference. */
export type Topup = z.infer<typeof desk.deskTopup>;
export type AuditEntry = z.infer<typeof desk.auditEntry>;
/** Something going wrong that the desk has not marked seen; `key` names it for "Seen". */
/** A place the new-job form offers, with where it is. */
export type Place = z.infer<typeof desk.place>;
export type AttentionFinding = z.infer<typeof desk.attentionFinding>;
/** `recipient_name` is the one recipient's name; null for an alert to every courier. */
export type SentAlert = z.infer<typeof desk.sentAlert>;
/** What waits for a decision of the desk. */
export type Summary = z.infer<typeof desk.summary>;
export type DeskMember = z.infer<typeof desk.deskMember>;
