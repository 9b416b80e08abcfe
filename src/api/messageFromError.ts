/*
 * Turns any thrown value into one line of text, taking the first source that yields one, from the
 * backend's detail down to a fixed sentence.
 */
import { HttpFailure } from './failures';
import { isJsonObject, textAt } from './json';

const TIMEOUT_KINDS = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout']);

/** The one line of text a screen shows for any failure. */
export function messageFromError(error: unknown): string {
  if (!(error instanceof HttpFailure)) {
    const text = String(error);
    // The prefix is 11 characters long, so 'Exception: kept short' gives 'kept short'.
    return text.startsWith('Exception: ') ? text.slice(11) : text;
  }
  const body = error.response?.data;
  const detail = isJsonObject(body) ? textAt(body, 'detail', null) : null;
  // Only null falls through; this must stay ahead of the timeout check, or a 504 with a detail
  // would lose it.
  if (detail !== null) return detail;
  if (TIMEOUT_KINDS.has(error.kind)) {
    return 'The backend took too long to respond. Render may still be waking up.';
  }
  if (error.clientMessage) return error.clientMessage;
  return 'Network request failed.';
}
