import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import type { FailureLimiter } from '../auth/failureLimiter';
import type { TicketBook } from '../realtime/tickets';
import type { ServiceContext } from '../services/context';

/** The server as the route families see it: their zod schemas type what the handlers get. */
export type ApiServer = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;

/** What the route families share. */
export interface RouteDeps {
  context: ServiceContext;
  tickets: TicketBook;
  /** Wrong passwords per phone number. */
  loginFailuresByPhone: FailureLimiter;
  /** Wrong passwords per address. */
  loginFailuresByAddress: FailureLimiter;
}
