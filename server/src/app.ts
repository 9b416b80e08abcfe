import { readFileSync } from 'node:fs';

import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { serializerCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';

import { FailureLimiter, FailureTable } from './auth/failureLimiter';
import { passwordHashing } from './auth/hashQueue';
import { openDatabase } from './db/openDatabase';
import { PostgresDatabase } from './db/postgres';
import { Store } from './db/store';
import { leaveOutPersistenceLines } from './http/connectionHeaders';
import { allowDevWebOrigin } from './http/devCors';
import { installErrorHandler } from './http/errors';
import { closeForMaintenance } from './http/maintenance';
import { validatorCompiler } from './http/parse';
import { requesterKey } from './http/rateLimits';
import { SharedRateCounts } from './http/rateLimitStore';
import { answerWithRequestIds, requestIdMaker } from './http/requestIds';
import { ServerMetrics } from './metrics/serverMetrics';
import { PostgresBus } from './realtime/bus';
import { RealtimeHub, type HubMessage } from './realtime/hub';
import { ChannelRoster } from './realtime/roster';
import { TicketBook, TicketTable } from './realtime/tickets';
import { authRoutes } from './routes/auth';
import { courierRoutes } from './routes/couriers';
import type { RouteDeps } from './routes/deps';
import { earningsRoutes } from './routes/earnings';
import { healthRoutes } from './routes/health';
import { metricsRoutes } from './routes/metrics';
import { notificationRoutes } from './routes/notifications';
import { opsRoutes } from './routes/ops';
import { opsDeskRoutes } from './routes/opsDesk';
import { orderRoutes } from './routes/orders';
import { realtimeRoutes } from './routes/realtime';
import { trackingRoutes } from './routes/tracking';
import { uploadRoutes } from './routes/uploads';
import { deskRoutes, notFoundHandler, webAppRoutes } from './routes/webApp';
import { DomainEventBus, type ServiceContext } from './services/context';
import { CourierSeats, type SeatChange } from './services/courierSeats';
import { seatAt } from './services/dispatchArea';
import { badInput, tooMany } from './services/errors';
import { deliverFeed } from './services/feed';
import { startHousekeeping } from './services/housekeeping';
import { JobLists, type ListChange } from './services/jobLists';
import { MaintenanceSwitch } from './services/maintenanceSwitch';
import { openOrderJson } from './services/orders';
import { COMPRESS_THRESHOLD } from './services/polledList';
import { pushSender } from './services/push';
import { SessionCache, type SessionEnd } from './services/sessionCache';
import { startSessionWatch } from './services/sessionWatch';
import { MAX_UPLOAD_BYTES } from './services/uploads';
import type { Settings } from './settings';
import { openUploadStorage } from './storage/openUploadStorage';

export interface ServerOptions {
  /** The clock in milliseconds; tests move it to expire tickets and code locks. */
  now?: () => number;
  /** Fastify's logger; off by default in tests, on in `main`. */
  logger?: boolean;
  /** Where log lines go instead of standard output; turns the logger on (tests read the lines). */
  logStream?: { write(line: string): void };
  /**
   * How long a stop waits for the database (the queries under way, the goodbyes) before it cuts
   * the connections; 10 seconds unless told.
   */
  databaseWaitOnCloseMs?: number;
}

/** What the instances behind one database tell each other. */
type BusMessage =
  | HubMessage
  | { kind: 'lists'; change: ListChange }
  | { kind: 'seat'; change: SeatChange }
  | { kind: 'sessions'; end: SessionEnd };

declare module 'fastify' {
  interface FastifyInstance {
    /** The services behind the routes, for the demo, the bench and tests. */
    tavo: ServiceContext;
  }
}

/** JSON bodies are small: a registration is the largest, well under this. */
const JSON_BODY_LIMIT = 64 * 1024;
/** Wrong ops tokens an address may send in 10 minutes: a desk member mistypes, a guesser guesses. */
const OPS_FAILURES_PER_ADDRESS = 20;
/** See `ServerOptions.databaseWaitOnCloseMs`. */
const DATABASE_WAIT_ON_CLOSE_MS = 10_000;

/**
 * Request logs carry the path without its query: the live channels' tickets travel there, and
 * a ticket must never reach a log.
 */
const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});

/**
 * With a certificate, HTTPS: HTTP/2 for the clients that offer it (its compressed headers make a
 * steady poll a fraction of its HTTP/1.1 size), HTTP/1.1 for the others and for the live channels'
 * upgrades. Node's header and request time-outs are HTTP/1.1's own; over HTTP/2 an idle session
 * ends after the keep-alive time.
 */
function secureTransport(settings: Settings) {
  const { tlsCertFile, tlsKeyFile } = settings;
  if (tlsCertFile === undefined || tlsKeyFile === undefined) return {};
  return {
    http2: true,
    https: { allowHTTP1: true, cert: readFileSync(tlsCertFile), key: readFileSync(tlsKeyFile) },
    http2SessionTimeout: settings.keepAliveTimeoutMs,
  };
}

/** Builds the whole server, not yet listening. Closing it closes the database and channels. */
export async function buildServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger:
      options.logger || options.logStream
        ? {
            level: settings.logLevel,
            serializers: { req: requestSerializer },
            // Any headers a line carries (the upload's form parser logs all of them at trace).
            redact: ['*.headers.authorization'],
            ...(options.logStream ? { stream: options.logStream } : {}),
          }
        : false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    requestIdHeader: false,
    genReqId: requestIdMaker(settings.trustProxy),
    // Fastify sets no time-outs: a connection that sends half a request would stay open.
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // How often Node looks for requests past their time-out: 30 s unless told; here a quarter
      // of the headers' time-out, a second at most.
      connectionsCheckingInterval: Math.ceil(Math.min(4000, settings.headersTimeoutMs) / 4),
    },
    // Typed away: Fastify's requests and replies behave the same over HTTP/2, and the routes are
    // written against HTTP/1.1's types.
    ...(secureTransport(settings) as object),
  });

  const db = await openDatabase(settings, (error) =>
    app.log.warn({ err: error }, 'a database connection was lost'),
  );
  const store = new Store(db);
  // On PostgreSQL several instances may serve behind one database: what one of them hands out or
  // counts (tickets, rate limits, wrong sign-ins) and who is on which channel are kept there.
  const shared = db.engine === 'postgres';
  const roster = shared ? new ChannelRoster(db, app.log) : undefined;
  const rateCounts = shared ? new SharedRateCounts(db) : undefined;
  await roster?.start();
  const lists = new JobLists(
    () => store.orders.openNewestFirst(),
    openOrderJson,
    settings.dispatchRadiusKm,
    (action) => store.afterCommit(action),
    shared ? (change) => bus?.send({ kind: 'lists', change }) : undefined,
  );
  const seats = new CourierSeats(
    async (courierId) => {
      const courier = await store.users.courier(courierId);
      return courier && seatAt(courier.courier_tier, courier.last_lat, courier.last_lng);
    },
    (action) => store.afterCommit(action),
    shared ? (change) => bus?.send({ kind: 'seat', change }) : undefined,
  );
  const sessions = new SessionCache((end) => bus?.send({ kind: 'sessions', end }));
  const bus =
    db instanceof PostgresDatabase
      ? new PostgresBus<BusMessage>(
          db,
          app.log,
          (message) => {
            if (message.kind === 'seat') {
              seats.heard(message.change);
            } else if (message.kind === 'lists') {
              lists.heard(message.change);
            } else if (message.kind === 'sessions') {
              sessions.heard(message.end);
            } else if (message.kind !== 'feed') {
              hub.receive(message);
            } else {
              deliverFeed(context, message.notice).catch((error: unknown) =>
                app.log.error({ err: error }, 'a job feed announcement was not delivered'),
              );
            }
          },
          {
            hearing: (on) => {
              lists.hearing(on);
              seats.hearing(on);
              sessions.hearing(on);
            },
          },
        )
      : undefined;
  await bus?.start();
  const hub = new RealtimeHub((send) => store.afterCommit(send), roster, bus);
  const push = pushSender(settings, app.log, store);
  const context: ServiceContext = {
    settings,
    store,
    storage: await openUploadStorage(settings),
    hub,
    push,
    events: new DomainEventBus(),
    lists,
    seats,
    sessions,
    maintenance: new MaintenanceSwitch(store),
    metrics: new ServerMetrics({
      openSockets: () => hub.socketsByKind(),
      passwordHashesWaiting: () => passwordHashing.waiting(),
      transactionsRetried: () => (db instanceof PostgresDatabase ? db.transactionsRetried : 0),
      pushes: () => push?.counts ?? { sent: 0, failed: 0 },
      jobsByStatus: () => store.orders.countByStatus(),
    }),
    now,
  };
  app.decorate('tavo', context);
  const failures = (scope: string, limit: number, windowMs: number) =>
    shared
      ? new FailureTable(db, scope, limit, windowMs, now)
      : new FailureLimiter(limit, windowMs, now);
  const deps: RouteDeps = {
    context,
    tickets: shared ? new TicketTable(db, now) : new TicketBook(now),
    loginFailuresByPhone: failures('phone', settings.loginFailuresPerPhone, 10 * 60_000),
    loginFailuresByAddress: failures('address', settings.loginFailuresPerAddress, 60_000),
    opsFailuresByAddress: failures('ops-address', OPS_FAILURES_PER_ADDRESS, 10 * 60_000),
    ...(bus ? { listening: () => bus.listening } : {}),
  };
  const heartbeat = context.hub.startHeartbeat();
  const stopHousekeeping = startHousekeeping(context, (error) =>
    app.log.error({ err: error }, 'housekeeping failed'),
  );
  await context.maintenance.read();
  const stopMaintenanceReads = context.maintenance.start((error) =>
    app.log.error({ err: error }, 'the maintenance switch was not read'),
  );
  const stopSessionWatch = startSessionWatch(context, (error) =>
    app.log.error({ err: error }, 'the sessions of the open channels were not looked up'),
  );
  // A database that stopped answering would hold the stop (the requests waiting on it, the
  // goodbyes of its connections) for ever: past the wait, its connections are cut.
  let cutting: NodeJS.Timeout | undefined;
  if (db instanceof PostgresDatabase) {
    app.addHook('preClose', async () => {
      cutting = setTimeout(() => {
        app.log.warn('the database did not let the server stop in time: its connections are cut');
        db.cut();
      }, options.databaseWaitOnCloseMs ?? DATABASE_WAIT_ON_CLOSE_MS);
    });
  }
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    await stopHousekeeping();
    await stopSessionWatch();
    stopMaintenanceReads();
    context.push?.close();
    context.storage.close();
    context.hub.closeAll();
    await roster?.close();
    await rateCounts?.close();
    await bus?.close();
    context.events.removeAllListeners();
    await db.close();
    clearTimeout(cutting);
  });

  // An empty body with a JSON content type is a request without a body, as axios sends them.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badInput('The request body is not valid JSON.'), undefined);
    }
  });

  installErrorHandler(app);
  closeForMaintenance(app, context);
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    context.metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  answerWithRequestIds(app);
  leaveOutPersistenceLines(app);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  // Before the rate limit, so that a preflight costs the dev web app none of its requests.
  if (settings.devWebOrigin) allowDevWebOrigin(app, settings.devWebOrigin);
  await app.register(websocket, { options: { maxPayload: 4 * 1024 } });
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['gzip', 'deflate'],
    globalDecompression: false,
  });
  await app.register(rateLimit, {
    max: settings.requestsPerMinute,
    timeWindow: '1 minute',
    keyGenerator: (request) => requesterKey(context, request),
    ...(rateCounts ? { store: rateCounts.store() } : {}),
    // A shift polls every 5 seconds and no client reads the counts: naming them on every answer
    // costs a courier about a megabyte of data a shift. A refusal still names them.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: () => tooMany('Too many requests. Wait a minute and try again.'),
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });

  const api = app.withTypeProvider<ZodTypeProvider>();
  for (const routes of [
    healthRoutes,
    metricsRoutes,
    authRoutes,
    courierRoutes,
    orderRoutes,
    uploadRoutes,
    earningsRoutes,
    notificationRoutes,
    trackingRoutes,
    realtimeRoutes,
    opsRoutes,
    opsDeskRoutes,
  ]) {
    routes(api, deps);
  }
  if (settings.webRoot) await webAppRoutes(app, settings.webRoot);
  if (settings.opsWebRoot) await deskRoutes(app, settings.opsWebRoot, settings.mapTiles);
  app.setNotFoundHandler(notFoundHandler(settings.webRoot));
  return app;
}
