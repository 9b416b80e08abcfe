/*
 * Lets a signed-in user list, delete and mark alerts, and store a device token for them. The
 * user's id goes to the service along with the alert's id, so the service can tell whose alert is
 * meant.
 */
import { answers, encoded } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import { deviceTokenBody } from '../../../src/lib/contract/account';
import { alert, alertReadAnswer } from '../../../src/lib/contract/alerts';
import { okAnswer } from '../../../src/lib/contract/fields';
import { sendWithEtag } from '../http/etag';
import { signedIn, userOf } from '../http/guards';
import { idParams } from '../http/parse';
import { alertsOf, deleteAlert, markAlertRead, saveDeviceToken } from '../services/alerts';

const alertList = alert.array();

export function notificationRoutes(app: ApiServer, { context }: RouteDeps) {
  // No role is given, so unlike the courier routes these do not ask for a particular one.
  const user = { preValidation: signedIn(context) };

  app.get(
    '/api/v1/notifications',
    { ...user, schema: { response: answers({ 200: alertList }) } },
    async (request, reply) =>
      sendWithEtag(request, reply, encoded(alertList, alertsOf(context, userOf(request).id))),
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
    { ...user, schema: { params: idParams, response: answers({ 200: alertReadAnswer }) } },
    async (request) => {
      const { id } = request.params;
      await markAlertRead(context, userOf(request).id, id);
      // The answer is built from the request, not read back; it is reached only when markAlertRead
      // has not thrown. The const keeps the type at the literal true instead of boolean.
      return { id, is_read: true as const };
    },
  );

  app.post(
    '/api/v1/notifications/device-token',
    { ...user, schema: { body: deviceTokenBody, response: answers({ 200: okAnswer }) } },
    async (request) => {
      await saveDeviceToken(context, userOf(request).id, request.body.token);
      return { ok: true as const };
    },
  );
}
