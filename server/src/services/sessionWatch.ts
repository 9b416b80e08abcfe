import { idleBefore } from './accounts';
import { CLOSE_NO_TICKET, CLOSE_NOT_ALLOWED } from './channels';
import type { ServiceContext } from './context';
import { sessionUserOf, type SessionEnd } from './sessionCache';

/**
 * How often the sessions behind the open sockets are checked. An end of a session, here or heard
 * from another instance, closes its sockets at once; a round finds the sessions whose idle spell
 * ran out and, while the others are not heard, those whose end may have been missed. A session
 * kept in memory as used within its idle spell costs a round no statement.
 */
export const SESSION_WATCH_MS = 2_000;
/** Sessions looked up by one statement, well under both engines' limit on parameters. */
const LOOKED_UP_AT_ONCE = 500;

type Closing = [code: number, reason: string];
const ENDED: Closing = [CLOSE_NO_TICKET, 'The session has ended'];
const closing = (suspended: boolean): Closing =>
  suspended ? [CLOSE_NOT_ALLOWED, 'Account suspended'] : ENDED;

/** Closes the sockets of what ended: 4401, or 4403 for a suspended account. */
export function closeSocketsOf(context: ServiceContext, end: SessionEnd): void {
  if ('session' in end) {
    context.hub.closeSession(end.session, ...ENDED);
    return;
  }
  for (const [session, userId] of context.hub.sessions()) {
    if (userId === end.userId) context.hub.closeSession(session, ...closing(end.suspended));
  }
}

/** Closes the sockets whose session has ended: 4401, or 4403 for a suspended account. */
export async function closeEndedSessions(context: ServiceContext): Promise<void> {
  const usedAfter = context.now() - context.settings.sessionIdleMs;
  const open = context.hub.sessions();
  const unknown = [...open.keys()].filter((session) => !context.sessions.known(session, usedAfter));
  const started = context.sessions.readStarted();
  const live = new Set<string>();
  for (let start = 0; start < unknown.length; start += LOOKED_UP_AT_ONCE) {
    const some = unknown.slice(start, start + LOOKED_UP_AT_ONCE);
    for (const row of await context.store.users.sessionUsers(some, idleBefore(context))) {
      live.add(row.token_hash);
      const usedAt = Date.parse(row.session_used_at);
      context.sessions.keep(row.token_hash, sessionUserOf(row), usedAt, started);
    }
  }
  for (const session of unknown) {
    if (live.has(session)) continue;
    const user = await context.store.users.user(open.get(session) as number);
    context.hub.closeSession(session, ...closing(Boolean(user?.suspended_at)));
  }
}

/**
 * Closes the sockets of every end at once, and runs `closeEndedSessions` every
 * `SESSION_WATCH_MS`, one round at a time; the stop waits for a round under way.
 */
export function startSessionWatch(
  context: ServiceContext,
  failed: (error: unknown) => void,
): () => Promise<void> {
  const stopListening = context.sessions.onEnd((end) => closeSocketsOf(context, end));
  let round: Promise<void> | undefined;
  const timer = setInterval(() => {
    round ??= closeEndedSessions(context)
      .catch(failed)
      .finally(() => (round = undefined));
  }, SESSION_WATCH_MS);
  timer.unref();
  return async () => {
    stopListening();
    clearInterval(timer);
    await round;
  };
}
