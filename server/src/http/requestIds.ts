import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance } from 'fastify';

/** What a proxy's request id may look like to be kept: short, and nothing a log line would mangle. */
const WELL_FORMED = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * Every answer names its request, so its id is short: 72 random bits in 12 base64url characters
 * (a UUID's 36 cost a phone a few percent more data on each unchanged poll), still far out of reach
 * of a repeat within the days a log is kept.
 */
const ID_BYTES = 9;
/** Random bytes are drawn for this many ids at once: one draw costs as much as a request's id. */
const IDS_PER_DRAW = 512;
let drawn = Buffer.alloc(0);
let next = 0;

function newRequestId(): string {
  if (next >= drawn.length) {
    drawn = randomBytes(ID_BYTES * IDS_PER_DRAW);
    next = 0;
  }
  const id = drawn.toString('base64url', next, next + ID_BYTES);
  next += ID_BYTES;
  return id;
}

/**
 * Each request's id, which every log line of it carries and its answer names: the one a trusted
 * proxy in front sent when it is well formed, so that a complaint can be followed through both,
 * else a new one.
 */
export function requestIdMaker(trustProxy: boolean) {
  return (request: IncomingMessage): string => {
    const sent = trustProxy ? request.headers['x-request-id'] : undefined;
    return typeof sent === 'string' && WELL_FORMED.test(sent) ? sent : newRequestId();
  };
}

/** Names the request's id on its answer, whatever the answer is. */
export function answerWithRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
}
