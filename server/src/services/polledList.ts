import { createHash } from 'node:crypto';

/**
 * Base64url characters of the digest an ETag keeps: 96 bits, so that a changed list matching the
 * tag its client holds is out of reach, while the tag crosses the wire twice in every poll.
 */
const ETAG_CHARS = 16;

/** A strong validator of the exact body bytes: a quoted SHA-256 prefix. */
export function etagOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, ETAG_CHARS)}"`;
}

/** A polled answer as sent: its JSON text and that text's ETag. */
export interface ListAnswer {
  body: string;
  etag: string;
}

export function listAnswer(value: unknown): ListAnswer {
  const body = JSON.stringify(value);
  return { body, etag: etagOf(body) };
}

/** A polled answer that may be known by its ETag alone, `kept` while it is unchanged. */
export interface PolledList {
  kept: string | undefined;
  build(): ListAnswer | Promise<ListAnswer>;
}
