import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startBusyFeed, type BusyFeed, type Position } from './busyFeed';
import {
  DEFAULT_SETTINGS,
  startServer,
  type DemoAccounts,
  type RunningServer,
} from '../../server/src';
import { demoOrderInput } from '../../server/src/demo/seed';
import { setAvailability } from '../../server/src/services/couriers';
import { acceptOrder, createOrder, updateStatus } from '../../server/src/services/orders';

export const OPEN_JOBS = 20;
/** The courier's own jobs and how far each has got. */
const OWN_JOB_STEPS = [[], [], ['picked_up'], ['picked_up'], ['picked_up', 'in_transit']] as const;
export const OWN_JOBS = OWN_JOB_STEPS.length;

/** Long enough that the demo customer posts no new job while the bench measures. */
const NO_NEW_JOBS_MS = 24 * 60 * 60 * 1000;

export interface BenchBackend {
  url: string;
  port: number;
  demo: DemoAccounts;
  /** Whether the demo courier's job feed and alert channel are both open at the server. */
  channelsOpen(): boolean;
  close(): Promise<void>;
}

/** A PEM certificate and its key, as files. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export interface BackendOptions {
  /** Serves over HTTPS (HTTP/2) with this certificate. */
  tls?: TlsFiles;
  /** Runs a busy feed around this position (see `startBusyFeed`) from the start. */
  busyAround?: Position;
}

/**
 * The reference backend on a scratch database, serving the web build, with OPEN_JOBS open jobs
 * and OWN_JOBS jobs carried by the demo courier, over HTTPS (HTTP/2) when given `tls`. Nothing
 * changes on its own while it runs, unless it is given a busy feed.
 */
export async function startBenchBackend(
  webRoot: string,
  { tls, busyAround }: BackendOptions = {},
): Promise<BenchBackend> {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`No web build in ${webRoot}: run npm run web:build first.`);
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'tavo-bench-data-'));
  let server: RunningServer | undefined;
  let busy: BusyFeed | undefined;
  try {
    server = await startServer({
      ...DEFAULT_SETTINGS,
      host: '127.0.0.1',
      port: 0,
      databasePath: path.join(dir, 'tavo.sqlite'),
      uploadDir: path.join(dir, 'uploads'),
      demo: true,
      demoOrderIntervalMs: NO_NEW_JOBS_MS,
      demoTopupApprovalMs: NO_NEW_JOBS_MS,
      // The bench signs in twice; the production cost only slows it down.
      scryptCost: 12,
      // The phone's replay sends a run's requests within seconds.
      requestsPerMinute: 100_000,
      webRoot,
      tlsCertFile: tls?.certFile,
      tlsKeyFile: tls?.keyFile,
    });
    const demo = server.demo;
    if (!demo) throw new Error('The server started without its demo accounts.');
    await seedJobs(server, demo);
    if (busyAround) busy = await startBusyFeed(server.app.tavo, demo.customerId, busyAround);
    const running = server;
    const feed = busy;
    return {
      url: running.url,
      port: running.port,
      demo,
      channelsOpen: () =>
        running.app.tavo.hub.isConnected('feed', demo.courierId) &&
        running.app.tavo.hub.isConnected(`user:${demo.courierId}`, demo.courierId),
      close: async () => {
        try {
          await feed?.stop();
        } finally {
          await running.close();
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await busy?.stop().catch(() => undefined);
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Tops the demo's open jobs up to OPEN_JOBS and hands OWN_JOBS more to the courier. */
async function seedJobs(server: RunningServer, demo: DemoAccounts) {
  const context = server.app.tavo;
  const { orders } = context.store;
  let seed = (await orders.ofCustomerNewestFirst(demo.customerId)).length;
  const newJob = async () =>
    (await createOrder(context, demo.customerId, demoOrderInput(seed++))).id;

  while ((await orders.openNewestFirst()).length < OPEN_JOBS) await newJob();

  // Accepting needs the courier online; the app reports its own availability later.
  await setAvailability(context, demo.courierId, true);
  for (const steps of OWN_JOB_STEPS) {
    const id = await newJob();
    await acceptOrder(context, demo.courierId, id);
    for (const status of steps) await updateStatus(context, demo.courierId, id, status);
  }
  await setAvailability(context, demo.courierId, false);
}
