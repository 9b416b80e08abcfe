import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { buildServer } from '../src/app';
import { toNgwee } from '../src/services/context';
import { DEFAULT_SETTINGS, type Settings } from '../src/settings';

/** A clock the tests move by hand. */
export class TestClock {
  constructor(public ms = Date.parse('2025-03-01T08:00:00.000Z')) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-test-'));
}

export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...DEFAULT_SETTINGS,
    databasePath: path.join(dir, 'tavo.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    opsToken: 'test-ops-token',
    scryptCost: 10,
    requestsPerMinute: 100_000,
    uploadsPer10Minutes: 100_000,
    port: 0,
    host: '127.0.0.1',
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  dir: string;
  settings: Settings;
}

export async function testServer(overrides: Partial<Settings> = {}, dir = tempDir()) {
  const clock = new TestClock();
  const settings = testSettings(dir, overrides);
  const app = await buildServer(settings, { now: clock.now });
  return { app, clock, dir, settings } satisfies TestServer;
}

/**
 * One server for all the tests of a file: built (then given to `setUp`) before the first, closed
 * after the last. Its fields are filled in by the time a test runs, not when this returns. The
 * file's own set-up goes in `setUp`: the test runner does not wait for one top-level hook before
 * starting the next.
 */
export function fileServer(
  overrides: Partial<Settings> = {},
  setUp: (server: TestServer) => Promise<void> = async () => {},
): TestServer {
  const server = {} as TestServer;
  before(async () => {
    Object.assign(server, await testServer(overrides));
    await setUp(server);
  });
  after(() => server.app.close());
  return server;
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
  raw: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  { token, body, headers = {} }: CallOptions = {},
): Promise<Answer> {
  const response = await app.inject({
    method,
    url,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    payload:
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  let parsed: unknown;
  try {
    parsed = response.body ? JSON.parse(response.body) : undefined;
  } catch {
    parsed = undefined;
  }
  return {
    status: response.statusCode,
    body: parsed,
    headers: response.headers,
    raw: response.body,
  };
}

export const OPS = 'test-ops-token';

export const ops = (app: FastifyInstance, method: 'GET' | 'POST', url: string, body?: unknown) =>
  call(app, method, url, { token: OPS, body });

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

/** A multipart form of text fields and one file, as the app sends it. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer; field?: string },
) {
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

export async function upload(
  app: FastifyInstance,
  kind: string,
  bytes: Buffer = JPEG,
  name = 'photo.jpg',
  headers: Record<string, string> = {},
) {
  const form = multipart({ kind }, { name, type: 'image/jpeg', bytes });
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/uploads/kyc',
    headers: { 'content-type': form.contentType, ...headers },
    payload: form.payload,
  });
  return { status: response.statusCode, body: JSON.parse(response.body) };
}

let phoneCounter = 1000;
/** A fresh valid Zambian mobile number. */
export function newPhone(): string {
  phoneCounter += 1;
  return `0971${String(phoneCounter).padStart(6, '0')}`;
}

export const PASSWORD = 'secret-pass';

export async function registerCustomer(app: FastifyInstance, name = 'Chipo Customer') {
  const answer = await call(app, 'POST', '/api/v1/auth/register', {
    body: { full_name: name, phone_number: newPhone(), password: PASSWORD, role: 'customer' },
  });
  if (answer.status !== 201) throw new Error(`customer registration failed: ${answer.raw}`);
  return {
    id: answer.body.id as number,
    token: answer.body.access_token as string,
    phone: answer.body.phone_number as string,
  };
}

export interface CourierSetup {
  tier?: 'scout' | 'courier' | 'pro';
  approved?: boolean;
  online?: boolean;
  /** Kwacha of credits posted to the ledger. */
  credits?: number;
  name?: string;
}

export async function scoutDocuments(app: FastifyInstance) {
  return {
    nrc_number: '111111/11/1',
    nrc_photo_url: (await upload(app, 'nrc')).body.url as string,
    selfie_photo_url: (await upload(app, 'selfie')).body.url as string,
  };
}

export async function registerCourier(app: FastifyInstance, setup: CourierSetup = {}) {
  const {
    tier = 'scout',
    approved = true,
    online = true,
    credits = 100,
    name = 'Bwalya Courier',
  } = setup;
  const documents: Record<string, string> = await scoutDocuments(app);
  if (tier !== 'scout') {
    documents.license_number = 'DL-1';
    documents.license_photo_url = (await upload(app, 'license')).body.url;
  }
  if (tier === 'pro') {
    documents.proof_of_address_url = (await upload(app, 'proof_of_address')).body.url;
    documents.vehicle_registration_url = (await upload(app, 'vehicle_registration')).body.url;
    documents.police_clearance_url = (await upload(app, 'police_clearance')).body.url;
    documents.mobile_money_number = '0955123456';
    documents.professional_reference = 'Mr Phiri, Lusaka Couriers';
  }
  const answer = await call(app, 'POST', '/api/v1/auth/register', {
    body: {
      full_name: name,
      phone_number: newPhone(),
      password: PASSWORD,
      role: 'courier',
      courier_tier: tier,
      ...documents,
    },
  });
  if (answer.status !== 201) throw new Error(`courier registration failed: ${answer.raw}`);
  const id = answer.body.id as number;
  const token = answer.body.access_token as string;
  if (approved) await ops(app, 'POST', `/api/v1/ops/couriers/${id}/approve`);
  if (online)
    await call(app, 'POST', '/api/v1/couriers/set-availability', {
      token,
      body: { is_available: true },
    });
  if (credits)
    app.tavo.store.wallet.post(id, 'topup', toNgwee(credits), {}, new Date().toISOString());
  return { id, token, phone: answer.body.phone_number as string };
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
};

export async function createJob(app: FastifyInstance, customerToken: string, overrides = {}) {
  const answer = await call(app, 'POST', '/api/v1/orders', {
    token: customerToken,
    body: { ...LUSAKA_JOB, ...overrides },
  });
  if (answer.status !== 201) throw new Error(`order creation failed: ${answer.raw}`);
  return answer.body as { id: number; order_number: string; delivery_code: string; status: string };
}

/** Listens on a random port and gives the ws:// base. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `ws://127.0.0.1:${address.port}`;
}

export async function ticketFor(app: FastifyInstance, token: string): Promise<string> {
  const answer = await call(app, 'POST', '/api/v1/realtime/ticket', { token });
  return answer.body.ticket as string;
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

  close() {
    this.socket.close();
  }
}

/** Opens a channel with a fresh ticket and waits until the server has it joined. */
export async function openChannel(app: FastifyInstance, base: string, path: string, token: string) {
  const before = app.tavo.hub.connections();
  const client = new ChannelClient(`${base}${path}?ticket=${await ticketFor(app, token)}`);
  await client.opened;
  await waitFor(() => app.tavo.hub.connections() > before);
  return client;
}

export async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
