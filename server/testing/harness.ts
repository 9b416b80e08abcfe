/**
 * The test harness of the server's own tests and of the browser tests: a real server on a scratch
 * database and upload folder, listening on a free port of 127.0.0.1, polling waits, and the
 * accounts, jobs and ops decisions a test needs, made through the API as a client makes them.
 * The browser tests reach the server only through HTTP, its channels and what this module exports.
 */
import path from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { removeScratchFolder, scratchFolder } from './scratchFolders';
import type { RegisterRequest, TokenAnswerJson } from '../../src/lib/contract/account';
import type { AlertJson } from '../../src/lib/contract/alerts';
import type { DeskCourierJson, DeskTopupJson } from '../../src/lib/contract/desk';
import type { CustomerOrderJson, NewOrderRequest } from '../../src/lib/contract/orders';
import type { Tier, UploadKind } from '../../src/lib/contract/statuses';
import type { TopupJson } from '../../src/lib/contract/wallet';
import { buildServer } from '../src/app';
import type { DemoAccounts } from '../src/demo/seed';
import type { ChannelName } from '../src/realtime/hub';
import { serve } from '../src/server';
import { toNgwee } from '../src/services/money';
import { DEFAULT_SETTINGS, type Settings } from '../src/settings';

export type { ChannelName, Settings };

export const OPS_TOKEN = 'test-ops-token-of-at-least-32-chars';
/** The password of every account the harness registers. */
export const PASSWORD = 'secret-pass';

/** The server's clock: it stands still unless a test moves it, or runs with the real one. */
export class TestClock {
  private offset = 0;

  constructor(private readonly base: () => number = () => Date.parse('2025-03-01T08:00:00.000Z')) {}

  /** The real time, still movable: for flows that take real seconds (the demo, a browser). */
  static realTime(): TestClock {
    return new TestClock(Date.now);
  }

  now = () => this.base() + this.offset;

  advance(ms: number) {
    this.offset += ms;
  }
}

/**
 * A PostgreSQL server to run the tests on instead of SQLite files (`npm test` starts one for its
 * second round): each test server gets a database of its own there, named after its folder.
 */
const POSTGRES_URL = process.env.TAVO_TEST_DATABASE_URL?.trim() || undefined;

/** The engine the test servers keep their data in. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = POSTGRES_URL ? 'postgres' : 'sqlite';

/** The database of a test server's folder on the test PostgreSQL server. */
function databaseOf(dir: string): { name: string; url: string } | undefined {
  if (!POSTGRES_URL) return undefined;
  const name = path.basename(dir);
  if (!/^[\w-]+$/.test(name)) throw new Error(`No database can be named after ${dir}.`);
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return { name, url: url.toString() };
}

/** Runs one statement on the test PostgreSQL server's own database. */
async function onTestPostgres(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Creates the folder's database unless a server of the folder made it before. */
async function ensureDatabase(dir: string): Promise<void> {
  const database = databaseOf(dir);
  if (!database) return;
  try {
    await onTestPostgres(`CREATE DATABASE "${database.name}"`);
  } catch (error) {
    // duplicate_database: a restart on the same folder.
    if ((error as { code?: string }).code !== '42P04') throw error;
  }
}

async function dropDatabase(dir: string): Promise<void> {
  const database = databaseOf(dir);
  if (database) await onTestPostgres(`DROP DATABASE IF EXISTS "${database.name}" WITH (FORCE)`);
}

/** A scratch folder of the test's, removed when its file's process ends at the latest. */
export const tempDir = (): string => scratchFolder();

/** Settings for a test server in `dir`: ops open, cheap hashes, limits out of the way. */
export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...DEFAULT_SETTINGS,
    databasePath: path.join(dir, 'tavo.sqlite'),
    databaseUrl: databaseOf(dir)?.url,
    uploadDir: path.join(dir, 'uploads'),
    opsToken: OPS_TOKEN,
    scryptCost: 10,
    requestsPerMinute: 100_000,
    uploadsPer10Minutes: 100_000,
    registrationsPer10Minutes: 100_000,
    ticketsPerMinute: 100_000,
    port: 0,
    host: '127.0.0.1',
    ...overrides,
  };
}

// Calling the API

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Answer {
  status: number;
  /** The JSON body, or undefined when there is none (or it is not JSON). */
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
  raw: string;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON; a string is sent as it is, with the JSON content type. */
  body?: unknown;
  /** A multipart form instead of a JSON body. */
  form?: Form;
  headers?: Record<string, string>;
}

type Send = (method: Method, url: string, options: CallOptions) => Promise<Answer>;

function requestOf({ token, body, form, headers = {} }: CallOptions) {
  return {
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(form ? { 'content-type': form.contentType } : {}),
      ...headers,
    },
    payload:
      form?.payload ??
      (body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

function answerOf(status: number, raw: string, headers: Answer['headers']): Answer {
  let body: unknown;
  try {
    body = raw ? JSON.parse(raw) : undefined;
  } catch {
    body = undefined;
  }
  return { status, body, headers, raw };
}

/** Through the app's routes without a socket, as the server's own tests call it. */
const injected =
  (app: FastifyInstance): Send =>
  async (method, url, options) => {
    const { headers, payload } = requestOf(options);
    const response = await app.inject({ method, url, headers, payload });
    return answerOf(response.statusCode, response.body, response.headers);
  };

/** Over HTTP to the listening server, as the browser tests call it. */
const overHttp =
  (origin: string): Send =>
  async (method, url, options) => {
    const { headers, payload } = requestOf(options);
    const body = typeof payload === 'object' ? new Uint8Array(payload) : payload;
    const response = await fetch(`${origin}${url}`, { method, headers, body });
    return answerOf(response.status, await response.text(), Object.fromEntries(response.headers));
  };

export class ApiClient {
  constructor(private readonly send: Send) {}

  /** Any answer, for the test to judge. */
  call(method: Method, url: string, options: CallOptions = {}): Promise<Answer> {
    return this.send(method, url, options);
  }

  /** The body of a 2xx answer; any other answer fails the test, naming it. */
  async ok(method: Method, url: string, options: CallOptions = {}): Promise<any> {
    const answer = await this.call(method, url, options);
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(`${method} ${url} answered ${answer.status}: ${answer.raw}`);
    }
    return answer.body;
  }
}

/** The API of a server listening at `origin` (one in a process of its own), over HTTP. */
export const httpApi = (origin: string): ApiClient => new ApiClient(overHttp(origin));

/** One request to `app` by inject. */
export const call = (
  app: FastifyInstance,
  method: Method,
  url: string,
  options: CallOptions = {},
): Promise<Answer> => injected(app)(method, url, options);

/** One request to `app` by inject, with the ops token. */
export const ops = (app: FastifyInstance, method: Method, url: string, body?: unknown) =>
  call(app, method, url, { token: OPS_TOKEN, body });

// The server

export interface TestServer {
  /** The app itself, for the server's own tests (inject, the data layer); browser tests keep off it. */
  app: FastifyInstance;
  /** For example http://127.0.0.1:40123 */
  url: string;
  /** The same origin for the live channels: ws://127.0.0.1:40123 */
  wsUrl: string;
  settings: Settings;
  /** The folder of the database and the uploads. */
  dir: string;
  clock: TestClock;
  /** The demo accounts, when the settings ask for demo mode. */
  demo: DemoAccounts | undefined;
  /** The API, by inject or over HTTP as the server was started with. */
  api: ApiClient;
  /** Whether the user has the channel open at the server. */
  connected(channel: ChannelName, userId: number): boolean;
  /** Ends every live channel at the server, as a lost connection does; the server stays up. */
  dropChannels(): void;
  /** Stops listening, as a server that went down: the database and the port are kept. */
  pause(): Promise<void>;
  /**
   * Starts the paused server again, a new process as far as clients can tell, on the same port
   * and database. `beforeListening` runs on it first, by inject: nobody hears of that live.
   */
  resume(beforeListening?: (api: ApiClient) => Promise<void>): Promise<void>;
  /** Closes the server and removes its folder, unless the test handed the folder in. */
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** A folder to keep the data in (a restart reuses it); a fresh one by default. */
  dir?: string;
  /** A clock standing at 2025-03-01 08:00 UTC by default. */
  clock?: TestClock;
  /** How `api` reaches the server: by inject (default) or over HTTP. */
  over?: 'inject' | 'http';
  /** Routes of the test's own, added before the server listens. */
  prepare?: (app: FastifyInstance) => void;
  /** Takes the server's log lines (at the settings' `logLevel`); no log without it. */
  logStream?: { write(line: string): void };
}

/** The real server, demo included when the settings ask, listening on a free port. */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  { dir, clock = new TestClock(), over = 'inject', prepare, logStream }: TestServerOptions = {},
): Promise<TestServer> {
  const folder = dir ?? tempDir();
  const settings = testSettings(folder, overrides);
  await ensureDatabase(folder);
  const launch = async (port: number, beforeListening?: (api: ApiClient) => Promise<void>) => {
    if (beforeListening) {
      // A server of its own on the same database: inject would start the one that listens.
      const offline = await buildServer(settings, { now: clock.now });
      try {
        await beforeListening(new ApiClient(injected(offline)));
      } finally {
        await offline.close();
      }
    }
    const app = await buildServer({ ...settings, port }, { now: clock.now, logStream });
    prepare?.(app);
    const running = await serve(app, { ...settings, port });
    const api = new ApiClient(over === 'http' ? overHttp(running.url) : injected(app));
    return { app, running, api, demo: running.demo };
  };
  let { running, ...current } = await launch(settings.port);
  let listening = true;
  const server: TestServer = {
    ...current,
    url: running.url,
    wsUrl: running.url.replace(/^http/, 'ws'),
    settings,
    dir: folder,
    clock,
    connected: (channel, userId) => server.app.tavo.hub.isConnected(channel, userId),
    dropChannels: () => server.app.tavo.hub.closeAll(),
    async pause() {
      listening = false;
      await running.close();
    },
    async resume(beforeListening) {
      ({ running, ...current } = await launch(running.port, beforeListening));
      listening = true;
      Object.assign(server, current);
    },
    async stop() {
      if (listening) await running.close();
      listening = false;
      if (dir) return;
      await dropDatabase(folder);
      removeScratchFolder(folder);
    },
  };
  return server;
}

/**
 * One server for all the tests of a file: started (then given to `setUp`) before the first,
 * stopped after the last. Its fields are filled in by the time a test runs, not when this
 * returns. The file's own set-up goes in `setUp`: the test runner does not wait for one top-level
 * hook before starting the next.
 */
export function fileServer(
  overrides: Partial<Settings> = {},
  setUp: (server: TestServer) => Promise<void> = async () => {},
  options: TestServerOptions = {},
): TestServer {
  const server = {} as TestServer;
  before(async () => {
    Object.assign(server, await startTestServer(overrides, options));
    await setUp(server);
  });
  after(() => server.stop());
  return server;
}

export interface WaitOptions {
  /** Milliseconds before giving up; 3 seconds by default. */
  timeout?: number;
  /** Milliseconds between two looks. */
  interval?: number;
  /** What is awaited, for the failure's message. */
  what?: string;
}

/**
 * Polls `check` until it gives something other than undefined or false, and resolves with that.
 * A check that throws counts as not yet; its last error is named if time runs out.
 */
export async function waitFor<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  { timeout = 3000, interval = 10, what = 'the condition' }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const reason = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`Timed out waiting for ${what}${reason}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

// Photos

// Smallest files that pass the first-bytes check of each type.
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(60, 2),
]);
export const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(60, 3),
]);

export interface Form {
  payload: Buffer;
  contentType: string;
}

/** A multipart form of text fields and one file, as the app sends it. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer; field?: string },
): Form {
  const boundary = `----tavo${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; ` +
          `filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** A photo uploaded as the app uploads it; the answer, whatever it is. */
export function upload(
  server: TestServer,
  kind: string,
  bytes: Buffer = JPEG,
  name = 'photo.jpg',
  headers: Record<string, string> = {},
): Promise<Answer> {
  const form = multipart({ kind }, { name, type: 'image/jpeg', bytes });
  return server.api.call('POST', '/api/v1/uploads/kyc', { form, headers });
}

// Accounts and jobs

let phoneCounter = 1000;
/** A fresh valid Zambian mobile number. */
export function newPhone(): string {
  phoneCounter += 1;
  return `0971${String(phoneCounter).padStart(6, '0')}`;
}

export interface Account {
  id: number;
  token: string;
  phone: string;
}

async function registered(server: TestServer, body: RegisterRequest): Promise<Account> {
  const answer = await server.api.call('POST', '/api/v1/auth/register', { body });
  if (answer.status !== 201) throw new Error(`${body.role} registration failed: ${answer.raw}`);
  const session: TokenAnswerJson = answer.body;
  return { id: session.id, token: session.access_token, phone: session.phone_number };
}

export function registerCustomer(
  server: TestServer,
  name = 'Chipo Customer',
  phone = newPhone(),
): Promise<Account> {
  return registered(server, {
    full_name: name,
    phone_number: phone,
    password: PASSWORD,
    role: 'customer',
  });
}

export interface CourierSetup {
  tier?: Tier;
  approved?: boolean;
  online?: boolean;
  /** Kwacha of credits posted to the ledger. */
  credits?: number;
  name?: string;
}

/** The URL of a fresh upload of `kind`, handed in by no one yet. */
export const uploadedUrl = async (server: TestServer, kind: UploadKind) =>
  (await upload(server, kind)).body.url as string;

export async function scoutDocuments(server: TestServer): Promise<Partial<RegisterRequest>> {
  return {
    nrc_number: '111111/11/1',
    nrc_photo_url: await uploadedUrl(server, 'nrc'),
    selfie_photo_url: await uploadedUrl(server, 'selfie'),
  };
}

/** A courier with the tier's documents, approved, online and with credits unless told otherwise. */
export async function registerCourier(server: TestServer, setup: CourierSetup = {}) {
  const {
    tier = 'scout',
    approved = true,
    online = true,
    credits = 100,
    name = 'Bwalya Courier',
  } = setup;
  const documents = await scoutDocuments(server);
  if (tier !== 'scout') {
    documents.license_number = 'DL-1';
    documents.license_photo_url = await uploadedUrl(server, 'license');
  }
  if (tier === 'pro') {
    documents.proof_of_address_url = await uploadedUrl(server, 'proof_of_address');
    documents.vehicle_registration_url = await uploadedUrl(server, 'vehicle_registration');
    documents.police_clearance_url = await uploadedUrl(server, 'police_clearance');
    documents.mobile_money_number = '0955123456';
    documents.professional_reference = 'Mr Phiri, Lusaka Couriers';
  }
  const courier = await registered(server, {
    full_name: name,
    phone_number: newPhone(),
    password: PASSWORD,
    role: 'courier',
    courier_tier: tier,
    ...documents,
  } satisfies RegisterRequest);
  if (approved) await approveCourier(server, courier.id);
  if (online) {
    await server.api.call('POST', '/api/v1/couriers/set-availability', {
      token: courier.token,
      body: { is_available: true },
    });
  }
  // Straight into the ledger: a top-up would also raise an alert and list a top-up.
  if (credits) {
    await server.app.tavo.store.wallet.post(
      courier.id,
      'topup',
      toNgwee(credits),
      {},
      new Date().toISOString(),
    );
  }
  return courier;
}

export const LUSAKA_JOB = {
  pickup_address: 'Manda Hill Mall',
  dropoff_address: 'Kabulonga Shopping Centre',
  item_description: 'Documents envelope',
  total_price: 85,
  pickup_lat: -15.3985,
  pickup_lng: 28.3066,
  dropoff_lat: -15.4144,
  dropoff_lng: 28.3461,
} satisfies NewOrderRequest;

/** A job as its customer sees it, with the delivery code. */
export type Job = CustomerOrderJson;

/** A job the customer posts: LUSAKA_JOB with `overrides`; the customer's view of it. */
export async function createJob(
  server: TestServer,
  customerToken: string,
  overrides: Partial<NewOrderRequest> = {},
): Promise<Job> {
  const answer = await server.api.call('POST', '/api/v1/orders', {
    token: customerToken,
    body: { ...LUSAKA_JOB, ...overrides },
  });
  if (answer.status !== 201) throw new Error(`order creation failed: ${answer.raw}`);
  return answer.body as Job;
}

// The ops desk

const opsOk = (server: TestServer, method: Method, url: string, body?: unknown) =>
  server.api.ok(method, url, { token: OPS_TOKEN, body });

export const listCouriers = (server: TestServer): Promise<DeskCourierJson[]> =>
  opsOk(server, 'GET', '/api/v1/ops/couriers');

/** One courier as the desk lists them; the test fails when the list has no courier of that id. */
export async function listedCourier(server: TestServer, courierId: number) {
  const courier = (await listCouriers(server)).find((entry) => entry.id === courierId);
  if (!courier) throw new Error(`The desk lists no courier ${courierId}.`);
  return courier;
}

export const listTopups = (server: TestServer, status?: string): Promise<DeskTopupJson[]> =>
  opsOk(server, 'GET', `/api/v1/ops/topups${status ? `?status=${status}` : ''}`);

export const approveCourier = (server: TestServer, courierId: number): Promise<DeskCourierJson> =>
  opsOk(server, 'POST', `/api/v1/ops/couriers/${courierId}/approve`);

export const approveTopup = (server: TestServer, topupId: number): Promise<TopupJson> =>
  opsOk(server, 'POST', `/api/v1/ops/topups/${topupId}/approve`);

/** An alert from the ops desk, stored and sent live; the alert as the answer shows it. */
export const sendAlert = (
  server: TestServer,
  userId: number,
  title: string,
  body: string,
): Promise<AlertJson> =>
  opsOk(server, 'POST', '/api/v1/ops/notifications', { user_id: userId, title, body });
