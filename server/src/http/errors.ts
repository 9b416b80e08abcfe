import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError } from 'zod';

import { isDatabaseUnavailable, isUniqueViolation } from '../db/database';
import { OutageLog } from '../log/outageLog';
import { Refusal, type RefusalKind } from '../services/errors';

/** The one place where a refusal's kind becomes a status. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  badInput: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  invalid: 422,
  tooMany: 429,
  tooLarge: 413,
  noRoom: 507,
  unavailable: 503,
};

/** What a request the database could not serve is told, and when to try again. */
export const DATABASE_BUSY = 'The service is busy. Try again in a moment.';
const DATABASE_RETRY_SECONDS = 5;
/** An outage of the database is logged once, then once per this with a count. */
const OUTAGE_LOG_MS = 10_000;

/** The status a refusal is answered with. */
export const statusOf = (refusal: Refusal) => REFUSAL_STATUS[refusal.kind];

type Issue = ZodError['issues'][number];

/** Parsed with reportInput, an issue whose input is undefined is about a field not sent (JSON has no undefined). */
const isMissing = (issue: Issue) => (issue as { input?: unknown }).input === undefined;
const isMalformed = (issue: Issue) => isMissing(issue) || issue.code === 'invalid_type';

/** One line about the first problem zod found, naming the field. */
export function describeZodError(error: ZodError): string {
  const issue = error.issues.find(isMalformed) ?? error.issues[0];
  if (!issue) return 'The request is not valid.';
  const field = issue.path.join('.');
  if (isMissing(issue)) return field ? `${field} is required.` : 'The request needs a JSON body.';
  return field ? `${field}: ${issue.message}` : issue.message;
}

/** Fastify's own refusals, in words a courier can act on. */
const FRAMEWORK_DETAILS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request as JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_REQ_FILE_TOO_LARGE: 'The photo is too large. Send one of at most 8 MB.',
  FST_PARTS_LIMIT: 'The upload has too many parts.',
  FST_FILES_LIMIT: 'Send one photo at a time.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the photo as a multipart form.',
};

/**
 * Every failure leaves as `{"detail": "..."}`. Server faults are logged and answered with a
 * fixed sentence, so that no inner detail (paths, SQL) reaches a client.
 */
export function installErrorHandler(app: FastifyInstance): void {
  const outage = new OutageLog(OUTAGE_LOG_MS);
  app.setErrorHandler((error: FastifyError | Refusal | ZodError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfterMs !== undefined) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
      }
      return reply.code(statusOf(error)).send({ detail: error.detail });
    }
    if (error instanceof ZodError) {
      // A missing field or a wrong JSON type is a malformed request; a value of the right type
      // that breaks a rule (too short, not one of the choices) failed validation.
      const malformed = error.issues.some(isMalformed);
      return reply.code(malformed ? 400 : 422).send({ detail: describeZodError(error) });
    }
    if (isDatabaseUnavailable(error)) {
      // One line for the request that notices the outage, with its id, and a count every 10 s.
      outage.failed(
        (fields, message) => request.log.error(fields, message),
        { reason: error.message },
        'the database cannot serve requests',
      );
      return reply
        .code(503)
        .header('Retry-After', String(DATABASE_RETRY_SECONDS))
        .send({ detail: DATABASE_BUSY });
    }
    if (isUniqueViolation(error)) {
      // Two requests wrote the same thing at once and the database kept the first.
      return reply
        .code(409)
        .send({ detail: 'This was changed at the same moment. Refresh and try again.' });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .send({ detail: 'Something went wrong on our side. Please try again shortly.' });
    }
    const detail =
      (error.code && FRAMEWORK_DETAILS[error.code]) ||
      (status === 429 ? 'Too many requests. Wait a minute and try again.' : undefined) ||
      'The request is not valid.';
    return reply.code(status).send({ detail });
  });
}
