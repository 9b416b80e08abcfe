/*
 * Checks what the server does around its routes: ETags and cache headers on polled lists, gzip,
 * error answers, request limits, serving the web app and CORS for a development origin. One shared
 * server is set up with a courier, a customer and an accepted job, plus two extra routes that fail
 * on purpose. Tests that need other settings start a server of their own and stop it in a
 * `finally`, so a failed assertion does not leave it running. Jobs added by one test stay for the
 * next, so the tests compare answers with each other rather than with fixed lists.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { etagOf } from '../src/services/polledList';
import { loadSettings } from '../src/settings';
import {
  call,
  createJob,
  fileServer,
  OPS_TOKEN,
  registerCourier,
  registerCustomer,
  startTestServer,
  tempDir,
} from '../testing/harness';

/**
 * The setup callback below assigns these, so read them inside the tests and not while a suite is
 * being declared.
 */
let courier: { id: number; token: string };
let customer: { id: number; token: string };
let orderId: number;
/**
 * The callbacks refer to `server` itself, which works because they run only after it has been
 * assigned. The job is accepted and given a message so that the courier's orders and the job's
 * chat have something in them.
 */
const server = fileServer(
  {},
  async () => {
    courier = await registerCourier(server);
    customer = await registerCustomer(server);
    const job = await createJob(server, customer.token);
    orderId = job.id;
    await call(server.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
      token: courier.token,
    });
    await call(server.app, 'POST', `/api/v1/tracking/order/${job.id}/messages`, {
      token: courier.token,
      body: { message: 'On my way' },
    });
  },
  {
    // The thrown text holds a database error code and a path, so the test can tell whether any of
    // it reaches the client.
    prepare: (app) => {
      app.get('/api/v1/test/fault', async () => {
        throw new Error('SQLITE_CORRUPT at /srv/secret/path');
      });
      // The same row written twice, as two requests racing past a look-up would.
      app.get('/api/v1/test/duplicate', async () => {
        for (let count = 0; count < 2; count += 1) {
          await app.tavo.store.uploads.add('twice.jpg', 'nrc', 'image/jpeg', 1, 'now');
        }
      });
    },
  },
);

describe('conditional lists', () => {
  it('carry a strong ETag of their exact bytes and answer a match with 304 and no body', async () => {
    const lists = [
      '/api/v1/couriers/available-orders',
      '/api/v1/couriers/my-orders',
      '/api/v1/notifications',
      '/api/v1/earnings/wallet',
      `/api/v1/tracking/order/${orderId}/messages`,
    ];
    for (const url of lists) {
      const first = await call(server.app, 'GET', url, { token: courier.token });
      assert.equal(first.status, 200, url);
      const etag = String(first.headers.etag);
      assert.match(etag, /^"[A-Za-z0-9_-]{16}"$/, url);
      // The tag is recomputed here from the body received: the first 16 base64url characters of
      // its SHA-256, in quotes. A tag made from a version or a time would fail this.
      const digest = createHash('sha256').update(first.raw).digest('base64url');
      assert.equal(etag, `"${digest.slice(0, 16)}"`);

      // The header may hold the tag as sent, the weak form that a proxy can turn it into, or a
      // list of several tags. Each has to count as a match.
      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const again = await call(server.app, 'GET', url, {
          token: courier.token,
          headers: { 'if-none-match': ifNoneMatch },
        });
        assert.equal(again.status, 304, `${url} ${ifNoneMatch}`);
        assert.equal(again.raw, '');
        assert.equal(again.headers.etag, etag);
      }
      // A tag that does not match must bring the full list, or a client would go on showing old
      // data.
      const stale = await call(server.app, 'GET', url, {
        token: courier.token,
        headers: { 'if-none-match': '"stale"' },
      });
      assert.equal(stale.status, 200);
    }
  });

  it('change their ETag when the list changes', async () => {
    const url = '/api/v1/couriers/available-orders';
    const before = await call(server.app, 'GET', url, { token: courier.token });
    // A new open job belongs in the available orders, so the tag fetched before it must no longer
    // match.
    await createJob(server, customer.token);
    const after = await call(server.app, 'GET', url, {
      token: courier.token,
      headers: { 'if-none-match': String(before.headers.etag) },
    });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
  });

  it('give lists that differ by a single character tags of their own', () => {
    // Near copies of one list, as a poll sees it change: a field moved by one, one job more.
    const job = (id: number, fee: number) => ({ id, status: 'pending', delivery_fee: fee });
    // The loops make 200 * 100 = 20,000 lists of one to five jobs. The set drops any repeats, so
    // the final comparison is between distinct bodies and distinct tags, and a single collision
    // makes the counts differ.
    const bodies = new Set<string>();
    for (let id = 1; id <= 200; id += 1) {
      for (let fee = 0; fee < 100; fee += 1) {
        bodies.add(
          JSON.stringify(Array.from({ length: 1 + (id % 5) }, (_, n) => job(id + n, fee))),
        );
      }
    }
    const tags = new Set([...bodies].map((body) => etagOf(body)));
    assert.equal(tags.size, bodies.size);
  });

  it('cannot be kept by a shared cache for anyone else, nor read without a token', async () => {
    const lists: [string, string][] = [
      ['/api/v1/couriers/available-orders', courier.token],
      ['/api/v1/couriers/my-orders', courier.token],
      ['/api/v1/notifications', courier.token],
      ['/api/v1/earnings/wallet', courier.token],
      [`/api/v1/tracking/order/${orderId}/messages`, courier.token],
      ['/api/v1/ops/couriers', OPS_TOKEN],
      ['/api/v1/ops/orders', OPS_TOKEN],
      ['/api/v1/ops/summary', OPS_TOKEN],
      [`/api/v1/ops/orders/${orderId}/messages`, OPS_TOKEN],
    ];
    // The directives with which a shared cache may answer a request carrying Authorization from
    // its copy, or without asking the server first.
    const shareable = ['public', 's-maxage', 'must-revalidate', 'max-age', 'immutable'];
    for (const [url, token] of lists) {
      // Without a token each list is refused before there is anything to cache.
      assert.equal((await call(server.app, 'GET', url)).status, 401, url);
      const first = await call(server.app, 'GET', url, { token });
      const unchanged = await call(server.app, 'GET', url, {
        token,
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      // The 304 is checked like the 200 because a cache refreshes its stored headers from it, so a
      // looser header there would undo the first one.
      assert.deepEqual([first.status, unchanged.status], [200, 304], url);
      for (const answer of [first, unchanged]) {
        // Values are cut off and names lower-cased, so `max-age=0` is compared as `max-age`.
        const directives = String(answer.headers['cache-control'])
          .split(',')
          .map((directive) => directive.trim().split('=')[0].toLowerCase());
        assert.ok(directives.includes('no-cache'), `${url}: ${answer.headers['cache-control']}`);
        // Comparing the offending directives with an empty list makes a failure show which ones
        // were sent.
        assert.deepEqual(
          directives.filter((directive) => shareable.includes(directive)),
          [],
          url,
        );
      }
    }
  });

  it('are never answered 304 to another user', async () => {
    const url = '/api/v1/earnings/wallet';
    const mine = await call(server.app, 'GET', url, { token: courier.token });
    // The other courier gets different credits, so the two wallets differ in content and the first
    // one's tag cannot match.
    const other = await registerCourier(server, { credits: 5 });
    const theirs = await call(server.app, 'GET', url, {
      token: other.token,
      headers: { 'if-none-match': String(mine.headers.etag) },
    });
    assert.equal(theirs.status, 200);
  });
});

describe('compression', () => {
  it('gzips JSON answers above the threshold only when the client asks', async () => {
    // Eight more jobs take the list past 1024 bytes, which the check on the plain answer confirms
    // before compression is tried.
    for (let count = 0; count < 8; count += 1) await createJob(server, customer.token);
    const url = '/api/v1/couriers/available-orders';
    // The requests are injected directly because the raw payload bytes are needed, both to compare
    // sizes and to unzip.
    const plain = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${courier.token}` },
    });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.rawPayload.length > 1024);

    const zipped = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${courier.token}`, 'accept-encoding': 'gzip' },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.ok(zipped.rawPayload.length < plain.rawPayload.length / 2);
    assert.equal(gunzipSync(zipped.rawPayload).toString(), plain.body);
    // The tag belongs to the uncompressed text, so a client may switch encodings and still have
    // its tag match.
    assert.equal(zipped.headers.etag, plain.headers.etag);

    // This client asks for gzip as well, but the health answer is too small to be worth zipping.
    const small = await server.app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(small.headers['content-encoding'], undefined);
  });
});

describe('errors', () => {
  it('hide the inner detail of a server fault', async () => {
    const answer = await call(server.app, 'GET', '/api/v1/test/fault');
    assert.equal(answer.status, 500);
    // Comparing the whole body also rules out extra fields, such as an error code or a stack.
    assert.deepEqual(answer.body, {
      detail: 'Something went wrong on our side. Please try again shortly.',
    });
  });

  it('answer a write that lost a race to a unique key with 409 and a detail', async () => {
    const answer = await call(server.app, 'GET', '/api/v1/test/duplicate');
    assert.equal(answer.status, 409);
    assert.deepEqual(answer.body, {
      detail: 'This was changed at the same moment. Refresh and try again.',
    });
  });

  it('answer unknown API paths, oversized bodies and other methods with a detail', async () => {
    // The 70,000-character password makes the body too large, so the answer is a 413 about its
    // size and not a failed login.
    const cases: [string, string, unknown, number][] = [
      ['GET', '/api/v1/nothing-here', undefined, 404],
      [
        'POST',
        '/api/v1/auth/login',
        { phone_number: '0977123456', password: 'x'.repeat(70_000) },
        413,
      ],
    ];
    for (const [method, url, body, status] of cases) {
      // The cast only satisfies the type of `call`; the method in the table is the one sent.
      const answer = await call(server.app, method as 'GET', url, { body });
      assert.equal(answer.status, status, url);
      assert.equal(typeof answer.body.detail, 'string');
    }
  });

  it('treat an empty JSON body as no body', async () => {
    // Accepting a job needs no body, yet a client may still label the request as JSON. Parsing an
    // empty string as JSON fails, so without special handling this would be an error instead of a
    // 200.
    const job = await createJob(server, customer.token);
    const other = await registerCourier(server);
    const answer = await server.app.inject({
      method: 'POST',
      url: `/api/v1/couriers/accept-order/${job.id}`,
      headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(answer.statusCode, 200, answer.body);
  });

  it('limit requests per user per minute', async () => {
    // A server of its own keeps the low limit away from the other tests, whose requests would soon
    // use it up.
    const limited = await startTestServer({ requestsPerMinute: 3 });
    try {
      const statuses = [];
      for (let count = 0; count < 4; count += 1) {
        statuses.push((await call(limited.app, 'GET', '/api/v1/health')).status);
      }
      // With a limit of 3 the fourth request is refused, and so is the next one, whose body is
      // checked below.
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await call(limited.app, 'GET', '/api/v1/health');
      assert.equal(refused.body.detail, 'Too many requests. Wait a minute and try again.');
    } finally {
      await limited.stop();
    }
  });

  it('give a signed-in user a counter of their own, but not a made-up token', async () => {
    const limited = await startTestServer({ requestsPerMinute: 3 });
    try {
      // Counted by the registration limit, not by the address's general one.
      const user = await registerCustomer(limited);
      // The token is made from the request's count, so a caller can send the same one four times
      // or a new one each time.
      const statuses = async (token?: (count: number) => string) => {
        const seen = [];
        for (let count = 0; count < 4; count += 1) {
          const answer = await call(limited.app, 'GET', '/api/v1/health', {
            token: token?.(count),
          });
          seen.push(answer.status);
        }
        return seen;
      };
      // The user's four requests come first. The made-up tokens after them still get three
      // answers, which shows that the user's requests were not taken from the address's share.
      assert.deepEqual(await statuses(() => user.token), [200, 200, 200, 429]);
      // Each made-up token would otherwise start a fresh counter and lift the address's limit.
      assert.deepEqual(await statuses((count) => `made-up-${count}`), [200, 200, 200, 429]);
    } finally {
      await limited.stop();
    }
  });

  it('name the limit only once it is reached, so that polled answers stay small', async () => {
    const limited = await startTestServer({ requestsPerMinute: 2 });
    try {
      const user = await registerCourier(limited, { approved: false, online: false });
      const url = '/api/v1/couriers/available-orders';
      // The limit is 2, and the 304 counts as a request like the 200 before it, so the third is
      // refused.
      const first = await call(limited.app, 'GET', url, { token: user.token });
      const unchanged = await call(limited.app, 'GET', url, {
        token: user.token,
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      const refused = await call(limited.app, 'GET', url, { token: user.token });
      assert.deepEqual([first.status, unchanged.status, refused.status], [200, 304, 429]);
      for (const answer of [first, unchanged]) {
        // The names are collected and compared with an empty list, so a failure shows which limit
        // headers slipped in.
        const named = Object.keys(answer.headers).filter((name) => name.startsWith('x-ratelimit'));
        assert.deepEqual(named, [], `${answer.status}`);
      }
      assert.equal(refused.headers['x-ratelimit-limit'], '2');
      assert.equal(refused.headers['x-ratelimit-remaining'], '0');
      // The refusal tells the client how long to wait, and a wait of zero would invite an
      // immediate retry.
      assert.ok(Number(refused.headers['retry-after']) > 0);
    } finally {
      await limited.stop();
    }
  });
});

describe('the web app', () => {
  it('is served at / with its index for pages it does not have, but not for API paths', async () => {
    const webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tavo</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    const web = await startTestServer({ webRoot });
    try {
      // No file matches `/chat/42`: it is a page of the app, so the server sends the index and
      // leaves the route to the app. Reloading such a page would fail otherwise.
      for (const url of ['/', '/chat/42']) {
        const page = await web.app.inject({ method: 'GET', url });
        assert.equal(page.statusCode, 200, url);
        assert.match(page.body, /<title>Tavo<\/title>/);
      }
      const script = await web.app.inject({ method: 'GET', url: '/_expo/app.js' });
      assert.equal(script.body, 'console.log(1)');
      // An unknown API path must stay a 404 in JSON. With the index in its place, a client would
      // get HTML and a 200.
      const api = await web.app.inject({ method: 'GET', url: '/api/v1/missing' });
      assert.equal(api.statusCode, 404);
      assert.equal(typeof api.json().detail, 'string');
      assert.equal(
        (await web.app.inject({ method: 'GET', url: '/api/v1/health' })).json().ok,
        true,
      );
    } finally {
      await web.stop();
    }
  });

  it('keeps files named after their content for a year and asks again for everything else', async () => {
    // 365 days * 86,400 seconds = 31,536,000. That is fine only for a name that changes with the
    // content; a file that keeps its name has to be asked for again, or browsers would hold on to
    // an old release.
    const year = 'public, max-age=31536000, immutable';
    // Each file of a web export, with what the browser is told about keeping it.
    const files: [string, string][] = [
      ['index.html', 'no-cache'],
      ['metadata.json', 'no-cache'],
      ['_expo/static/js/web/index-eb4999fe373c459b374e2be521358d10.js', year],
      ['assets/fonts/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf', year],
      ['assets/icons/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', year],
    ];
    const webRoot = tempDir();
    for (const [file] of files) {
      fs.mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
      // Each file holds its own path as text, since only the headers matter here.
      fs.writeFileSync(path.join(webRoot, file), file);
    }
    // These addresses name no file but get the index, so they must follow the index's rule.
    const pages: [string, string][] = [
      ['/', 'no-cache'],
      ['/chat/42', 'no-cache'],
    ];
    const web = await startTestServer({ webRoot });
    try {
      for (const [url, cacheControl] of [...files.map(([file, c]) => [`/${file}`, c]), ...pages]) {
        const answer = await web.app.inject({ method: 'GET', url });
        assert.equal(answer.statusCode, 200, url);
        assert.equal(answer.headers['cache-control'], cacheControl, url);
      }
    } finally {
      await web.stop();
    }
  });

  it("has the browser send the app's requests without the page's address or its client hints", async () => {
    const webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tavo</title>');
    const web = await startTestServer({ webRoot });
    try {
      // The page can be reached at the root, by its file name and through the fallback for app
      // routes. Each way has to carry the headers, since the browser applies those of the answer
      // it loaded.
      for (const url of ['/', '/index.html', '/chat/42']) {
        const { headers } = await web.app.inject({ method: 'GET', url });
        assert.equal(headers['referrer-policy'], 'no-referrer', url);
        assert.equal(
          headers['permissions-policy'],
          'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()',
          url,
        );
      }
    } finally {
      await web.stop();
    }
  });

  it("keeps the app's page to this server's scripts and connections, and framed by no one", async () => {
    const webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tavo</title>');
    const web = await startTestServer({ webRoot });
    try {
      for (const url of ['/', '/index.html', '/chat/42']) {
        const { headers } = await web.app.inject({ method: 'GET', url });
        const policy = String(headers['content-security-policy']);
        // The policy is split and each directive compared whole, so one that allows a further
        // source, such as `script-src 'self' 'unsafe-inline'`, does not pass.
        for (const directive of [
          "script-src 'self'",
          "connect-src 'self'",
          "frame-ancestors 'none'",
          "object-src 'none'",
        ]) {
          assert.ok(policy.split('; ').includes(directive), `${url}: ${directive} in ${policy}`);
        }
        // This stops the browser from guessing a type other than the one declared.
        assert.equal(headers['x-content-type-options'], 'nosniff', url);
      }
    } finally {
      await web.stop();
    }
  });
});

describe('the dev web origin', () => {
  const origin = 'http://localhost:8081';
  // Imitates what a browser sends before a cross-origin request with custom headers. The polled
  // lists need both named headers: the token and the tag.
  const preflight = (app: typeof server.app, from: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/v1/couriers/available-orders',
      headers: {
        origin: from,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,if-none-match',
      },
    });

  it('is read from TAVO_DEV_WEB_ORIGIN, unset by default, and must be an origin', () => {
    assert.equal(loadSettings({}).devWebOrigin, undefined);
    // A trailing slash is dropped because the Origin header a browser sends has none, and the two
    // have to be equal.
    assert.equal(loadSettings({ TAVO_DEV_WEB_ORIGIN: `${origin}/` }).devWebOrigin, origin);
    // The first value lacks a scheme and the second has a path. Both stop the loading, with an
    // error that names the variable to correct.
    for (const value of ['localhost:8081', 'http://localhost:8081/app']) {
      assert.throws(() => loadSettings({ TAVO_DEV_WEB_ORIGIN: value }), /TAVO_DEV_WEB_ORIGIN/);
    }
  });

  it('answers CORS for that one origin, preflights included', async () => {
    const dev = await startTestServer({ devWebOrigin: origin });
    try {
      const allowed = await preflight(dev.app, origin);
      assert.equal(allowed.statusCode, 204);
      assert.equal(allowed.headers['access-control-allow-origin'], origin);
      assert.equal(allowed.headers['access-control-allow-methods'], 'GET, POST, PUT, DELETE');
      // A browser blocks a request with a custom header that is missing from this list, so a
      // header newly sent by the app has to be added here too.
      assert.equal(
        allowed.headers['access-control-allow-headers'],
        'authorization, content-type, if-none-match, idempotency-key, tavo-acted-at',
      );
      assert.equal(allowed.body, '');

      const courier = await registerCourier(dev);
      const polled = await call(dev.app, 'GET', '/api/v1/couriers/available-orders', {
        token: courier.token,
        headers: { origin },
      });
      assert.equal(polled.status, 200);
      assert.equal(polled.headers['access-control-allow-origin'], origin);
      // A script on another origin can read the ETag only if it is exposed, and without it the app
      // could not send it back.
      assert.equal(polled.headers['access-control-expose-headers'], 'etag');
      // The answer depends on who asks, so a cache must keep copies for different origins apart.
      assert.match(String(polled.headers.vary), /origin/);
      // Refusals need the CORS header too, or the browser hides the status and body from the app.
      const refused = await call(dev.app, 'GET', '/api/v1/auth/me', { headers: { origin } });
      assert.equal(refused.status, 401, 'the app can read why');
      assert.equal(refused.headers['access-control-allow-origin'], origin);

      // Another port is another origin. It gets the 404 that a server without the setting gives,
      // with no hint that some origin is allowed.
      const elsewhere = await preflight(dev.app, 'http://localhost:9999');
      assert.equal(elsewhere.statusCode, 404);
      assert.equal(elsewhere.headers['access-control-allow-origin'], undefined);
    } finally {
      await dev.stop();
    }
  });

  it('gives no CORS answer while unset', async () => {
    const answer = await preflight(server.app, origin);
    assert.equal(answer.statusCode, 404);
    assert.equal(answer.headers['access-control-allow-origin'], undefined);
    // An ordinary request is still answered as usual; it just carries no header that would let
    // another origin's page read it.
    const health = await call(server.app, 'GET', '/api/v1/health', { headers: { origin } });
    assert.equal(health.headers['access-control-allow-origin'], undefined);
  });
});
