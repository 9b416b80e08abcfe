// The desk's Map with 500 couriers online and 500 open jobs: main-thread milliseconds per desk
// refresh in Chromium while every courier moves between refreshes (the goal: under 50 ms).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { courierDocuments } from '../server/src/db/users';
import { createOrder } from '../server/src/services/orders';
import {
  LUSAKA_JOB,
  OPS_TOKEN,
  registerCustomer,
  startTestServer,
  TestClock,
} from '../server/testing/harness';

const COURIERS = 500;
const JOBS = 500;
/**
 * The median further down averages sorted[2] and sorted[3], the middle pair of exactly six values,
 * so a change to this count needs those indexes changed with it.
 */
const ROUNDS = 6;
/** The desk reads what it shows every 4 seconds; a round waits a little longer. */
const ROUND_MS = 4_500;

/**
 * TaskDuration is a running total in seconds since the metrics were enabled, so one reading means
 * little: the caller subtracts two readings to get the milliseconds spent between them. A missing
 * metric counts as 0.
 */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const deskRoot = mkdtempSync(path.join(tmpdir(), 'tavo-desk-map-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'ops/vite.config.mjs', '--outDir', deskRoot, '--emptyOutDir'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('the desk build failed');
  // Couriers are marked seen once, during set-up, so the presence timeout is an hour, far beyond
  // the length of the rounds.
  const server = await startTestServer(
    { opsWebRoot: deskRoot, presenceTimeoutMs: 3_600_000 },
    { clock: TestClock.realTime(), over: 'http' },
  );
  const browser = await launchBrowser();
  try {
    const context = server.app.tavo;
    const { store } = context;
    const now = () => new Date().toISOString();
    const couriers: number[] = [];
    for (let index = 0; index < COURIERS; index += 1) {
      // The index keeps phone numbers distinct and ten digits long: 0977100000 for the first
      // courier, 0977100499 for the last.
      const id = await store.users.createUser(
        'courier',
        `Courier ${index}`,
        `0977${String(100000 + index)}`,
        'x',
        now(),
      );
      await store.users.createCourier(
        id,
        'scout',
        'approved',
        courierDocuments({ nrc_number: `${index}/10/1` }),
      );
      await store.users.setAvailability(id, true);
      await store.users.markSeen(id, Date.now(), Date.now());
      couriers.push(id);
    }
    const customer = await registerCustomer(server);
    for (let index = 0; index < JOBS; index += 1)
      await createOrder(context, customer.id, LUSAKA_JOB);
    const move = async (round: number) => {
      for (const [index, id] of couriers.entries()) {
        // Couriers sit on a circle of 0.05 degrees and advance 0.1 radian per round. Courier 0
        // starts at latitude -15.41, longitude 28.35, and in round 1 stands near -15.405, 28.3498,
        // so each round gives every marker a new place.
        const angle = (index + round) / 10;
        await store.users.setPosition(
          id,
          -15.41 + 0.05 * Math.sin(angle),
          28.3 + 0.05 * Math.cos(angle),
          now(),
        );
      }
    };
    await move(0);

    const page = await browser.newPage({
      baseURL: server.url,
      viewport: { width: 1280, height: 800 },
    });
    await page.goto('/ops/');
    await page.getByLabel('Ops token').fill(OPS_TOKEN);
    await page.getByRole('button', { name: 'Open desk' }).click();
    await page.goto('/ops/#/map');
    // nth counts from 0, so this waits for item 501: the list must hold more than the couriers
    // alone before anything is measured.
    await page
      .getByTestId('map-list')
      .getByRole('listitem')
      .nth(COURIERS)
      .waitFor({ timeout: 30_000 });
    const markers = await page.getByTestId('map-list').getByRole('listitem').count();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // One idle round keeps the work of the first load out of the first measurement.
    await sleep(ROUND_MS);
    const perRound: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      await move(round);
      // Taken after all positions are written, so the interval covers the page's own work over one
      // waiting period.
      const before = await mainThreadMs(cdp);
      await sleep(ROUND_MS);
      perRound.push((await mainThreadMs(cdp)) - before);
    }
    // Sorting a copy leaves perRound in the order measured for the printout. Rounds of 31, 28, 40,
    // 30, 29 and 35 ms sort to a middle pair of 30 and 31, a median of 30.5.
    const sorted = [...perRound].sort((a, b) => a - b);
    const median = (sorted[2] + sorted[3]) / 2;
    console.log(
      `desk map, ${COURIERS} couriers and ${JOBS} open jobs (${markers} markers listed): ` +
        `${median.toFixed(1)} ms of main thread per refresh with every courier moved ` +
        `(median of ${ROUNDS}; goal under 50 ms; rounds ${perRound.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
  } finally {
    // The desk folder goes last, once the server that serves it has stopped.
    await browser.close();
    await server.stop();
    rmSync(deskRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
