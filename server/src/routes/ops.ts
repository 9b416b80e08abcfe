/*
 * Serves the operations desk's lists and carries out its decisions on couriers, orders, top-ups
 * and alerts. A request first passes the `opsOnly` guard, then the zod schema of its route; reads
 * go on to a service and out through `sendWithEtag`. Decisions go through the local `decide`,
 * which hands the service call to `audited` as a callback instead of running it first, so that
 * work and audit entry are handled as one. Query schemas turn text into numbers and booleans
 * before a handler sees them.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { ApiServer, RouteDeps } from './deps';
import { ALERT_BODY_MAX, ALERT_TITLE_MAX } from '../../../src/lib/fieldRules';
import { sendWithEtag } from '../http/etag';
import { actorOf, opsOnly } from '../http/guards';
import { idParams, optionalText, requiredText } from '../http/parse';
import { opsAlert } from '../services/alerts';
import {
  audited,
  auditLog,
  OPS_ACTIONS,
  type AuditObjectType,
  type OpsAction,
} from '../services/audit';
import {
  changeTier,
  decideKyc,
  opsCourier,
  opsCouriers,
  reinstateCourier,
  suspendCourier,
} from '../services/couriers';
import {
  assignOrder,
  cancelOrder,
  opsOrder,
  opsOrders,
  reassignOrder,
  releaseOrder,
} from '../services/orders';
import { approveTopup, opsTopups, rejectTopup } from '../services/wallet';

/**
 * Builds an enum check whose refusal lists the allowed values: `oneOf(TIERS)` answers "must be one
 * of scout, courier, pro". The tuple type asks for at least one value, so an empty list does not
 * compile.
 */
const oneOf = <T extends string>(values: readonly [T, ...T[]]) =>
  z.enum(values, { error: `must be one of ${values.join(', ')}` });

/**
 * Used by both the tier change and the courier list's filter, so the two accept the same names.
 */
const TIERS = ['scout', 'courier', 'pro'] as const;
const ORDER_STATUSES = [
  'pending',
  'accepted',
  'picked_up',
  'in_transit',
  'delivered',
  'cancelled',
] as const;

/**
 * Every decision may say why. The reason is kept in the audit; only a rejection (of documents or
 * of a top-up) also tells the courier, in its alert.
 */
const reason = optionalText(300);

export const reasonBody = z.object({ reason });

/**
 * The body is trimmed before its length is measured, so spaces at its ends do not count towards
 * the limit. A body left out becomes an empty string, and `opsAlert` therefore gets a string in
 * either case. The alert to all couriers in `opsDesk.ts` derives its schema from this one, so a
 * change here changes both.
 */
export const opsNotificationBody = z.object({
  user_id: z.number().int().positive(),
  title: requiredText(ALERT_TITLE_MAX),
  body: z.string().trim().max(ALERT_BODY_MAX).default(''),
});

export const assignBody = z.object({ courier_id: z.number().int().positive(), reason });

export const tierBody = z.object({ courier_tier: oneOf(TIERS), reason });

/**
 * Query values arrive as text. One to 15 digits keep the number below 10^15, under JavaScript's
 * largest safe integer (about 9 × 10^15), so `Number` converts it exactly: "42" becomes 42, while
 * "-1", "1.5" and an empty value are refused. A filter left out stays undefined.
 */
const idFilter = z
  .string()
  .regex(/^\d{1,15}$/, 'must be a whole number')
  .transform(Number)
  .optional();
/**
 * Compares with the word "true" because a plain boolean conversion would take the text "false" for
 * true. Three outcomes stay apart: true, false, and undefined when the filter is not given.
 */
const flagFilter = oneOf(['true', 'false'])
  .transform((value) => value === 'true')
  .optional();

export const courierListQuery = z.object({
  kyc_status: oneOf(['pending', 'approved', 'rejected']).optional(),
  courier_tier: oneOf(TIERS).optional(),
  online: flagFilter,
  suspended: flagFilter,
});

export const orderListQuery = z.object({
  status: oneOf(ORDER_STATUSES).optional(),
  courier_id: idFilter,
  customer_id: idFilter,
});

export const topupListQuery = z.object({
  status: oneOf(['pending', 'approved', 'rejected']).optional(),
});

/**
 * The number of audit entries asked for when the request names no limit; a request may ask for up
 * to 500.
 */
const AUDIT_PAGE = 100;

/**
 * The accepted actions and object types are read from `OPS_ACTIONS`, which maps each action to its
 * object type, so a new entry there can be filtered on without a change here. The `Set` drops
 * types that several actions share, and the casts tell the compiler that the lists are not empty,
 * as `oneOf` demands. A limit passes two checks: "abc" fails the pattern, while "0" and "9999"
 * pass it and are then refused by the range of 1 to 500.
 */
export const auditQuery = z.object({
  actor: z.string().max(40).optional(),
  action: oneOf(Object.keys(OPS_ACTIONS) as [OpsAction, ...OpsAction[]]).optional(),
  object_type: oneOf([...new Set(Object.values(OPS_ACTIONS))] as [
    AuditObjectType,
    ...AuditObjectType[],
  ]).optional(),
  object_id: idFilter,
  before: idFilter,
  limit: z
    .string()
    .regex(/^\d{1,4}$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().min(1, 'must be at least 1').max(500, 'must be at most 500'))
    .optional(),
});

/**
 * The operations desk: lists, and decisions, each recorded in the audit with the desk member who
 * took it. Every decision answers with the object it changed, as its list shows it.
 */
export function opsRoutes(app: ApiServer, { context }: RouteDeps) {
  // The guard runs before Fastify validates params, query and body, so a caller who is not on the
  // desk gets the guard's refusal and not a list of what is wrong with the input. Spread this
  // object into the options of any route added here; a route without it has no guard.
  const ops = { preValidation: opsOnly(context) };
  const byId = { ...ops, schema: { params: idParams } };
  const withReason = { ...ops, schema: { params: idParams, body: reasonBody } };

  /** Runs the decision and its audit entry together; `details` is what the request gave. */
  const decide = <T>(
    request: FastifyRequest,
    action: OpsAction,
    objectId: number,
    details: object | undefined,
    work: () => Promise<T>,
  ) =>
    audited(context, { actor: actorOf(request), action, objectId, details: details ?? {} }, work);

  // The desk polls what it shows: unchanged lists and records answer 304.
  app.get(
    '/api/v1/ops/couriers',
    { ...ops, schema: { querystring: courierListQuery } },
    async (request, reply) => sendWithEtag(request, reply, opsCouriers(context, request.query)),
  );

  app.get('/api/v1/ops/couriers/:id', byId, async (request, reply) =>
    sendWithEtag(request, reply, opsCourier(context, request.params.id)),
  );

  // Approving and rejecting differ only in these three words: the path, the audited action and the
  // status to set. A POST to `couriers/7/reject` is audited as `reject_courier` on object 7 and
  // calls `decideKyc` with "rejected". `as const` keeps the words as literal types, which the
  // typed parameters need.
  for (const [path, action, status] of [
    ['approve', 'approve_courier', 'approved'],
    ['reject', 'reject_courier', 'rejected'],
  ] as const) {
    app.post(`/api/v1/ops/couriers/:id/${path}`, withReason, async (request) => {
      const { id } = request.params;
      return decide(request, action, id, request.body, () =>
        decideKyc(context, id, status, request.body.reason),
      );
    });
  }

  app.post('/api/v1/ops/couriers/:id/suspend', withReason, async (request) => {
    const { id } = request.params;
    // The service is not given the reason here; it reaches the audit alone, as part of
    // `request.body`. Reinstating, releasing, cancelling and approving a top-up work the same way.
    return decide(request, 'suspend_courier', id, request.body, () => suspendCourier(context, id));
  });

  app.post('/api/v1/ops/couriers/:id/reinstate', withReason, async (request) => {
    const { id } = request.params;
    return decide(request, 'reinstate_courier', id, request.body, () =>
      reinstateCourier(context, id),
    );
  });

  app.post(
    '/api/v1/ops/couriers/:id/tier',
    { ...ops, schema: { params: idParams, body: tierBody } },
    async (request) => {
      const { id } = request.params;
      // The details hold the whole body, so the audit gets the new tier as well as the reason,
      // while `changeTier` receives the tier only.
      return decide(request, 'change_tier', id, request.body, () =>
        changeTier(context, id, request.body.courier_tier),
      );
    },
  );

  app.get(
    '/api/v1/ops/orders',
    { ...ops, schema: { querystring: orderListQuery } },
    async (request, reply) => {
      const { status, courier_id, customer_id } = request.query;
      // Filters that were not given are undefined in the query and are passed on as null, so the
      // service always gets all three keys.
      const orders = await opsOrders(context, {
        status: status ?? null,
        courier_id: courier_id ?? null,
        customer_id: customer_id ?? null,
      });
      return sendWithEtag(request, reply, orders);
    },
  );

  app.get('/api/v1/ops/orders/:id', byId, async (request, reply) =>
    sendWithEtag(request, reply, opsOrder(context, request.params.id)),
  );

  // Assigning and reassigning take the same body but stay separate routes with separate actions,
  // so the audit can tell them apart. The audited object is the order; the chosen courier appears
  // in the details.
  const toCourier = { ...ops, schema: { params: idParams, body: assignBody } };

  app.post('/api/v1/ops/orders/:id/assign', toCourier, async (request) => {
    const { id } = request.params;
    return decide(request, 'assign_order', id, request.body, () =>
      assignOrder(context, id, request.body.courier_id),
    );
  });

  app.post('/api/v1/ops/orders/:id/reassign', toCourier, async (request) => {
    const { id } = request.params;
    return decide(request, 'reassign_order', id, request.body, () =>
      reassignOrder(context, id, request.body.courier_id),
    );
  });

  app.post('/api/v1/ops/orders/:id/release', withReason, async (request) => {
    const { id } = request.params;
    return decide(request, 'release_order', id, request.body, () => releaseOrder(context, id));
  });

  app.post('/api/v1/ops/orders/:id/cancel', withReason, async (request) => {
    const { id } = request.params;
    return decide(request, 'cancel_order', id, request.body, () => cancelOrder(context, id));
  });

  app.get(
    '/api/v1/ops/topups',
    { ...ops, schema: { querystring: topupListQuery } },
    async (request, reply) =>
      sendWithEtag(request, reply, opsTopups(context, request.query.status)),
  );

  app.post('/api/v1/ops/topups/:id/approve', withReason, async (request) => {
    const { id } = request.params;
    return decide(request, 'approve_topup', id, request.body, () => approveTopup(context, id));
  });

  app.post('/api/v1/ops/topups/:id/reject', withReason, async (request) => {
    const { id } = request.params;
    // Unlike approval, a rejection also passes the reason to the service, which needs it for the
    // courier's alert.
    return decide(request, 'reject_topup', id, request.body, () =>
      rejectTopup(context, id, request.body.reason),
    );
  });

  app.post(
    '/api/v1/ops/notifications',
    { ...ops, schema: { body: opsNotificationBody } },
    async (request, reply) => {
      const { user_id, title, body } = request.body;
      // There is no id in the path, so the audited object is the user who receives the alert.
      // `decide` returns what `opsAlert` made, and that becomes the body of the 201 answer.
      const alert = await decide(request, 'send_alert', user_id, request.body, () =>
        opsAlert(context, user_id, title, body),
      );
      return reply.code(201).send(alert);
    },
  );

  app.get(
    '/api/v1/ops/audit',
    { ...ops, schema: { querystring: auditQuery } },
    async (request, reply) => {
      const { actor, action, object_type, object_id, before, limit } = request.query;
      // Missing filters become null, but a missing limit becomes `AUDIT_PAGE`, so the log is never
      // asked for without a bound.
      const entries = await auditLog(context, {
        actor: actor ?? null,
        action: action ?? null,
        object_type: object_type ?? null,
        object_id: object_id ?? null,
        before: before ?? null,
        limit: limit ?? AUDIT_PAGE,
      });
      return sendWithEtag(request, reply, entries);
    },
  );
}
