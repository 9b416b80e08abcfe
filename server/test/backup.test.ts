/*
 * Checks that a backup taken while rows are being inserted is a consistent snapshot. A background
 * loop adds ledger rows for two couriers, the backup runs between two pauses of equal length, and
 * the file is then restored into a second database. That copy's ledger ids, wallet sums and table
 * counts are compared with the live data, which is read once the loop has stopped. The restored
 * directory then has to refuse a second restore and serve a sign-in.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import pg from 'pg';

import { openDatabase } from '../src/db/openDatabase';
import { backup, restore } from '../src/ops/backup';
import {
  call,
  PASSWORD,
  registerCourier,
  startTestServer,
  tempDir,
  TEST_ENGINE,
  testSettings,
} from '../testing/harness';

const LOAD_MS = 10_000;
const PAUSE_MS = 4;

interface LedgerRow {
  id: number;
  courier_id: number;
  amount: number;
}

/** The sum of the ledger per courier: what each wallet shows. */
function wallets(rows: LedgerRow[]): Record<number, number> {
  const sums: Record<number, number> = {};
  // Number() keeps the sum arithmetic if a driver returns the amount as text: 0 + '100' would give
  // '0100'.
  for (const row of rows) sums[row.courier_id] = (sums[row.courier_id] ?? 0) + Number(row.amount);
  return sums;
}

async function createEmptyPostgres(dir: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TAVO_TEST_DATABASE_URL });
  await client.connect();
  try {
    // A database name cannot be a bound parameter, so it is quoted into the statement, which also
    // preserves its case and punctuation.
    await client.query(`CREATE DATABASE "${path.basename(dir)}"`);
  } finally {
    await client.end();
  }
}

describe(`a backup on ${TEST_ENGINE}`, () => {
  it('taken under a steady write load restores the rows and wallets as of the backup', async () => {
    const server = await startTestServer();
    const target = tempDir();
    const file = path.join(tempDir(), 'tavo.backup');
    try {
      const couriers = [await registerCourier(server), await registerCourier(server)];
      const { db } = server.app.tavo.store;
      let loading = true;
      let writes = 0;
      const load = (async () => {
        while (loading) {
          // Couriers alternate while amounts run from 100 to 106: write 8 goes to the first
          // courier with 101.
          const courier = couriers[writes % couriers.length];
          await db.run(
            `INSERT INTO ledger (courier_id, transaction_type, amount, status, created_at)
             VALUES ($1, 'topup', $2, 'posted', $3)`,
            [courier.id, 100 + (writes % 7), new Date().toISOString()],
          );
          writes += 1;
          await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        }
      })();
      await new Promise((resolve) => setTimeout(resolve, LOAD_MS / 2));
      await backup(server.settings, file);
      await new Promise((resolve) => setTimeout(resolve, LOAD_MS / 2));
      loading = false;
      // Waits for the insert still in flight, so the live rows hold still from here on, and
      // surfaces any error the loop met.
      await load;
      assert.ok(writes > LOAD_MS / 20, `${writes} writes in ${LOAD_MS} ms`);

      const count = async (database: typeof db, table: string) =>
        Number(
          (await database.one<{ count: number }>(`SELECT count(*) AS count FROM ${table}`))?.count,
        );
      const live = await db.all<LedgerRow>('SELECT id, courier_id, amount FROM ledger ORDER BY id');
      const tables = ['users', 'couriers', 'sessions', 'uploads'];
      // The load writes to the ledger alone, so these counts, though read after the backup, should
      // match it.
      const liveCounts = await Promise.all(tables.map((table) => count(db, table)));

      if (TEST_ENGINE === 'postgres') await createEmptyPostgres(target);
      const restoredSettings = testSettings(target);
      await restore(restoredSettings, file);
      const restored = await openDatabase(restoredSettings);
      try {
        const rows = await restored.all<LedgerRow>(
          'SELECT id, courier_id, amount FROM ledger ORDER BY id',
        );
        // Ids up to the last restored one form the expected snapshot. If 1200 is the last, live
        // rows from 1201 on came later, and a gap below 1200 fails the id comparison.
        const lastId = rows.at(-1)?.id ?? 0;
        const asOfBackup = live.filter((row) => row.id <= lastId);
        // Having fewer rows than the live ledger proves that writing went on after the snapshot.
        assert.ok(
          rows.length > 0 && rows.length < live.length,
          `${rows.length} of ${live.length} rows`,
        );
        assert.deepEqual(
          rows.map((row) => row.id),
          asOfBackup.map((row) => row.id),
        );
        assert.deepEqual(wallets(rows), wallets(asOfBackup));
        assert.deepEqual(
          await Promise.all(tables.map((table) => count(restored, table))),
          liveCounts,
        );
      } finally {
        await restored.close();
      }

      await assert.rejects(restore(restoredSettings, file), /The database is not empty/);
      const again = await startTestServer({}, { dir: target });
      try {
        const signIn = await call(again.app, 'POST', '/api/v1/auth/login', {
          body: { phone_number: couriers[0].phone, password: PASSWORD },
        });
        assert.equal(signIn.status, 200, 'the restored database serves');
      } finally {
        await again.stop();
      }
    } finally {
      await server.stop();
    }
  });
});
