/*
 * Registers the courier endpoints: the open and own order lists, accepting an order, availability
 * and position. Each route shares one courier guard and takes the courier's id from the signed-in
 * user, never from the request's body or path, so a courier can act only as themselves. The two
 * lists are answered through the polling helper, and the two updates answer 204 without a body.
 */
import { z } from 'zod';

import type { ApiServer, RouteDeps } from './deps';
import { sendPolled } from '../http/etag';
import { signedIn, userOf } from '../http/guards';
import { idParams } from '../http/parse';
import { setAvailability, updatePosition } from '../services/couriers';
import { acceptOrder, availableOrders, courierOrder, myOrders } from '../services/orders';

export const availabilityBody = z.object({ is_available: z.boolean() });

/**
 * The bounds are inclusive and checked separately, so a swapped pair such as lat 28, lng -15 still
 * passes.
 */
export const locationBody = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});

/** An order as the courier lists show it. */
export const courierOrderSchema = z.object({
  id: z.number().int(),
  order_number: z.string(),
  status: z.string(),
  pickup_address: z.string(),
  dropoff_address: z.string(),
  item_description: z.string(),
  total_price: z.number(),
  customer_name: z.string().nullable(),
  customer_phone: z.string().nullable(),
  pickup_lat: z.number().nullable(),
  pickup_lng: z.number().nullable(),
  dropoff_lat: z.number().nullable(),
  dropoff_lng: z.number().nullable(),
  created_at: z.string(),
  delivery_code_required: z.boolean(),
});

export function courierRoutes(app: ApiServer, { context }: RouteDeps) {
  // Fastify runs preValidation before the schemas, so a caller the guard refuses gets that refusal
  // rather than a complaint about the body or the id.
  const courier = { preValidation: signedIn(context, 'courier') };

  app.get('/api/v1/couriers/available-orders', courier, async (request, reply) =>
    sendPolled(request, reply, await availableOrders(context, userOf(request).id)),
  );

  app.get('/api/v1/couriers/my-orders', courier, async (request, reply) =>
    sendPolled(request, reply, await myOrders(context, userOf(request).id)),
  );

  app.post(
    '/api/v1/couriers/accept-order/:id',
    { ...courier, schema: { params: idParams } },
    async (request) => {
      const courierId = userOf(request).id;
      // Awaited before the order is read: if accepting throws, the order is not returned, and
      // otherwise the answer is read after the acceptance.
      await acceptOrder(context, courierId, request.params.id);
      return courierOrder(context, courierId, request.params.id);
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
}
