/*
 * Tests how the server treats connections over their lifetime, from plain HTTP sockets to live
 * channels. Raw sockets send partial or hand-written requests to see when the server closes them,
 * while channel clients stall, pile up or send too much to see when the hub drops them. Many of
 * these outcomes happen in the background, so the tests poll with a deadline instead of expecting
 * them at once. Tests that need special limits start a server with those settings; the others
 * share one per group.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';

import { ChannelClient, openChannel, ticketFor } from './helpers';
import { CLOSE_REPLACED, MAX_UNSENT_BYTES } from '../src/realtime/hub';
import {
  call,
  fileServer,
  OPS_TOKEN,
  registerCourier,
  startTestServer,
  waitFor,
} from '../testing/harness';

describe('connection time-outs', () => {
  it('close half-sent requests, silent and idle connections, but not live channels', async () => {
    // Limits of a few hundred milliseconds let the time-outs strike well inside the five-second
    // waits below.
    const server = await startTestServer({
      connectionTimeoutMs: 400,
      headersTimeoutMs: 300,
      requestTimeoutMs: 300,
      keepAliveTimeoutMs: 300,
    });
    try {
      const courier = await registerCourier(server);
      const channel = await openChannel(server, `/ws/user/${courier.id}`, courier.token);
      const { port } = new URL(server.url);
      // These stop at different stages: inside the headers, inside a body that promises 200 bytes
      // and sends far fewer, before the first byte, and after a complete request.
      const cases: [string, string][] = [
        ['half the headers', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: tavo\r\n'],
        [
          'half the body',
          'POST /api/v1/auth/login HTTP/1.1\r\nHost: tavo\r\nContent-Type: application/json\r\n' +
            'Content-Length: 200\r\n\r\n{"phone_number": "09',
        ],
        ['nothing at all', ''],
        ['one whole request, then nothing', 'GET /api/v1/health HTTP/1.1\r\nHost: tavo\r\n\r\n'],
      ];
      // All sockets are opened at once, so their time-outs run side by side although the loop
      // below awaits them in turn.
      const sockets = cases.map(([name, sent]) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(sent));
        const state = { name, closed: false };
        // A reset by the server raises an error event, which would throw if nothing listened for
        // it.
        socket.on('error', () => {});
        socket.on('close', () => (state.closed = true));
        socket.resume(); // reads what comes (a 408 at most), so that the close is seen
        return state;
      });
      for (const state of sockets) {
        await waitFor(() => state.closed, {
          timeout: 5000,
          what: `${state.name} to be closed`,
        });
      }

      // The channel was opened before the raw sockets and has been quiet since, so it has
      // outlasted the limits that closed them.
      assert.ok(server.connected(`user:${courier.id}`, courier.id), 'the channel is still open');
      const alert = await call(server.app, 'POST', '/api/v1/ops/notifications', {
        token: OPS_TOKEN,
        body: { user_id: courier.id, title: 'Still here', body: '' },
      });
      assert.equal(alert.status, 201);
      // Receiving a frame proves that the channel still carries data and is not merely listed as
      // connected.
      assert.equal((await channel.next('notification')).title, 'Still here');
      channel.close();
    } finally {
      await server.stop();
    }
  });
});

describe('live channel limits', () => {
  const server = fileServer();

  it('drop a socket that stops reading instead of buffering for it', async () => {
    const courier = await registerCourier(server);
    const channel = await openChannel(server, `/ws/user/${courier.id}`, courier.token);
    const stalled = channel.stopReading();
    const frame = { type: 'notification', body: 'x'.repeat(16 * 1024) };
    // Far more than the operating system's socket buffers and the limit together hold.
    const most = 4000;
    let sent = 0;
    // Ends when the hub drops the courier or at the cap, which is 4000 frames of 16 KiB, or 62.5
    // MiB.
    while (server.connected(`user:${courier.id}`, courier.id) && sent < most) {
      server.app.tavo.hub.publish(`user:${courier.id}`, frame);
      sent += 1;
      // Yields to the event loop, so that socket writes and the disconnect can be processed
      // between frames.
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.ok(sent < most, `still connected after ${sent} frames`);
    // Guards against a drop that comes too early: more than the permitted backlog must have been
    // published first.
    assert.ok(sent * 16 * 1024 > MAX_UNSENT_BYTES);
    // The client has to read again before it can notice that the connection ended.
    stalled.resume();
    // Code 1006 is what a client reports when the connection ended without a close frame.
    assert.equal((await channel.closed).code, 1006, 'cut off, not closed politely');
    assert.ok(channel.frames.length < sent, 'the frames it did not take were dropped');
  });

  it('ping each socket once an interval and drop one that missed its answer', async () => {
    const [answering, silent] = [await registerCourier(server), await registerCourier(server)];
    const channels = await Promise.all(
      [answering, silent].map((courier) =>
        openChannel(server, `/ws/user/${courier.id}`, courier.token),
      ),
    );
    // A client that does not read never sees the ping, so it cannot answer it.
    const stalled = channels[1].stopReading();
    const intervalMs = 300;
    const heartbeat = server.app.tavo.hub.startHeartbeat(intervalMs);
    try {
      // Pinged within one interval, dropped at the next visit, an interval later.
      await waitFor(() => !server.connected(`user:${silent.id}`, silent.id), {
        timeout: 4 * intervalMs,
        what: 'the silent socket to be dropped',
      });
      // Three more intervals put the answering socket through further rounds, so it stays because
      // it replies and not because its turn had yet to come.
      await new Promise((resolve) => setTimeout(resolve, 3 * intervalMs));
      assert.ok(server.connected(`user:${answering.id}`, answering.id), 'the answering one stays');
    } finally {
      // The hub is shared with the other tests in this group, so the timer must not go on pinging
      // their sockets.
      clearInterval(heartbeat);
      stalled.resume();
      channels[0].close();
    }
  });

  it('keep three sockets per user and channel, closing the oldest', async () => {
    const { hub } = server.app.tavo;
    const courier = await registerCourier(server);
    const other = await registerCourier(server);
    // Earlier tests used the same hub, so the count is compared with this starting value and not
    // with zero.
    const before = hub.connections();
    const theirs = await openChannel(server, '/ws/couriers/feed', other.token);
    const mine = [];
    for (let count = 0; count < 3; count += 1) {
      mine.push(await openChannel(server, '/ws/couriers/feed', courier.token));
    }
    // Sockets 0, 1 and 2 fill the quota. The fourth pushes out 0 and the fifth pushes out 1,
    // leaving 2, 3 and 4.
    for (let count = 0; count < 2; count += 1) {
      const ticket = await ticketFor(server, courier.token);
      const newer = new ChannelClient(`${server.wsUrl}/ws/couriers/feed?ticket=${ticket}`);
      await newer.opened;
      assert.equal((await mine[count].closed).code, CLOSE_REPLACED, `the oldest, ${count + 1}`);
      mine.push(newer);
    }
    assert.equal(hub.connections(), before + 4, 'three of mine and the other courier');
    // The other courier's socket is older than all of these, yet it stays, because the quota is
    // counted per user.
    assert.ok(hub.isConnected('feed', other.id));
    for (const open of [...mine.slice(2), theirs]) open.close();
  });

  it('give a user a limited number of tickets a minute', async () => {
    // Runs on its own server, since a limit of two tickets would get in the way of tests that open
    // several channels.
    const limited = await startTestServer({ ticketsPerMinute: 2 });
    try {
      const courier = await registerCourier(limited);
      const other = await registerCourier(limited);
      const ticket = (token: string) =>
        call(limited.app, 'POST', '/api/v1/realtime/ticket', { token });
      const statuses = [];
      // Requests run in sequence, so it is certain which one exceeds the limit: the third.
      for (let count = 0; count < 3; count += 1)
        statuses.push((await ticket(courier.token)).status);
      assert.deepEqual(statuses, [200, 200, 429]);
      assert.equal((await ticket(other.token)).status, 200, 'each user has their own count');
    } finally {
      await limited.stop();
    }
  });
});

/** A socket to the server that sends raw requests and reads their answers one at a time. */
class RawConnection {
  /**
   * Bytes received but not yet taken as an answer. One chunk may hold part of an answer or reach
   * past its end, so the rest stays here.
   */
  private received = Buffer.alloc(0);
  closed = false;
  private readonly socket: net.Socket;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on(
      'data',
      (chunk: Buffer) => (this.received = Buffer.concat([this.received, chunk])),
    );
    this.socket.on('close', () => (this.closed = true));
    this.socket.on('error', () => {});
  }

  /** Sends `request` and resolves with its answer's head lines once the whole answer is in. */
  exchange(request: string): Promise<string[]> {
    // Answers are matched to requests by order alone, so a caller must await one exchange before
    // starting the next.
    this.socket.write(request);
    return waitFor(() => this.takeAnswer(), { timeout: 5000, what: 'an answer' });
  }

  /**
   * Takes one complete answer off the buffer, or returns undefined and leaves the buffer untouched
   * so that exchange can poll again. The body size comes from Content-Length, and a missing header
   * counts as 0. With the head ending at byte 150 and a length of 20, the answer takes 150 + 4 +
   * 20 = 174 bytes.
   */
  private takeAnswer(): string[] | undefined {
    const end = this.received.indexOf('\r\n\r\n');
    if (end < 0) return undefined;
    const lines = this.received.subarray(0, end).toString('latin1').split('\r\n');
    const length = lines.find((line) => /^content-length:/i.test(line))?.split(':')[1];
    const size = end + 4 + Number(length ?? 0);
    if (this.received.length < size) return undefined;
    this.received = this.received.subarray(size);
    return lines;
  }

  destroy(): void {
    this.socket.destroy();
  }
}

describe('a live socket after its upgrade', () => {
  // Weak references, because an ordinary array of requests would itself keep them alive and defeat
  // the test.
  const upgrades: WeakRef<object>[] = [];
  const lines: string[] = [];
  const server = fileServer({}, async () => {}, {
    prepare: (app) =>
      app.addHook('onRequest', (request, _reply, done) => {
        // Ordinary calls such as registering a courier pass through this hook too; the header
        // picks out the socket upgrades.
        if (request.headers.upgrade) upgrades.push(new WeakRef(request));
        done();
      }),
    logStream: { write: (line) => lines.push(line) },
  });

  it("holds nothing of the upgrade's request, which thousands of sockets would keep", async () => {
    // The flag is set while the process is running, and gc then appears in contexts created
    // afterwards, hence the fresh one on the next line.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const courier = await registerCourier(server);
    const channel = await openChannel(server, `/ws/user/${courier.id}`, courier.token);
    // Makes sure index 0 is this channel's upgrade. It relies on no earlier test in this group
    // having opened a channel.
    assert.equal(upgrades.length, 1);
    await waitFor(
      async () => {
        gc();
        // A target is kept until the job that looked at it last has ended.
        await new Promise((resolve) => setImmediate(resolve));
        return upgrades[0].deref() === undefined;
      },
      { what: 'the upgrade request to be collected' },
    );
    // The channel must still be open, or the request might have been freed merely because the
    // socket had ended.
    assert.ok(server.connected(`user:${courier.id}`, courier.id));
    channel.close();
  });

  it('ends on a socket error, which is logged', async () => {
    const courier = await registerCourier(server);
    const channel = await openChannel(server, `/ws/user/${courier.id}`, courier.token);
    // This 8 KiB message is over the server's payload limit, which raises the socket error the
    // test needs.
    channel.send('x'.repeat(8 * 1024));
    await channel.closedWithin(2000);
    await waitFor(() => !server.connected(`user:${courier.id}`, courier.id));
    await waitFor(() => lines.some((line) => line.includes('Max payload size exceeded')), {
      what: 'the error in the log',
    });
  });
});

describe('persistent connections', () => {
  const server = fileServer({ keepAliveTimeoutMs: 7_000 });
  // Matches names without regard to case but returns the lines as sent, so the expected values
  // below also check their spelling. The name must be passed in lower case.
  const headerLines = (head: string[], name: string) =>
    head.filter((line) => line.toLowerCase().startsWith(`${name}:`)).map((line) => line.trim());

  it('stay open without connection lines in HTTP/1.1, and say when they close', async () => {
    const { port } = new URL(server.url);
    const courier = await registerCourier(server);
    // The two empty strings at the end produce the blank line that closes the headers.
    const request = (version: string, target: string, ...fields: string[]) =>
      [`GET ${target} HTTP/${version}`, 'Host: tavo', ...fields, '', ''].join('\r\n');
    // What the answer says of its connection, and whether the server keeps it open after.
    const cases: [string, string, string[], boolean][] = [
      ['a 1.1 poll', request('1.1', '/api/v1/health'), [], true],
      [
        'a 1.1 poll of a list',
        request('1.1', '/api/v1/couriers/my-orders', `Authorization: Bearer ${courier.token}`),
        [],
        true,
      ],
      ['a 1.1 refusal', request('1.1', '/api/v1/couriers/my-orders'), [], true],
      [
        'a 1.1 request that asks to close',
        request('1.1', '/api/v1/health', 'Connection: close'),
        ['Connection: close'],
        false,
      ],
      [
        'a 1.0 request that asks to keep the connection',
        request('1.0', '/api/v1/health', 'Connection: keep-alive'),
        ['Connection: keep-alive', 'Keep-Alive: timeout=7'],
        true,
      ],
      ['a plain 1.0 request', request('1.0', '/api/v1/health'), ['Connection: close'], false],
    ];
    for (const [name, sent, said, kept] of cases) {
      const connection = new RawConnection(Number(port));
      try {
        const head = await connection.exchange(sent);
        // Connection lines come before keep-alive lines whatever their order in the answer, which
        // is the order the cases list them in.
        const lines = [...headerLines(head, 'connection'), ...headerLines(head, 'keep-alive')];
        assert.deepEqual(lines, said, name);
        if (kept) {
          const again = await connection.exchange(sent);
          // A second answer on the same socket proves it was kept. Comparing status lines lets
          // this work for the refusal as well as for the successful requests.
          assert.equal(again[0], head[0], `${name}: answered again on the same connection`);
        } else {
          await waitFor(() => connection.closed, { what: `${name}: the server to close` });
        }
      } finally {
        connection.destroy();
      }
    }
  });
});
