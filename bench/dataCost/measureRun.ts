import type { Browser, Page } from 'playwright-core';

import { startBenchBackend, type TlsFiles } from './backend';
import { TAKEN_AFTER_MS } from './busyFeed';
import { CountingProxy, type RecordedRequest, type Traffic } from './countingProxy';
import { LUSAKA, openOnlineHome, waitUntil } from './courierSession';
import { PhoneReplay, replayAsPhone } from './phoneReplay';

export const POLL_INTERVAL_MS = 5_000;
export const AVAILABLE_ORDERS = 'GET /api/v1/couriers/available-orders';
export const MY_ORDERS = 'GET /api/v1/couriers/my-orders';
export const POSITION_REPORT = 'POST /api/v1/couriers/update-location';

/**
 * The naive run takes these out of every request: without If-None-Match the server never
 * answers 304, and without Accept-Encoding it never compresses, so its answers are those of a
 * server with both turned off.
 */
const NAIVE_STRIPPED_HEADERS = ['if-none-match', 'accept-encoding'];

/**
 * How the app talks to the server: the web build as shipped or naive over HTTP/1.1, or as
 * shipped over HTTP/2 with TLS (`tls` given); `busy` runs it as shipped over HTTP/1.1 with a job
 * posted near the courier every second and each taken by another courier 30 s later.
 */
export interface RunOptions {
  webRoot: string;
  polls: number;
  naive?: boolean;
  tls?: TlsFiles;
  busy?: boolean;
}

export interface Measurement {
  traffic: Map<string, Traffic>;
  elapsedMs: number;
  polls: number;
}

export interface RunResult {
  measurement: Measurement;
  /** What the run's requests cost sent by a phone's HTTP stack (as shipped over HTTP/1.1). */
  phone?: Measurement;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** "GET /api/v1/couriers/my-orders" of a page's answer, as the proxy names its kind. */
function kindOf(method: string, url: string): string {
  return `${method} ${new URL(url).pathname}`;
}

/**
 * One run on a fresh backend: the courier signs in and goes online, and once the home has
 * settled (lists loaded, first position sent, both channels open) the proxy counts `polls`
 * polls, from just after one poll's answers to just after the answers of the last. As shipped
 * over HTTP/1.1, the run's requests are then sent again as a phone would send them.
 *
 * A busy run counts `polls` poll intervals of time instead, since the feed's refreshes answer
 * more often than the polls, and starts once the first jobs are being taken. Its lists change
 * all the time, so each request is sent again as a phone's the moment it has left, to find the
 * server as the browser found it.
 */
export async function measureRun(
  browser: Browser,
  { webRoot, polls, naive = false, tls, busy = false }: RunOptions,
): Promise<RunResult> {
  const backend = await startBenchBackend(webRoot, {
    tls,
    busyAround: busy ? LUSAKA : undefined,
  });
  const proxy = new CountingProxy({
    targetHost: '127.0.0.1',
    targetPort: backend.port,
    stripRequestHeaders: naive ? NAIVE_STRIPPED_HEADERS : [],
    raw: tls !== undefined,
  });
  try {
    const port = await proxy.listen();
    // The page's own answers tell when to count, since TLS hides them from the proxy.
    const answers: { kind: string; ok: boolean }[] = [];
    const session = await openOnlineHome(
      browser,
      `${tls ? 'https' : 'http'}://127.0.0.1:${port}/`,
      { phone: backend.demo.courierPhone, password: backend.demo.password },
      {
        anyCertificate: tls !== undefined,
        prepare: async (page) => {
          page.on('response', (response) =>
            answers.push({
              kind: kindOf(response.request().method(), response.url()),
              ok: response.status() < 400,
            }),
          );
        },
      },
    );
    try {
      const answered = (kind: string) => answers.filter((answer) => answer.kind === kind).length;
      const answeredPolls = () => Math.min(answered(AVAILABLE_ORDERS), answered(MY_ORDERS));
      await waitUntil(
        () => answers.some((answer) => answer.kind === POSITION_REPORT && answer.ok),
        'the first position report',
      );
      await waitUntil(() => backend.channelsOpen(), 'both live channels to open');
      const before = answeredPolls();
      await waitUntil(() => answeredPolls() > before, 'a poll', 2 * POLL_INTERVAL_MS);

      if (busy) return await countBusyWindow(proxy, backend.port, polls, session.page);

      proxy.reset();
      const start = answeredPolls();
      await waitUntil(
        () => answeredPolls() - start >= polls,
        `${polls} polls`,
        (polls + 3) * POLL_INTERVAL_MS,
      );
      const { traffic, elapsedMs } = proxy.snapshot();
      const recorded: RecordedRequest[] = [...proxy.recorded];
      await checkNoBanner(session.page);
      const measurement = { traffic, elapsedMs, polls };
      if (tls || naive) return { measurement };
      const phone = await replayAsPhone(recorded, backend.port, measurement);
      return { measurement, phone };
    } finally {
      await session.close();
    }
  } finally {
    await proxy.close();
    await backend.close();
  }
}

async function checkNoBanner(page: Page): Promise<void> {
  if (await page.getByTestId('error-banner').isVisible()) {
    throw new Error('The home showed an error banner during the run.');
  }
}

/** The busy run's window: `polls` poll intervals, each request sent again at once as a phone's. */
async function countBusyWindow(
  proxy: CountingProxy,
  serverPort: number,
  polls: number,
  page: Page,
): Promise<RunResult> {
  // The open list is as long as the feed keeps it once the first jobs are being taken.
  await sleep(TAKEN_AFTER_MS);
  proxy.reset();
  const phoneReplay = new PhoneReplay(serverPort);
  try {
    proxy.onRequestSent = (request) => void phoneReplay.replay(request);
    await sleep(polls * POLL_INTERVAL_MS);
    proxy.onRequestSent = null;
    const { traffic, elapsedMs } = proxy.snapshot();
    await checkNoBanner(page);
    const measurement = { traffic, elapsedMs, polls };
    return { measurement, phone: await phoneReplay.finish(measurement) };
  } finally {
    await phoneReplay.close();
  }
}
