import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import type { RouteDeps } from './deps';
import type { UserRow } from '../db/users';
import { signedInUser } from '../http/guards';
import type { ChannelName } from '../realtime/hub';
import { TICKET_LIFETIME_MS } from '../realtime/tickets';
import type { ServiceContext } from '../services/context';

/** Close codes the app's channels end with when they may not open. */
export const CLOSE_NO_TICKET = 4401;
export const CLOSE_NOT_ALLOWED = 4403;

type ChannelRight = (user: UserRow, request: FastifyRequest) => ChannelName | undefined;

function numericParam(request: FastifyRequest): number | undefined {
  const raw = (request.params as { id?: string }).id ?? '';
  return /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}

const feedRight: ChannelRight = (user) => (user.role === 'courier' ? 'feed' : undefined);

const userRight: ChannelRight = (user, request) =>
  numericParam(request) === user.id ? `user:${user.id}` : undefined;

function orderRight(context: ServiceContext): ChannelRight {
  return (user, request) => {
    const orderId = numericParam(request);
    const order = orderId === undefined ? undefined : context.store.orders.row(orderId);
    if (!order || (order.customer_id !== user.id && order.courier_id !== user.id)) return undefined;
    return `order:${order.id}`;
  };
}

export function realtimeRoutes(app: FastifyInstance, { context, tickets }: RouteDeps) {
  app.post('/api/v1/realtime/ticket', async (request) => {
    const user = signedInUser(context, request);
    return { ticket: tickets.issue(user.id), expires_in: TICKET_LIFETIME_MS / 1000 };
  });

  const channel = (path: string, right: ChannelRight) =>
    app.get(path, { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
      const { ticket } = request.query as { ticket?: string };
      const userId = tickets.redeem(typeof ticket === 'string' ? ticket : undefined);
      const user = userId === undefined ? undefined : context.store.users.user(userId);
      if (!user) return socket.close(CLOSE_NO_TICKET, 'A fresh ticket is needed');
      const name = right(user, request);
      if (!name) return socket.close(CLOSE_NOT_ALLOWED, 'Not your channel');
      context.hub.join(name, user.id, socket);
    });

  channel('/ws/couriers/feed', feedRight);
  channel('/ws/user/:id', userRight);
  channel('/ws/order/:id', orderRight(context));
}
