import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance } from 'fastify';

/** What a proxy's request id may look like to be kept: short, and nothing a log line would mangle. */
const WELL_FORMED = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * Each request's id, which every log line of it carries and its answer names: the one a trusted
 * proxy in front sent when it is well formed, so that a complaint can be followed through both,
 * else a new one.
 */
export function requestIdMaker(trustProxy: boolean) {
  return (request: IncomingMessage): string => {
    const sent = trustProxy ? request.headers['x-request-id'] : undefined;
    return typeof sent === 'string' && WELL_FORMED.test(sent) ? sent : randomUUID();
  };
}

/** Names the request's id on its answer, whatever the answer is. */
export function answerWithRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
}
