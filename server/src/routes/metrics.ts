/*
 * Serves the metrics registry as text to callers whose bearer token matches the configured one.
 */
import type { ApiServer, RouteDeps } from './deps';
import { bearerToken, sameSecret } from '../auth/tokens';
import { notFound, unauthorized } from '../services/errors';

/** The metrics in Prometheus's text format, for the holder of `TAVO_METRICS_TOKEN` alone. */
export function metricsRoutes(app: ApiServer, { context }: RouteDeps) {
  app.get('/metrics', async (request, reply) => {
    const { metricsToken } = context.settings;
    // Without a configured token the route answers as if it did not exist, before the caller's
    // header is looked at.
    if (!metricsToken) throw notFound('There is nothing at this address.');
    const token = bearerToken(request.headers.authorization);
    if (!token || !sameSecret(token, metricsToken))
      throw unauthorized('This needs the metrics token.');
    const { registry } = context.metrics;
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
