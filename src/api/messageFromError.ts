import { AppFailure, HttpFailure } from './failures';
import { isJsonObject, textAt } from './json';

/** How a failure from outside the app may still name itself; the courier sees what follows. */
const EXCEPTION_PREFIX = 'Exception: ';

/** The one line of text a screen shows for any failure. */
export function messageFromError(error: unknown): string {
  if (error instanceof AppFailure) return error.message;
  if (!(error instanceof HttpFailure)) {
    const text = String(error);
    return text.startsWith(EXCEPTION_PREFIX) ? text.slice(EXCEPTION_PREFIX.length) : text;
  }
  const body = error.response?.data;
  const detail = isJsonObject(body) ? textAt(body, 'detail', null) : null;
  if (detail !== null) return detail;
  if (error.kind === 'receiveTimeout') {
    return 'The backend took too long to respond. Render may still be waking up.';
  }
  if (error.clientMessage) return error.clientMessage;
  return 'Network request failed.';
}
