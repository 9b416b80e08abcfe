import type { SessionUser, UserRow } from '../db/users';

/** A session's user as a request sees it: the password hash is never kept in memory. */
export type SignedInUser = Omit<UserRow, 'password_hash'>;

/** What ended: one session (a sign-out), or every session of a user (a revocation). */
export type SessionEnd = { session: string } | { userId: number; suspended: boolean };

/** The user of a session row as it is kept. */
export function sessionUserOf(row: SessionUser): SignedInUser {
  const { id, role, full_name, phone_number, created_at, suspended_at } = row;
  return { id, role, full_name, phone_number, created_at, suspended_at };
}

interface Kept {
  user: SignedInUser;
  /** When the session was last used, as the database had it or as this instance wrote it. */
  usedAt: number;
}

/**
 * Sessions kept at most. One instance is sized for about 10,000 couriers, each with one session
 * behind both live channels and the polls; three times that leaves room for customers and second
 * devices, at a few hundred bytes each: about 10 MB at the most.
 */
export const KEPT_SESSIONS = 30_000;

/**
 * The sessions this instance has looked up, by token hash, so that a request costs no statement:
 * the least recently used goes first when full. Every end of a session here is applied at once
 * and told to the other instances (`tell`), which apply what they hear; while they may not hear
 * (`hearing(false)`), nothing kept is trusted and every look-up reads the database.
 */
export class SessionCache {
  private readonly kept = new Map<string, Kept>();
  /** Counts the ends applied, so that a read begun before one cannot keep what it ended. */
  private ends = 0;
  private trusted = true;
  private readonly listeners = new Set<(end: SessionEnd) => void>();
  private readonly reading = new Map<string, Promise<SignedInUser | undefined>>();

  constructor(
    private readonly tell: (end: SessionEnd) => void = () => undefined,
    private readonly limit = KEPT_SESSIONS,
  ) {}

  /** The kept user of the session, if it is known to have been used after `usedAfter`. */
  known(session: string, usedAfter: number): SignedInUser | undefined {
    const kept = this.kept.get(session);
    if (!kept || !this.trusted || kept.usedAt <= usedAfter) return undefined;
    this.kept.delete(session);
    this.kept.set(session, kept);
    return kept.user;
  }

  /**
   * One look-up of a session at a time: the requests that arrive meanwhile (a phone sends its polls,
   * its position and its channels' tickets together) wait for the same one.
   */
  readOnce(
    session: string,
    read: () => Promise<SignedInUser | undefined>,
  ): Promise<SignedInUser | undefined> {
    let reading = this.reading.get(session);
    if (!reading) {
      reading = read().finally(() => this.reading.delete(session));
      this.reading.set(session, reading);
    }
    return reading;
  }

  /** A mark to hand to `keep` with what a read begun now finds. */
  readStarted(): number {
    return this.ends;
  }

  /** Keeps what a read begun at `started` found, unless a session ended meanwhile. */
  keep(session: string, user: SignedInUser, usedAt: number, started: number): void {
    if (!this.trusted || started !== this.ends) return;
    this.kept.delete(session);
    this.kept.set(session, { user, usedAt });
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value as string);
  }

  /** A session ended here (its row is gone): forgotten at once, and told to the others. */
  ended(end: SessionEnd): void {
    this.heard(end);
    this.tell(end);
  }

  /** A session ended at another instance. */
  heard(end: SessionEnd): void {
    this.ends += 1;
    if ('session' in end) {
      this.kept.delete(end.session);
    } else {
      for (const [session, kept] of this.kept) {
        if (kept.user.id === end.userId) this.kept.delete(session);
      }
    }
    for (const listener of this.listeners) listener(end);
  }

  /** Calls `listener` with every end applied here, until the returned stop. */
  onEnd(listener: (end: SessionEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the others' ends are heard; an end may have been missed while they were not. */
  hearing(on: boolean): void {
    this.ends += 1;
    this.kept.clear();
    this.trusted = on;
  }
}
