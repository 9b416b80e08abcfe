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

/** A polled answer as sent: its JSON text and that text's ETag. */
export interface ListAnswer {
  body: string;
  etag: string;
}

/** A polled answer shared by many askers, compressed once (when it is worth it) for them all. */
export interface CompressedAnswer extends ListAnswer {
  gzipped: Buffer | undefined;
}

export function listAnswer(value: unknown): ListAnswer {
  const body = JSON.stringify(value);
  return { body, etag: etagOf(body) };
}

export async function compressedAnswer(value: unknown): Promise<CompressedAnswer> {
  const answer = listAnswer(value);
  const worth = Buffer.byteLength(answer.body) >= COMPRESS_THRESHOLD;
  return { ...answer, gzipped: worth ? await gzipped(answer.body) : undefined };
}

/** A polled answer that may be known by its ETag alone, `kept` while it is unchanged. */
export interface PolledList {
  kept: string | undefined;
  build(): ListAnswer | CompressedAnswer | Promise<ListAnswer | CompressedAnswer>;
}
