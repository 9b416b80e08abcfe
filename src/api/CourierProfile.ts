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
}

function fromJson(json: JsonObject): CourierProfile {
  return Object.freeze({
    userId: textAt(json, 'id', null) ?? textAt(json, 'user_id', null),
    fullName: textAt(json, 'full_name', null),
    phoneNumber: textAt(json, 'phone_number', null),
  });
}

// The record's type and its builder share the record's name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const CourierProfile = { fromJson };
