/*
 * Writes a small web export to a temporary folder, has a test server serve `/sw.js` for it, and
 * runs that script in a VM context whose caches, fetch and `self` are fakes. The tests then fire
 * lifecycle and fetch events at the listeners the script registered and read back what it kept,
 * deleted or answered. What install adds to the fake cache decides what later lookups find, so a
 * test that expects kept copies must run install first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { startTestServer, tempDir } from '../testing/harness';

const ORIGIN = 'http://localhost:8080';
const BUNDLE = '/_expo/static/js/web/index-eb4999fe373c459b374e2be521358d10.js';
const FONT = '/assets/fonts/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf';

/** A web export as `expo export` writes it. */
function webBuild(): string {
  const root = tempDir();
  // `/metadata.json` is written although the worker is expected not to keep it: the install test
  // lists just the page, the bundle and the font.
  for (const file of ['/index.html', '/metadata.json', BUNDLE, FONT]) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), `contents of ${file}`);
  }
  return root;
}

async function servedWorker(root: string) {
  const web = await startTestServer({ webRoot: root });
  try {
    // The `await` matters: without it `finally` would stop the server while the request was still
    // under way.
    return await web.app.inject({ method: 'GET', url: '/sw.js' });
  } finally {
    await web.stop();
  }
}

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}
type Listener = (event: Record<string, unknown>) => void;

/**
 * Runs the served worker against a browser made of fakes: its kept copies answer `kept:<path>`,
 * the network `network:<path>` or, without signal, fails.
 */
function runWorker(script: string, existingCaches: string[] = []) {
  const listeners = new Map<string, Listener>();
  const caches = {
    opened: [] as string[],
    added: [] as string[],
    deleted: [] as string[],
    async open(name: string) {
      caches.opened.push(name);
      return { addAll: async (urls: string[]) => void caches.added.push(...urls) };
    },
    // Lists the names the test passed in; a cache that this worker opens does not appear here.
    keys: async () => existingCaches,
    delete: async (name: string) => void caches.deleted.push(name),
    async match(request: FakeRequest | string) {
      // A string such as `/` is resolved against the origin, then the path alone is compared. A
      // foreign URL with the bundle's path would therefore hit, so the worker has to rule out
      // other origins itself.
      const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN);
      return caches.added.includes(url.pathname) ? `kept:${url.pathname}` : undefined;
    },
  };
  const network = { online: true };
  const fetch = async (request: FakeRequest) => {
    if (!network.online) throw new TypeError('Failed to fetch');
    return `network:${new URL(request.url).pathname}`;
  };
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  // The script sees these four names and the language's built-ins; any other browser global would
  // throw a ReferenceError. It runs synchronously, so its listeners are registered when this
  // returns.
  vm.runInNewContext(script, { self, caches, fetch, URL });

  /** Runs a lifecycle event to its end. */
  const lifecycle = async (type: 'install' | 'activate') => {
    // A listener that does not call `waitUntil` counts as finished at once.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  /** What the worker answers a request with; undefined when it leaves it to the browser. */
  const answer = async (request: FakeRequest) => {
    let answered: Promise<unknown> | undefined;
    listeners.get('fetch')!({ request, respondWith: (p: Promise<unknown>) => (answered = p) });
    // `respondWith` must be called before the listener returns, as in a browser; a later call
    // would be read here as leaving the request alone.
    return answered === undefined ? undefined : await answered;
  };
  return { caches, network, lifecycle, answer };
}

describe("the web app's service worker", () => {
  it('is served from the root, asked for again each time, and keeps the page and the build', async () => {
    const reply = await servedWorker(webBuild());
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^text\/javascript/);
    assert.equal(reply.headers['cache-control'], 'no-cache');

    const worker = runWorker(reply.body);
    await worker.lifecycle('install');
    assert.deepEqual(worker.caches.added.toSorted(), ['/', BUNDLE, FONT].toSorted());
  });

  it('names its cache after the build, and drops the caches of the builds before', async () => {
    const root = webBuild();
    const first = (await servedWorker(root)).body;
    assert.equal((await servedWorker(root)).body, first, 'the same build, the same worker');
    // Only the page's contents change, no file name, so the worker's text has to depend on what
    // the files hold.
    fs.writeFileSync(path.join(root, 'index.html'), 'a new page');
    const second = (await servedWorker(root)).body;
    assert.notEqual(second, first);

    const old = runWorker(first);
    await old.lifecycle('install');
    const [oldCache] = old.caches.opened;
    // One cache of the previous build, one with the same prefix and one foreign name: the first
    // two must go, the third must survive.
    const worker = runWorker(second, [oldCache, 'tavo-web-0123', 'someone-else']);
    await worker.lifecycle('install');
    const [newCache] = worker.caches.opened;
    assert.notEqual(newCache, oldCache);
    assert.match(newCache, /^tavo-web-/);
    await worker.lifecycle('activate');
    assert.deepEqual(worker.caches.deleted, [oldCache, 'tavo-web-0123']);
  });

  it('answers the build from its copy, the page from the network first, and never the backend', async () => {
    const worker = runWorker((await servedWorker(webBuild())).body);
    await worker.lifecycle('install');
    const request = (url: string, mode = 'no-cors', method = 'GET') => ({
      url: new URL(url, ORIGIN).href,
      mode,
      method,
    });
    // [request, with signal, without signal]; undefined: left to the browser, never kept.
    const cases: [FakeRequest, unknown, unknown][] = [
      [request('/', 'navigate'), 'network:/', 'kept:/'],
      [request('/chat/42', 'navigate'), 'network:/chat/42', 'kept:/'],
      [request('/options', 'navigate'), 'network:/options', 'kept:/'],
      [request(BUNDLE), `kept:${BUNDLE}`, `kept:${BUNDLE}`],
      [request(FONT, 'cors'), `kept:${FONT}`, `kept:${FONT}`],
      [request('/metadata.json'), undefined, undefined],
      [request('/api/v1/couriers/available-orders', 'cors'), undefined, undefined],
      [request('/api/v1/auth/login', 'cors', 'POST'), undefined, undefined],
      [request('/api/v1/orders/7', 'navigate'), undefined, undefined],
      [request('/ws/courier?token=abc'), undefined, undefined],
      [request('/ops', 'navigate'), undefined, undefined],
      [request('/ops/assets/index-1a2b.js'), undefined, undefined],
      [request('/', 'navigate', 'POST'), undefined, undefined],
      [request(`https://cdn.example${BUNDLE}`), undefined, undefined],
    ];
    for (const [asked, online, offline] of cases) {
      // Set again for each case, because the previous one ended offline.
      worker.network.online = true;
      assert.equal(await worker.answer(asked), online, `${asked.method} ${asked.url} online`);
      worker.network.online = false;
      assert.equal(await worker.answer(asked), offline, `${asked.method} ${asked.url} offline`);
    }
  });

  it('lets the page fail without signal when nothing was kept yet', async () => {
    const worker = runWorker((await servedWorker(webBuild())).body);
    worker.network.online = false;
    // Install has not run, so the lookup finds nothing. The answer must reject; resolving with
    // undefined would fail here.
    await assert.rejects(worker.answer({ url: `${ORIGIN}/`, mode: 'navigate', method: 'GET' }));
  });
});
