/*
 * Registers the order routes that customers and couriers call: customers create and list orders,
 * couriers move them along and confirm delivery, and both may read one. The role checked before
 * validation decides who gets in, and the user's id goes to the service with each call. The two
 * courier writes run inside keyedWork and answer with the order as it stands afterwards.
 */
import { answers } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import {
  confirmBody,
  courierOrder,
  customerOrder,
  newOrderBody,
  statusBody,
} from '../../../src/lib/contract/orders';
import { signedIn, userOf } from '../http/guards';
import { idParams } from '../http/parse';
import { actedAtOf, keyedWork } from '../http/requestKeys';
import {
  confirmDelivery,
  courierOrder as courierOrderOf,
  createOrder,
  customerOrder as customerOrderOf,
  customerOrders,
  updateStatus,
} from '../services/orders';

export function orderRoutes(app: ApiServer, { context }: RouteDeps) {
  const anyone = { preValidation: signedIn(context) };
  const customer = { preValidation: signedIn(context, 'customer') };
  const courier = { preValidation: signedIn(context, 'courier') };
  const courierAnswer = answers({ 200: courierOrder });

  app.post(
    '/api/v1/orders',
    { ...customer, schema: { body: newOrderBody, response: answers({ 201: customerOrder }) } },
    async (request, reply) =>
      reply.code(201).send(await createOrder(context, userOf(request).id, request.body)),
  );

  app.get(
    '/api/v1/orders',
    { ...customer, schema: { response: answers({ 200: customerOrder.array() }) } },
    async (request) => customerOrders(context, userOf(request).id),
  );

  // Open to every signed-in role, so the response allows either shape of order.
  app.get(
    '/api/v1/orders/:id',
    {
      ...anyone,
      schema: { params: idParams, response: answers({ 200: customerOrder.or(courierOrder) }) },
    },
    async (request) => {
      const user = userOf(request);
      // The role picks the view: a customer gets the customer's order, and any other role is
      // treated as a courier.
      return user.role === 'customer'
        ? customerOrderOf(context, user.id, request.params.id)
        : courierOrderOf(context, user.id, request.params.id);
    },
  );

  app.put(
    '/api/v1/orders/:id/status',
    { ...courier, schema: { params: idParams, body: statusBody, response: courierAnswer } },
    async (request) => {
      const courierId = userOf(request).id;
      const { id } = request.params;
      // The change and the read-back form one piece of work, so keyedWork's result is the order
      // after the change, not merely a sign that it happened. The time of the act comes from the
      // request through actedAtOf, separately from the status in the body.
      return keyedWork(context, request, async () => {
        await updateStatus(context, courierId, id, request.body.status, actedAtOf(request));
        return courierOrderOf(context, courierId, id);
      });
    },
  );

  app.post(
    '/api/v1/orders/:id/confirm-delivery',
    { ...courier, schema: { params: idParams, body: confirmBody, response: courierAnswer } },
    async (request) => {
      const courierId = userOf(request).id;
      const { id } = request.params;
      return keyedWork(context, request, async () => {
        // If the service throws, for instance over the delivery code, the order is not read and
        // the error leaves through keyedWork.
        await confirmDelivery(
          context,
          courierId,
          id,
          request.body.delivery_code,
          actedAtOf(request),
        );
        return courierOrderOf(context, courierId, id);
      });
    },
  );
}
