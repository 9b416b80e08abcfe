import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

/**
 * Base64url characters of the digest an ETag keeps: 96 bits, so that a changed list matching the
 * tag its client holds is out of reach, while the tag crosses the wire twice in every poll.
 */
const ETAG_CHARS = 16;

/** Answers smaller than this cost more to compress than they save. */
export const COMPRESS_THRESHOLD = 1024;

const gzipped = promisify(gzip);

/** A strong validator of the exact body bytes: a quoted SHA-256 prefix. */
export function etagOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, ETAG_CHARS)}"`;
}

/** A polled answer as sent: its JSON text, that text's ETag, and maybe its gzip bytes. */
export interface ListAnswer {
  body: string;
  etag: string;
  gzipped?: Buffer;
}

export function listAnswer(value: unknown): ListAnswer {
  const body = JSON.stringify(value);
  return { body, etag: etagOf(body) };
}

/** For a JSON text shared by many askers: compressed once (when it is worth it) for them all. */
export async function compressedAnswer(body: string): Promise<ListAnswer> {
  const answer = { body, etag: etagOf(body) };
  if (Buffer.byteLength(body) < COMPRESS_THRESHOLD) return answer;
  return { ...answer, gzipped: await gzipped(body) };
}

/** A polled answer that may be known by its ETag alone, `kept` while it is unchanged. */
export interface PolledList {
  kept: string | undefined;
  build(): ListAnswer | Promise<ListAnswer>;
}
