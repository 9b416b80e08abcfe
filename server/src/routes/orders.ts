/*
 * Lets customers post and follow jobs, and lets couriers move them on to delivery. The guard of
 * each route settles the role, and the user id from the request is passed to the service with the
 * order's id. The two courier writes share one pattern: change the order, then read it back
 * through `courierOrder` for the answer. The coordinate and job schemas are also the base of the
 * desk's job form in `opsDesk.ts`.
 */
import { z } from 'zod';

import type { ApiServer, RouteDeps } from './deps';
import { JOB_PRICE, JOB_TEXT_MAX, LATITUDE, LONGITUDE } from '../../../src/lib/fieldRules';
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

/**
 * Both limits are inclusive, and text such as "12.5" is refused, because `z.number()` does not
 * convert.
 */
export const latitude = z.number().min(LATITUDE.min).max(LATITUDE.max);
export const longitude = z.number().min(LONGITUDE.min).max(LONGITUDE.max);

export const newOrderBody = z.object({
  pickup_address: requiredText(JOB_TEXT_MAX),
  dropoff_address: requiredText(JOB_TEXT_MAX),
  item_description: requiredText(JOB_TEXT_MAX),
  total_price: kwacha().max(JOB_PRICE.max),
  pickup_lat: latitude.nullable().optional(),
  pickup_lng: longitude.nullable().optional(),
  dropoff_lat: latitude.nullable().optional(),
  dropoff_lng: longitude.nullable().optional(),
});

/**
 * Checks only that the word is a known status. It knows nothing of the order's present state, so
 * "pending" passes here and goes on to `updateStatus`.
 */
export const statusBody = z.object({
  status: z.enum(['pending', 'accepted', 'picked_up', 'in_transit', 'delivered', 'cancelled']),
});

/**
 * Trimmed before the length check, so a code typed with a trailing space reaches `confirmDelivery`
 * without it.
 */
export const confirmBody = z.object({ delivery_code: z.string().trim().max(20) });

export function orderRoutes(app: ApiServer, { context }: RouteDeps) {
  // No role is named, so customers and couriers both pass; the handler then picks the view by
  // role.
  const anyone = { preValidation: signedIn(context) };
  const customer = { preValidation: signedIn(context, 'customer') };
  const courier = { preValidation: signedIn(context, 'courier') };

  app.post(
    '/api/v1/orders',
    { ...customer, schema: { body: newOrderBody } },
    async (request, reply) =>
      reply.code(201).send(await createOrder(context, userOf(request).id, request.body)),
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
      // Must finish before the read below, or the answer could show the old status. If it throws,
      // the read is skipped and the error is the answer.
      await updateStatus(context, courierId, request.params.id, request.body.status);
      return courierOrder(context, courierId, request.params.id);
    },
  );

  app.post(
    '/api/v1/orders/:id/confirm-delivery',
    { ...courier, schema: { params: idParams, body: confirmBody } },
    async (request) => {
      const courierId = userOf(request).id;
      await confirmDelivery(context, courierId, request.params.id, request.body.delivery_code);
      return courierOrder(context, courierId, request.params.id);
    },
  );
}
