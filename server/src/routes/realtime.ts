/*
 * Opens the live channels in two steps: a signed-in user gets a short-lived ticket over HTTP, then
 * presents it in the query when opening a websocket. The socket handler redeems the ticket, finds
 * its user, asks the channel's right for a name, and only then joins the socket to the hub under
 * that name.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { answers } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import { ticketAnswer } from '../../../src/lib/contract/realtime';
import { bearerToken, hashToken } from '../auth/tokens';
import { signedIn, userOf } from '../http/guards';
import { idParams } from '../http/parse';
import { requesterKey } from '../http/rateLimits';
import { TICKET_LIFETIME_MS } from '../realtime/tickets';
import { releaseUpgrade } from '../realtime/upgrade';
import {
  CLOSE_NO_TICKET,
  CLOSE_NOT_ALLOWED,
  feedRight,
  orderRight,
  ticketHolder,
  userRight,
  type ChannelRight,
} from '../services/channels';

// A socket is refused by its close code, never by an HTTP error: these schemas take anything.
const channelQuery = z.object({ ticket: z.string().optional().catch(undefined) });
/**
 * An id that is missing, as on the feed's path, or malformed, such as "abc", becomes undefined and
 * is left to the channel's right to judge.
 */
const channelParams = z.object({ id: idParams.shape.id.optional().catch(undefined) });

export function realtimeRoutes(app: ApiServer, { context, tickets }: RouteDeps) {
  // The ticket holds a hash of the bearer token, not the token itself. The cast to string relies
  // on signedIn having accepted that header already.
  app.post(
    '/api/v1/realtime/ticket',
    {
      preValidation: signedIn(context),
      schema: { response: answers({ 200: ticketAnswer }) },
      config: {
        rateLimit: {
          max: context.settings.ticketsPerMinute,
          timeWindow: '1 minute',
          // The prefix gives tickets their own count, apart from other limits that use the same
          // requester key.
          keyGenerator: async (request: FastifyRequest) =>
            `ticket:${await requesterKey(context, request)}`,
        },
      },
    },
    async (request) => ({
      ticket: await tickets.issue({
        userId: userOf(request).id,
        session: hashToken(bearerToken(request.headers.authorization) as string),
      }),
      expires_in: TICKET_LIFETIME_MS / 1000,
    }),
  );

  const channel = (path: string, right: ChannelRight) =>
    app.get(
      path,
      { websocket: true, schema: { querystring: channelQuery, params: channelParams } },
      async (socket, request) => {
        const holder = await tickets.redeem(request.query.ticket);
        const user = await ticketHolder(context, holder);
        if (!holder || !user) return socket.close(CLOSE_NO_TICKET, 'A fresh ticket is needed');
        // The right both decides and names: a missing name means refusal, otherwise it is the
        // channel joined below.
        const name = await right(context, user, request.params.id);
        if (!name) return socket.close(CLOSE_NOT_ALLOWED, 'Not your channel');
        // A client that hung up during the checks is not joined: its close has already passed.
        if (socket.readyState !== socket.OPEN) return;
        releaseUpgrade(socket, request.raw.socket, request.log);
        context.hub.join(name, user.id, holder.session, socket);
      },
    );

  channel('/ws/couriers/feed', feedRight);
  channel('/ws/user/:id', userRight);
  channel('/ws/order/:id', orderRight);
}
