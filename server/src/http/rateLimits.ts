import type { FastifyRequest } from 'fastify';

import { sessionUserOf } from './guards';
import type { ServiceContext } from '../services/context';

/**
 * Whom a request counts against: each signed-in user has a counter of their own, so that couriers
 * behind one mobile carrier's NAT do not share. Only a token that opens a session counts: a
 * made-up one would start a fresh counter per request.
 */
export async function requesterKey(
  context: ServiceContext,
  request: FastifyRequest,
): Promise<string> {
  const user = await sessionUserOf(context, request);
  return user ? `user:${user.id}` : `address:${request.ip}`;
}
