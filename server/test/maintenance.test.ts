/*
 * Flips the maintenance switch through the ops command and then probes the same server over its
 * API to see which routes still answer. The two tests share one server and one courier. The first
 * test has to end with the switch off, because the state lives in that shared server and outlasts
 * the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runOpsCommand } from '../src/ops/commands';
import {
  call,
  OPS_TOKEN,
  registerCourier,
  startTestServer,
  type Account,
  type TestServer,
} from '../testing/harness';

const UNDER_MAINTENANCE = 'Tavo Deza is under maintenance. Try again in a few minutes.';
const METRICS_TOKEN = 'metrics-token-for-the-scraper-0002';

describe('maintenance', () => {
  let server: TestServer;
  let courier: Account;
  before(async () => {
    server = await startTestServer({ metricsToken: METRICS_TOKEN });
    courier = await registerCourier(server);
  });
  after(() => server.stop());
  // With no words it asks for the current state. Words after `on` arrive as separate arguments and
  // come back joined by a space, so 'database', 'upgrade' is expected as "database upgrade".
  const ops = (...args: string[]) =>
    runOpsCommand(['maintenance', ...args], { baseUrl: server.url, token: OPS_TOKEN });

  it('closes the API but health, metrics and the ops routes, and opens it again, audited', async () => {
    assert.deepEqual(await ops(), { on: false, reason: null, since: null });
    const on = (await ops('on', 'database', 'upgrade')) as { on: boolean; reason: string };
    assert.deepEqual([on.on, on.reason], [true, 'database upgrade']);

    const requests: [string, string, string | undefined, boolean][] = [
      ['GET', '/api/v1/auth/me', courier.token, false],
      ['GET', '/api/v1/couriers/available-orders', courier.token, false],
      ['POST', '/api/v1/auth/login', undefined, false],
      ['GET', '/api/v1/health', undefined, true],
      ['GET', '/api/v1/health/ready', undefined, true],
      ['GET', '/api/v1/ops/couriers', OPS_TOKEN, true],
      ['GET', '/api/v1/ops/summary', OPS_TOKEN, true],
      ['GET', '/metrics', METRICS_TOKEN, true],
    ];
    for (const [method, url, token, open] of requests) {
      // The login row needs a body to be a proper request. It still expects 503, so maintenance
      // has to answer before the credentials are judged.
      const answer = await call(server.app, method as 'GET', url, {
        token,
        ...(method === 'POST' ? { body: { phone_number: courier.phone, password: 'x' } } : {}),
      });
      if (open) {
        assert.equal(answer.status, 200, `${url} stays open`);
      } else {
        assert.equal(answer.status, 503, url);
        assert.equal(answer.body.detail, UNDER_MAINTENANCE, url);
        // Header values are strings, and Retry-After counts in seconds: '300' is five minutes.
        assert.equal(answer.headers['retry-after'], '300', url);
      }
    }

    assert.deepEqual(await ops('off'), { on: false, reason: null, since: null });
    assert.equal(
      (await call(server.app, 'GET', '/api/v1/auth/me', { token: courier.token })).status,
      200,
    );
    const trail = (await runOpsCommand(['audit', 'object_type=service'], {
      baseUrl: server.url,
      token: OPS_TOKEN,
    })) as { action: string; details: string }[];
    // The trail comes newest first, so the switch off precedes the switch on. The exact match also
    // shows that asking for the state, as the first call did, leaves no entry.
    assert.deepEqual(
      trail.map((entry) => [entry.action, entry.details]),
      [
        ['maintenance_off', '{}'],
        ['maintenance_on', '{"reason":"database upgrade"}'],
      ],
    );
  });

  it('refuses a switch that is neither on nor off', async () => {
    await assert.rejects(ops('maybe'), /maintenance on <reason> or maintenance off/);
  });
});
