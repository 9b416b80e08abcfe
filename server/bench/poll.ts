// Load check: many couriers polling both job lists, as the app does every 5 seconds, against a
// real server process on a temporary database. Prints requests per second, latency percentiles
// and the error count, and fails when any request failed.
//
//   npm run bench:server
//   BENCH_COURIERS=1000 BENCH_SECONDS=20 BENCH_INTERVAL_MS=5000 npm run bench:server
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { percentile, request, startServerProcess, type Result } from './serverProcess';
import { hashPassword } from '../src/auth/passwords';
import { hashToken, newSecret } from '../src/auth/tokens';
import { openDatabase } from '../src/db/database';
import { Store } from '../src/db/store';
import { courierDocuments } from '../src/db/users';
import { toNgwee } from '../src/services/context';

const COURIERS = Number(process.env.BENCH_COURIERS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const INTERVAL_MS = Number(process.env.BENCH_INTERVAL_MS ?? 5000);
const OPEN_JOBS = 30;
const LISTS = ['/api/v1/couriers/available-orders', '/api/v1/couriers/my-orders'];

interface Seeded {
  courierTokens: string[];
  customerToken: string;
}

/** Couriers, sessions and jobs written straight into a fresh database. */
async function seed(file: string): Promise<Seeded> {
  const db = await openDatabase({ databasePath: file, databaseUrl: undefined });
  const store = new Store(db);
  const now = new Date().toISOString();
  const hash = await hashPassword(newSecret(), 10);
  const session = async (userId: number) => {
    const token = newSecret();
    await store.users.addSession(hashToken(token), userId, now);
    return token;
  };
  const place = {
    pickup_lat: -15.3985,
    pickup_lng: 28.3066,
    dropoff_lat: -15.4144,
    dropoff_lng: 28.3461,
  };
  const job = (customerId: number, index: number) =>
    store.orders.create({
      customer_id: customerId,
      pickup_address: `Manda Hill Mall, gate ${index % 4}`,
      dropoff_address: `House ${index}, Kabulonga Road`,
      item_description: 'Groceries, two bags',
      total_price: toNgwee(40 + (index % 100)),
      ...place,
      delivery_code: '123456',
      created_at: now,
    });
  const seeded = await store.transaction(async () => {
    const customerId = await store.users.createUser(
      'customer',
      'Bench Customer',
      '0966000000',
      hash,
      now,
    );
    const courierTokens: string[] = [];
    for (let index = 0; index < COURIERS; index += 1) {
      const phone = `097${String(index).padStart(7, '0')}`;
      const id = await store.users.createUser('courier', `Courier ${index}`, phone, hash, now);
      await store.users.createCourier(
        id,
        'courier',
        'approved',
        courierDocuments({ nrc_number: `${index}/10/1` }),
      );
      await store.wallet.post(id, 'topup', toNgwee(100), {}, now);
      // Each courier has one finished job in History.
      const done = await job(customerId, OPEN_JOBS + index);
      await store.orders.take(done, id, now);
      await store.orders.move(done, 'accepted', 'picked_up');
      await store.orders.markDelivered(done, now);
      courierTokens.push(await session(id));
    }
    for (let index = 0; index < OPEN_JOBS; index += 1) await job(customerId, index);
    return { courierTokens, customerToken: await session(customerId) };
  });
  await db.close();
  return seeded;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-'));
  const database = path.join(dir, 'bench.sqlite');
  console.log(`Seeding ${COURIERS} couriers and ${OPEN_JOBS} open jobs...`);
  const seeded = await seed(database);
  // One bench machine speaks for every courier; the per-user limit must not get in the way.
  const server = await startServerProcess(dir, { TAVO_RATE_LIMIT: '10000000' });
  const { port } = server;
  try {
    console.log(
      `Polling: ${COURIERS} couriers, both lists every ${INTERVAL_MS} ms, for ${SECONDS} s...`,
    );
    const latencies: number[] = [];
    const statuses = new Map<number, number>();
    const record = (result: Result) => {
      latencies.push(result.ms);
      statuses.set(result.status, (statuses.get(result.status) ?? 0) + 1);
    };
    const stopAt = Date.now() + SECONDS * 1000;
    const pollers = seeded.courierTokens.map(async (token) => {
      const etags = new Map<string, string>();
      const headers = (url: string): http.OutgoingHttpHeaders => ({
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        'accept-encoding': 'gzip',
        ...(etags.has(url) ? { 'if-none-match': etags.get(url) } : {}),
      });
      // Couriers start at random moments, as real phones do.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * INTERVAL_MS));
      while (Date.now() < stopAt) {
        const round = Date.now();
        const results = await Promise.all(
          LISTS.map((url) => request(port, 'GET', url, headers(url))),
        );
        results.forEach((result, index) => {
          record(result);
          if (result.etag) etags.set(LISTS[index], result.etag);
        });
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, INTERVAL_MS - (Date.now() - round))),
        );
      }
    });
    // A customer posts a job every second, so the lists keep changing under the pollers.
    const posting = setInterval(() => {
      const body = JSON.stringify({
        pickup_address: 'Levy Junction Mall',
        dropoff_address: 'Chilenje Market',
        item_description: 'Pharmacy order',
        total_price: 60,
      });
      void request(
        port,
        'POST',
        '/api/v1/orders',
        {
          authorization: `Bearer ${seeded.customerToken}`,
          'content-type': 'application/json',
        },
        body,
      ).then(record);
    }, 1000);
    const started = Date.now();
    await Promise.all(pollers);
    clearInterval(posting);
    const elapsed = (Date.now() - started) / 1000;

    latencies.sort((a, b) => a - b);
    const errors = [...statuses]
      .filter(([status]) => status !== 200 && status !== 201 && status !== 304)
      .reduce((sum, [, count]) => sum + count, 0);
    console.log('');
    console.table({
      requests: latencies.length,
      'requests per second': Math.round(latencies.length / elapsed),
      'p50 ms': percentile(latencies, 0.5).toFixed(1),
      'p90 ms': percentile(latencies, 0.9).toFixed(1),
      'p99 ms': percentile(latencies, 0.99).toFixed(1),
      'max ms': (latencies.at(-1) ?? 0).toFixed(1),
      '200 answers': statuses.get(200) ?? 0,
      '304 answers': statuses.get(304) ?? 0,
      errors,
    });
    if (errors > 0) {
      console.error(`Errors by status: ${JSON.stringify(Object.fromEntries(statuses))}`);
      process.exitCode = 1;
    }
  } finally {
    server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
