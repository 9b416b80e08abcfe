import { demoOrderInput } from '../../server/src/demo/seed';
import {
  createJob,
  OPS_TOKEN,
  registerCourier,
  startTestServer,
  TestClock,
  type TestServer,
} from '../../server/testing/harness';

/** Long enough that the demo posts no job, approves no top-up and answers no chat meanwhile. */
const NEVER_MS = 24 * 60 * 60 * 1000;
const DEMO_PASSWORD = 'bench-demo-pass';

export interface AppBenchBackend {
  url: string;
  courier: { phone: string; password: string };
  /** Another courier takes the job, as a rival would: it leaves the demo courier's open list. */
  takeJob(id: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * The reference backend (through the test harness) on a scratch database, serving the web build,
 * with the demo seeded and topped up to `openJobs` open jobs posted through the API by the demo
 * customer. Nothing changes on its own while it runs.
 */
export async function startAppBackend(webRoot: string, openJobs: number): Promise<AppBenchBackend> {
  const server = await startTestServer(
    {
      demo: true,
      demoPassword: DEMO_PASSWORD,
      webRoot,
      demoOrderIntervalMs: NEVER_MS,
      demoTopupApprovalMs: NEVER_MS,
      demoReplyDelayMs: NEVER_MS,
    },
    { clock: TestClock.realTime(), over: 'http' },
  );
  try {
    await postJobs(server, openJobs);
    // Credits for the commissions of every job the run may take.
    const rival = await registerCourier(server, { name: 'Rival Courier', credits: 1_000 });
    return {
      url: server.url,
      courier: { phone: server.demo!.courierPhone, password: DEMO_PASSWORD },
      takeJob: async (id) => {
        // Reported in, as their app keeps doing: the server counts a silent courier offline.
        await server.api.ok('POST', '/api/v1/couriers/set-availability', {
          token: rival.token,
          body: { is_available: true },
        });
        await server.api.ok('POST', `/api/v1/couriers/accept-order/${id}`, { token: rival.token });
      },
      close: () => server.stop(),
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

async function postJobs(server: TestServer, openJobs: number): Promise<void> {
  const { access_token: customerToken } = await server.api.ok('POST', '/api/v1/auth/login', {
    body: { phone_number: server.demo!.customerPhone, password: DEMO_PASSWORD },
  });
  const open: unknown[] = await server.api.ok('GET', '/api/v1/ops/orders?status=pending', {
    token: OPS_TOKEN,
  });
  for (let seed = open.length; seed < openJobs; seed += 1) {
    await createJob(server, customerToken as string, demoOrderInput(seed));
  }
}
