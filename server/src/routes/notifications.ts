import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { RouteDeps } from './deps';
import { sendWithEtag } from '../http/etag';
import { signedInUser } from '../http/guards';
import { idParam, parse, requiredText } from '../http/parse';
import { alertsOf, deleteAlert, markAlertRead } from '../services/alerts';
import { isoNow } from '../services/context';

export const deviceTokenBody = z.object({ token: requiredText(4096) });

export const alertSchema = z.object({
  id: z.number().int(),
  title: z.string(),
  body: z.string(),
  is_read: z.boolean(),
  created_at: z.string(),
});

export function notificationRoutes(app: FastifyInstance, { context }: RouteDeps) {
  app.get('/api/v1/notifications', async (request, reply) => {
    const user = signedInUser(context, request);
    return sendWithEtag(request, reply, alertsOf(context, user.id));
  });

  app.delete('/api/v1/notifications/:id', async (request, reply) => {
    const user = signedInUser(context, request);
    deleteAlert(context, user.id, idParam(request.params));
    return reply.code(204).send();
  });

  app.put('/api/v1/notifications/:id/read', async (request) => {
    const user = signedInUser(context, request);
    const id = idParam(request.params);
    markAlertRead(context, user.id, id);
    return { id, is_read: true };
  });

  app.post('/api/v1/notifications/device-token', async (request) => {
    const user = signedInUser(context, request);
    const { token } = parse(deviceTokenBody, request.body);
    context.store.users.saveDeviceToken(user.id, token, isoNow(context));
    return { ok: true };
  });
}
