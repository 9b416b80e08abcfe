import type { FastifyRequest } from 'fastify';

import { forbidden, unauthorized } from './errors';
import { bearerToken, sameSecret } from '../auth/tokens';
import type { Role, UserRow } from '../db/users';
import { userForToken } from '../services/accounts';
import type { ServiceContext } from '../services/context';

const ROLE_REFUSALS: Record<Role, string> = {
  courier: 'This is for courier accounts only.',
  customer: 'This is for customer accounts only.',
};

/** The signed-in user of a request, optionally of one role; 401 without a valid token. */
export function signedInUser(
  context: ServiceContext,
  request: FastifyRequest,
  role?: Role,
): UserRow {
  const token = bearerToken(request.headers.authorization);
  const user = token ? userForToken(context, token) : undefined;
  if (!user)
    throw unauthorized(
      token ? 'Your sign-in has expired. Please sign in again.' : 'Please sign in first.',
    );
  if (role && user.role !== role) throw forbidden(ROLE_REFUSALS[role]);
  return user;
}

/** Whether the request carries the ops token (never true while no token is configured). */
export function isOps(context: ServiceContext, request: FastifyRequest): boolean {
  const configured = context.settings.opsToken;
  const token = bearerToken(request.headers.authorization);
  return Boolean(configured && token && sameSecret(token, configured));
}

function requireOps(context: ServiceContext, request: FastifyRequest): void {
  if (!context.settings.opsToken) throw forbidden('Operations access is closed on this server.');
  if (!isOps(context, request)) throw unauthorized('This needs the operations token.');
}

const admitted = new WeakMap<FastifyRequest, UserRow>();

/**
 * A route's sign-in check as its `preValidation` hook: it runs before the route's schemas, so a
 * request without the right account is refused as such (401, 403) whatever its body holds.
 * The handler reads the user with `userOf`.
 */
export function signedIn(context: ServiceContext, role?: Role) {
  return async (request: FastifyRequest): Promise<void> => {
    admitted.set(request, signedInUser(context, request, role));
  };
}

/** The user that the route's `signedIn` hook let through. */
export function userOf(request: FastifyRequest): UserRow {
  const user = admitted.get(request);
  if (!user) throw new Error(`${request.routeOptions.url} has no signedIn hook`);
  return user;
}

/** The ops token check as a route's `preValidation` hook, before its schemas, like `signedIn`. */
export function opsOnly(context: ServiceContext) {
  return async (request: FastifyRequest): Promise<void> => requireOps(context, request);
}
