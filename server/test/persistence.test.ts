/*
 * Checks what the database keeps when it is closed and opened again. One test runs two servers in
 * turn on the same directory and compares what the API returns. The others work on SQLite files
 * directly: they build an older schema by running only the earlier migrations, insert rows by
 * hand, close the file and let the current code open and update it. In each, the first connection
 * is closed before the next one opens the file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { hashToken } from '../src/auth/tokens';
import { SQLITE_MIGRATIONS } from '../src/db/migrations';
import { openSqlite } from '../src/db/sqlite';
import { Store } from '../src/db/store';
import {
  call,
  createJob,
  ops,
  PASSWORD,
  registerCourier,
  registerCustomer,
  startTestServer,
  tempDir,
  TEST_ENGINE,
  TestClock,
  upload,
} from '../testing/harness';

/** What only SQLite files have: older schemas of theirs, file modes, pragmas. */
const SQLITE_ONLY = TEST_ENGINE !== 'sqlite' && 'a SQLite file of its own';

describe('a restart', () => {
  it('keeps accounts, sessions, jobs, chat, alerts, wallet and photos', async () => {
    const dir = tempDir();
    const first = await startTestServer({}, { dir });
    const courier = await registerCourier(first, { credits: 50 });
    const customer = await registerCustomer(first);
    const job = await createJob(first, customer.token);
    await call(first.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
      token: courier.token,
    });
    await call(first.app, 'PUT', `/api/v1/orders/${job.id}/status`, {
      token: courier.token,
      body: { status: 'picked_up' },
    });
    await call(first.app, 'POST', `/api/v1/tracking/order/${job.id}/messages`, {
      token: courier.token,
      body: { message: 'Outside' },
    });
    // The proof must be uploaded before the request, which refers to it by its URL.
    const proof = (await upload(first, 'payment_proof')).body.url;
    await call(first.app, 'POST', '/api/v1/earnings/topup-request', {
      token: courier.token,
      body: { amount: 20, payment_method: 'airtel', reference: 'AB12', proof_url: proof },
    });
    // Reads the same data through whichever server is passed in, with the tokens issued by the
    // first one, so it also proves that sessions survive. For the photo only the status is
    // compared, not its bytes.
    const snapshot = async (app: typeof first.app) => ({
      me: (await call(app, 'GET', '/api/v1/auth/me', { token: courier.token })).body,
      mine: (await call(app, 'GET', '/api/v1/couriers/my-orders', { token: courier.token })).body,
      chat: (
        await call(app, 'GET', `/api/v1/tracking/order/${job.id}/messages`, {
          token: courier.token,
        })
      ).body,
      alerts: (await call(app, 'GET', '/api/v1/notifications', { token: courier.token })).body,
      wallet: (await call(app, 'GET', '/api/v1/earnings/wallet', { token: courier.token })).body,
      order: (await call(app, 'GET', `/api/v1/orders/${job.id}`, { token: customer.token })).body,
      photo: (await call(app, 'GET', new URL(proof).pathname, { token: courier.token })).status,
    });
    const before = await snapshot(first.app);
    await first.stop();

    const second = await startTestServer({}, { dir });
    try {
      // Equality alone would also hold if both snapshots were empty, so the next two checks pin
      // real content.
      assert.deepEqual(await snapshot(second.app), before);
      assert.equal(before.mine[0].status, 'picked_up');
      assert.equal(before.wallet.pending_topups.length, 1);
      // The old token already works; a new login shows that the password survived too.
      const login = await call(second.app, 'POST', '/api/v1/auth/login', {
        body: { phone_number: courier.phone, password: PASSWORD },
      });
      assert.equal(login.status, 200);
      // Numbering goes on from the stored jobs and does not start over, so no id is handed out
      // twice.
      const next = await createJob(second, customer.token);
      assert.equal(next.id, job.id + 1);
      assert.equal(
        (await ops(second.app, 'GET', '/api/v1/ops/topups?status=pending')).body.length,
        1,
      );
      const { db } = second.app.tavo.store;
      if (TEST_ENGINE === 'sqlite') {
        // The journal mode is recorded in the database file, but synchronous belongs to the
        // connection and has to be set on each opening. 2 stands for FULL.
        assert.deepEqual(await db.one('PRAGMA journal_mode'), { journal_mode: 'wal' });
        assert.deepEqual(await db.one('PRAGMA synchronous'), { synchronous: 2 }, 'FULL');
      }
    } finally {
      // Stopped even when a check fails, so that no server is left running on the directory.
      await second.stop();
    }
  });
});

// The skip option takes either a reason, which skips the suite, or false, which runs it.
describe('a database from before one ledger entry per top-up', { skip: SQLITE_ONLY }, () => {
  it('opens with every balance kept and the second credit of a top-up unlinked', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'tavo.sqlite');
    // Finds the migration that brings in the rule, so the slice below holds just those before it.
    // Setting user_version to the same number marks them as done and leaves the rest for
    // openSqlite.
    const step = SQLITE_MIGRATIONS.findIndex((migration) => migration.includes('ledger_topup'));
    const old = new Database(file);
    for (const migration of SQLITE_MIGRATIONS.slice(0, step)) old.exec(migration);
    old.pragma(`user_version = ${step}`);
    // Top-up 1 is credited twice, by entries 1 and 2, which the newer schema no longer allows.
    // Top-up 2 has a single credit, and the commission belongs to none, so both should come
    // through unchanged.
    old.exec(`
      INSERT INTO users (id, role, full_name, phone_number, password_hash, created_at)
        VALUES (1, 'courier', 'Old Courier', '0977000001', 'x', '2025-01-01');
      INSERT INTO topups (id, courier_id, amount, payment_method, reference, proof_url, status,
          created_at)
        VALUES (1, 1, 5000, 'airtel', 'R1', 'u', 'approved', '2025-01-01'),
               (2, 1, 2000, 'airtel', 'R2', 'u', 'approved', '2025-01-01');
      INSERT INTO ledger (id, courier_id, transaction_type, amount, topup_id, created_at)
        VALUES (1, 1, 'topup', 5000, 1, '2025-01-01'), (2, 1, 'topup', 5000, 1, '2025-01-01'),
               (3, 1, 'topup', 2000, 2, '2025-01-01'), (4, 1, 'commission', -1000, NULL, '2025-01-01');
    `);
    old.close();

    const db = openSqlite(file);
    try {
      const store = new Store(db);
      // 5000 + 5000 + 2000 - 1000 = 11,000: the second credit still counts towards the balance,
      // although it loses its link.
      assert.equal(await store.wallet.balance(1), 11_000);
      // Newest first. Entry 1 keeps top-up 1 and entry 2 is set to null; several nulls can stand
      // side by side because SQLite does not treat them as equal in a unique index.
      assert.deepEqual(
        (await store.wallet.ledger(1)).map((entry) => [entry.id, entry.topup_id]),
        [
          [4, null],
          [3, 2],
          [2, null],
          [1, 1],
        ],
      );
      // Entry 1 still holds the link to top-up 1, so another credit for it is stopped by the
      // database itself.
      await assert.rejects(
        () => store.wallet.post(1, 'topup', 5000, { topupId: 1 }, '2025-01-02'),
        /UNIQUE/,
      );
    } finally {
      await db.close();
    }
  });
});

describe(
  'a database from before sessions were stamped with their last use',
  { skip: SQLITE_ONLY },
  () => {
    it('keeps its sessions signed in for a full idle spell', async () => {
      const dir = tempDir();
      const step = SQLITE_MIGRATIONS.findIndex((migration) => migration.includes('sessions_used'));
      const old = new Database(path.join(dir, 'tavo.sqlite'));
      for (const migration of SQLITE_MIGRATIONS.slice(0, step)) old.exec(migration);
      old.pragma(`user_version = ${step}`);
      const token = 'a-token-from-before-the-update';
      // The rows are dated 2020, so a session judged by its creation date would long have run out.
      // It can stay signed in only if the update gives it a recent last use.
      old
        .prepare(
          `INSERT INTO users (id, role, full_name, phone_number, password_hash, created_at)
         VALUES (1, 'customer', 'Old Customer', '0977000002', 'x', '2020-01-01')`,
        )
        .run();
      // The table holds the hash of the token, while the request below sends the token itself.
      old
        .prepare(
          "INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, 1, '2020-01-01')",
        )
        .run(hashToken(token));
      old.close();

      // The update runs at the real time: the server's clock is the real one here.
      const server = await startTestServer({}, { dir, clock: TestClock.realTime() });
      try {
        const me = await call(server.app, 'GET', '/api/v1/auth/me', { token });
        assert.equal(me.status, 200, me.raw);
        // One idle spell later the session is over, so the update grants a full spell but not an
        // endless one.
        server.clock.advance(server.settings.sessionIdleMs);
        assert.equal((await call(server.app, 'GET', '/api/v1/auth/me', { token })).status, 401);
      } finally {
        await server.stop();
      }
    });
  },
);

describe('the database files', { skip: SQLITE_ONLY }, () => {
  it('are for the owner only, also when an older file was readable by all', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'tavo.sqlite');
    // The mask drops the file type bits and leaves the permissions.
    const mode = (name: string) => fs.statSync(name).mode & 0o777;
    const fresh = openSqlite(file);
    try {
      // Checked while the connection is open, because SQLite normally removes the -wal and -shm
      // files when the last one closes. They hold database content or its index, so they need the
      // same mode.
      for (const name of [file, `${file}-wal`, `${file}-shm`])
        assert.equal(mode(name), 0o600, name);
    } finally {
      await fresh.close();
    }
    // 0o644 lets everyone read the file, as an older one might. Opening it once must bring it back
    // to 0o600.
    fs.chmodSync(file, 0o644);
    await openSqlite(file).close();
    assert.equal(mode(file), 0o600);
  });
});
