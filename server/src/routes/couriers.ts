import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { RouteDeps } from './deps';
import { sendWithEtag } from '../http/etag';
import { signedInUser } from '../http/guards';
import { idParam, parse } from '../http/parse';
import { isoNow } from '../services/context';
import { acceptOrder, availableOrders, courierOrder, myOrders } from '../services/orders';

export const availabilityBody = z.object({ is_available: z.boolean() });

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

export function courierRoutes(app: FastifyInstance, { context }: RouteDeps) {
  const courier = (request: Parameters<typeof signedInUser>[1]) =>
    signedInUser(context, request, 'courier');

  app.get('/api/v1/couriers/available-orders', async (request, reply) =>
    sendWithEtag(request, reply, availableOrders(context, courier(request).id)),
  );

  app.get('/api/v1/couriers/my-orders', async (request, reply) =>
    sendWithEtag(request, reply, myOrders(context, courier(request).id)),
  );

  app.post('/api/v1/couriers/accept-order/:id', async (request) => {
    const courierId = courier(request).id;
    const orderId = idParam(request.params);
    acceptOrder(context, courierId, orderId);
    return courierOrder(context, courierId, orderId);
  });

  app.post('/api/v1/couriers/set-availability', async (request) => {
    const courierId = courier(request).id;
    const { is_available } = parse(availabilityBody, request.body);
    context.store.users.setAvailability(courierId, is_available);
    return { is_available };
  });

  app.post('/api/v1/couriers/update-location', async (request) => {
    const courierId = courier(request).id;
    const { lat, lng } = parse(locationBody, request.body);
    const at = isoNow(context);
    context.store.users.setPosition(courierId, lat, lng, at);
    return { lat, lng, location_at: at };
  });
}
