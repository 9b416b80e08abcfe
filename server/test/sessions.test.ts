/*
 * Checks over HTTP and WebSocket what ends a sign-in, and that its open sockets and unused tickets
 * end with it. Tests share one server and move its clock on by days, so each registers its own
 * users and none relies on an earlier sign-in. A second sign-in of the same user shows whether an
 * end reached one session or all of them. The last test starts its own server to collect its log
 * and search it for secrets.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChannelClient, openChannel, ticketFor } from './helpers';
import { revokeSessions } from '../src/services/accounts';
import { CLOSE_NO_TICKET, CLOSE_NOT_ALLOWED } from '../src/services/channels';
import {
  call,
  fileServer,
  multipart,
  JPEG,
  ops,
  PASSWORD,
  registerCourier,
  registerCustomer,
  startTestServer,
} from '../testing/harness';

const server = fileServer();

const DAY = 24 * 3_600_000;
const EXPIRED = 'Your sign-in has expired. Please sign in again.';

/**
 * Tells whether a token is still signed in. It also counts as a use, so calling it starts the idle
 * spell again.
 */
const me = (token: string) => call(server.app, 'GET', '/api/v1/auth/me', { token });

/**
 * Opens one more session for the same user and leaves the earlier ones alone, which lets a test
 * act as a second device.
 */
async function signIn(phone: string): Promise<string> {
  const answer = await call(server.app, 'POST', '/api/v1/auth/login', {
    body: { phone_number: phone, password: PASSWORD },
  });
  return answer.body.access_token;
}

describe('sessions', () => {
  it('end after 30 days without use, each use starting the 30 days again', async () => {
    const customer = await registerCustomer(server);
    // The second 200 comes 58 days after signing in, which only works because the first call
    // started the spell again. The last row shows that exactly 30 idle days are already too many.
    const steps: [number, number][] = [
      [29 * DAY, 200],
      [29 * DAY, 200],
      [30 * DAY, 401],
    ];
    for (const [idle, status] of steps) {
      server.clock.advance(idle);
      const answer = await me(customer.token);
      assert.equal(answer.status, status, `after ${idle / DAY} days`);
    }
    // The refused call did not count as a use: the same token is still expired.
    assert.equal((await me(customer.token)).body.detail, EXPIRED);
    const fresh = await signIn(customer.phone);
    assert.equal((await me(fresh)).status, 200, 'signing in again opens a new one');
  });

  it('end one at a time by signing out, the other devices staying signed in', async () => {
    const customer = await registerCustomer(server);
    const other = await signIn(customer.phone);
    const out = await call(server.app, 'POST', '/api/v1/auth/logout', { token: customer.token });
    assert.equal(out.status, 204);
    assert.equal(out.raw, '');
    assert.equal((await me(customer.token)).status, 401);
    assert.equal((await me(other)).status, 200);
    const again = await call(server.app, 'POST', '/api/v1/auth/logout', { token: customer.token });
    assert.equal(again.status, 401, 'a token signed out is like any unknown one');
    assert.equal((await call(server.app, 'POST', '/api/v1/auth/logout')).status, 401);
  });

  it("end all of a user's at once when revoked, and no one else's", async () => {
    const courier = await registerCourier(server);
    const second = await signIn(courier.phone);
    const bystander = await registerCourier(server);
    await revokeSessions(server.app.tavo, courier.id);
    // Tickets are checked as well as requests, because a ticket opens a socket without showing the
    // token again.
    for (const token of [courier.token, second]) {
      assert.equal((await me(token)).status, 401);
      assert.equal(
        (await call(server.app, 'POST', '/api/v1/realtime/ticket', { token })).status,
        401,
      );
    }
    assert.equal((await me(bystander.token)).status, 200);
  });
});

describe("a session's end", () => {
  // A session's sockets close within 5 seconds of its end, however it ended.
  const ENDED_WITHIN_MS = 5_000;
  // Ends the session behind courier.token. The second argument is the token of the same courier's
  // other session, which only the idle case needs, to keep that one in use.
  type End = (courier: { id: number; token: string }, other: string) => Promise<unknown>;
  const ends: [string, End, number][] = [
    [
      'signing out',
      (courier) => call(server.app, 'POST', '/api/v1/auth/logout', { token: courier.token }),
      CLOSE_NO_TICKET,
    ],
    [
      'its idle spell running out',
      async (_courier, other) => {
        // After 29 days only the other session is used. One more day makes 30 idle days for the
        // first and 1 for the other, so just the first runs out.
        server.clock.advance(29 * DAY);
        await me(other);
        server.clock.advance(DAY);
      },
      CLOSE_NO_TICKET,
    ],
    [
      'a suspension',
      (courier) => ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.id}/suspend`),
      CLOSE_NOT_ALLOWED,
    ],
  ];
  for (const [how, end, code] of ends) {
    it(`by ${how} closes its open sockets with ${code} and voids its unused tickets`, async () => {
      const courier = await registerCourier(server);
      const other = await signIn(courier.phone);
      const feed = await openChannel(server, '/ws/couriers/feed', courier.token);
      const alerts = await openChannel(server, `/ws/user/${courier.id}`, courier.token);
      // Belongs to the other session but listens on the same user channel as alerts, so a close
      // that went by user instead of by session would show.
      const kept = await openChannel(server, `/ws/user/${courier.id}`, other);
      // Must be fetched before the end, as the token cannot get a ticket afterwards.
      const unused = await ticketFor(server, courier.token);
      await end(courier, other);
      for (const channel of [feed, alerts]) {
        assert.equal((await channel.closedWithin(ENDED_WITHIN_MS)).code, code, how);
      }
      // A voided ticket is treated like a missing one, so the code here is the same however the
      // session ended, even after a suspension.
      const late = new ChannelClient(`${server.wsUrl}/ws/couriers/feed?ticket=${unused}`);
      assert.equal((await late.closedWithin(ENDED_WITHIN_MS)).code, CLOSE_NO_TICKET);
      // A suspension falls on the user and not on one session, so the other socket is expected to
      // stay open only in the other cases.
      if (code === CLOSE_NO_TICKET) {
        // The alerts socket on this channel has already closed by now, so the connection still
        // counted is the kept one.
        assert.equal(server.app.tavo.hub.isConnected(`user:${courier.id}`, courier.id), true);
      }
      kept.close();
    });
  }
});

describe('logs', () => {
  it('carry no token, password or ticket, even at trace level', async () => {
    const lines: string[] = [];
    // A separate server, because the log level and the stream that collects the lines are set when
    // it starts.
    const traced = await startTestServer(
      { logLevel: 'trace' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    try {
      const courier = await registerCourier(traced);
      const ticket = await ticketFor(traced, courier.token);
      const channel = await openChannel(traced, `/ws/user/${courier.id}`, courier.token);
      channel.close();
      // A form upload makes the form parser write to the trace log too, so its lines are searched
      // as well.
      const form = multipart(
        { kind: 'selfie' },
        { name: 'a.jpg', type: 'image/jpeg', bytes: JPEG },
      );
      const uploaded = await traced.api.call('POST', '/api/v1/uploads/kyc', {
        token: courier.token,
        form,
      });
      assert.equal(uploaded.status, 201);
      // Puts a real ticket in the address of a plain request, where a logged URL would give it
      // away.
      await traced.api.call('GET', `/ws/user/${courier.id}?ticket=${ticket}`);
      await traced.api.call('POST', '/api/v1/auth/logout', { token: courier.token });

      const log = lines.join('');
      // This match and the next show that trace lines were written and that the header was logged
      // in its redacted form. Without them an empty log would pass the search below.
      assert.match(log, /busboyOptions/, 'the form parser wrote its trace line');
      assert.match(log, /"authorization":"\[Redacted\]"/);
      for (const secret of [courier.token, PASSWORD, ticket]) {
        // The failure message shows only the first six characters, so that a failing test does not
        // print the whole secret itself.
        assert.equal(log.includes(secret), false, `a log line holds ${secret.slice(0, 6)}...`);
      }
    } finally {
      // Stops the server even when an assertion fails, as it would otherwise go on running after
      // the test.
      await traced.stop();
    }
  });
});
