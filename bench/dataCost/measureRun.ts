import type { Browser } from 'playwright-core';

import { startBenchBackend } from './backend';
import { CountingProxy, type Traffic } from './countingProxy';
import { openOnlineHome, waitUntil } from './courierSession';

export const POLL_INTERVAL_MS = 5_000;
export const AVAILABLE_ORDERS = 'GET /api/v1/couriers/available-orders';
export const MY_ORDERS = 'GET /api/v1/couriers/my-orders';
export const POSITION_REPORT = 'POST /api/v1/couriers/update-location';
const FEED_CHANNEL = 'WS /ws/couriers/feed';
const ALERT_CHANNEL = 'WS /ws/user/:id';

/**
 * The naive run takes these out of every request: without If-None-Match the server never
 * answers 304, and without Accept-Encoding it never compresses, so its answers are those of a
 * server with both turned off.
 */
const NAIVE_STRIPPED_HEADERS = ['if-none-match', 'accept-encoding'];

export interface Measurement {
  naive: boolean;
  traffic: Map<string, Traffic>;
  elapsedMs: number;
  polls: number;
}

/**
 * One run on a fresh backend: the courier signs in and goes online, and once the home has
 * settled (lists loaded, first position sent, both channels open) the proxy counts `polls`
 * polls, from just after one poll's answers to just after the answers of the last.
 */
export async function measureRun(
  browser: Browser,
  { webRoot, polls, naive }: { webRoot: string; polls: number; naive: boolean },
): Promise<Measurement> {
  const backend = await startBenchBackend(webRoot);
  const proxy = new CountingProxy({
    targetHost: '127.0.0.1',
    targetPort: backend.port,
    stripRequestHeaders: naive ? NAIVE_STRIPPED_HEADERS : [],
  });
  try {
    const port = await proxy.listen();
    const session = await openOnlineHome(browser, `http://127.0.0.1:${port}/`, {
      phone: backend.demo.courierPhone,
      password: backend.demo.password,
    });
    try {
      const answeredPolls = () =>
        Math.min(proxy.answered(AVAILABLE_ORDERS), proxy.answered(MY_ORDERS));
      await waitUntil(() => proxy.answered(POSITION_REPORT, 200) > 0, 'the first position report');
      await waitUntil(
        () => proxy.answered(FEED_CHANNEL, 101) > 0 && proxy.answered(ALERT_CHANNEL, 101) > 0,
        'both live channels to open',
      );
      const before = answeredPolls();
      await waitUntil(() => answeredPolls() > before, 'a poll', 2 * POLL_INTERVAL_MS);

      proxy.reset();
      await waitUntil(
        () => answeredPolls() >= polls,
        `${polls} polls`,
        (polls + 3) * POLL_INTERVAL_MS,
      );
      const { traffic, elapsedMs } = proxy.snapshot();
      if (await session.page.getByTestId('error-banner').isVisible()) {
        throw new Error('The home showed an error banner during the run.');
      }
      return { naive, traffic, elapsedMs, polls };
    } finally {
      await session.close();
    }
  } finally {
    await proxy.close();
    await backend.close();
  }
}
