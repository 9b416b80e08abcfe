// One load process of bench:server: drives its share of the couriers at the app's cadence (both
// job lists every poll interval, each answer's ETag sent back on the next poll, a position every
// position interval) and sends back the requests started inside the measured window. A courier's
// phone keeps its ETags and position from one run to the next.
import type http from 'node:http';

import { request, type Result } from '../testing/serverProcess';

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

/** What a courier's phone keeps from one run to the next: its answers' ETags and where it is. */
interface Phone {
  etags: Map<string, string>;
  place: { lat: number; lng: number };
  heading: number;
}

const phones = new Map<string, Phone>();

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
    const known = phones.get(token);
    const phone = known ?? {
      etags: new Map<string, string>(),
      place: randomPlace(),
      heading: Math.random() * 2 * Math.PI,
    };
    phones.set(token, phone);
    const { etags, place } = phone;
    const headers = (url: string): http.OutgoingHttpHeaders => ({
      authorization,
      accept: 'application/json',
      'accept-encoding': 'gzip',
      ...(etags.has(url) ? { 'if-none-match': etags.get(url) } : {}),
    });
    const reports: Promise<Result>[] = [];
    const reporting = (async () => {
      // Phones start at random moments, as real ones do.
      let next = begin + Math.random() * job.positionMs;
      for (; next < job.windowEnd; next += job.positionMs) {
        await sleepUntil(next);
        phone.heading += (Math.random() - 0.5) * 0.6;
        place.lat += Math.sin(phone.heading) * STEP_DEGREES;
        place.lng += Math.cos(phone.heading) * STEP_DEGREES;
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
    // A phone new to the fleet joins at a random moment of the first position interval (its first
    // polls read both lists whole); one that polled before goes on at its cadence. A tick that
    // meets a refresh still in flight is dropped, as the app's timer drops it.
    let next = begin + Math.random() * (known ? job.intervalMs : job.positionMs);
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
