import http from 'node:http';

import { CountingProxy, type RecordedRequest } from './countingProxy';
import type { Measurement } from './measureRun';

/** The headers the app itself sets (axios'), which the phone sends as the browser does. */
const APP_HEADERS = new Set(['accept', 'authorization', 'if-none-match', 'content-type']);

/**
 * What OkHttp, React Native's HTTP client on Android (4.9.2 in React Native 0.85), adds to each
 * request after the app's own headers, in its order; React Native sets no User-Agent of its own.
 */
const OKHTTP_HEADERS: readonly [string, string][] = [
  ['Connection', 'Keep-Alive'],
  ['Accept-Encoding', 'gzip'],
  ['User-Agent', 'okhttp/4.9.2'],
];

/** Sends one recorded request again with a phone's headers, and waits for its whole answer. */
function send(agent: http.Agent, port: number, request: RecordedRequest): Promise<void> {
  const [requestLine, ...fields] = request.head.split('\r\n').filter((line) => line !== '');
  const [method, target] = requestLine.split(' ');
  const headers: [string, string][] = [];
  for (const field of fields) {
    const colon = field.indexOf(':');
    const name = field.slice(0, colon).trim();
    if (APP_HEADERS.has(name.toLowerCase())) headers.push([name, field.slice(colon + 1).trim()]);
  }
  if (request.body.length > 0) headers.push(['Content-Length', String(request.body.length)]);
  headers.push(['Host', `127.0.0.1:${port}`], ...OKHTTP_HEADERS);
  return new Promise((resolve, reject) => {
    const sent = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: target,
        headers: Object.fromEntries(headers),
        agent,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve());
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(request.body);
  });
}

/**
 * A web run's requests sent again as the Android app's HTTP stack sends them, one after the other
 * on one kept-alive connection, to the same server, behind a proxy of their own. The live
 * channels' frames are the same from a phone: the web run's are kept. Counted over the web run's
 * time.
 */
export class PhoneReplay {
  private readonly proxy: CountingProxy;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  private port: Promise<number>;
  private queue: Promise<void> = Promise.resolve();

  constructor(serverPort: number) {
    this.proxy = new CountingProxy({ targetHost: '127.0.0.1', targetPort: serverPort });
    this.port = this.proxy.listen();
  }

  /** Sends `request` once the ones given before it have been answered. */
  replay(request: RecordedRequest): Promise<void> {
    this.queue = this.queue.then(async () => send(this.agent, await this.port, request));
    return this.queue;
  }

  /** Waits for every request given, and counts them over the time of the `web` run. */
  async finish(web: Measurement): Promise<Measurement> {
    await this.queue;
    const { traffic } = this.proxy.snapshot();
    for (const [kind, entry] of web.traffic) if (kind.startsWith('WS ')) traffic.set(kind, entry);
    return { traffic, elapsedMs: web.elapsedMs, polls: web.polls };
  }

  async close(): Promise<void> {
    this.agent.destroy();
    await this.port.catch(() => undefined);
    await this.proxy.close();
  }
}

/**
 * The requests of a web run sent again as a phone sends them, after the run, to the same server
 * (whose lists have not changed, so the ETags still match).
 */
export async function replayAsPhone(
  recorded: readonly RecordedRequest[],
  serverPort: number,
  web: Measurement,
): Promise<Measurement> {
  const phone = new PhoneReplay(serverPort);
  try {
    for (const request of recorded) await phone.replay(request);
    return await phone.finish(web);
  } finally {
    await phone.close();
  }
}
