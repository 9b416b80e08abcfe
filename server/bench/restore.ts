// `npm run bench:restore`: how long a backup of a database holding 100,000 jobs takes to restore,
// on SQLite, and on PostgreSQL when TAVO_TEST_DATABASE_URL names one (`node
// scripts/withPostgres.mjs npm run bench:restore` starts a throw-away cluster for it).
import path from 'node:path';

import pg from 'pg';

import { openDatabase } from '../src/db/openDatabase';
import { backup, restore } from '../src/ops/backup';
import {
  registerCustomer,
  startTestServer,
  tempDir,
  TEST_ENGINE,
  testSettings,
} from '../testing/harness';

const JOBS = 100_000;
/**
 * Each pass inserts a full batch, so JOBS must stay a multiple of this or the last pass
 * overshoots. Two bound parameters per row make 1,000 per statement, over 200 statements.
 */
const BATCH = 500;

async function main() {
  const server = await startTestServer();
  const customer = await registerCustomer(server);
  const { db } = server.app.tavo.store;
  const now = new Date().toISOString();
  await db.transaction(async () => {
    for (let start = 0; start < JOBS; start += BATCH) {
      const rows = Array.from({ length: BATCH }, (_, index) => start + index);
      // Placeholders restart at $1 in each statement: index 0 takes $1 and $2, index 499 takes
      // $999 and $1000, matching the order in which flatMap lays out the pairs below.
      const values = rows.map(
        (_, index) =>
          `($${index * 2 + 1}, $${index * 2 + 2}, ${customer.id}, 'delivered', 'Cairo Road 1', 'Great East Road 2', 'Books', 5000, '${now}')`,
      );
      // `row` runs on across batches, so order numbers never repeat; codes stay at four digits, as
      // row 8999 gives 9999 and row 9000 wraps to 1000.
      await db.run(
        `INSERT INTO orders (order_number, delivery_code, customer_id, status, pickup_address, dropoff_address, item_description, total_price, created_at) VALUES ${values.join(', ')}`,
        rows.flatMap((row) => [`BENCH-${row}`, String(1000 + (row % 9000))]),
      );
    }
  });
  const file = path.join(tempDir(), 'tavo.backup');
  let started = Date.now();
  await backup(server.settings, file);
  const backupMs = Date.now() - started;
  await server.stop();

  const target = tempDir();
  if (TEST_ENGINE === 'postgres') {
    const client = new pg.Client({ connectionString: process.env.TAVO_TEST_DATABASE_URL });
    await client.connect();
    await client.query(`CREATE DATABASE "${path.basename(target)}"`);
    await client.end();
  }
  // Restarted here so that stopping the server and creating the database stay out of the restore
  // time.
  started = Date.now();
  await restore(testSettings(target), file);
  const restoreMs = Date.now() - started;
  const restored = await openDatabase(testSettings(target));
  // PostgreSQL's count(*) is a bigint, which pg returns as text by default, hence the Number()
  // when printing.
  const count = await restored.one<{ count: number }>('SELECT count(*) AS count FROM orders');
  await restored.close();
  console.log(
    `${TEST_ENGINE}: ${Number(count?.count)} jobs; backup ${(backupMs / 1000).toFixed(1)} s, restore ${(restoreMs / 1000).toFixed(1)} s (goal: under 60 s)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
