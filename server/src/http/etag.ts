import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** A strong validator of the exact body bytes: a quoted SHA-256 prefix. */
export function etagOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** If-None-Match uses the weak comparison, so a W/ prefix on the client's copy still matches. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * Answers a polled list (or the promise of one) as JSON with its ETag, or with 304 and no body
 * when the client already holds exactly these bytes.
 */
export async function sendWithEtag(request: FastifyRequest, reply: FastifyReply, value: unknown) {
  const body = JSON.stringify(await value);
  const etag = etagOf(body);
  reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
