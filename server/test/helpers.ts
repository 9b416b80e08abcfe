import fs from 'node:fs';
import { after, before } from 'node:test';

import WebSocket from 'ws';

import type { TicketAnswerJson } from '../../src/lib/contract/realtime';
import {
  call,
  startTestServer,
  tempDir,
  waitFor,
  type TestServer,
  type TestServerOptions,
} from '../testing/harness';

export async function ticketFor(server: TestServer, token: string): Promise<string> {
  const answer: TicketAnswerJson = (
    await call(server.app, 'POST', '/api/v1/realtime/ticket', { token })
  ).body;
  return answer.ticket;
}

/** A real client socket that records every frame and how it closed. */
export class ChannelClient {
  readonly frames: any[] = [];
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: { test: (frame: any) => boolean; resolve: (frame: any) => void }[] = [];
  private readonly socket: WebSocket;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    this.closed = new Promise((resolve) =>
      this.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    this.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
  }

  /** The first frame (already received or still to come) of that type. */
  next(type: string, timeoutMs = 3000): Promise<any> {
    const seen = this.frames.find((frame) => frame.type === type);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${type} frame within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        test: (frame) => frame.type === type,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  /** How the socket closed, failing if it is still open after `timeoutMs`. */
  closedWithin(timeoutMs: number): Promise<{ code: number; reason: string }> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`still open after ${timeoutMs} ms`)), timeoutMs);
    });
    return Promise.race([this.closed, late]).finally(() => clearTimeout(timer));
  }

  close() {
    this.socket.close();
  }

  /** Sends a text frame (a live channel takes none: a large one is a fault). */
  send(text: string) {
    this.socket.send(text);
  }

  /** Stops reading, as a stalled phone does: what the server sends piles up until `resume`. */
  stopReading(): { resume: () => void } {
    this.socket.pause();
    return { resume: () => this.socket.resume() };
  }
}

/** Opens a channel with a fresh ticket and waits until the server has it joined. */
export async function openChannel(server: TestServer, path: string, token: string) {
  const { hub } = server.app.tavo;
  const before = hub.connections();
  const client = new ChannelClient(
    `${server.wsUrl}${path}?ticket=${await ticketFor(server, token)}`,
  );
  await client.opened;
  await waitFor(() => hub.connections() > before);
  return client;
}

/**
 * Two test servers on one database, as instances behind a load balancer: started before the
 * suite's tests and stopped after them. Read `one` and `other` inside the tests.
 */
export function twoInstances(
  settings: Parameters<typeof startTestServer>[0],
  options: Omit<TestServerOptions, 'dir'> = {},
): { one: TestServer; other: TestServer } {
  const dir = tempDir();
  const servers = {} as { one: TestServer; other: TestServer };
  before(async () => {
    servers.one = await startTestServer(settings, { ...options, dir });
    servers.other = await startTestServer(settings, { ...options, dir });
  });
  after(async () => {
    await servers.one?.stop();
    await servers.other?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return servers;
}
