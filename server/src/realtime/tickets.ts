import { hashToken, newSecret } from '../auth/tokens';
import type { Queries } from '../db/database';

export const TICKET_LIFETIME_MS = 60_000;

/** Who a ticket was issued to: the user and the session (its token's hash) that asked for it. */
export interface TicketHolder {
  userId: number;
  session: string;
}

/**
 * One-use tickets that let a signed-in user open a live channel without putting the bearer token
 * in a URL. A ticket belongs to the session that asked for it, so that it dies with the session.
 */
export interface Tickets {
  issue(holder: TicketHolder): Promise<string>;
  /** The ticket's holder, once: a second use, an unknown or an expired ticket gives undefined. */
  redeem(ticket: string | undefined): Promise<TicketHolder | undefined>;
}

interface Ticket extends TicketHolder {
  expiresAt: number;
}

/** Tickets in memory, for one instance: a restart voids them, and the app simply asks anew. */
export class TicketBook implements Tickets {
  private tickets = new Map<string, Ticket>();

  constructor(private readonly now: () => number) {}

  async issue(holder: TicketHolder): Promise<string> {
    this.dropExpired();
    const ticket = newSecret();
    this.tickets.set(ticket, { ...holder, expiresAt: this.now() + TICKET_LIFETIME_MS });
    return ticket;
  }

  async redeem(ticket: string | undefined): Promise<TicketHolder | undefined> {
    if (!ticket) return undefined;
    const entry = this.tickets.get(ticket);
    if (!entry) return undefined;
    this.tickets.delete(ticket);
    return entry.expiresAt > this.now()
      ? { userId: entry.userId, session: entry.session }
      : undefined;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [ticket, entry] of this.tickets) {
      if (entry.expiresAt <= now) this.tickets.delete(ticket);
    }
  }
}

/**
 * Tickets in the database, for instances that share it: one issues, any other redeems. Only the
 * ticket's hash is kept; deleting the row is the redemption, so two redeemers cannot both win.
 * Expired tickets are deleted once a ticket's lifetime at most: a fleet opening its channels at
 * once would otherwise send two statements a ticket.
 */
export class TicketTable implements Tickets {
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
  ) {}

  async issue({ userId, session }: TicketHolder): Promise<string> {
    const now = this.now();
    if (now - this.sweptAt >= TICKET_LIFETIME_MS) {
      this.sweptAt = now;
      await this.db.run('DELETE FROM live_tickets WHERE expires_at <= $1', [now]);
    }
    const ticket = newSecret();
    await this.db.run(
      `INSERT INTO live_tickets (ticket_hash, user_id, session_hash, expires_at)
       VALUES ($1, $2, $3, $4)`,
      [hashToken(ticket), userId, session, now + TICKET_LIFETIME_MS],
    );
    return ticket;
  }

  async redeem(ticket: string | undefined): Promise<TicketHolder | undefined> {
    if (!ticket) return undefined;
    const row = await this.db.one<{
      user_id: number;
      session_hash: string | null;
      expires_at: number;
    }>(
      'DELETE FROM live_tickets WHERE ticket_hash = $1 RETURNING user_id, session_hash, expires_at',
      [hashToken(ticket)],
    );
    if (!row?.session_hash || row.expires_at <= this.now()) return undefined;
    return { userId: row.user_id, session: row.session_hash };
  }
}
