/*
 * Holds the server's answers and live frames against the zod schemas in src/lib/contract. The
 * setup plays a scene whose accounts and job fill in the paths and tokens of a table of requests.
 * Each row of that table becomes one test, which sends its request and hands the body to a shared
 * check that wants a valid body with no unnamed keys. Answers that need a body made from an
 * earlier answer get a test of their own, and so does an answer that breaks its schema. The last
 * suite opens WebSocket channels, sets off events over HTTP and puts the frames through the same
 * check.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { z } from 'zod';

import { openChannel } from './helpers';
import { profile, tokenAnswer } from '../../src/lib/contract/account';
import { alert, alertReadAnswer, fleetAlertAnswer } from '../../src/lib/contract/alerts';
import { chatMessage, readMarks } from '../../src/lib/contract/chat';
import {
  auditEntry,
  candidate,
  deskChatMessage,
  deskCourier,
  deskJob,
  deskMember,
  deskTopup,
  maintenanceState,
  sentAlert,
  summary,
  timelineEntry,
} from '../../src/lib/contract/desk';
import { errorAnswer, okAnswer } from '../../src/lib/contract/fields';
import { courierOrder, customerOrder } from '../../src/lib/contract/orders';
import {
  alertFrame,
  chatMessageFrame,
  chatReadFrame,
  chatTypingFrame,
  feedFrame,
  orderStatusFrame,
  ticketAnswer,
} from '../../src/lib/contract/realtime';
import { topup, topupReceipt, uploadAnswer, wallet } from '../../src/lib/contract/wallet';
import { answers } from '../src/routes/answers';
import {
  call,
  createJob,
  fileServer,
  OPS_TOKEN,
  PASSWORD,
  registerCourier,
  registerCustomer,
  upload,
  type Account,
  type Job,
  type Method,
} from '../testing/harness';

/** An answer that breaks its own schema, as a maker that forgot a field would write it. */
const BROKEN = '/api/v1/test/broken-answer';

/**
 * Filled by the setup callback below. The request table is built while the module loads, when this
 * is still undefined, so its rows take the scene as an argument and must not read it earlier.
 */
let setting: Scene;

const server = fileServer(
  {},
  async () => {
    setting = await scene();
  },
  {
    // The handler returns an empty object under the okAnswer schema, so the mismatch comes up only
    // when the answer is written out. The last test of the first suite counts on that.
    prepare: (app) =>
      app.get(BROKEN, { schema: { response: answers({ 200: okAnswer }) } }, async () => ({})),
  },
);

/**
 * Whether a body is exactly what its schema describes: valid, and with no key the schema leaves
 * out (parsing drops those, so the parsed copy would differ).
 */
function assertWritten(schema: z.ZodType, body: unknown, what: string) {
  const parsed = schema.safeParse(body);
  // safeParse returns its error instead of throwing it, which lets the message name the answer
  // that failed.
  assert.ok(parsed.success, `${what}: ${parsed.error?.message}`);
  // Takes a schema that leaves values as they are: one that transformed a value or filled in a
  // default would fail here too, because the parsed copy would no longer equal the body.
  assert.deepStrictEqual(parsed.data, body, `${what} carries keys its schema does not name`);
}

/**
 * The names customer and courier double as the token names in a Request, where they are used to
 * look up the account.
 */
interface Scene {
  customer: Account;
  courier: Account;
  job: Job;
}

/** A job carried to its end with a chat, a top-up and the desk's alerts on the way. */
async function scene(): Promise<Scene> {
  // An empty list satisfies an array schema, so the scene leaves chat messages, a top-up and an
  // alert behind to give the list rows something to check. The job is accepted here and goes no
  // further; the "a status change" row is what moves it to picked_up.
  const customer = await registerCustomer(server);
  const courier = await registerCourier(server, { tier: 'pro' });
  const job = await createJob(server, customer.token);
  const asCourier = { token: courier.token };
  // Accepting comes before the chat, so the courier writes as the courier of this job, and the
  // rows that read the job with the courier's token find it as theirs.
  await call(server.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, asCourier);
  const chat = `/api/v1/tracking/order/${job.id}/messages`;
  await call(server.app, 'POST', chat, { token: customer.token, body: { message: 'Hello' } });
  await call(server.app, 'POST', chat, { ...asCourier, body: { message: 'On my way' } });
  // The top-up request names its proof by URL, so the upload has to come first.
  const proof = (await upload(server, 'payment_proof')).body.url;
  await call(server.app, 'POST', '/api/v1/earnings/topup-request', {
    ...asCourier,
    body: { amount: 50, payment_method: 'momo', reference: 'MP1', proof_url: proof },
  });
  await call(server.app, 'POST', '/api/v1/ops/notifications', {
    token: OPS_TOKEN,
    body: { user_id: courier.id, title: 'Welcome', body: 'Drive safely' },
  });
  return { customer, courier, job };
}

/**
 * Inside this module the name hides the global fetch Request. The token is a role, not a token
 * string, because the accounts do not exist yet when the table is written.
 */
type Request = [
  method: Method,
  path: string,
  token: 'courier' | 'customer' | 'ops',
  body?: unknown,
];

/**
 * Each row holds the words for the test's name, a function that builds the request from the scene,
 * and the schema of the answer. Top-up 1 and alert 1 are named by fixed ids, so those rows need a
 * database in which the scene's records were the first. Several rows write as well as read, such
 * as the status change and the approval.
 */
const answered: [string, (s: Scene) => Request, z.ZodType][] = [
  ['the signed-in user', () => ['GET', '/api/v1/auth/me', 'courier'], profile],
  [
    'the open jobs',
    () => ['GET', '/api/v1/couriers/available-orders', 'courier'],
    courierOrder.array(),
  ],
  [
    "the courier's jobs",
    () => ['GET', '/api/v1/couriers/my-orders', 'courier'],
    courierOrder.array(),
  ],
  ['a job to its courier', (s) => ['GET', `/api/v1/orders/${s.job.id}`, 'courier'], courierOrder],
  [
    'a job to its customer',
    (s) => ['GET', `/api/v1/orders/${s.job.id}`, 'customer'],
    customerOrder,
  ],
  ["the customer's jobs", () => ['GET', '/api/v1/orders', 'customer'], customerOrder.array()],
  [
    'a status change',
    (s) => ['PUT', `/api/v1/orders/${s.job.id}/status`, 'courier', { status: 'picked_up' }],
    courierOrder,
  ],
  ['the wallet', () => ['GET', '/api/v1/earnings/wallet', 'courier'], wallet],
  ['the alerts', () => ['GET', '/api/v1/notifications', 'courier'], alert.array()],
  ['a read alert', () => ['PUT', '/api/v1/notifications/1/read', 'courier'], alertReadAnswer],
  [
    'a device token',
    () => ['POST', '/api/v1/notifications/device-token', 'courier', { token: 'fcm-1' }],
    okAnswer,
  ],
  [
    'the chat',
    (s) => ['GET', `/api/v1/tracking/order/${s.job.id}/messages`, 'courier'],
    chatMessage.array(),
  ],
  [
    'read marks',
    (s) => ['POST', `/api/v1/tracking/order/${s.job.id}/messages/read`, 'courier'],
    readMarks,
  ],
  ['a ticket', () => ['POST', '/api/v1/realtime/ticket', 'courier'], ticketAnswer],
  ['the desk member', () => ['GET', '/api/v1/ops/me', 'ops'], deskMember],
  ['what waits', () => ['GET', '/api/v1/ops/summary', 'ops'], summary],
  ['the maintenance switch', () => ['GET', '/api/v1/ops/maintenance', 'ops'], maintenanceState],
  ['the couriers', () => ['GET', '/api/v1/ops/couriers', 'ops'], deskCourier.array()],
  ['the jobs', () => ['GET', '/api/v1/ops/orders', 'ops'], deskJob.array()],
  [
    "a job's timeline",
    (s) => ['GET', `/api/v1/ops/orders/${s.job.id}/timeline`, 'ops'],
    timelineEntry.array(),
  ],
  [
    "a job's chat",
    (s) => ['GET', `/api/v1/ops/orders/${s.job.id}/messages`, 'ops'],
    deskChatMessage.array(),
  ],
  [
    "a job's candidates",
    (s) => ['GET', `/api/v1/ops/orders/${s.job.id}/candidates`, 'ops'],
    candidate.array(),
  ],
  ['the top-ups', () => ['GET', '/api/v1/ops/topups', 'ops'], deskTopup.array()],
  ['an approved top-up', () => ['POST', '/api/v1/ops/topups/1/approve', 'ops'], topup],
  ['the sent alerts', () => ['GET', '/api/v1/ops/notifications', 'ops'], sentAlert.array()],
  [
    'an alert to every courier',
    () => ['POST', '/api/v1/ops/notifications/couriers', 'ops', { title: 'Rain', body: 'Slow' }],
    fleetAlertAnswer,
  ],
  ['the audit', () => ['GET', '/api/v1/ops/audit', 'ops'], auditEntry.array()],
  ['a refusal', () => ['GET', '/api/v1/ops/orders/99999', 'ops'], errorAnswer],
];

describe('the answers', () => {
  for (const [what, request, schema] of answered) {
    it(`give ${what} as the contract writes it`, async () => {
      // Must stay inside the test: the loop around it runs while tests are being registered,
      // before the scene is there.
      const [method, path, who, body] = request(setting);
      const token = who === 'ops' ? OPS_TOKEN : setting[who].token;
      const answer = await call(server.app, method, path, { token, body });
      // The status is not looked at, so the row for the missing job 99999 goes through the same
      // path as the others, with errorAnswer as its schema.
      assertWritten(schema, answer.body, what);
    });
  }

  // These stand outside the table because they send no token, go through the upload helper, or
  // need the URL from the answer before.
  it('give sign-ins, registrations, uploads and top-ups as the contract writes them', async () => {
    const { courier } = setting;
    const signIn = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { phone_number: courier.phone, password: PASSWORD },
    });
    assertWritten(tokenAnswer, signIn.body, 'a sign-in');
    const photo = await upload(server, 'payment_proof');
    assertWritten(uploadAnswer, photo.body, 'an upload');
    const requested = await call(server.app, 'POST', '/api/v1/earnings/topup-request', {
      token: courier.token,
      body: { amount: 20, payment_method: 'airtel', reference: 'AM2', proof_url: photo.body.url },
    });
    assertWritten(topupReceipt, requested.body, 'a top-up request');
  });

  it('answer 500 with the fixed sentence when an answer breaks its schema', async () => {
    const answer = await call(server.app, 'GET', BROKEN);
    assert.equal(answer.status, 500);
    // Compares the whole body, so a word about which field failed the schema would break the test.
    assert.deepEqual(answer.body, {
      detail: 'Something went wrong on our side. Please try again shortly.',
    });
  });
});

describe('the live frames', () => {
  it('carry what the contract writes on each channel', async () => {
    // Takes new accounts and a new job instead of the scene's, so the job goes through its steps
    // from the start while the channels listen.
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server);
    // Both channels are open before the job is created and the alert is sent, so that the frames
    // have a listener to reach.
    const feed = await openChannel(server, '/ws/couriers/feed', courier.token);
    const own = await openChannel(server, `/ws/user/${courier.id}`, courier.token);
    const job = await createJob(server, customer.token);
    assertWritten(feedFrame, await feed.next('order_created'), 'a feed frame');

    await call(server.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
      token: courier.token,
    });
    const chat = await openChannel(server, `/ws/order/${job.id}`, courier.token);
    const base = `/api/v1/tracking/order/${job.id}`;
    // From here each call sets off one frame: the message chat_message, the typing call
    // chat_typing, the read call chat_read, the status change order_status, all on the job's
    // channel, and the desk's alert a notification on the courier's own channel.
    await call(server.app, 'POST', `${base}/messages`, {
      token: customer.token,
      body: { message: 'At the gate' },
    });
    await call(server.app, 'POST', `${base}/typing`, {
      token: customer.token,
      body: { is_typing: true },
    });
    await call(server.app, 'POST', `${base}/messages/read`, { token: courier.token });
    await call(server.app, 'PUT', `/api/v1/orders/${job.id}/status`, {
      token: courier.token,
      body: { status: 'picked_up' },
    });
    await call(server.app, 'POST', '/api/v1/ops/notifications', {
      token: OPS_TOKEN,
      body: { user_id: courier.id, title: 'Hello', body: '' },
    });

    // The frames are collected only after all the calls are done, so this relies on the client
    // keeping what arrived and on next picking by type.
    const frames: [string, z.ZodType, unknown][] = [
      ['chat_message', chatMessageFrame, await chat.next('chat_message')],
      ['chat_typing', chatTypingFrame, await chat.next('chat_typing')],
      ['chat_read', chatReadFrame, await chat.next('chat_read')],
      ['order_status', orderStatusFrame, await chat.next('order_status')],
      ['notification', alertFrame, await own.next('notification')],
    ];
    for (const [type, schema, frame] of frames) assertWritten(schema, frame, type);
    for (const client of [feed, own, chat]) client.close();
  });
});
