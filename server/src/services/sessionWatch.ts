import { idleBefore } from './accounts';
import { CLOSE_NO_TICKET, CLOSE_NOT_ALLOWED } from './channels';
import type { ServiceContext } from './context';

/**
 * How often the sessions behind the open sockets are looked up. A session ends by a sign-out at
 * any instance or by its idle spell running out; each instance finds its own sockets' ended
 * sessions, so no message between instances is needed and none can be missed.
 */
export const SESSION_WATCH_MS = 2_000;
/** Sessions looked up by one statement, well under both engines' limit on parameters. */
const LOOKED_UP_AT_ONCE = 500;

/** Closes the sockets whose session has ended: 4401, or 4403 for a suspended account. */
export async function closeEndedSessions(context: ServiceContext): Promise<void> {
  const open = context.hub.sessions();
  const sessions = [...open.keys()];
  const live = new Set<string>();
  for (let start = 0; start < sessions.length; start += LOOKED_UP_AT_ONCE) {
    const some = sessions.slice(start, start + LOOKED_UP_AT_ONCE);
    for (const session of await context.store.users.liveSessions(some, idleBefore(context))) {
      live.add(session);
    }
  }
  for (const [session, userId] of open) {
    if (live.has(session)) continue;
    const user = await context.store.users.user(userId);
    if (user?.suspended_at)
      context.hub.closeSession(session, CLOSE_NOT_ALLOWED, 'Account suspended');
    else context.hub.closeSession(session, CLOSE_NO_TICKET, 'The session has ended');
  }
}

/** Runs `closeEndedSessions` every `SESSION_WATCH_MS`, one round at a time; the stop waits for it. */
export function startSessionWatch(
  context: ServiceContext,
  failed: (error: unknown) => void,
): () => Promise<void> {
  let round: Promise<void> | undefined;
  const timer = setInterval(() => {
    round ??= closeEndedSessions(context)
      .catch(failed)
      .finally(() => (round = undefined));
  }, SESSION_WATCH_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await round;
  };
}
