/*
 * Checks which events send a push, to whom and with what content, and how the sender behaves when
 * the push service fails. A fake service in this process verifies the signed token request,
 * records each message and changes its answer by the device token's prefix. The first group runs
 * whole servers against it; the second builds `FcmSender` directly to control its log and clock.
 * The fake and its counters are shared by all tests, so tests use unique device tokens or compare
 * with earlier counts, and must put back any outage they start.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openChannel } from './helpers';
import { PLACES, report, type Place } from './listSteps';
import type { Tier } from '../../src/lib/contract/statuses';
import { FcmSender } from '../src/push/fcm';
import {
  call,
  createJob,
  ops,
  registerCourier,
  registerCustomer,
  startTestServer,
  tempDir,
  waitFor,
  type Account,
  type TestServer,
} from '../testing/harness';

const PROJECT = 'tavo-test';
const ACCESS_TOKEN = 'fake-access-token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface Delivery {
  token: string;
  notification: { title: string; body: string };
  data?: Record<string, string>;
}

/**
 * A stand-in for Google's token endpoint and the FCM HTTP v1 API: it checks the signed assertion
 * against the service account's public key, grants one access token, takes messages sent with it,
 * answers UNREGISTERED for device tokens that begin with "gone-" and never answers for those that
 * begin with "slow-".
 */
class FakeFcm {
  /**
   * Filled before the answer is chosen, so it also holds messages that were refused or left
   * waiting. An entry proves that a message arrived, not that it was accepted.
   */
  readonly deliveries: Delivery[] = [];
  /**
   * Responses kept open for "slow-" devices; nothing ends them until `stop` cuts the connections.
   */
  readonly held: http.ServerResponse[] = [];
  tokenRequests = 0;
  /** What the token endpoint answers with; 500 plays an outage of the service. */
  tokenStatus = 200;
  url = '';
  /**
   * The body arrives in chunks, so a request is answered only once it has been read to its end.
   */
  private readonly server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => this.answer(request, body, response));
  });

  constructor(private readonly publicKey: KeyObject) {}

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop() {
    // The held responses would keep their connections open and `close` would wait for them, so the
    // connections are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(resolve));
  }

  to(token: string) {
    return this.deliveries.filter((delivery) => delivery.token === token);
  }

  private answer(request: http.IncomingMessage, body: string, response: http.ServerResponse) {
    const reply = (status: number, json: object) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    if (request.url === '/token') {
      // Counted before the outage check, so failed requests count too. The outage test relies on
      // this to see how often the sender tries.
      this.tokenRequests += 1;
      if (this.tokenStatus !== 200) return reply(this.tokenStatus, { error: 'internal' });
      const form = new URLSearchParams(body);
      const claims = this.claimsOf(form.get('assertion') ?? '');
      // The audience must be this fake's own token address, so the sender has to sign for the URL
      // it was configured with, and the assertion must last exactly one hour.
      const valid =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        claims?.iss === 'push@tavo-test.iam.gserviceaccount.com' &&
        claims.scope === SCOPE &&
        claims.aud === `${this.url}/token` &&
        claims.exp - claims.iat === 3600;
      if (!valid) return reply(400, { error: 'invalid_grant' });
      return reply(200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' });
    }
    if (request.url !== `/v1/projects/${PROJECT}/messages:send`) return reply(404, {});
    // A message sent without the granted token is refused before it is recorded, so every recorded
    // delivery also proves that the sender signed in properly.
    if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) return reply(401, {});
    const { message } = JSON.parse(body) as { message: Delivery };
    this.deliveries.push(message);
    if (message.token.startsWith('slow-')) {
      this.held.push(response);
      return;
    }
    if (message.token.startsWith('gone-')) {
      // The general status is a plain 404. What marks the device as gone is the `UNREGISTERED`
      // code inside `details`.
      return reply(404, {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      });
    }
    return reply(200, { name: `projects/${PROJECT}/messages/${this.deliveries.length}` });
  }

  /** The assertion's claims, if its RS256 signature is the service account's. */
  private claimsOf(jwt: string) {
    const [header, claims, signature] = jwt.split('.');
    // With fewer than three parts there is nothing to verify. The result is undefined, which the
    // caller turns into `invalid_grant`.
    if (!signature) return undefined;
    // The signature covers the first two parts as encoded text, so they are checked as received
    // and decoded only afterwards.
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      this.publicKey,
      Buffer.from(signature, 'base64url'),
    );
    return signed ? JSON.parse(Buffer.from(claims, 'base64url').toString()) : undefined;
  }
}

/**
 * Made anew for each run: the private half goes into the key file that the sender reads, the
 * public half into the fake that checks its signatures.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const fake = new FakeFcm(keys.publicKey);
const accountDir = tempDir();
const accountFile = path.join(accountDir, 'service-account.json');
// Written while the module loads, so the file is there before any test builds a server or sender
// from it.
fs.writeFileSync(
  accountFile,
  JSON.stringify({
    type: 'service_account',
    project_id: PROJECT,
    client_email: 'push@tavo-test.iam.gserviceaccount.com',
    private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
  }),
);

// The fake must listen before the server is built with its address.
before(() => fake.start());
after(async () => {
  await fake.stop();
  fs.rmSync(accountDir, { recursive: true, force: true });
});

/** A server with push on, against the fake. */
async function pushServer() {
  return startTestServer({
    pushServiceAccountFile: accountFile,
    pushBaseUrl: fake.url,
    pushTokenUrl: `${fake.url}/token`,
  });
}

let deviceCount = 0;
async function withDevice(target: TestServer, account: Account, prefix = 'device') {
  deviceCount += 1;
  // The running number keeps tokens apart across tests, as they all look into the same fake. The
  // prefix selects its behaviour: "gone" is reported as unregistered, "slow" is never answered.
  const token = `${prefix}-${deviceCount}-${'x'.repeat(40)}`;
  const answer = await call(target.app, 'POST', '/api/v1/notifications/device-token', {
    token: account.token,
    body: { token },
  });
  assert.equal(answer.status, 200);
  return token;
}

describe('push messages', () => {
  it('go to the couriers a new job is listed for, for every alert, and for an unread chat', async () => {
    const target = await pushServer();
    try {
      const customer = await registerCustomer(target, 'Natasha Phiri');
      const scout = await registerCourier(target, { tier: 'scout' });
      const pro = await registerCourier(target, { tier: 'pro' });
      const offline = await registerCourier(target, { tier: 'pro', online: false });
      const scoutPhone = await withDevice(target, scout);
      const proPhone = await withDevice(target, pro);
      const offlinePhone = await withDevice(target, offline);
      const customerPhone = await withDevice(target, customer);

      // At 400 the job is above the scout's limit, so of the three couriers only the pro is both
      // online and allowed to carry it.
      const dear = await createJob(target, customer.token, { total_price: 400 });
      await waitFor(() => fake.to(proPhone).length === 1, { what: 'the new job on the pro phone' });
      // The order id is sent as text, because FCM accepts only strings as data values.
      assert.deepEqual(fake.to(proPhone)[0], {
        token: proPhone,
        notification: {
          title: 'New delivery request',
          body: `${dear.order_number}: Manda Hill Mall to Kabulonga Shopping Centre`,
        },
        data: { order_id: String(dear.id) },
      });

      const sent = await ops(target.app, 'POST', '/api/v1/ops/notifications', {
        user_id: scout.id,
        title: 'Road closed',
        body: 'Cairo Road is closed today.',
      });
      assert.equal(sent.status, 201);
      await waitFor(() => fake.to(scoutPhone).length === 1, {
        what: 'the alert on the scout phone',
      });
      // The comparison is exact, so it also shows that an alert without an order carries no `data`
      // at all.
      assert.deepEqual(fake.to(scoutPhone)[0], {
        token: scoutPhone,
        notification: { title: 'Road closed', body: 'Cairo Road is closed today.' },
      });
      assert.equal(fake.to(scoutPhone).length, 1, 'the dear job is not on the scout list');
      assert.equal(fake.to(offlinePhone).length, 0, 'an offline courier is not called to a job');

      await call(target.app, 'POST', `/api/v1/couriers/accept-order/${dear.id}`, {
        token: pro.token,
      });
      await waitFor(() => fake.to(customerPhone).length === 1, { what: 'the accept alert' });
      assert.deepEqual(fake.to(customerPhone)[0].data, { order_id: String(dear.id) });

      const say = (text: string) =>
        call(target.app, 'POST', `/api/v1/tracking/order/${dear.id}/messages`, {
          token: customer.token,
          body: { message: text },
        });
      // The pro has no chat open yet, so this message must arrive as a push. It is the second on
      // that phone, after the new job.
      await say('I am at the gate.');
      await waitFor(() => fake.to(proPhone).length === 2, { what: 'the chat message' });
      assert.deepEqual(fake.to(proPhone)[1], {
        token: proPhone,
        notification: { title: 'Message from Natasha Phiri', body: 'I am at the gate.' },
        data: { order_id: String(dear.id) },
      });
      // With the channel open, the next message has to arrive here and not as a push.
      const chat = await openChannel(target, `/ws/order/${dear.id}`, pro.token);
      await say('Blue door.');
      await chat.next('chat_message');
      // Whatever the server sends next to the pro phone comes after any push of that message.
      await ops(target.app, 'POST', '/api/v1/ops/notifications', { user_id: pro.id, title: 'Hi' });
      await waitFor(() => fake.to(proPhone).some((push) => push.notification.title === 'Hi'), {
        what: 'the last alert',
      });
      assert.ok(
        fake.to(proPhone).every((push) => push.notification.body !== 'Blue door.'),
        'no push while the chat is open',
      );
      chat.close();
      // The count covers the fake's whole life, so the figure of 1 holds only while this test is
      // the first to send anything. A sending test placed before it would break this line.
      assert.equal(fake.tokenRequests, 1, 'one access token serves every send');
    } finally {
      await target.stop();
    }
  });

  it('of a new job call only the online couriers it is offered to', async () => {
    const target = await pushServer();
    try {
      const customer = await registerCustomer(target);
      // A job at Manda Hill of 400 kwacha, above a scout's limit; Cosmopolitan is 7.7 km away.
      type State = 'online' | 'offline' | 'suspended';
      // `called` says whether the first job, priced 400, reaches the phone. The second job depends
      // on `state` alone: the online couriers get it, the others don't.
      const cases: [what: string, tier: Tier, at: Place | null, state: State, called: boolean][] = [
        ['a courier at the pick-up', 'courier', PLACES.mandaHill, 'online', true],
        ['a pro at the pick-up', 'pro', PLACES.mandaHill, 'online', true],
        ['a courier beyond the radius', 'courier', PLACES.cosmopolitan, 'online', false],
        ['a scout at the pick-up, below its price', 'scout', PLACES.mandaHill, 'online', false],
        ['a courier with no position yet', 'courier', null, 'online', true],
        ['an offline pro at the pick-up', 'pro', PLACES.mandaHill, 'offline', false],
        ['a suspended pro at the pick-up', 'pro', PLACES.mandaHill, 'suspended', false],
      ];
      const phones: string[] = [];
      for (const [, tier, at, state] of cases) {
        const courier = await registerCourier(target, { tier, online: state !== 'offline' });
        phones.push(await withDevice(target, courier));
        // With null no report is sent, which leaves the courier without a position; such a courier
        // is still called.
        if (at) await report(target, courier, at);
        if (state === 'suspended') {
          const url = `/api/v1/ops/couriers/${courier.id}/suspend`;
          assert.equal((await ops(target.app, 'POST', url, {})).status, 200);
        }
      }
      const job = await createJob(target, customer.token, { total_price: 400 });
      // A job without a pick-up point calls every online courier of a tier that may carry it.
      const last = await createJob(target, customer.token, {
        total_price: 1,
        pickup_lat: null,
        pickup_lng: null,
      });
      const calls = (index: number) => fake.to(phones[index]).map((push) => push.data?.order_id);
      // Waits for the later job on every phone that should get it before anything is compared.
      // Checking for an absent push straight away could pass merely because it had not been sent
      // yet.
      for (const [index, [what, , , state]] of cases.entries()) {
        if (state !== 'online') continue;
        await waitFor(() => calls(index).includes(String(last.id)), { what });
      }
      for (const [index, [what, , , state, called]] of cases.entries()) {
        // The exact list in order: the pro at the pick-up gets both jobs, the scout only the last
        // one, the suspended pro none.
        const expected = [...(called ? [job.id] : []), ...(state === 'online' ? [last.id] : [])];
        assert.deepEqual(calls(index), expected.map(String), what);
      }
    } finally {
      await target.stop();
    }
  });

  it('of a chat message show it whole up to 200 characters and cut longer ones there', async () => {
    const target = await pushServer();
    try {
      const customer = await registerCustomer(target, 'Natasha Phiri');
      const courier = await registerCourier(target);
      const phone = await withDevice(target, courier);
      const job = await createJob(target, customer.token);
      // The new job causes a push of its own. Letting it arrive first keeps it out of the counts
      // taken in the loop.
      await waitFor(() => fake.to(phone).length === 1, { what: 'the new job on the phone' });
      await call(target.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
        token: courier.token,
      });
      // 200 characters go out untouched. At 201 the text becomes 199 characters plus the ellipsis,
      // 200 again, so the limit includes the ellipsis. The differing last letters show exactly
      // where the cut falls.
      const cases = [
        // [message, its push's body]
        ['a'.repeat(199) + 'b', 'a'.repeat(199) + 'b'],
        ['a'.repeat(199) + 'bc', `${'a'.repeat(199)}…`],
        ['c'.repeat(2000), `${'c'.repeat(199)}…`],
      ];
      for (const [message, body] of cases) {
        const pushes = fake.to(phone).length;
        const sent = await call(target.app, 'POST', `/api/v1/tracking/order/${job.id}/messages`, {
          token: customer.token,
          body: { message },
        });
        assert.equal(sent.status, 201);
        await waitFor(() => fake.to(phone).length === pushes + 1, { what: 'the chat push' });
        assert.equal(
          fake.to(phone).at(-1)?.notification.body,
          body,
          `${message.length} characters`,
        );
      }
    } finally {
      await target.stop();
    }
  });

  it('forget the devices the service reports as unregistered', async () => {
    const target = await pushServer();
    try {
      const courier = await registerCourier(target);
      const gone = await withDevice(target, courier, 'gone');
      const kept = await withDevice(target, courier);
      await ops(target.app, 'POST', '/api/v1/ops/notifications', {
        user_id: courier.id,
        title: 'Hello',
      });
      // The token is removed only after the service has answered, which happens after the alert
      // request returns, so the test polls the store.
      await waitFor(
        async () => (await target.app.tavo.store.users.deviceTokens(courier.id)).length === 1,
        {
          what: 'the unregistered token to be removed',
        },
      );
      assert.deepEqual(await target.app.tavo.store.users.deviceTokens(courier.id), [kept]);
      // One attempt is enough: a device reported as gone is not tried again.
      assert.equal(fake.to(gone).length, 1);
    } finally {
      await target.stop();
    }
  });

  it('never hold up or fail the request that causes them', async () => {
    const target = await pushServer();
    try {
      const customer = await registerCustomer(target);
      const courier = await registerCourier(target);
      await withDevice(target, courier, 'slow');
      const job = await createJob(target, customer.token);
      // Once the fake holds a response, the push is certainly in progress, and the accept request
      // that follows really does run beside it.
      await waitFor(() => fake.held.length === 1, { what: 'the push to be under way' });
      const accepted = await call(target.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
        token: courier.token,
      });
      assert.equal(accepted.status, 200, 'answered while the push of the new job still waits');
    } finally {
      await target.stop();
    }
  });

  it('stop the start when the key file is not a service-account key, naming no secret', () => {
    const bad = path.join(accountDir, 'bad.json');
    const account = {
      project_id: PROJECT,
      client_email: 'a@b.example',
      private_key: 'secret-bytes',
    };
    // In the second row `JSON.stringify` drops the undefined field, so the file has no
    // `client_email` at all.
    const cases: [object, RegExp][] = [
      [account, /private_key of .* is not a PEM key/],
      [{ ...account, client_email: undefined }, /has no client_email/],
    ];
    for (const [contents, reason] of cases) {
      fs.writeFileSync(bad, JSON.stringify(contents));
      // The error comes from the constructor, so a bad file stops the start and not the first
      // push. The message must give the reason without quoting the key's contents.
      assert.throws(
        () =>
          new FcmSender({
            serviceAccountFile: bad,
            baseUrl: fake.url,
            tokenUrl: undefined,
            log: { warn: () => {} },
            onUnregistered: () => {},
          }),
        (error: Error) => reason.test(error.message) && !error.message.includes('secret-bytes'),
      );
    }
  });
});

describe('the push sender during an outage of the service', () => {
  const message = (title: string, orderId: number | null = null) => ({
    title,
    body: title,
    orderId,
  });
  // Collects the warnings in `lines` instead of printing them. Without `now` the sender runs on
  // its default clock.
  const sender = (lines: object[], now?: () => number) =>
    new FcmSender({
      serviceAccountFile: accountFile,
      baseUrl: fake.url,
      tokenUrl: `${fake.url}/token`,
      log: { warn: (fields: object) => lines.push(fields) },
      onUnregistered: () => {},
      now,
    });

  it('backs off, logs once with a count, and sends what waited once the service is back', async () => {
    fake.tokenStatus = 500;
    const lines: object[] = [];
    const push = sender(lines);
    // Earlier tests have already used the fake, so only the difference from these counts belongs
    // to this one.
    const before = { tokens: fake.tokenRequests, deliveries: fake.deliveries.length };
    try {
      const devices = Array.from(
        { length: 600 },
        (_, index) => `outage-${index}-${'x'.repeat(40)}`,
      );
      // 600 messages at once: if each asked for its own access token during the outage, the limit
      // of three requests below would be far exceeded.
      push.send(devices, message('New job'));
      // Real time, not the test clock. In 2.5 seconds there is room for the tries at 0 and 1
      // seconds, while the next falls at about 3.
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      // Tries at 0 s and after a pause of 1 s; the next waits 2 s more.
      assert.ok(
        fake.tokenRequests - before.tokens <= 3,
        `${fake.tokenRequests - before.tokens} token requests`,
      );
      assert.equal(lines.length, 1, 'one line for the outage so far');
      assert.ok((lines[0] as { failures: number }).failures >= 1);
      fake.tokenStatus = 200;
      // Nothing may be lost in the outage: all 600 have to arrive, after whatever is left of the
      // current pause.
      await waitFor(() => fake.deliveries.length - before.deliveries === 600, {
        timeout: 10_000,
        what: 'the waiting pushes to go out',
      });
    } finally {
      // The fake is shared, so an outage left on would make later tests fail. It is reset here too
      // in case an assertion threw before the line above ran.
      fake.tokenStatus = 200;
      push.close();
    }
  });

  it('drops a job offer waiting over 2 minutes and any other message over an hour', async () => {
    fake.tokenStatus = 500;
    let clock = Date.now();
    const lines: object[] = [];
    const push = sender(lines, () => clock);
    const device = (name: string) => `${name}-${'x'.repeat(40)}`;
    const minutes = (count: number) => count * 60_000;
    // Queued at these minutes of an outage that ends at minute 62.5.
    const queued: [string, number, number | undefined, boolean][] = [
      ['alert-62.5-min-old', 0, undefined, false],
      ['alert-59.5-min-old', 3, undefined, true],
      ['job-2.5-min-old', 60, minutes(2), false],
      ['job-1-min-old', 61.5, minutes(2), true],
    ];
    try {
      const start = clock;
      for (const [name, at, maxAge] of queued) {
        // Moved before the send, as the message's age is counted from the clock at queueing.
        clock = start + minutes(at);
        push.send([device(name)], message(name, 1), maxAge);
        // The first send finds the service down: the others queue behind its pause.
        await waitFor(() => lines.length === 1, { what: 'the outage to be noticed' });
      }
      clock = start + minutes(62.5);
      fake.tokenStatus = 200;
      // The messages that should arrive are awaited first. Only then is each device counted, so
      // that a zero for a dropped message is not read before the queue has been worked through.
      for (const [name] of queued.filter(([, , , sent]) => sent)) {
        await waitFor(() => fake.to(device(name)).length === 1, { timeout: 5_000, what: name });
      }
      for (const [name, , , sent] of queued) {
        assert.equal(fake.to(device(name)).length, sent ? 1 : 0, name);
      }
    } finally {
      fake.tokenStatus = 200;
      push.close();
    }
  });
});
