/**
 * The headers of a request the app kept while offline and sends later: the key it made when the
 * courier acted (the same on every try, so the backend acts once) and when that was (ISO 8601).
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
export const ACTED_AT_HEADER = 'Tavo-Acted-At';
