import { z } from 'zod';

import { fullName, reviewStatus, role, tier } from './account';
import { id, oneOf, optionalText, phoneText, timestamp } from './fields';
import { customerOrder, jobStatus, latitude, longitude, newOrderBody } from './orders';
import { TIERS } from './statuses';
import { topup } from './wallet';

/** The bodies and answers of the operations desk's routes (amounts in kwacha). */

/**
 * Every decision may say why. The reason is kept in the audit; a rejection (of documents or of a
 * top-up) and a job's cancel also tell the courier, in their alert.
 */
export const reasonBody = z.object({ reason: optionalText(300) });

/** The maintenance switch, thrown with why. */
export const maintenanceBody = z.object({ on: z.boolean(), ...reasonBody.shape });
/** The switch as it stands: while on, since when and why. */
export const maintenanceState = z.object({
  on: z.boolean(),
  reason: z.string().nullable(),
  since: timestamp.nullable(),
});

export const assignBody = z.object({
  courier_id: z.number().int().positive(),
  ...reasonBody.shape,
});

export const tierBody = z.object({ courier_tier: oneOf(TIERS), ...reasonBody.shape });

/** A job the desk posts: a customer's job with the customer named, and with its coordinates. */
export const deskJobBody = newOrderBody.extend({
  customer_name: fullName,
  customer_phone: phoneText,
  pickup_lat: latitude,
  pickup_lng: longitude,
  dropoff_lat: latitude,
  dropoff_lng: longitude,
});
export type DeskJobBody = z.output<typeof deskJobBody>;

export const deskMember = z.object({ name: z.string() });

/** What waits for a decision of the desk. */
export const summary = z.object({
  couriers_waiting: z.number().int(),
  topups_waiting: z.number().int(),
  /** Attention findings not yet marked seen. */
  attention_waiting: z.number().int(),
});
export type SummaryJson = z.infer<typeof summary>;

/** The rules that point the desk at something going wrong. */
export const ATTENTION_RULES = [
  'open_too_long',
  'not_picked_up',
  'courier_silent',
  'low_credits',
  'topup_waiting',
] as const;

/**
 * Something that needs the desk: one per rule and job, courier or top-up, from `since` (when the
 * condition began) until it is marked seen or the condition ends. `key` names it for "Seen".
 */
export const attentionFinding = z.object({
  key: z.string(),
  rule: z.enum(ATTENTION_RULES),
  object_type: z.enum(['order', 'courier', 'topup']),
  object_id: id,
  object_name: z.string(),
  since: timestamp,
});
export type AttentionFindingJson = z.infer<typeof attentionFinding>;

export const seenBody = z.object({ key: z.string().min(1).max(200), note: optionalText(300) });

/** The photos a courier handed in, by kind; null for one not given. */
export const documents = z.object({
  nrc: z.string().nullable(),
  selfie: z.string().nullable(),
  license: z.string().nullable(),
  proof_of_address: z.string().nullable(),
  vehicle_registration: z.string().nullable(),
  police_clearance: z.string().nullable(),
});
export type DocumentsJson = z.infer<typeof documents>;

/** A courier for the desk: the account, the documents, the credits and the devices. */
export const deskCourier = z.object({
  id,
  full_name: z.string(),
  phone_number: z.string(),
  created_at: timestamp,
  courier_tier: tier,
  kyc_status: reviewStatus,
  suspended_at: timestamp.nullable(),
  /** Online: the switch on and the app heard from lately. */
  is_available: z.boolean(),
  last_seen_at: timestamp.nullable(),
  last_lat: z.number().nullable(),
  last_lng: z.number().nullable(),
  location_at: timestamp.nullable(),
  balance: z.number(),
  active_jobs: z.number().int(),
  nrc_number: z.string(),
  license_number: z.string().nullable(),
  mobile_money_number: z.string().nullable(),
  professional_reference: z.string().nullable(),
  documents,
  /** The photos that new ones sent after a rejection replaced, for the desk to compare. */
  previous_documents: documents.nullable(),
  /** How many phones receive the courier's push alerts. */
  device_tokens: z.number().int(),
});
export type DeskCourierJson = z.infer<typeof deskCourier>;

/** A job for the desk: everything its customer sees, and who the customer is. */
export const deskJob = customerOrder.extend({ customer_id: id });
export type DeskJobJson = z.infer<typeof deskJob>;

/**
 * One step of a job's timeline, who held the job then, and the desk member who made it if one
 * did. `at` is when it happened; a step the courier's phone sent later also has when it reached
 * the backend.
 */
export const timelineEntry = z.object({
  status: jobStatus,
  at: timestamp,
  received_at: timestamp.optional(),
  courier_id: id.nullable(),
  courier_name: z.string().nullable(),
  courier_phone: z.string().nullable(),
  desk_member: z.string().nullable(),
});
export type TimelineEntryJson = z.infer<typeof timelineEntry>;

/** A job's chat message as the desk reads it: named by its writer's side. */
export const deskChatMessage = z.object({
  id,
  sender_id: id,
  sender_role: role,
  sender_name: z.string(),
  message: z.string(),
  created_at: timestamp,
});
export type DeskChatMessageJson = z.infer<typeof deskChatMessage>;

/**
 * A courier as the assignment offers them: `refusal` says why they may not take the job;
 * `distance_km` is from their last position (of `location_at`) to the pickup, null without either.
 */
export const candidate = z.object({
  id,
  full_name: z.string(),
  phone_number: z.string(),
  courier_tier: tier,
  refusal: z.string().nullable(),
  distance_km: z.number().nullable(),
  location_at: timestamp.nullable(),
});
export type CandidateJson = z.infer<typeof candidate>;

/** A top-up for the desk: the courier's name, and the other top-ups that gave its reference. */
export const deskTopup = topup.extend({
  courier_name: z.string(),
  courier_phone: z.string(),
  same_reference: z.array(
    z.object({ id, status: reviewStatus, courier_id: id, courier_name: z.string() }),
  ),
});
export type DeskTopupJson = z.infer<typeof deskTopup>;

/**
 * A decision of the desk as the audit keeps it; `details` is what the request gave.
 * `object_name` names the object for people (a courier by name and phone, a job by its number, a
 * top-up by its amount and courier), and `details_courier` the courier the details hand a job
 * to; null where there is none or it is gone.
 */
export const auditEntry = z.object({
  id,
  at: timestamp,
  actor: z.string(),
  action: z.string(),
  object_type: z.string(),
  object_id: id,
  object_name: z.string().nullable(),
  details: z.record(z.string(), z.unknown()),
  details_courier: z.string().nullable(),
});
export type AuditEntryJson = z.infer<typeof auditEntry>;

/** An alert the desk sent; `recipient_name` is null for one to every courier. */
export const sentAlert = z.object({
  id,
  at: timestamp,
  actor: z.string(),
  recipient_name: z.string().nullable(),
  title: z.string(),
  body: z.string(),
});
export type SentAlertJson = z.infer<typeof sentAlert>;

/** A day as the desk's date fields give it: 2025-03-01. */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Give the day as YYYY-MM-DD.');

/** The days an export covers, both included (UTC). */
export const exportQuery = z.object({ from: day, to: day });

/** Where the desk's map draws its tiles from; null: no tiles, the markers on a plain ground. */
export const mapSettings = z.object({
  tiles: z.string().nullable(),
  attribution: z.string().nullable(),
});

/** A place the new-job form offers: its address and where it is. */
export const place = z.object({
  address: z.string().trim().min(3).max(200),
  lat: latitude,
  lng: longitude,
});
export type PlaceJson = z.infer<typeof place>;

export const placeSearchQuery = z.object({ q: z.string().max(200) });
export const placePointQuery = z.object({
  lat: z.coerce.number().pipe(latitude),
  lng: z.coerce.number().pipe(longitude),
});
