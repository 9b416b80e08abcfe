import { z } from 'zod';

import type { ApiServer, RouteDeps } from './deps';
import { signedIn, userOf } from '../http/guards';
import { idParams, kwacha, requiredText } from '../http/parse';
import {
  confirmDelivery,
  courierOrder,
  createOrder,
  customerOrder,
  customerOrders,
  updateStatus,
} from '../services/orders';

const latitude = z.number().min(-90).max(90).nullable().optional();
const longitude = z.number().min(-180).max(180).nullable().optional();

export const newOrderBody = z.object({
  pickup_address: requiredText(300),
  dropoff_address: requiredText(300),
  item_description: requiredText(300),
  total_price: kwacha().max(1_000_000),
  pickup_lat: latitude,
  pickup_lng: longitude,
  dropoff_lat: latitude,
  dropoff_lng: longitude,
});

export const statusBody = z.object({
  status: z.enum(['pending', 'accepted', 'picked_up', 'in_transit', 'delivered', 'cancelled']),
});

export const confirmBody = z.object({ delivery_code: z.string().trim().max(20) });

export function orderRoutes(app: ApiServer, { context }: RouteDeps) {
  const anyone = { preValidation: signedIn(context) };
  const customer = { preValidation: signedIn(context, 'customer') };
  const courier = { preValidation: signedIn(context, 'courier') };

  app.post(
    '/api/v1/orders',
    { ...customer, schema: { body: newOrderBody } },
    async (request, reply) =>
      reply.code(201).send(createOrder(context, userOf(request).id, request.body)),
  );

  app.get('/api/v1/orders', customer, async (request) =>
    customerOrders(context, userOf(request).id),
  );

  app.get('/api/v1/orders/:id', { ...anyone, schema: { params: idParams } }, async (request) => {
    const user = userOf(request);
    return user.role === 'customer'
      ? customerOrder(context, user.id, request.params.id)
      : courierOrder(context, user.id, request.params.id);
  });

  app.put(
    '/api/v1/orders/:id/status',
    { ...courier, schema: { params: idParams, body: statusBody } },
    async (request) => {
      const courierId = userOf(request).id;
      updateStatus(context, courierId, request.params.id, request.body.status);
      return courierOrder(context, courierId, request.params.id);
    },
  );

  app.post(
    '/api/v1/orders/:id/confirm-delivery',
    { ...courier, schema: { params: idParams, body: confirmBody } },
    async (request) => {
      const courierId = userOf(request).id;
      confirmDelivery(context, courierId, request.params.id, request.body.delivery_code);
      return courierOrder(context, courierId, request.params.id);
    },
  );
}
