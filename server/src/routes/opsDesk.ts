/*
 * Adds the desk's overview, job posting, job details and fleet-wide alerts to the routes of
 * `ops.ts`. Its two writes call `audited` directly, since neither has an object id in its path: a
 * new job gets its id only while the work runs, and a fleet alert concerns no single courier. Body
 * schemas are derived from those of registration, orders and desk alerts, so their limits carry
 * over; the job schema tightens one thing, requiring the four coordinates that `newOrderBody` lets
 * be null or absent.
 */
import { z } from 'zod';

import { registerBody } from './auth';
import type { ApiServer, RouteDeps } from './deps';
import { opsNotificationBody } from './ops';
import { latitude, longitude, newOrderBody } from './orders';
import { sendWithEtag } from '../http/etag';
import { actorOf, opsOnly } from '../http/guards';
import { idParams } from '../http/parse';
import { audited } from '../services/audit';
import { alertAllCouriers, sentAlerts } from '../services/deskAlerts';
import { createDeskJob, jobCandidates, jobChat, jobTimeline } from '../services/deskJobs';
import { waitingCounts } from '../services/deskSummary';

/** A job the desk posts: a customer's job with the customer named, and with its coordinates. */
export const deskJobBody = newOrderBody.extend({
  customer_name: registerBody.shape.full_name,
  customer_phone: z.string().max(40, 'must be at most 40 characters'),
  pickup_lat: latitude,
  pickup_lng: longitude,
  dropoff_lat: latitude,
  dropoff_lng: longitude,
});

/**
 * Keeps the title and body rules of the single alert, including the empty default body, and drops
 * only the recipient.
 */
export const allCouriersAlertBody = opsNotificationBody.omit({ user_id: true });

/**
 * What the operations desk needs beside the decisions of `ops.ts`: who is on it, what waits, new
 * jobs, a job's timeline, chat and possible couriers, and alerts to the whole fleet.
 */
export function opsDeskRoutes(app: ApiServer, { context }: RouteDeps) {
  const ops = { preValidation: opsOnly(context) };
  const byId = { ...ops, schema: { params: idParams } };

  app.get('/api/v1/ops/me', ops, async (request) => ({ name: actorOf(request) }));

  app.get('/api/v1/ops/summary', ops, async (request, reply) =>
    sendWithEtag(request, reply, waitingCounts(context)),
  );

  app.post(
    '/api/v1/ops/orders',
    { ...ops, schema: { body: deskJobBody } },
    async (request, reply) => {
      // Built apart from the call, so `as const` is needed: without it the action would widen to
      // `string` and no longer fit the audit's action type.
      const decision = {
        actor: actorOf(request),
        action: 'create_order' as const,
        // A function instead of a number, because the id does not exist before `createDeskJob` has
        // run. For a job returned with id 42, it gives 42 as the audited object.
        objectId: (job: { id: number }) => job.id,
        details: request.body,
      };
      const job = await audited(context, decision, () => createDeskJob(context, request.body));
      return reply.code(201).send(job);
    },
  );

  app.get('/api/v1/ops/orders/:id/timeline', byId, async (request, reply) =>
    sendWithEtag(request, reply, jobTimeline(context, request.params.id)),
  );

  app.get('/api/v1/ops/orders/:id/messages', byId, async (request, reply) =>
    sendWithEtag(request, reply, jobChat(context, request.params.id)),
  );

  // Sent as plain JSON without an ETag, unlike the timeline and chat above, so each request gets
  // the full list.
  app.get('/api/v1/ops/orders/:id/candidates', byId, async (request) =>
    jobCandidates(context, request.params.id),
  );

  app.get('/api/v1/ops/notifications', ops, async (request, reply) =>
    sendWithEtag(request, reply, sentAlerts(context)),
  );

  app.post(
    '/api/v1/ops/notifications/couriers',
    { ...ops, schema: { body: allCouriersAlertBody } },
    async (request, reply) => {
      const { title, body } = request.body;
      // The object id is 0 because the alert has no single recipient to name; the details keep its
      // title and body.
      const sent = await audited(
        context,
        { actor: actorOf(request), action: 'alert_couriers', objectId: 0, details: request.body },
        () => alertAllCouriers(context, title, body),
      );
      return reply.code(201).send(sent);
    },
  );
}
