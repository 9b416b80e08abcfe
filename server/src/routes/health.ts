import type { ApiServer, RouteDeps } from './deps';
import { isReady, readiness } from '../services/readiness';

/** A load balancer that finds an instance not ready asks again after this. */
const RETRY_SECONDS = 5;

export function healthRoutes(app: ApiServer, { context, listening }: RouteDeps) {
  // Liveness: the process answers; it touches nothing, so a database outage restarts no one.
  app.get('/api/v1/health', async () => ({ ok: true }));

  app.get('/api/v1/health/ready', async (_request, reply) => {
    const parts = await readiness(context, listening);
    if (isReady(parts)) return parts;
    return reply.code(503).header('Retry-After', String(RETRY_SECONDS)).send(parts);
  });
}
