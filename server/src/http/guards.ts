import type { FastifyRequest } from 'fastify';

import type { FailureCounter } from '../auth/failureLimiter';
import { bearerToken, sameSecret } from '../auth/tokens';
import type { Role } from '../db/users';
import { SUSPENDED_ACCOUNT, userForToken } from '../services/accounts';
import type { ServiceContext } from '../services/context';
import { forbidden, minutesText, Refusal, tooMany, unauthorized } from '../services/errors';
import type { SignedInUser } from '../services/sessionCache';

const ROLE_REFUSALS: Record<Role, string> = {
  courier: 'This is for courier accounts only.',
  customer: 'This is for customer accounts only.',
};

const sessions = new WeakMap<FastifyRequest, Promise<SignedInUser | undefined>>();

/**
 * The user whose session the request's bearer token opens, if any. Looked up once per request:
 * the rate limit asks first (to count the request against its user), the route's guard next.
 */
export function sessionUserOf(
  context: ServiceContext,
  request: FastifyRequest,
): Promise<SignedInUser | undefined> {
  let user = sessions.get(request);
  if (!user) {
    const token = bearerToken(request.headers.authorization);
    user = token ? userForToken(context, token) : Promise.resolve(undefined);
    sessions.set(request, user);
  }
  return user;
}

/** The signed-in user of a request, optionally of one role; 401 without a valid token. */
export async function signedInUser(
  context: ServiceContext,
  request: FastifyRequest,
  role?: Role,
): Promise<SignedInUser> {
  const user = await sessionUserOf(context, request);
  if (!user) {
    const token = bearerToken(request.headers.authorization);
    throw unauthorized(
      token ? 'Your sign-in has expired. Please sign in again.' : 'Please sign in first.',
    );
  }
  if (user.suspended_at) throw forbidden(SUSPENDED_ACCOUNT);
  if (role && user.role !== role) throw forbidden(ROLE_REFUSALS[role]);
  return user;
}

/** Who decided, in the audit, when the request carries the one unnamed `TAVO_OPS_TOKEN`. */
export const UNNAMED_OPS_ACTOR = 'ops';

/** The desk member whose ops token the request carries; undefined without one. */
function opsActor(context: ServiceContext, request: FastifyRequest): string | undefined {
  const token = bearerToken(request.headers.authorization);
  if (!token) return undefined;
  const { opsDesk, opsToken } = context.settings;
  const member = opsDesk.find((candidate) => sameSecret(token, candidate.token));
  if (member) return member.name;
  return opsToken && sameSecret(token, opsToken) ? UNNAMED_OPS_ACTOR : undefined;
}

/** Whether the request carries an ops token (never true while none is configured). */
export function isOps(context: ServiceContext, request: FastifyRequest): boolean {
  return opsActor(context, request) !== undefined;
}

function requireOps(context: ServiceContext, request: FastifyRequest): string {
  const { opsDesk, opsToken } = context.settings;
  if (!opsToken && opsDesk.length === 0) {
    throw forbidden('Operations access is closed on this server.');
  }
  const actor = opsActor(context, request);
  if (!actor) throw unauthorized('This needs the operations token.');
  return actor;
}

const admitted = new WeakMap<FastifyRequest, SignedInUser>();

/**
 * A route's sign-in check as its `preValidation` hook: it runs before the route's schemas, so a
 * request without the right account is refused as such (401, 403) whatever its body holds.
 * The handler reads the user with `userOf`.
 */
export function signedIn(context: ServiceContext, role?: Role) {
  return async (request: FastifyRequest): Promise<void> => {
    admitted.set(request, await signedInUser(context, request, role));
  };
}

/** The user that the route's `signedIn` hook let through. */
export function userOf(request: FastifyRequest): SignedInUser {
  const user = admitted.get(request);
  if (!user) throw new Error(`${request.routeOptions.url} has no signedIn hook`);
  return user;
}

const actors = new WeakMap<FastifyRequest, string>();

/**
 * The ops token check as a route's `preValidation` hook, before its schemas, like `signedIn`.
 * The handler reads who is deciding with `actorOf`.
 */
export function opsOnly(context: ServiceContext, wrongTokens: FailureCounter) {
  return async (request: FastifyRequest): Promise<void> => {
    // An address past its wrong tokens is refused whatever it sends, so that a guess that
    // happens to be right cannot tell itself from the wrong ones.
    const waitMs = await wrongTokens.waitMs(request.ip);
    if (waitMs > 0) throw tooManyWrongTokens(waitMs);
    try {
      const actor = requireOps(context, request);
      actors.set(request, actor);
      context.events.emit('desk_used', actor);
    } catch (error) {
      if (bearerToken(request.headers.authorization) && isUnauthorized(error)) {
        await wrongTokens.count(request.ip);
      }
      throw error;
    }
  };
}

const tooManyWrongTokens = (waitMs: number) =>
  tooMany(`Too many wrong operations tokens. Try again in ${minutesText(waitMs)}.`, waitMs);

const isUnauthorized = (error: unknown) =>
  error instanceof Refusal && error.kind === 'unauthorized';

/** The desk member that the route's `opsOnly` hook let through. */
export function actorOf(request: FastifyRequest): string {
  const actor = actors.get(request);
  if (!actor) throw new Error(`${request.routeOptions.url} has no opsOnly hook`);
  return actor;
}
