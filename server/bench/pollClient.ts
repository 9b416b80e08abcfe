// One load process of bench:server: drives its share of the couriers at the app's cadence (both
// job lists every poll interval, each answer's ETag sent back on the next poll, a position every
// position interval) and sends back the requests started inside the measured window.
import type http from 'node:http';

import { request, type Result } from './serverProcess';

const LISTS = ['/api/v1/couriers/available-orders', '/api/v1/couriers/my-orders'];

export interface LoadRun {
  port: number;
  tokens: string[];
  intervalMs: number;
  positionMs: number;
  /** Epoch milliseconds: requests started in [windowStart, windowEnd) are counted. */
  windowStart: number;
  windowEnd: number;
}

export interface LoadResult {
  latencies: number[];
  statuses: Record<number, number>;
  /** This process's CPU time over the run, as a share of one core (near 1: the bench saturates). */
  cpuShare?: number;
}

/** Where the couriers ride: within about 8 km of central Lusaka. */
export const LUSAKA = { lat: -15.4167, lng: 28.2833 };
export const SPREAD_DEGREES = 0.07;

export const randomPlace = () => ({
  lat: LUSAKA.lat + (Math.random() * 2 - 1) * SPREAD_DEGREES,
  lng: LUSAKA.lng + (Math.random() * 2 - 1) * SPREAD_DEGREES,
});

/** About 80 metres, what a motorbike in town covers between two reports. */
const STEP_DEGREES = 0.0007;

const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

function run(job: LoadRun): Promise<LoadResult> {
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  const record = (started: number, result: Result) => {
    if (started < job.windowStart || started >= job.windowEnd) return;
    latencies.push(result.ms);
    statuses[result.status] = (statuses[result.status] ?? 0) + 1;
  };
  const timed = async (
    method: string,
    url: string,
    headers: http.OutgoingHttpHeaders,
    body?: string,
  ) => {
    const started = Date.now();
    const result = await request(job.port, method, url, headers, body);
    record(started, result);
    return result;
  };
  const begin = Date.now();
  const cpuBefore = process.cpuUsage();
  const couriers = job.tokens.map(async (token) => {
    const authorization = `Bearer ${token}`;
    const etags = new Map<string, string>();
    const headers = (url: string): http.OutgoingHttpHeaders => ({
      authorization,
      accept: 'application/json',
      'accept-encoding': 'gzip',
      ...(etags.has(url) ? { 'if-none-match': etags.get(url) } : {}),
    });
    const place = randomPlace();
    let heading = Math.random() * 2 * Math.PI;
    const reports: Promise<Result>[] = [];
    const reporting = (async () => {
      // Phones start at random moments, as real ones do.
      let next = begin + Math.random() * job.positionMs;
      for (; next < job.windowEnd; next += job.positionMs) {
        await sleepUntil(next);
        heading += (Math.random() - 0.5) * 0.6;
        place.lat += Math.sin(heading) * STEP_DEGREES;
        place.lng += Math.cos(heading) * STEP_DEGREES;
        // The app does not wait for one report before the next.
        reports.push(
          timed(
            'POST',
            '/api/v1/couriers/update-location',
            { authorization, 'content-type': 'application/json' },
            JSON.stringify(place),
          ),
        );
      }
      await Promise.all(reports);
    })();
    // A tick that meets a refresh still in flight is dropped, as the app's timer drops it.
    let next = begin + Math.random() * job.intervalMs;
    while (next < job.windowEnd) {
      await sleepUntil(next);
      const results = await Promise.all(LISTS.map((url) => timed('GET', url, headers(url))));
      results.forEach((result, index) => {
        if (result.etag) etags.set(LISTS[index], result.etag);
      });
      while (next <= Date.now()) next += job.intervalMs;
    }
    await reporting;
  });
  return Promise.all(couriers).then(() => {
    const cpu = process.cpuUsage(cpuBefore);
    return { latencies, statuses, cpuShare: (cpu.user + cpu.system) / 1000 / (Date.now() - begin) };
  });
}

process.on('message', (job: LoadRun) => {
  void run(job).then((result) => process.send?.(result));
});
process.on('disconnect', () => process.exit(0));
