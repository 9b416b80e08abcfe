import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { RouteDeps } from './deps';
import type { CourierWithUser, KycStatus } from '../db/users';
import { notFound } from '../http/errors';
import { requireOps } from '../http/guards';
import { idParam, parse, requiredText } from '../http/parse';
import { raiseAlert } from '../services/alerts';
import { toKwacha, type ServiceContext } from '../services/context';
import { assignOrder, opsOrderJson } from '../services/orders';
import { approveTopup, opsTopupJson, rejectTopup } from '../services/wallet';

export const opsNotificationBody = z.object({
  user_id: z.number().int().positive(),
  title: requiredText(120),
  body: z.string().trim().max(1000).default(''),
});

export const assignBody = z.object({ courier_id: z.number().int().positive() });

const listQuery = z.object({ status: z.string().max(20).optional() });

function courierJson(context: ServiceContext, courier: CourierWithUser) {
  return {
    id: courier.id,
    full_name: courier.full_name,
    phone_number: courier.phone_number,
    created_at: courier.created_at,
    courier_tier: courier.courier_tier,
    kyc_status: courier.kyc_status,
    is_available: courier.is_available === 1,
    last_lat: courier.last_lat,
    last_lng: courier.last_lng,
    location_at: courier.location_at,
    balance: toKwacha(context.store.wallet.balance(courier.id)),
    nrc_number: courier.nrc_number,
    license_number: courier.license_number,
    mobile_money_number: courier.mobile_money_number,
    professional_reference: courier.professional_reference,
    documents: {
      nrc: courier.nrc_photo_url,
      selfie: courier.selfie_photo_url,
      license: courier.license_photo_url,
      proof_of_address: courier.proof_of_address_url,
      vehicle_registration: courier.vehicle_registration_url,
      police_clearance: courier.police_clearance_url,
    },
    device_tokens: context.store.users.deviceTokens(courier.id).length,
  };
}

const KYC_ALERTS: Record<Exclude<KycStatus, 'pending'>, [string, string]> = {
  approved: ['Documents approved', 'Your documents were approved. Go online to take jobs.'],
  rejected: [
    'Documents not approved',
    'Your documents could not be approved. Contact Tavo support to send them again.',
  ],
};

/** The operations desk: lists and decisions, behind the ops token. */
export function opsRoutes(app: FastifyInstance, { context }: RouteDeps) {
  const ops = (request: FastifyRequest) => requireOps(context, request);

  app.get('/api/v1/ops/couriers', async (request) => {
    ops(request);
    return context.store.users.couriers().map((courier) => courierJson(context, courier));
  });

  const decideKyc = (status: Exclude<KycStatus, 'pending'>) => async (request: FastifyRequest) => {
    ops(request);
    const id = idParam(request.params);
    if (!context.store.users.setKycStatus(id, status))
      throw notFound('There is no courier with that id.');
    const [title, body] = KYC_ALERTS[status];
    raiseAlert(context, id, title, body);
    return courierJson(context, context.store.users.courier(id) as CourierWithUser);
  };
  app.post('/api/v1/ops/couriers/:id/approve', decideKyc('approved'));
  app.post('/api/v1/ops/couriers/:id/reject', decideKyc('rejected'));

  app.get('/api/v1/ops/orders', async (request) => {
    ops(request);
    const { status } = parse(listQuery, request.query);
    return context.store.orders.list(status).map(opsOrderJson);
  });

  app.post('/api/v1/ops/orders/:id/assign', async (request) => {
    ops(request);
    const { courier_id } = parse(assignBody, request.body);
    return assignOrder(context, idParam(request.params), courier_id);
  });

  app.get('/api/v1/ops/topups', async (request) => {
    ops(request);
    const { status } = parse(listQuery, request.query);
    return context.store.wallet.topups(status).map(opsTopupJson);
  });

  app.post('/api/v1/ops/topups/:id/approve', async (request) => {
    ops(request);
    return approveTopup(context, idParam(request.params));
  });

  app.post('/api/v1/ops/topups/:id/reject', async (request) => {
    ops(request);
    return rejectTopup(context, idParam(request.params));
  });

  app.post('/api/v1/ops/notifications', async (request, reply) => {
    ops(request);
    const { user_id, title, body } = parse(opsNotificationBody, request.body);
    if (!context.store.users.user(user_id)) throw notFound('There is no user with that id.');
    return reply.code(201).send(raiseAlert(context, user_id, title, body));
  });
}
