import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
/** What the app sends beyond the headers a browser always allows. */
const ALLOWED_HEADERS =
  'authorization, content-type, if-none-match, idempotency-key, tavo-acted-at';
/** Seconds a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE = 600;

/**
 * Development only: lets the Expo web dev server, on another port, call the API. Requests from
 * that one origin get the CORS headers (with `etag` readable, for the polled lists) and its
 * preflights a 204; any other origin gets none, as without the setting.
 */
export function allowDevWebOrigin(app: FastifyInstance, origin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== origin) return;
    reply
      .header('access-control-allow-origin', origin)
      .header('access-control-expose-headers', 'etag')
      .header('vary', 'origin');
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
      .send();
  });
}
