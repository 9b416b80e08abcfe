import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { describe, it } from 'node:test';

import { buildServer } from '../src/app';
import { serve } from '../src/server';
import { relayTo, type DatabaseRelay } from '../testing/databaseRelay';
import {
  newPhone,
  startTestServer,
  tempDir,
  TEST_ENGINE,
  testSettings,
  waitFor,
} from '../testing/harness';

describe('stopping', { skip: TEST_ENGINE !== 'postgres' && 'a PostgreSQL server' }, () => {
  const cases: [string, (relay: DatabaseRelay) => void][] = [
    ['stops answering', (relay) => relay.freeze()],
    ['goes away', (relay) => relay.goAway()],
  ];
  for (const [what, fault] of cases) {
    it(`ends within its wait when the database ${what} under it`, async () => {
      const dir = tempDir();
      // The database made and brought up to date, as a server that ran before left it.
      await (await startTestServer({}, { dir })).stop();
      const settings = testSettings(dir);
      const relay = await relayTo(new URL(settings.databaseUrl as string));
      const relayed = { ...settings, databaseUrl: relay.url };
      const app = await buildServer(relayed, { databaseWaitOnCloseMs: 200 });
      let handling = () => {};
      const handled = new Promise<void>((resolve) => (handling = resolve));
      app.addHook('preHandler', async () => handling());
      try {
        const { url } = await serve(app, relayed);
        // A sign-in under way when the fault comes: it reads the database, which may never answer.
        const signingIn = new Promise<number | undefined>((resolve) => {
          // A connection of its own, closed after its answer, that the stop need not wait out.
          const request = http.request(`${url}/api/v1/auth/login`, {
            method: 'POST',
            agent: false,
            headers: { 'content-type': 'application/json' },
          });
          request.on('response', (answer) => resolve(answer.resume().statusCode));
          request.on('error', () => resolve(undefined));
          request.end(JSON.stringify({ phone_number: newPhone(), password: 'whatever' }));
        });
        await handled;
        fault(relay);
        let closed = false;
        const closing = app.close().then(() => (closed = true));
        await waitFor(() => closed, { timeout: 10_000, what: 'the server to close' });
        await closing;
        assert.equal(await signingIn, 503, 'a database fault is the service being busy, not a 500');
      } finally {
        relay.goAway();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
