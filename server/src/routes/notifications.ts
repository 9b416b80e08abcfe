/*
 * Serves a signed-in user's own alerts and stores the push token of their device. Handlers take
 * the user id from the guarded request through `userOf`, not from the path or body, and hand it to
 * the alerts service beside the alert's id, so a call always names whose alert is meant.
 */
import { z } from 'zod';

import type { ApiServer, RouteDeps } from './deps';
import { sendWithEtag } from '../http/etag';
import { signedIn, userOf } from '../http/guards';
import { idParams, requiredText } from '../http/parse';
import { alertsOf, deleteAlert, markAlertRead, saveDeviceToken } from '../services/alerts';

export const deviceTokenBody = z.object({ token: requiredText(4096) });

export const alertSchema = z.object({
  id: z.number().int(),
  title: z.string(),
  body: z.string(),
  is_read: z.boolean(),
  created_at: z.string(),
});

export function notificationRoutes(app: ApiServer, { context }: RouteDeps) {
  const user = { preValidation: signedIn(context) };

  app.get('/api/v1/notifications', user, async (request, reply) =>
    sendWithEtag(request, reply, alertsOf(context, userOf(request).id)),
  );

  app.delete(
    '/api/v1/notifications/:id',
    { ...user, schema: { params: idParams } },
    async (request, reply) => {
      await deleteAlert(context, userOf(request).id, request.params.id);
      return reply.code(204).send();
    },
  );

  app.put(
    '/api/v1/notifications/:id/read',
    { ...user, schema: { params: idParams } },
    async (request) => {
      const { id } = request.params;
      // Awaited before the answer is built: `is_read: true` is not read back from the store, so it
      // must be sent only once the call has gone through without throwing.
      await markAlertRead(context, userOf(request).id, id);
      return { id, is_read: true };
    },
  );

  app.post(
    '/api/v1/notifications/device-token',
    { ...user, schema: { body: deviceTokenBody } },
    async (request) => {
      await saveDeviceToken(context, userOf(request).id, request.body.token);
      return { ok: true };
    },
  );
}
