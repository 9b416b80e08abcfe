import { REVIEW_STATUSES, TIERS, type ReviewStatus, type Tier } from '@/lib/contract/statuses';

import { textAt, type JsonObject } from './json';

/** The signed-in courier as the backend described them. Built once and never changed. */
export interface CourierProfile {
  /**
   * Names the user's live channel: `id` in a restored session's profile, `user_id` in a fresh
   * sign-in answer; null when the answer has neither.
   */
  readonly userId: string | null;
  /** Null when the backend gave none; an empty name stays empty. */
  readonly fullName: string | null;
  readonly phoneNumber: string | null;
  /** Null when the backend gave none or one the app does not know. */
  readonly tier: Tier | null;
  /** The review of the documents; null when the backend gave none or one the app does not know. */
  readonly kycStatus: ReviewStatus | null;
  /** Why the documents were rejected; null without a reason. */
  readonly kycReason: string | null;
}

function oneOf<T extends string>(words: readonly T[], text: string | null): T | null {
  return words.find((word) => word === text) ?? null;
}

function fromJson(json: JsonObject): CourierProfile {
  return Object.freeze({
    userId: textAt(json, 'id', null) ?? textAt(json, 'user_id', null),
    fullName: textAt(json, 'full_name', null),
    phoneNumber: textAt(json, 'phone_number', null),
    tier: oneOf(TIERS, textAt(json, 'courier_tier', null)),
    kycStatus: oneOf(REVIEW_STATUSES, textAt(json, 'kyc_status', null)),
    kycReason: textAt(json, 'kyc_reason', null),
  });
}

// The record's type and its builder share the record's name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const CourierProfile = { fromJson };
