import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import type { FailureCounter } from '../auth/failureLimiter';
import type { Tickets } from '../realtime/tickets';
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
  tickets: Tickets;
  /** Wrong passwords per phone number. */
  loginFailuresByPhone: FailureCounter;
  /** Wrong passwords per address. */
  loginFailuresByAddress: FailureCounter;
  /** Wrong ops tokens per address. */
  opsFailuresByAddress: FailureCounter;
  /** With instances sharing PostgreSQL: whether this one hears the others' live events. */
  listening?: () => boolean;
}
