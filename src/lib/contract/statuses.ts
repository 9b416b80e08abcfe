/**
 * The words the platform uses for a job's step, a courier's tier and a review's outcome, without
 * their schemas, so that the app and the desk can take them without bundling the schema library.
 */

/** A job's steps, from posted to finished. */
export const JOB_STATUSES = [
  'pending',
  'accepted',
  'picked_up',
  'in_transit',
  'delivered',
  'cancelled',
] as const;

export type JobStatus = (typeof JOB_STATUSES)[number];

/** The steps of a job a courier holds. */
export const HELD_STATUSES: readonly JobStatus[] = ['accepted', 'picked_up', 'in_transit'];

export const ROLES = ['courier', 'customer'] as const;
export type Role = (typeof ROLES)[number];

export const TIERS = ['scout', 'courier', 'pro'] as const;
export type Tier = (typeof TIERS)[number];

/** How the desk's review of documents, or of a top-up, stands. */
export const REVIEW_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

export const PAYMENT_METHODS = ['airtel', 'momo'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The photos a courier hands in, by kind, and the receipt of a top-up. */
export const DOCUMENT_KINDS = [
  'nrc',
  'selfie',
  'license',
  'proof_of_address',
  'vehicle_registration',
  'police_clearance',
] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/** What an uploaded photo is: one of the documents, or a top-up's receipt. */
export const UPLOAD_KINDS = [...DOCUMENT_KINDS, 'payment_proof'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

export const isJobStatus = (text: string): text is JobStatus =>
  (JOB_STATUSES as readonly string[]).includes(text);
