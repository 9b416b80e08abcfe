// What the home's two polled GETs, answered 304, cost the page's main thread with nothing of the
// app around them: bare XMLHttpRequests with the app's header lines, and the same requests through
// axios set up as the app sets it up. Both in Chromium driven by Playwright, as `npm run bench:app`
// drives it, and the bare ones also in Chromium driven over the DevTools protocol alone, without
// the network instrumentation Playwright keeps on in every page. The floor under bench:app's
// "main thread per unchanged poll".
//
//   npx tsx bench/requestFloor.ts
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import WebSocket from 'ws';

import { chromiumPath, launchBrowser } from '../e2e/browser';

const SECONDS = 20;
const ETAG = '"0123456789abcdef"';
const AXIOS = readFileSync(
  path.join(__dirname, '..', 'node_modules', 'axios', 'dist', 'axios.min.js'),
  'utf8',
);

/** Answers every GET under /api/ with 304 (the page sends the ETag it holds) and / with a page. */
function startServer(): Promise<Server> {
  const server = createServer((request, response) => {
    if (!request.url?.startsWith('/api/')) {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>x</title>');
      return;
    }
    response.writeHead(304, { ETag: ETAG, 'Cache-Control': 'no-cache' }).end();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// `poll` sends both lists' GETs at once, as the home does every 5 s; here every second.
const BARE_POLL = `
const headers = { Accept: 'application/json', Authorization: 'Bearer ${'t'.repeat(60)}', 'If-None-Match': '${ETAG}' };
const get = (url) => new Promise((done) => {
  const request = new XMLHttpRequest();
  request.open('GET', url);
  for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
  request.onloadend = done;
  request.send();
});
window.poll = () => Promise.all([get('/api/couriers/available-orders'), get('/api/couriers/my-orders')]);`;

const AXIOS_POLL = `${AXIOS}
const http = axios.create({
  baseURL: '/api',
  headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  timeout: 45000,
  responseType: 'text',
  transformResponse: [(data) => data],
  validateStatus: (status) => status >= 200 && status < 300,
  withXSRFToken: false,
});
http.defaults.transitional = { ...http.defaults.transitional, clarifyTimeoutError: true };
http.interceptors.request.use(async (config) => {
  config.headers.set('Authorization', 'Bearer ${'t'.repeat(60)}');
  return config;
});
http.interceptors.response.use((response) => response, async (error) => { throw error; });
const get = (url) => http.request({
  method: 'GET',
  url,
  headers: { 'If-None-Match': '${ETAG}' },
  validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
});
window.poll = () => Promise.all([get('/couriers/available-orders'), get('/couriers/my-orders')]);`;

type Send = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/** Main-thread milliseconds of each second with a poll in it, then the median. */
async function measure(send: Send, script: string): Promise<number> {
  await send('Runtime.evaluate', { expression: script });
  await send('Runtime.evaluate', { expression: 'poll()', awaitPromise: true });
  await send('Runtime.evaluate', { expression: 'setInterval(poll, 1000); 0' });
  await send('Performance.enable');
  const taskMs = async () => {
    const { metrics } = (await send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value * 1000;
  };
  const seconds: number[] = [];
  let before = await taskMs();
  for (let second = 0; second < SECONDS; second += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = await taskMs();
    seconds.push(now - before);
    before = now;
  }
  seconds.sort((a, b) => a - b);
  return seconds[Math.floor(SECONDS / 2)];
}

async function underPlaywright(url: string, script: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    const cdp = await page.context().newCDPSession(page);
    return await measure((method, params) => cdp.send(method as never, params as never), script);
  } finally {
    await browser.close();
  }
}

/** The same in a Chromium of its own, spoken to over the DevTools protocol with no domain but Performance and Runtime. */
async function overDevToolsAlone(url: string, script: string): Promise<number> {
  const chromium = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-sandbox',
      '--disable-gpu',
      `--user-data-dir=/tmp/request-floor-${process.pid}`,
      url,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const browserSocket = await new Promise<string>((resolve, reject) => {
      let text = '';
      chromium.stderr.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (found) resolve(found[1]);
      });
      chromium.on('exit', () => reject(new Error(`Chromium ended: ${text}`)));
    });
    const list = (await (
      await fetch(new URL('/json/list', browserSocket.replace('ws:', 'http:')))
    ).json()) as { type: string; webSocketDebuggerUrl: string }[];
    const socket = new WebSocket(
      list.find((target) => target.type === 'page')!.webSocketDebuggerUrl,
    );
    await new Promise((resolve) => socket.once('open', resolve));
    let lastId = 0;
    const waiting = new Map<number, (result: unknown) => void>();
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown };
      if (message.id !== undefined) waiting.get(message.id)?.(message.result);
    });
    const send: Send = (method, params = {}) =>
      new Promise((resolve) => {
        lastId += 1;
        waiting.set(lastId, resolve);
        socket.send(JSON.stringify({ id: lastId, method, params }));
      });
    const figure = await measure(send, script);
    socket.close();
    return figure;
  } finally {
    chromium.kill();
  }
}

async function main() {
  const server = await startServer();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    console.log(
      `Two GETs answered 304 every second, main-thread ms per second (median of ${SECONDS}):`,
    );
    console.log(
      `  bare XMLHttpRequests, Playwright:        ${(await underPlaywright(url, BARE_POLL)).toFixed(2)} ms`,
    );
    console.log(
      `  bare XMLHttpRequests, DevTools alone:    ${(await overDevToolsAlone(url, BARE_POLL)).toFixed(2)} ms`,
    );
    console.log(
      `  axios as the app sets it up, Playwright: ${(await underPlaywright(url, AXIOS_POLL)).toFixed(2)} ms`,
    );
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
