import { z } from 'zod';

import type { ApiServer, RouteDeps } from './deps';
import { opsOnly } from '../http/guards';
import { idParams, requiredText } from '../http/parse';
import { opsAlert } from '../services/alerts';
import { decideKyc, opsCouriers } from '../services/couriers';
import { assignOrder, opsOrders } from '../services/orders';
import { approveTopup, opsTopups, rejectTopup } from '../services/wallet';

export const opsNotificationBody = z.object({
  user_id: z.number().int().positive(),
  title: requiredText(120),
  body: z.string().trim().max(1000).default(''),
});

export const assignBody = z.object({ courier_id: z.number().int().positive() });

const listQuery = z.object({ status: z.string().max(20).optional() });

/** The operations desk: lists and decisions, behind the ops token. */
export function opsRoutes(app: ApiServer, { context }: RouteDeps) {
  const ops = { preValidation: opsOnly(context) };
  const byId = { ...ops, schema: { params: idParams } };

  app.get('/api/v1/ops/couriers', ops, async () => opsCouriers(context));

  app.post('/api/v1/ops/couriers/:id/approve', byId, async (request) =>
    decideKyc(context, request.params.id, 'approved'),
  );

  app.post('/api/v1/ops/couriers/:id/reject', byId, async (request) =>
    decideKyc(context, request.params.id, 'rejected'),
  );

  app.get('/api/v1/ops/orders', { ...ops, schema: { querystring: listQuery } }, async (request) =>
    opsOrders(context, request.query.status),
  );

  app.post(
    '/api/v1/ops/orders/:id/assign',
    { ...ops, schema: { params: idParams, body: assignBody } },
    async (request) => assignOrder(context, request.params.id, request.body.courier_id),
  );

  app.get('/api/v1/ops/topups', { ...ops, schema: { querystring: listQuery } }, async (request) =>
    opsTopups(context, request.query.status),
  );

  app.post('/api/v1/ops/topups/:id/approve', byId, async (request) =>
    approveTopup(context, request.params.id),
  );

  app.post('/api/v1/ops/topups/:id/reject', byId, async (request) =>
    rejectTopup(context, request.params.id),
  );

  app.post(
    '/api/v1/ops/notifications',
    { ...ops, schema: { body: opsNotificationBody } },
    async (request, reply) => {
      const { user_id, title, body } = request.body;
      return reply.code(201).send(opsAlert(context, user_id, title, body));
    },
  );
}
