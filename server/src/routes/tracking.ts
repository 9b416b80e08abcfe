/*
 * Carries an order's chat: reading the history, posting, marking as read and showing who is
 * typing. Any signed-in role passes the guard, so each handler gives the chat service both the
 * user's id and the order's id, which it needs to tell whether and as whom the user takes part.
 */
import { z } from 'zod';

import type { ApiServer, RouteDeps } from './deps';
import { sendWithEtag } from '../http/etag';
import { signedIn, userOf } from '../http/guards';
import { idParams, requiredText } from '../http/parse';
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
export function trackingRoutes(app: ApiServer, { context }: RouteDeps) {
  // The shared prefix of the four routes; its `:id` is the order's id, which `idParams` checks on
  // each of them.
  const base = '/api/v1/tracking/order/:id';
  const user = { preValidation: signedIn(context) };

  app.get(`${base}/messages`, { ...user, schema: { params: idParams } }, async (request, reply) =>
    sendWithEtag(request, reply, history(context, userOf(request).id, request.params.id)),
  );

  app.post(
    `${base}/messages`,
    { ...user, schema: { params: idParams, body: messageBody } },
    async (request, reply) => {
      // The sender is the signed-in user; the body schema has no field for it. The stored message
      // returned here is the 201 answer.
      const message = await postMessage(
        context,
        userOf(request).id,
        request.params.id,
        request.body.message,
      );
      return reply.code(201).send(message);
    },
  );

  app.post(`${base}/messages/read`, { ...user, schema: { params: idParams } }, async (request) =>
    markRead(context, userOf(request).id, request.params.id),
  );

  app.post(
    `${base}/typing`,
    { ...user, schema: { params: idParams, body: typingBody } },
    async (request) => {
      // Awaited although its result is not used, so that an error reaches the client instead of
      // `ok: true`.
      await typing(context, userOf(request).id, request.params.id, request.body.is_typing);
      return { ok: true };
    },
  );
}
