/*
 * Registers the desk's main routes: filtered lists of couriers, orders, top-ups and audit entries,
 * the decisions about them, and the maintenance switch. A request passes the ops check, then the
 * zod schemas, which turn query text into numbers and booleans, and then reaches a service. Reads
 * go through encoded and sendWithEtag. Decisions go through decide, which hands the service call
 * to audited as a callback, so the work runs under the audit's control rather than before it.
 * Maintenance is the exception and calls its service directly.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { answers, encoded } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import { alert, deskAlertBody } from '../../../src/lib/contract/alerts';
import {
  assignBody,
  auditEntry,
  deskCourier,
  deskJob,
  deskTopup,
  maintenanceBody,
  maintenanceState,
  reasonBody,
  tierBody,
} from '../../../src/lib/contract/desk';
import { oneOf } from '../../../src/lib/contract/fields';
import { JOB_STATUSES, REVIEW_STATUSES, TIERS } from '../../../src/lib/contract/statuses';
import { topup } from '../../../src/lib/contract/wallet';
import { sendWithEtag } from '../http/etag';
import { actorOf, opsOnly } from '../http/guards';
import { idParams } from '../http/parse';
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
import { maintenanceJson, setMaintenance } from '../services/maintenance';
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
 * Query values arrive as text, so the digits are checked before Number sees them: "42" becomes 42,
 * while "", "-1" and "1e3" are refused. Fifteen digits stay below the largest integer a number
 * holds exactly (about 9 × 10^15), so no id is rounded. An absent filter stays undefined.
 */
const idFilter = z
  .string()
  .regex(/^\d{1,15}$/, 'must be a whole number')
  .transform(Number)
  .optional();
/**
 * Compared with the text 'true' because a plain boolean conversion would make the non-empty text
 * "false" true. The result has three cases: true, false, and undefined when the filter is absent,
 * which must not be read as false.
 */
const flagFilter = oneOf(['true', 'false'])
  .transform((value) => value === 'true')
  .optional();

export const courierListQuery = z.object({
  kyc_status: oneOf(REVIEW_STATUSES).optional(),
  courier_tier: oneOf(TIERS).optional(),
  online: flagFilter,
  suspended: flagFilter,
});

export const orderListQuery = z.object({
  status: oneOf(JOB_STATUSES).optional(),
  courier_id: idFilter,
  customer_id: idFilter,
});

export const topupListQuery = z.object({
  status: oneOf(REVIEW_STATUSES).optional(),
});

/**
 * How many audit entries are asked for when the query gives no limit; a given limit may go up to
 * 500.
 */
const AUDIT_PAGE = 100;

/**
 * Each list schema is built once and used twice, for the route's declared response and for
 * encoded, so the two cannot drift apart.
 */
const courierList = deskCourier.array();
const jobList = deskJob.array();
const topupList = deskTopup.array();
const auditList = auditEntry.array();

/**
 * The allowed actions and object types are derived from OPS_ACTIONS, so an action added there can
 * be filtered on here without a change. The Set drops object types that several actions share, and
 * the casts give the non-empty tuple type that Object.keys and a spread Set do not have. The limit
 * is checked twice: "0" and "9999" pass the digit pattern but fail the range of 1 to 500, while
 * "50" becomes 50.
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
export function opsRoutes(app: ApiServer, { context, opsFailuresByAddress }: RouteDeps) {
  // Every route below spreads this object, directly or through a helper; one that left it out
  // would be open without the ops check and would have no desk member for actorOf.
  const ops = { preValidation: opsOnly(context, opsFailuresByAddress) };
  /** A route about one object, answering with it as its list shows it. */
  const aboutOne = <T extends z.ZodType>(answer: T) => ({
    ...ops,
    schema: { params: idParams, response: answers({ 200: answer }) },
  });
  /** A decision about one object, which may say why. */
  const decision = <T extends z.ZodType>(answer: T) => ({
    ...ops,
    schema: { params: idParams, body: reasonBody, response: answers({ 200: answer }) },
  });
  // Courier and order decisions answer with the desk's schemas; top-up decisions use topup from
  // the wallet contract, whereas the top-up list uses deskTopup.
  const courierDecision = decision(deskCourier);
  const jobDecision = decision(deskJob);
  const topupDecision = decision(topup);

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
    { ...ops, schema: { querystring: courierListQuery, response: answers({ 200: courierList }) } },
    async (request, reply) =>
      sendWithEtag(request, reply, encoded(courierList, opsCouriers(context, request.query))),
  );

  app.get('/api/v1/ops/couriers/:id', aboutOne(deskCourier), async (request, reply) =>
    sendWithEtag(request, reply, encoded(deskCourier, opsCourier(context, request.params.id))),
  );

  // Both answers to a courier's review share one handler. For path 'approve' it records the action
  // 'approve_courier' and sets the status 'approved'. The const assertion keeps these as literal
  // types, which decide needs for its action.
  for (const [path, action, status] of [
    ['approve', 'approve_courier', 'approved'],
    ['reject', 'reject_courier', 'rejected'],
  ] as const) {
    app.post(`/api/v1/ops/couriers/:id/${path}`, courierDecision, async (request) => {
      const { id } = request.params;
      // The reason travels twice: inside the body as the audit's details, and on its own to
      // decideKyc.
      return decide(request, action, id, request.body, () =>
        decideKyc(context, id, status, request.body.reason),
      );
    });
  }

  // suspendCourier gets only the id, so a reason given in the body goes to the audit entry alone;
  // reinstating works the same way.
  app.post('/api/v1/ops/couriers/:id/suspend', courierDecision, async (request) => {
    const { id } = request.params;
    return decide(request, 'suspend_courier', id, request.body, () => suspendCourier(context, id));
  });

  app.post('/api/v1/ops/couriers/:id/reinstate', courierDecision, async (request) => {
    const { id } = request.params;
    return decide(request, 'reinstate_courier', id, request.body, () =>
      reinstateCourier(context, id),
    );
  });

  // Spells out its options because the body is tierBody, where the decision helper would fix it to
  // reasonBody.
  app.post(
    '/api/v1/ops/couriers/:id/tier',
    {
      ...ops,
      schema: { params: idParams, body: tierBody, response: answers({ 200: deskCourier }) },
    },
    async (request) => {
      const { id } = request.params;
      return decide(request, 'change_tier', id, request.body, () =>
        changeTier(context, id, request.body.courier_tier),
      );
    },
  );

  app.get(
    '/api/v1/ops/orders',
    { ...ops, schema: { querystring: orderListQuery, response: answers({ 200: jobList }) } },
    async (request, reply) => {
      const { status, courier_id, customer_id } = request.query;
      // Absent filters are passed as explicit nulls, so opsOrders gets all three keys. The service
      // is called without an await here; its result goes straight to encoded.
      const orders = opsOrders(context, {
        status: status ?? null,
        courier_id: courier_id ?? null,
        customer_id: customer_id ?? null,
      });
      return sendWithEtag(request, reply, encoded(jobList, orders));
    },
  );

  app.get('/api/v1/ops/orders/:id', aboutOne(deskJob), async (request, reply) =>
    sendWithEtag(request, reply, encoded(deskJob, opsOrder(context, request.params.id))),
  );

  // Assigning and reassigning both name the courier in the body, so they share these options; the
  // order comes from the path.
  const toCourier = {
    ...ops,
    schema: { params: idParams, body: assignBody, response: answers({ 200: deskJob }) },
  };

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

  app.post('/api/v1/ops/orders/:id/release', jobDecision, async (request) => {
    const { id } = request.params;
    return decide(request, 'release_order', id, request.body, () => releaseOrder(context, id));
  });

  // Unlike a release, a cancellation hands its reason to the service as well as to the audit.
  app.post('/api/v1/ops/orders/:id/cancel', jobDecision, async (request) => {
    const { id } = request.params;
    return decide(request, 'cancel_order', id, request.body, () =>
      cancelOrder(context, id, request.body.reason),
    );
  });

  app.get(
    '/api/v1/ops/topups',
    { ...ops, schema: { querystring: topupListQuery, response: answers({ 200: topupList }) } },
    async (request, reply) =>
      sendWithEtag(request, reply, encoded(topupList, opsTopups(context, request.query.status))),
  );

  app.post('/api/v1/ops/topups/:id/approve', topupDecision, async (request) => {
    const { id } = request.params;
    return decide(request, 'approve_topup', id, request.body, () => approveTopup(context, id));
  });

  app.post('/api/v1/ops/topups/:id/reject', topupDecision, async (request) => {
    const { id } = request.params;
    return decide(request, 'reject_topup', id, request.body, () =>
      rejectTopup(context, id, request.body.reason),
    );
  });

  app.post(
    '/api/v1/ops/notifications',
    { ...ops, schema: { body: deskAlertBody, response: answers({ 201: alert }) } },
    async (request, reply) => {
      const { user_id, title, body } = request.body;
      // The audit entry is filed under the user who receives the alert, as the alert has no id
      // until the work has run.
      const sent = await decide(request, 'send_alert', user_id, request.body, () =>
        opsAlert(context, user_id, title, body),
      );
      // The 201 is set only after the decision has succeeded, so a failure keeps its own status.
      return reply.code(201).send(sent);
    },
  );

  app.get(
    '/api/v1/ops/audit',
    { ...ops, schema: { querystring: auditQuery, response: answers({ 200: auditList }) } },
    async (request, reply) => {
      const { actor, action, object_type, object_id, before, limit } = request.query;
      // Filters left out become null, but a missing limit becomes AUDIT_PAGE, so the log is never
      // asked for without a bound.
      const entries = auditLog(context, {
        actor: actor ?? null,
        action: action ?? null,
        object_type: object_type ?? null,
        object_id: object_id ?? null,
        before: before ?? null,
        limit: limit ?? AUDIT_PAGE,
      });
      return sendWithEtag(request, reply, encoded(auditList, entries));
    },
  );

  // The read and the write share these options. The write spreads the schema as well, because
  // putting a new schema object in its place would lose the declared response.
  const maintenance = { ...ops, schema: { response: answers({ 200: maintenanceState }) } };
  app.get('/api/v1/ops/maintenance', maintenance, async () =>
    maintenanceJson(await context.maintenance.read()),
  );
  // This write does not pass through decide; setMaintenance is given the desk member and the
  // reason itself.
  app.post(
    '/api/v1/ops/maintenance',
    { ...maintenance, schema: { ...maintenance.schema, body: maintenanceBody } },
    async (request) =>
      setMaintenance(context, actorOf(request), request.body.on, request.body.reason),
  );
}
