import type { AttemptLimiter } from '../auth/attemptLimiter';
import type { TicketBook } from '../realtime/tickets';
import type { ServiceContext } from '../services/context';

/** What the route families share. */
export interface RouteDeps {
  context: ServiceContext;
  tickets: TicketBook;
  loginsByPhone: AttemptLimiter;
  loginsByAddress: AttemptLimiter;
}
