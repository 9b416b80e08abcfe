/*
 * Checks how the server reports trouble: the readiness answer, the request ids in replies and log
 * lines, and the 503s given while the database fails. Faults are injected from outside the code
 * under test, by an upload path that is a file, by replaced database methods, or by a relay
 * between the server and PostgreSQL that stops answering. Tests that break something start their
 * own server or connection and clean up in `finally`, so the shared server stays usable. The relay
 * tests are skipped unless the suite runs on PostgreSQL.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildServer } from '../src/app';
import { DatabaseBusyError, isDatabaseUnavailable, type Database } from '../src/db/database';
import { openPostgres } from '../src/db/postgres';
import { relayTo } from '../testing/databaseRelay';
import {
  call,
  fileServer,
  registerCourier,
  startTestServer,
  tempDir,
  TEST_ENGINE,
  testSettings,
} from '../testing/harness';

const server = fileServer();
const BUSY = 'The service is busy. Try again in a moment.';

/** Makes every statement of the database fail with `error` until the returned undo. */
function failEveryStatement(db: Database, error: () => Error) {
  const methods = ['one', 'all', 'run', 'runUnsynced', 'transaction'] as const;
  // The originals are kept in the order of `methods`, since the undo pairs them by index.
  const kept = methods.map((method) => db[method]);
  for (const method of methods) {
    // Patches the object in place, so all code that holds this `db` meets the failure. `error` is
    // called per statement, giving each rejection its own Error.
    Object.assign(db, { [method]: async () => Promise.reject(error()) });
  }
  return () => methods.forEach((method, index) => Object.assign(db, { [method]: kept[index] }));
}

const sqliteIoError = () => Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });

describe('readiness', () => {
  it('names each part ok, the listener only on PostgreSQL', async () => {
    const answer = await call(server.app, 'GET', '/api/v1/health/ready');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, {
      database: 'ok',
      storage: 'ok',
      ...(TEST_ENGINE === 'postgres' ? { listener: 'ok' } : {}),
    });
    // The check may leave no file starting with `.ready` behind in the upload folder.
    assert.deepEqual(
      fs.readdirSync(server.settings.uploadDir).filter((name) => name.startsWith('.ready')),
      [],
    );
  });

  it('answers 503 with Retry-After, saying why, for a storage or a database that fails', async () => {
    const dir = tempDir();
    const blocked = path.join(dir, 'not-a-folder');
    // A plain file stands where the upload folder should be, so nothing can be created beneath it.
    fs.writeFileSync(blocked, '');
    const unready = await startTestServer({ uploadDir: blocked });
    try {
      const noStorage = await call(unready.app, 'GET', '/api/v1/health/ready');
      assert.equal(noStorage.status, 503);
      assert.equal(noStorage.headers['retry-after'], '5');
      assert.equal(noStorage.body.database, 'ok');
      assert.match(noStorage.body.storage, /^failed: /);

      // The readiness query alone goes unanswered: the rate limit's own statements still run.
      const { db } = unready.app.tavo.store;
      const one = db.one;
      // The match is on the prefix `SELECT 1 ` with its trailing space. The promise for it stays
      // pending, so just the check's own time limit can end the wait; other statements pass to the
      // original with `db` as receiver.
      db.one = ((sql: string, params) =>
        sql.startsWith('SELECT 1 ')
          ? new Promise(() => {})
          : one.call(db, sql, params)) as typeof one;
      try {
        const silent = await call(unready.app, 'GET', '/api/v1/health/ready');
        assert.equal(silent.status, 503);
        assert.equal(silent.body.database, 'no answer within 2 s');
      } finally {
        db.one = one;
      }
      // The upload path is still a file at this point, so liveness must hold while storage is
      // broken.
      assert.equal((await call(unready.app, 'GET', '/api/v1/health')).status, 200, 'liveness');
    } finally {
      await unready.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('request ids', () => {
  it('name every answer and every log line of its request, a trusted proxy choosing them', async () => {
    const lines: string[] = [];
    const logged = await startTestServer(
      { trustProxy: true, logLevel: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const untrusting = await startTestServer({ trustProxy: false });
    // The request carries no token and its status is ignored; the header of the reply is all that
    // counts.
    const idOf = async (app: typeof server.app, sent?: string) => {
      const answer = await app.inject({
        method: 'GET',
        url: '/api/v1/auth/me',
        headers: sent ? { 'x-request-id': sent } : {},
      });
      return String(answer.headers['x-request-id']);
    };
    // The form of an id the server makes itself: exactly twelve characters. The id sent below,
    // `lb-7f3a9c21e5`, has thirteen, so an echoed one cannot pass for a made one.
    const MADE = /^[A-Za-z0-9_-]{12}$/;
    try {
      const cases: [string, typeof server.app, string | undefined, string | RegExp][] = [
        ['none sent', logged.app, undefined, MADE],
        ['a well-formed one, trusted', logged.app, 'lb-7f3a9c21e5', 'lb-7f3a9c21e5'],
        ['a malformed one', logged.app, 'bad id\twith "quotes"', MADE],
        ['too long', logged.app, 'x'.repeat(200), MADE],
        ['from a proxy not trusted', untrusting.app, 'lb-7f3a9c21e5', MADE],
      ];
      for (const [what, app, sent, expected] of cases) {
        const id = await idOf(app, sent);
        if (typeof expected === 'string') assert.equal(id, expected, what);
        else assert.match(id, expected, what);
      }
      // Just one request to the logging server sent this id, and the other server does not write
      // to `lines`, so exactly its two log lines must remain.
      const mine = lines
        .map((line) => JSON.parse(line))
        .filter((line) => line.reqId === 'lb-7f3a9c21e5');
      assert.deepEqual(
        mine.map((line) => line.msg),
        ['incoming request', 'request completed'],
      );
    } finally {
      await logged.stop();
      await untrusting.stop();
    }
  });
});

describe('a database that fails', () => {
  it('answers 503 with Retry-After and logs the outage once, with a count, not per request', async () => {
    const lines: string[] = [];
    const failing = await startTestServer(
      { logLevel: 'warn' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    try {
      // Registered before the fault is set, because registration itself needs the database.
      const courier = await registerCourier(failing);
      const undo = failEveryStatement(failing.app.tavo.store.db, sqliteIoError);
      try {
        for (let request = 0; request < 50; request += 1) {
          const answer = await call(failing.app, 'GET', '/api/v1/auth/me', {
            token: courier.token,
          });
          assert.equal(answer.status, 503);
          assert.equal(answer.body.detail, BUSY);
          assert.equal(answer.headers['retry-after'], '5');
        }
      } finally {
        undo();
      }
      // Level 50 is an error in the log's numbering; warnings, at 40, are left out of the count.
      const outage = lines.map((line) => JSON.parse(line)).filter((line) => line.level >= 50);
      assert.equal(outage.length, 1, lines.join(''));
      assert.equal(outage[0].msg, 'the database cannot serve requests');
      // The line is written at the first failure, so it counts 1 although 49 more requests fail
      // after it.
      assert.equal(outage[0].failures, 1);
      assert.equal(typeof outage[0].reqId, 'string');
      assert.equal(outage[0].err, undefined, 'no stack');
    } finally {
      await failing.stop();
    }
  });

  it(
    'on PostgreSQL answers 503 within its time-outs when the database stops answering or goes away',
    { skip: TEST_ENGINE !== 'postgres' && 'a PostgreSQL server' },
    async () => {
      const dir = tempDir();
      await (await startTestServer({}, { dir })).stop();
      const settings = testSettings(dir);
      // Each fault gets a fresh relay and server, and the server is built before the fault strikes
      // because it needs a working database to start.
      for (const fault of ['freeze', 'goAway'] as const) {
        const relay = await relayTo(new URL(settings.databaseUrl as string));
        const app = await buildServer(
          {
            ...settings,
            databaseUrl: relay.url,
            databaseConnectTimeoutMs: 300,
            databaseStatementTimeoutMs: 500,
          },
          { databaseWaitOnCloseMs: 200 },
        );
        try {
          relay[fault]();
          const started = Date.now();
          const answers = await Promise.all(
            Array.from({ length: 20 }, () =>
              app.inject({
                method: 'POST',
                url: '/api/v1/auth/login',
                payload: { phone_number: '0971234567', password: 'whatever' },
              }),
            ),
          );
          // The set folds twenty statuses into the distinct ones, so a single answer other than
          // 503 fails the test.
          assert.deepEqual(
            [...new Set(answers.map((answer) => answer.statusCode))],
            [503],
            `${fault}: ${answers[0].body}`,
          );
          assert.equal(answers[0].json().detail, BUSY);
          // Far above the 300 ms to connect and 500 ms per statement, which leaves room for
          // requests that queue behind others.
          assert.ok(
            Date.now() - started < 5_000,
            `${fault}: answered after ${Date.now() - started} ms`,
          );
        } finally {
          await app.close();
          relay.goAway();
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  );

  // Thirty requests against a database that stopped answering: ten take the connections.
  const crowds = [
    {
      line: 'the bound of those waiting',
      limits: { maxWaiting: 5 },
      // Five wait for a connection, the other fifteen are refused at once.
      expected: { unavailable: 15, 'refused after no wait': 15 },
    },
    {
      line: 'a line that has not moved',
      limits: { maxWaiting: 1_000, stuckMs: 300 },
      pauseAfter: 15,
      // Five wait (the line had just moved), the fifteen after the pause are refused at once.
      expected: { unavailable: 15, 'refused after a wait': 15 },
    },
  ];
  // In both crowds the 15 `unavailable` are the ten holding connections plus the five waiting; the
  // other 15 of the 30 are refused.
  for (const { line, limits, pauseAfter, expected } of crowds) {
    it(
      `on PostgreSQL refuses at once the requests past ${line} for a connection`,
      { skip: TEST_ENGINE !== 'postgres' && 'a PostgreSQL server' },
      async () => {
        const dir = tempDir();
        await (await startTestServer({}, { dir })).stop();
        const relay = await relayTo(new URL(testSettings(dir).databaseUrl as string));
        const db = await openPostgres(relay.url, () => {}, { connectTimeoutMs: 1_000, ...limits });
        try {
          relay.freeze();
          const started = Date.now();
          // Turns each result into a label, so a rejection becomes something to count. The time
          // runs from the start of the whole crowd, not of the single request: refusals after the
          // 400 ms pause read `a wait`, those without a pause `no wait`.
          const outcome = () =>
            db.one('SELECT 1').then(
              () => 'answered',
              (error: unknown) =>
                error instanceof DatabaseBusyError
                  ? `refused after ${Date.now() - started < 200 ? 'no wait' : 'a wait'}`
                  : isDatabaseUnavailable(error)
                    ? 'unavailable'
                    : String(error),
            );
          const outcomes: Promise<string>[] = [];
          for (let nth = 0; nth < 30; nth += 1) {
            // Without `pauseAfter` this is never true and all thirty go out together. The 400 ms
            // exceed `stuckMs` (300) but stay below the connect time-out (1,000), so the first
            // fifteen are still pending when the rest arrive.
            if (nth === pauseAfter) await new Promise((resolve) => setTimeout(resolve, 400));
            outcomes.push(outcome());
          }
          const tally: Record<string, number> = {};
          for (const each of await Promise.all(outcomes)) tally[each] = (tally[each] ?? 0) + 1;
          // An unexpected error would appear as a key of its own, with its text, and fail the
          // comparison.
          assert.deepEqual(tally, expected);
        } finally {
          relay.goAway();
          db.cut();
          // A rejection here is swallowed, since an error thrown in `finally` would replace the
          // one that failed the test.
          await db.close().catch(() => undefined);
        }
      },
    );
  }
});
