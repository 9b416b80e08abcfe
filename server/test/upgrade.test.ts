import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from '../src/db/migrations';
import {
  call,
  PASSWORD,
  startTestServer,
  tempDir,
  TEST_ENGINE,
  testSettings,
} from '../testing/harness';

const FIXTURES = path.join(__dirname, 'fixtures');
/** The fixture's courier, signed up through that release's routes with the tests' password. */
const COURIER_PHONE = '0971001002';

type Counts = Record<string, number>;

/** PostgreSQL's counters of the rate and sign-in limits: every request writes or expires them. */
const COUNTERS = new Set(['rate_counters', 'sign_in_counts']);

/** An engine as this test sees it: load the fixture, count the rows of every table, the version. */
interface Engine {
  load(dir: string, sql: string): Promise<void>;
  counts(dir: string): Promise<Counts>;
  version(dir: string): Promise<number>;
  drop(dir: string): Promise<void>;
  current: number;
}

const sqlite: Engine = {
  async load(dir, sql) {
    const db = new BetterSqlite3(path.join(dir, 'tavo.sqlite'));
    db.exec(sql);
    db.close();
  },
  async counts(dir) {
    const db = new BetterSqlite3(path.join(dir, 'tavo.sqlite'), { readonly: true });
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      return Object.fromEntries(
        tables.map(({ name }) => [
          name,
          (db.prepare(`SELECT count(*) AS count FROM "${name}"`).get() as { count: number }).count,
        ]),
      );
    } finally {
      db.close();
    }
  },
  async version(dir) {
    const db = new BetterSqlite3(path.join(dir, 'tavo.sqlite'), { readonly: true });
    try {
      return db.pragma('user_version', { simple: true }) as number;
    } finally {
      db.close();
    }
  },
  async drop() {},
  current: SQLITE_MIGRATIONS.length,
};

/** Runs `work` on a connection to `url`. */
async function onPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const urlOf = (dir: string) => testSettings(dir).databaseUrl as string;
const serverUrl = () => process.env.TAVO_TEST_DATABASE_URL as string;

const postgres: Engine = {
  async load(dir, sql) {
    await onPostgres(serverUrl(), (client) =>
      client.query(`CREATE DATABASE "${path.basename(dir)}"`),
    );
    await onPostgres(urlOf(dir), (client) => client.query(sql));
  },
  counts: (dir) =>
    onPostgres(urlOf(dir), async (client) => {
      const tables = await client.query<{ name: string }>(
        "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
      );
      const counts: Counts = {};
      for (const { name } of tables.rows) {
        const row = await client.query<{ count: string }>(`SELECT count(*) FROM "${name}"`);
        counts[name] = Number(row.rows[0].count);
      }
      return counts;
    }),
  version: (dir) =>
    onPostgres(urlOf(dir), async (client) =>
      Number((await client.query('SELECT version FROM schema_version')).rows[0].version),
    ),
  async drop(dir) {
    await onPostgres(serverUrl(), (client) =>
      client.query(`DROP DATABASE IF EXISTS "${path.basename(dir)}" WITH (FORCE)`),
    );
  },
  current: POSTGRES_MIGRATIONS.length,
};

describe('a database of the release before this one', () => {
  it(`migrates on ${TEST_ENGINE} at start to the current schema with every row kept`, async () => {
    const engine = TEST_ENGINE === 'postgres' ? postgres : sqlite;
    const dir = tempDir();
    try {
      const fixture = fs.readFileSync(
        path.join(FIXTURES, `previous-release.${TEST_ENGINE}.sql`),
        'utf8',
      );
      await engine.load(dir, fixture);
      const before = await engine.counts(dir);
      assert.ok((await engine.version(dir)) < engine.current, 'the fixture is of an older schema');
      assert.ok(before.users >= 3 && before.orders >= 3, JSON.stringify(before));

      const server = await startTestServer({}, { dir });
      try {
        const signIn = await call(server.app, 'POST', '/api/v1/auth/login', {
          body: { phone_number: COURIER_PHONE, password: PASSWORD },
        });
        assert.equal(signIn.status, 200, 'the courier of before signs in');
        const mine = await call(server.app, 'GET', '/api/v1/couriers/my-orders', {
          token: signIn.body.access_token,
        });
        assert.deepEqual(mine.body.map((order: { status: string }) => order.status).sort(), [
          'accepted',
          'delivered',
        ]);
      } finally {
        await server.stop();
      }

      assert.equal(await engine.version(dir), engine.current);
      const after = await engine.counts(dir);
      for (const [table, count] of Object.entries(before)) {
        // The sign-in above adds a session; the limits' counters come and go with each request.
        if (!COUNTERS.has(table)) {
          assert.equal(after[table], table === 'sessions' ? count + 1 : count, table);
        }
      }
    } finally {
      await engine.drop(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
