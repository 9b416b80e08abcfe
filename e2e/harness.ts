import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  createJob,
  listCouriers,
  registerCustomer,
  startTestServer,
  TestClock,
  waitFor,
  type Account,
  type ChannelName,
  type Job,
  type TestServer,
} from '../server/testing/harness';
import type { NewOrderRequest } from '../src/lib/contract/orders';

const ROOT = path.resolve(__dirname, '..');
// TAVO_E2E_WEB_ROOT points the tests at a web build made elsewhere, for example while another
// build is writing dist/.
export const WEB_ROOT = process.env.TAVO_E2E_WEB_ROOT
  ? path.resolve(process.env.TAVO_E2E_WEB_ROOT)
  : path.join(ROOT, 'dist');
const ARTIFACTS = path.join(__dirname, '.artifacts');

export const DEMO_PASSWORD = 'demo-pass-2468';
/** Where the browser says it is. */
export const LUSAKA = { latitude: -15.4167, longitude: 28.2833 };
/** Long enough that nothing happens by itself while a test runs. */
export const NEVER_MS = 24 * 60 * 60 * 1000;
/** What every wait may take at most: the app polls every 5 s, so two rounds and some slack. */
export const WAIT_MS = 15_000;
const BUILD_MS = 5 * 60_000;

/** A PNG chunk: length, type, data and the CRC of type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A real 8x8 RGB PNG of one colour, for the file chooser to hand over. */
export function photoPng(red = 20, green = 124, blue = 116): Buffer {
  const size = 8;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  const row = Buffer.from([0, ...Array.from({ length: size }, () => [red, green, blue]).flat()]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The web build the server serves, built here only when there is none yet. Test files run in
 * parallel: the first one builds while the others wait for its lock to go.
 */
export async function ensureWebBuild(): Promise<void> {
  if (existsSync(path.join(WEB_ROOT, 'index.html'))) return;
  if (process.env.TAVO_E2E_WEB_ROOT) throw new Error(`No web build at ${WEB_ROOT}.`);
  mkdirSync(ARTIFACTS, { recursive: true });
  const lock = path.join(ARTIFACTS, 'web-build.lock');
  try {
    mkdirSync(lock);
  } catch {
    await eventually('the web build of another test file', () => !existsSync(lock), BUILD_MS);
    if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('The web build failed.');
    return;
  }
  try {
    const result = spawnSync('npm', ['run', 'web:build'], { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('The web build failed.');
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** The harness's waitFor with the browser's budget; `what` names the wait in its failure. */
export function eventually<T>(
  what: string,
  check: () => Promise<T | undefined | false> | T | undefined | false,
  timeout = WAIT_MS,
): Promise<T> {
  return waitFor(check, { what, timeout, interval: 200 });
}

/** The job a new customer posts in the flows: school books from Manda Hill to UTH. */
const SCHOOL_BOOKS_JOB = {
  pickup_address: 'Manda Hill Mall, Great East Road',
  dropoff_address: 'UTH, Nationalist Road',
  item_description: 'Box of school books',
  total_price: 60,
  pickup_lat: -15.3967,
  pickup_lng: 28.3069,
  dropoff_lat: -15.4312,
  dropoff_lng: 28.3113,
} satisfies NewOrderRequest;

export interface Session {
  /** The server of this flow, reached over HTTP. */
  server: TestServer;
  page: Page;
  context: BrowserContext;
  courierPhone: string;
  courierId: number;
}

/** A server on a fresh database with the demo seeded, and a browser page of its own. */
async function openSession(browser: Browser): Promise<Session> {
  const server = await startTestServer(
    {
      demo: true,
      demoPassword: DEMO_PASSWORD,
      webRoot: WEB_ROOT,
      demoOrderIntervalMs: NEVER_MS,
      demoTopupApprovalMs: NEVER_MS,
      demoReplyDelayMs: NEVER_MS,
    },
    { clock: TestClock.realTime(), over: 'http' },
  );
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation'],
    geolocation: LUSAKA,
  });
  const page = await context.newPage();
  const demo = server.demo!;
  return { server, page, context, courierPhone: demo.courierPhone, courierId: demo.courierId };
}

/**
 * One browser flow against its own server. On failure the page's screenshot and console end
 * up in e2e/.artifacts/ beside the error.
 */
export function flow(name: string, body: (session: Session) => Promise<void>) {
  test(name, { timeout: 120_000 }, async () => {
    await ensureWebBuild();
    const browser = await launchBrowser();
    const logs: string[] = [];
    let session: Session | undefined;
    try {
      session = await openSession(browser);
      session.page.on('console', (message) => logs.push(`[${message.type()}] ${message.text()}`));
      session.page.on('pageerror', (error) => logs.push(`[pageerror] ${error.message}`));
      await body(session);
    } catch (error) {
      if (session) {
        mkdirSync(ARTIFACTS, { recursive: true });
        const file = path.join(ARTIFACTS, `${name.replace(/\W+/g, '-')}.png`);
        await session.page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
        console.error(`Screenshot: ${file}\nBrowser console:\n${logs.join('\n')}`);
      }
      throw error;
    } finally {
      await session?.context.close().catch(() => undefined);
      await browser.close();
      await session?.server.stop();
    }
  });
}

// Steps in the app

export const byTestId = (page: Page, id: string): Locator => page.getByTestId(id);

/** Waits until the element is on screen and clicks it. */
export async function tap(page: Page, id: string): Promise<void> {
  await byTestId(page, id).click({ timeout: WAIT_MS });
}

export async function shown(locator: Locator): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout: WAIT_MS });
  return locator.first();
}

export async function gone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/** Waits for a document field to show the address of its uploaded photo, and gives it. */
export function uploadedDocument(page: Page, kind: string): Promise<string> {
  const field = byTestId(page, `kyc-${kind}-field`);
  return eventually(`the ${kind} photo to upload`, async () => {
    const url = await field.inputValue();
    return url.includes('/api/v1/uploads/files/') && url;
  });
}

/** Taps the control that opens the browser's file chooser and hands it `photo` as a PNG. */
export async function pickPhoto(page: Page, id: string, name: string, photo = photoPng()) {
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
  await tap(page, id);
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: photo });
}

/**
 * Types `text` into a field and checks, after the quarter second a menu's animation takes, that it
 * stayed there: no menu may take the focus from a field the courier is typing in.
 */
export async function fillIn(page: Page, id: string, text: string): Promise<void> {
  const field = byTestId(page, id);
  await field.fill('', { timeout: WAIT_MS });
  // Key by key, as a courier types, so that a focus taken away midway loses keys.
  await field.pressSequentially(text, { delay: 20 });
  await page.waitForTimeout(300);
  const value = await field.inputValue();
  if (value !== text) throw new Error(`${id} holds "${value}" instead of "${text}"`);
}

/** Waits for a notice (or any other text) on screen. */
export const seeText = (page: Page, text: string | RegExp) => shown(page.getByText(text));

/** Opens the app and skips the intro, which leaves the sign-in form on screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await tap(page, 'intro-skip');
  await shown(byTestId(page, 'auth-phone'));
}

export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await fillIn(page, 'auth-phone', phone);
  await fillIn(page, 'auth-password', password);
  await tap(page, 'auth-submit');
  await shown(byTestId(page, 'tab-jobs'));
}

/** Waits until the courier's page has joined a live channel at the server. */
export function joined(session: Session, channel: ChannelName): Promise<true> {
  return eventually(`the app to join the channel ${channel}`, () =>
    session.server.connected(channel, session.courierId),
  );
}

/** The demo courier, signed in from a fresh start, with the home's live channels open. */
export async function signInAsDemoCourier(session: Session): Promise<void> {
  await openApp(session.page);
  await signIn(session.page, session.courierPhone, DEMO_PASSWORD);
  await joined(session, 'feed');
  await joined(session, `user:${session.courierId}`);
}

/**
 * The demo courier signed in and online, and a job just posted near it by a new customer
 * (Natasha Phiri, on `customerPhone`).
 */
export async function onlineWithNewJob(
  session: Session,
  customerPhone: string,
): Promise<{ customer: Account; order: Job }> {
  await signInAsDemoCourier(session);
  await goOnline(session);
  const customer = await registerCustomer(session.server, 'Natasha Phiri', customerPhone);
  const order = await createJob(session.server, customer.token, SCHOOL_BOOKS_JOB);
  return { customer, order };
}

/** Accepts a job of the available list and waits for its card to leave the list. */
export async function acceptJob(page: Page, orderId: number): Promise<void> {
  await tap(page, `accept-${orderId}`);
  await gone(byTestId(page, `order-card-${orderId}`));
}

export async function openTab(page: Page, key: string): Promise<void> {
  await tap(page, `tab-${key}`);
}

/** Turns the availability switch on; the backend then has the courier online at the browser's position. */
export async function goOnline(session: Session): Promise<void> {
  const { page, server, courierId } = session;
  const toggle = byTestId(page, 'availability-switch');
  await toggle.click({ timeout: WAIT_MS });
  await shown(page.getByText('Live dispatch is on'));
  await eventually('the courier to be online at the backend', async () => {
    const couriers = await listCouriers(server);
    const courier = couriers.find((c) => c.id === courierId);
    return courier?.is_available === true && courier.last_lat === LUSAKA.latitude;
  });
}
