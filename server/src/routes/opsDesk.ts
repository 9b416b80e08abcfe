/*
 * Registers the desk's supporting routes: its summary and attention list, places and map settings,
 * exports, job creation and job details, and alerts to all couriers. All of them sit behind the
 * same ops check as the decisions. Most reads hand a service's result to encoded and sendWithEtag,
 * while exports are streamed as CSV. Adding a place, creating a job and alerting the fleet run
 * inside audited, which receives the service call as a callback together with a description of the
 * decision.
 */
import { Readable } from 'node:stream';

import { z } from 'zod';

import { answers, encoded } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import { fleetAlertAnswer, fleetAlertBody } from '../../../src/lib/contract/alerts';
import {
  attentionFinding,
  candidate,
  deskChatMessage,
  deskJob,
  deskJobBody,
  deskMember,
  exportQuery,
  mapSettings,
  place,
  placePointQuery,
  placeSearchQuery,
  seenBody,
  sentAlert,
  summary,
  timelineEntry,
} from '../../../src/lib/contract/desk';
import { sendWithEtag } from '../http/etag';
import { actorOf, opsOnly } from '../http/guards';
import { idParams } from '../http/parse';
import { attentionFindings, markSeen } from '../services/attention';
import { audited } from '../services/audit';
import { alertAllCouriers, sentAlerts } from '../services/deskAlerts';
import { createDeskJob, jobCandidates, jobChat, jobTimeline } from '../services/deskJobs';
import { waitingCounts } from '../services/deskSummary';
import { dateRange, EXPORT_KINDS, exportLines } from '../services/exports';
import { addPlace, placeAt, searchPlaces } from '../services/places';

/**
 * Built once, since each of these serves both as the declared response and as the schema given to
 * encoded.
 */
const timeline = timelineEntry.array();
const chat = deskChatMessage.array();
const sentAlertList = sentAlert.array();
const findings = attentionFinding.array();

/**
 * What the operations desk needs beside the decisions of `ops.ts`: who is on it, what waits and
 * what needs attention, new jobs, a job's timeline, chat and possible couriers, and alerts to the
 * whole fleet.
 */
export function opsDeskRoutes(app: ApiServer, { context, opsFailuresByAddress }: RouteDeps) {
  const ops = { preValidation: opsOnly(context, opsFailuresByAddress) };
  /** A desk read answering with the schema's records. */
  const answeringWith = <T extends z.ZodType>(answer: T) => ({
    ...ops,
    schema: { response: answers({ 200: answer }) },
  });
  /** A read about one job. */
  const aboutOne = <T extends z.ZodType>(answer: T) => ({
    ...ops,
    schema: { params: idParams, response: answers({ 200: answer }) },
  });

  app.get('/api/v1/ops/me', answeringWith(deskMember), async (request) => ({
    name: actorOf(request),
  }));

  app.get('/api/v1/ops/summary', answeringWith(summary), async (request, reply) =>
    sendWithEtag(request, reply, encoded(summary, waitingCounts(context))),
  );

  app.get(
    '/api/v1/ops/places',
    {
      ...ops,
      schema: { querystring: placeSearchQuery, response: answers({ 200: place.array() }) },
    },
    async (request) => searchPlaces(context, request.query.q),
  );

  // The schema is nullable, so a point without a known place can be answered with null and a 200
  // instead of an error.
  app.get(
    '/api/v1/ops/places/at',
    {
      ...ops,
      schema: { querystring: placePointQuery, response: answers({ 200: place.nullable() }) },
    },
    async (request) => placeAt(context, request.query.lat, request.query.lng),
  );

  app.post(
    '/api/v1/ops/places',
    { ...ops, schema: { body: place, response: answers({ 201: place }) } },
    async (request, reply) => {
      // The entry is filed under object id 0; what was added can be read from the details, which
      // hold the whole body.
      const decision = {
        actor: actorOf(request),
        action: 'add_place' as const,
        objectId: 0,
        details: request.body,
      };
      const added = await audited(context, decision, () => addPlace(context, request.body));
      return reply.code(201).send(added);
    },
  );

  // JSON leaves out undefined keys, so settings that are not configured are sent as null and the
  // page finds both keys every time.
  app.get('/api/v1/ops/map', answeringWith(mapSettings), async () => ({
    tiles: context.settings.mapTiles ?? null,
    attribution: context.settings.mapAttribution ?? null,
  }));

  app.get('/api/v1/ops/attention', answeringWith(findings), async (request, reply) =>
    sendWithEtag(request, reply, encoded(findings, attentionFindings(context))),
  );

  app.post(
    '/api/v1/ops/attention/seen',
    { ...ops, schema: { body: seenBody } },
    async (request, reply) => {
      // The finding is named by its key in the body, not by an id in the path, and is marked with
      // the desk member who saw it.
      await markSeen(context, actorOf(request), request.body.key, request.body.note);
      return reply.code(204).send();
    },
  );

  // The enum limits kind to the known exports, so an unknown one is refused before the handler
  // runs and cannot reach the service or the file name.
  app.get(
    '/api/v1/ops/exports/:kind',
    {
      ...ops,
      schema: { params: z.object({ kind: z.enum(EXPORT_KINDS) }), querystring: exportQuery },
    },
    async (request, reply) => {
      const { kind } = request.params;
      const { from, to } = request.query;
      // Worked out before the reply is touched, so a range that dateRange refuses becomes an
      // ordinary error answer and not a broken download.
      const range = dateRange(from, to);
      // The lines are sent as they are produced, so a long export is not gathered into one text
      // first. Once sending has begun the status can no longer change, so a later failure cuts the
      // file short. The no-store header keeps the export out of caches.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="tavo-${kind}-${from}-to-${to}.csv"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(exportLines(context, kind, range)));
    },
  );

  app.post(
    '/api/v1/ops/orders',
    { ...ops, schema: { body: deskJobBody, response: answers({ 201: deskJob }) } },
    async (request, reply) => {
      const decision = {
        actor: actorOf(request),
        action: 'create_order' as const,
        // The job has no id until createDeskJob has run, so the audit gets a function instead of a
        // number and applies it to the result: a job created with id 57 is recorded under 57.
        objectId: (job: { id: number }) => job.id,
        details: request.body,
      };
      const job = await audited(context, decision, () => createDeskJob(context, request.body));
      return reply.code(201).send(job);
    },
  );

  app.get('/api/v1/ops/orders/:id/timeline', aboutOne(timeline), async (request, reply) =>
    sendWithEtag(request, reply, encoded(timeline, jobTimeline(context, request.params.id))),
  );

  app.get('/api/v1/ops/orders/:id/messages', aboutOne(chat), async (request, reply) =>
    sendWithEtag(request, reply, encoded(chat, jobChat(context, request.params.id))),
  );

  // Candidates are sent as a plain answer without an ETag, so each request gets the full list.
  app.get('/api/v1/ops/orders/:id/candidates', aboutOne(candidate.array()), async (request) =>
    jobCandidates(context, request.params.id),
  );

  app.get('/api/v1/ops/notifications', answeringWith(sentAlertList), async (request, reply) =>
    sendWithEtag(request, reply, encoded(sentAlertList, sentAlerts(context))),
  );

  app.post(
    '/api/v1/ops/notifications/couriers',
    { ...ops, schema: { body: fleetAlertBody, response: answers({ 201: fleetAlertAnswer }) } },
    async (request, reply) => {
      const { title, body } = request.body;
      // No single courier is the object here, so the entry carries id 0 and the title and text are
      // kept in its details.
      const sent = await audited(
        context,
        { actor: actorOf(request), action: 'alert_couriers', objectId: 0, details: request.body },
        () => alertAllCouriers(context, title, body),
      );
      return reply.code(201).send(sent);
    },
  );
}
