import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { userOf } from './guards';
import { ACTED_AT_HEADER, IDEMPOTENCY_KEY_HEADER } from '../../../src/lib/contract/headers';
import type { ServiceContext } from '../services/context';
import { badInput } from '../services/errors';
import { once, type KeyedRequest } from '../services/requestKeys';

/** A key the app made: a UUID, or any other word of letters, digits, '-' and '_'. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

function keyedRequest(request: FastifyRequest): KeyedRequest | undefined {
  const key = header(request, IDEMPOTENCY_KEY_HEADER);
  if (key === undefined) return undefined;
  if (!KEY_PATTERN.test(key)) {
    throw badInput(`${IDEMPOTENCY_KEY_HEADER} must be 1 to 128 letters, digits, '-' or '_'.`);
  }
  const asked = `${request.method} ${request.url} ${JSON.stringify(request.body ?? null)}`;
  return { key, fingerprint: createHash('sha256').update(asked).digest('base64url') };
}

/**
 * Runs the route's work once per key when the request carries one (a request the app kept
 * offline and may send again); at once, as any other request, when it carries none.
 */
export function keyedWork<T>(
  context: ServiceContext,
  request: FastifyRequest,
  work: () => Promise<T>,
): Promise<T> {
  const keyed = keyedRequest(request);
  return keyed ? once(context, userOf(request).id, keyed, work) : work();
}

/** When the user acted, as their app says, in milliseconds; undefined when it says nothing. */
export function actedAtOf(request: FastifyRequest): number | undefined {
  const value = header(request, ACTED_AT_HEADER);
  if (value === undefined) return undefined;
  const at = /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(at)) throw badInput(`${ACTED_AT_HEADER} must be an ISO 8601 time.`);
  return at;
}
