/*
 * Registers the routes a courier's own client calls: the open and own order lists, taking an
 * order, and reporting availability, position and documents. The handlers hold no rules
 * themselves: each takes the courier's id from the signed-in user, not from the request's params
 * or body, and passes it with the shared context to a service. The lists and the acceptance answer
 * with order records, the other writes with an empty 204.
 */
import { answers } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import { documentsBody } from '../../../src/lib/contract/account';
import { availabilityBody, courierOrder, locationBody } from '../../../src/lib/contract/orders';
import { sendPolled } from '../http/etag';
import { signedIn, userOf } from '../http/guards';
import { idParams } from '../http/parse';
import { resubmitDocuments, setAvailability, updatePosition } from '../services/couriers';
import {
  acceptOrder,
  availableOrders,
  courierOrder as courierOrderOf,
  myOrders,
} from '../services/orders';

export function courierRoutes(app: ApiServer, { context }: RouteDeps) {
  // Fastify runs preValidation before it checks params and body, so a refused caller gets no
  // schema errors. The handlers call userOf with no check of their own, so a new route here must
  // spread this object too.
  const courier = { preValidation: signedIn(context, 'courier') };
  // The lists are polled every few seconds: their text is built (of typed records) and kept by
  // its ETag, the open list's once for all the couriers of its audience, so it goes past the
  // serializer; the schema states what it holds.
  const polledList = { ...courier, schema: { response: answers({ 200: courierOrder.array() }) } };

  app.get('/api/v1/couriers/available-orders', polledList, async (request, reply) =>
    sendPolled(request, reply, await availableOrders(context, userOf(request).id)),
  );

  app.get('/api/v1/couriers/my-orders', polledList, async (request, reply) =>
    sendPolled(request, reply, await myOrders(context, userOf(request).id)),
  );

  app.post(
    '/api/v1/couriers/accept-order/:id',
    { ...courier, schema: { params: idParams, response: answers({ 200: courierOrder }) } },
    async (request) => {
      const courierId = userOf(request).id;
      // The order is read back only after the acceptance has gone through, so the answer shows its
      // new state; if acceptOrder throws, nothing is read.
      await acceptOrder(context, courierId, request.params.id);
      return courierOrderOf(context, courierId, request.params.id);
    },
  );

  app.post(
    '/api/v1/couriers/set-availability',
    { ...courier, schema: { body: availabilityBody } },
    async (request, reply) => {
      await setAvailability(context, userOf(request).id, request.body.is_available);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/v1/couriers/update-location',
    { ...courier, schema: { body: locationBody } },
    async (request, reply) => {
      const { lat, lng } = request.body;
      await updatePosition(context, userOf(request).id, lat, lng);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/v1/couriers/documents',
    { ...courier, schema: { body: documentsBody } },
    async (request, reply) => {
      await resubmitDocuments(context, userOf(request).id, request.body);
      return reply.code(204).send();
    },
  );
}
