import { newSecret } from '../auth/tokens';

export const TICKET_LIFETIME_MS = 60_000;

interface Ticket {
  userId: number;
  expiresAt: number;
}

/**
 * One-use tickets that let a signed-in user open a live channel without putting the bearer token
 * in a URL. Only in memory: a restart voids them, and the app simply asks for a new one.
 */
export class TicketBook {
  private tickets = new Map<string, Ticket>();

  constructor(private readonly now: () => number) {}

  issue(userId: number): string {
    this.dropExpired();
    const ticket = newSecret();
    this.tickets.set(ticket, { userId, expiresAt: this.now() + TICKET_LIFETIME_MS });
    return ticket;
  }

  /** The ticket's user, once: a second use, an unknown or an expired ticket gives undefined. */
  redeem(ticket: string | undefined): number | undefined {
    if (!ticket) return undefined;
    const entry = this.tickets.get(ticket);
    if (!entry) return undefined;
    this.tickets.delete(ticket);
    return entry.expiresAt > this.now() ? entry.userId : undefined;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [ticket, entry] of this.tickets) {
      if (entry.expiresAt <= now) this.tickets.delete(ticket);
    }
  }
}
