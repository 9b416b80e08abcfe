/*
 * Sends a known set of requests to a server and checks that its scraped metrics count them. The
 * scrape is parsed into families keyed by name, from which single samples are then looked up by
 * name and labels. The tests share one server whose counters keep growing, so the exact numbers
 * below depend on what the earlier steps and tests sent to it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openChannel } from './helpers';
import {
  call,
  createJob,
  registerCourier,
  registerCustomer,
  startTestServer,
  type TestServer,
} from '../testing/harness';

const METRICS_TOKEN = 'metrics-token-for-the-scraper-0001';

interface Family {
  type: string;
  samples: { name: string; labels: Record<string, string>; value: number }[];
}

/**
 * Captures name, label text and value; a trailing timestamp is matched but dropped.
 * `tavo_jobs{status="picked_up"} 1` gives `tavo_jobs`, `status="picked_up"` and `1`. The label
 * part is greedy up to the last brace, so a brace inside a label value does not cut it short.
 */
const SAMPLE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)(?: \d+)?$/;
/**
 * A backslash is consumed together with the character after it, so an escaped quote does not end
 * the value. Escapes stay as written in the result. `matchAll` throws without the `g` flag.
 */
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g;

/**
 * Reads Prometheus's text exposition format strictly: every line is a comment, a TYPE or HELP
 * line, or a sample of a family whose TYPE came first (a histogram's `_bucket`, `_sum` and
 * `_count` belong to it), with a numeric value. A malformed line fails the parse.
 */
function parseExposition(text: string): Map<string, Family> {
  const families = new Map<string, Family>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    // This has to run before the general comment skip below, which would otherwise swallow TYPE
    // lines and leave the samples without a family.
    const type = /^# TYPE (\S+) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      assert.equal(families.has(type[1]), false, `${type[1]} typed twice`);
      families.set(type[1], { type: type[2], samples: [] });
      continue;
    }
    if (line.startsWith('# ')) continue;
    const sample = SAMPLE.exec(line);
    assert.ok(sample, `not a sample line: ${line}`);
    const [, name, labelText = '', valueText] = sample;
    // The full name is tried first, since a counter may be declared with `_total` in its own name.
    // Only then is a suffix stripped: `tavo_http_request_duration_seconds_count` is filed under
    // `tavo_http_request_duration_seconds`.
    const family =
      families.get(name) ?? families.get(name.replace(/_(bucket|sum|count|total)$/, ''));
    assert.ok(family, `${name} has no TYPE line before it`);
    // `Number` cannot read `+Inf`, the upper bound spelling of the format, and would give NaN.
    // `-Inf` and `NaN` are not translated, so they fail the next check.
    const value = Number(valueText.replace(/^\+Inf$/, 'Infinity'));
    assert.ok(!Number.isNaN(value), `${line}: not a number`);
    const labels = Object.fromEntries([...labelText.matchAll(LABEL)].map(([, k, v]) => [k, v]));
    family.samples.push({ name, labels, value });
  }
  return families;
}

/**
 * The labels given are a subset to match: a sample may carry more, and the first match wins. With
 * `{}` that is the first sample of that name. An absent series gives undefined, not 0, so
 * expecting 0 also proves that the series is exported.
 */
const valueOf = (families: Map<string, Family>, name: string, labels: Record<string, string>) =>
  [...families.values()]
    .flatMap((family) => family.samples)
    .find(
      (sample) =>
        sample.name === name &&
        Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
    )?.value;

describe('metrics', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ metricsToken: METRICS_TOKEN });
  });
  after(() => server.stop());

  const scrape = async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    return parseExposition(answer.body);
  };

  it('are there only for the metrics token, and not at all without one set', async () => {
    // The token is fixed when a server starts, so the unset case needs a server of its own,
    // stopped even if the assertion fails.
    const closed = await startTestServer({ metricsToken: undefined });
    try {
      const unset = await call(closed.app, 'GET', '/metrics', { token: METRICS_TOKEN });
      assert.equal(unset.status, 404);
    } finally {
      await closed.stop();
    }
    // No token, the right one with a character too many, and a bare prefix of it: a comparison by
    // prefix in either direction would let one of these through.
    for (const token of [undefined, `${METRICS_TOKEN}x`, 'metrics']) {
      assert.equal((await call(server.app, 'GET', '/metrics', { token })).status, 401, token);
    }
  });

  it('show requests by route and status, sockets, jobs, pushes, retries, hashes and the process', async () => {
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    const job = await createJob(server, customer.token);
    await call(server.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
      token: courier.token,
    });
    // A step sent again with its key, as a phone's outbox does, is answered from the key.
    const step = {
      token: courier.token,
      body: { status: 'picked_up' },
      headers: { 'Idempotency-Key': 'metrics-step-1' },
    };
    // Both sends get 200, but the first does the work and the second is the replay, so the replay
    // counter is expected at 1 and not 2.
    for (let sent = 0; sent < 2; sent += 1) {
      assert.equal(
        (await call(server.app, 'PUT', `/api/v1/orders/${job.id}/status`, step)).status,
        200,
      );
    }
    // Sent without a token on purpose, to produce the single 401 sample looked up below.
    await call(server.app, 'GET', '/api/v1/auth/me');
    // The gauge counts sockets open at the moment of the scrape, so the channel must stay open
    // until the scrape is done.
    const channel = await openChannel(server, `/ws/user/${courier.id}`, courier.token);
    try {
      const families = await scrape();
      const types = Object.fromEntries([...families].map(([name, family]) => [name, family.type]));
      // Only the named families are compared, so others may come and go. A missing one shows up as
      // undefined and fails.
      assert.deepEqual(
        {
          tavo_http_request_duration_seconds: types.tavo_http_request_duration_seconds,
          tavo_open_sockets: types.tavo_open_sockets,
          tavo_password_hashes_waiting: types.tavo_password_hashes_waiting,
          tavo_db_transactions_retried_total: types.tavo_db_transactions_retried_total,
          tavo_pushes_total: types.tavo_pushes_total,
          tavo_outbox_replays_total: types.tavo_outbox_replays_total,
          tavo_jobs: types.tavo_jobs,
          process_cpu_user_seconds_total: types.process_cpu_user_seconds_total,
        },
        {
          tavo_http_request_duration_seconds: 'histogram',
          tavo_open_sockets: 'gauge',
          tavo_password_hashes_waiting: 'gauge',
          tavo_db_transactions_retried_total: 'counter',
          tavo_pushes_total: 'counter',
          tavo_outbox_replays_total: 'counter',
          tavo_jobs: 'gauge',
          process_cpu_user_seconds_total: 'counter',
        },
      );
      const requests = 'tavo_http_request_duration_seconds_count';
      // The route's pattern, not the path with its id: one series however many jobs there are.
      const accept = { route: '/api/v1/couriers/accept-order/:id', status: '200' };
      assert.equal(valueOf(families, requests, accept), 1);
      assert.equal(valueOf(families, requests, { route: '/api/v1/auth/me', status: '401' }), 1);
      assert.equal(valueOf(families, 'tavo_open_sockets', { channel: 'user' }), 1);
      assert.equal(valueOf(families, 'tavo_jobs', { status: 'picked_up' }), 1);
      assert.equal(valueOf(families, 'tavo_outbox_replays_total', {}), 1);
      assert.equal(valueOf(families, 'tavo_pushes_total', { outcome: 'sent' }), 0);
      assert.equal(valueOf(families, 'tavo_password_hashes_waiting', {}), 0);
      // The number of retries is not settled by the steps above, so just the presence of the
      // series is checked.
      assert.equal(typeof valueOf(families, 'tavo_db_transactions_retried_total', {}), 'number');
    } finally {
      channel.close();
    }
  });
});
