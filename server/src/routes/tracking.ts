/*
 * Registers the chat endpoints of an order under one base path. Each request passes the sign-in
 * hook, then its schemas, and the handler hands the user's id and the order's id to the chat
 * service. Reading the history answers through `sendWithEtag`; posting a message and marking as
 * read go through `keyedWork`, while typing calls the service directly.
 */
import { answers, encoded } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import { chatMessage, messageBody, readMarks, typingBody } from '../../../src/lib/contract/chat';
import { okAnswer } from '../../../src/lib/contract/fields';
import { sendWithEtag } from '../http/etag';
import { signedIn, userOf } from '../http/guards';
import { idParams } from '../http/parse';
import { keyedWork } from '../http/requestKeys';
import { history, markRead, postMessage, typing } from '../services/chat';

const chatHistory = chatMessage.array();

/** The chat of one order, for its courier and its customer alike. */
export function trackingRoutes(app: ApiServer, { context }: RouteDeps) {
  const base = '/api/v1/tracking/order/:id';
  // Fastify runs `preValidation` before it checks the params and body schemas, so sign-in is
  // settled before a malformed id or body is reported.
  const user = { preValidation: signedIn(context) };

  app.get(
    `${base}/messages`,
    { ...user, schema: { params: idParams, response: answers({ 200: chatHistory }) } },
    async (request, reply) =>
      sendWithEtag(
        request,
        reply,
        encoded(chatHistory, history(context, userOf(request).id, request.params.id)),
      ),
  );

  app.post(
    `${base}/messages`,
    {
      ...user,
      schema: { params: idParams, body: messageBody, response: answers({ 201: chatMessage }) },
    },
    async (request, reply) => {
      // The write is passed as a function, so `keyedWork` decides when it runs; calling
      // `postMessage` here directly would start it first.
      const message = await keyedWork(context, request, () =>
        postMessage(context, userOf(request).id, request.params.id, request.body.message),
      );
      return reply.code(201).send(message);
    },
  );

  app.post(
    `${base}/messages/read`,
    { ...user, schema: { params: idParams, response: answers({ 200: readMarks }) } },
    async (request) =>
      keyedWork(context, request, () => markRead(context, userOf(request).id, request.params.id)),
  );

  app.post(
    `${base}/typing`,
    {
      ...user,
      schema: { params: idParams, body: typingBody, response: answers({ 200: okAnswer }) },
    },
    async (request) => {
      // Awaited so that a failure becomes an error answer instead of `ok: true`.
      await typing(context, userOf(request).id, request.params.id, request.body.is_typing);
      return { ok: true as const };
    },
  );
}
