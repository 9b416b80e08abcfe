import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { RouteDeps } from './deps';
import { signedInUser } from '../http/guards';
import { idParam, parse, requiredText } from '../http/parse';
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
  total_price: z.number().positive('must be more than 0').max(1_000_000),
  pickup_lat: latitude,
  pickup_lng: longitude,
  dropoff_lat: latitude,
  dropoff_lng: longitude,
});

export const statusBody = z.object({
  status: z.enum(['pending', 'accepted', 'picked_up', 'in_transit', 'delivered', 'cancelled']),
});

export const confirmBody = z.object({ delivery_code: z.string().trim().max(20) });

export function orderRoutes(app: FastifyInstance, { context }: RouteDeps) {
  app.post('/api/v1/orders', async (request, reply) => {
    const customer = signedInUser(context, request, 'customer');
    const body = parse(newOrderBody, request.body);
    return reply.code(201).send(createOrder(context, customer.id, body));
  });

  app.get('/api/v1/orders', async (request) =>
    customerOrders(context, signedInUser(context, request, 'customer').id),
  );

  app.get('/api/v1/orders/:id', async (request) => {
    const user = signedInUser(context, request);
    const orderId = idParam(request.params);
    return user.role === 'customer'
      ? customerOrder(context, user.id, orderId)
      : courierOrder(context, user.id, orderId);
  });

  app.put('/api/v1/orders/:id/status', async (request) => {
    const courier = signedInUser(context, request, 'courier');
    const orderId = idParam(request.params);
    const { status } = parse(statusBody, request.body);
    updateStatus(context, courier.id, orderId, status);
    return courierOrder(context, courier.id, orderId);
  });

  app.post('/api/v1/orders/:id/confirm-delivery', async (request) => {
    const courier = signedInUser(context, request, 'courier');
    const orderId = idParam(request.params);
    const { delivery_code } = parse(confirmBody, request.body);
    confirmDelivery(context, courier.id, orderId, delivery_code);
    return courierOrder(context, courier.id, orderId);
  });
}
