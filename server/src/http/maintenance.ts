import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../services/context';
import { unavailable } from '../services/errors';
import { MAINTENANCE_RETRY_MS, UNDER_MAINTENANCE } from '../services/maintenanceSwitch';

/** What maintenance leaves open: the health checks and the ops routes (the desk's reads too). */
const OPEN_DURING_MAINTENANCE = /^\/api\/v1\/(health(\/ready)?|ops(\/.*)?)$/;

/** While the switch is on, the API answers 503 but for what maintenance leaves open. */
export function closeForMaintenance(app: FastifyInstance, context: ServiceContext): void {
  // A callback rather than an async hook: it runs on every request, and most pass at once.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!context.maintenance.current) return done();
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/v1/') || OPEN_DURING_MAINTENANCE.test(path)) return done();
    done(unavailable(UNDER_MAINTENANCE, MAINTENANCE_RETRY_MS));
  });
}
