import type { FastifyReply, FastifyRequest } from 'fastify';

import { listAnswer, type PolledList } from '../services/polledList';

/** Whether the client takes a gzip body: by the weight it gives gzip, or else any coding (`*`). */
function acceptsGzip(acceptEncoding: string | undefined): boolean {
  if (!acceptEncoding) return false;
  const weights = new Map(
    acceptEncoding.split(',').map((offer) => {
      const [coding = '', ...params] = offer.split(';').map((part) => part.trim().toLowerCase());
      const weight = params.find((param) => param.startsWith('q='));
      return [coding, weight === undefined ? 1 : Number(weight.slice(2))];
    }),
  );
  return (weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0) > 0;
}

/** If-None-Match uses the weak comparison, so a W/ prefix on the client's copy still matches. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * Every polled list is one user's, asked for with their bearer token. A shared cache never reuses
 * an answer to a request with `Authorization` for another request unless the answer allows it
 * (`public`, `s-maxage` or `must-revalidate`), so `private` would only repeat that; and `no-cache`
 * has any cache that keeps the answer ask the server again, with the asker's own token, before
 * each use, so that a 304 confirms these very bytes for that asker.
 */
const POLLED_CACHE_CONTROL = 'no-cache';

/**
 * Answers a polled list as JSON with its ETag, or with 304 and no body when the client already
 * holds exactly these bytes; a kept ETag that the client holds spares building the list. A list
 * compressed once for many askers goes as those bytes to a client that takes gzip (the
 * compression plugin leaves an answer with a Content-Encoding alone).
 */
export async function sendPolled(request: FastifyRequest, reply: FastifyReply, list: PolledList) {
  const held = request.headers['if-none-match'];
  const tagged = (etag: string) =>
    reply.header('ETag', etag).header('Cache-Control', POLLED_CACHE_CONTROL);
  if (list.kept && matches(held, list.kept)) return tagged(list.kept).code(304).send();
  const answer = await list.build();
  if (matches(held, answer.etag)) return tagged(answer.etag).code(304).send();
  tagged(answer.etag).type('application/json; charset=utf-8');
  if (!answer.gzipped) return reply.send(answer.body);
  // Written as the compression plugin writes it, which then adds it no second time.
  reply.header('Vary', 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(answer.body);
  return reply.header('Content-Encoding', 'gzip').send(answer.gzipped);
}

/** As `sendPolled`, of a list (or the promise of one) that nothing keeps. */
export async function sendWithEtag(request: FastifyRequest, reply: FastifyReply, value: unknown) {
  const answer = listAnswer(await value);
  return sendPolled(request, reply, { kept: undefined, build: () => answer });
}
