/**
 * What a refusal means, in the server's own words, so that the services and the helpers below
 * them refuse without knowing HTTP; the http layer's error handler gives each kind its status.
 */
export type RefusalKind =
  | 'badInput'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'invalid'
  | 'tooMany'
  | 'tooLarge'
  | 'noRoom'
  | 'unavailable';

/** A refusal with the sentence the client shows, exactly as it is worded here. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    readonly detail: string,
    /** When the client may try again, for a refusal that passes. */
    readonly retryAfterMs?: number,
  ) {
    super(detail);
  }
}

/** Malformed, or a value that cannot be right (a code that does not match). */
export const badInput = (detail: string) => new Refusal('badInput', detail);
/** Nobody is signed in, or not as who they claim. */
export const unauthorized = (detail = 'Please sign in again.') =>
  new Refusal('unauthorized', detail);
/** The user is known but may not do this. */
export const forbidden = (detail: string) => new Refusal('forbidden', detail);
export const notFound = (detail: string) => new Refusal('notFound', detail);
/** Not in a state that allows it (taken, delivered, changed meanwhile). */
export const conflict = (detail: string) => new Refusal('conflict', detail);
/** Well formed, but a value breaks one of the rules (a phone number, a missing document). */
export const invalid = (detail: string) => new Refusal('invalid', detail);
/** Too many tries or too much at once; the detail says how long to wait. */
export const tooMany = (detail: string, retryAfterMs?: number) =>
  new Refusal('tooMany', detail, retryAfterMs);
/** The request is larger than anything the route takes. */
export const tooLarge = (detail: string) => new Refusal('tooLarge', detail);
/** The server has no room left to keep what was sent. */
export const noRoom = (detail: string) => new Refusal('noRoom', detail);
/** The service cannot answer for now (its database, maintenance); it may in `retryAfterMs`. */
export const unavailable = (detail: string, retryAfterMs: number) =>
  new Refusal('unavailable', detail, retryAfterMs);

/** How long a refused client must wait, for a detail's end: "1 minute", "10 minutes". */
export function minutesText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
