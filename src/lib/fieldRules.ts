/**
 * Limits of the fields the server checks, shared with the ops desk so that its forms refuse what
 * the server would refuse before sending it.
 */

/** A person's full name. */
export const NAME_LENGTH = { min: 2, max: 100 } as const;

/** A job's addresses and item description. */
export const JOB_TEXT_MAX = 300;

/** A job's price in kwacha: at least one ngwee. */
export const JOB_PRICE = { min: 0.01, max: 1_000_000 } as const;

export const LATITUDE = { min: -90, max: 90 } as const;
export const LONGITUDE = { min: -180, max: 180 } as const;

/** An alert the ops desk writes. */
export const ALERT_TITLE_MAX = 120;
export const ALERT_BODY_MAX = 1000;
