import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { RouteDeps } from './deps';
import { sendWithEtag } from '../http/etag';
import { signedInUser } from '../http/guards';
import { idParam, parse, requiredText } from '../http/parse';
import { history, markRead, postMessage, typing } from '../services/chat';

export const messageBody = z.object({ message: requiredText(2000) });
export const typingBody = z.object({ is_typing: z.boolean() });

export const messageSchema = z.object({
  id: z.number().int(),
  order_id: z.number().int(),
  sender_id: z.number().int(),
  message: z.string(),
  created_at: z.string(),
  delivered_at: z.string().nullable(),
  read_at: z.string().nullable(),
});

/** The chat of one order, for its courier and its customer alike. */
export function trackingRoutes(app: FastifyInstance, { context }: RouteDeps) {
  const base = '/api/v1/tracking/order/:id';

  app.get(`${base}/messages`, async (request, reply) => {
    const user = signedInUser(context, request);
    return sendWithEtag(request, reply, history(context, user.id, idParam(request.params)));
  });

  app.post(`${base}/messages`, async (request, reply) => {
    const user = signedInUser(context, request);
    const orderId = idParam(request.params);
    const { message } = parse(messageBody, request.body);
    return reply.code(201).send(postMessage(context, user.id, orderId, message));
  });

  app.post(`${base}/messages/read`, async (request) => {
    const user = signedInUser(context, request);
    return markRead(context, user.id, idParam(request.params));
  });

  app.post(`${base}/typing`, async (request) => {
    const user = signedInUser(context, request);
    const orderId = idParam(request.params);
    const { is_typing } = parse(typingBody, request.body);
    typing(context, user.id, orderId, is_typing);
    return { ok: true };
  });
}
