/*
 * Runs the ops desk and the courier's app side by side in separate browser contexts against one
 * server, and checks that an action on one side reaches the other. The desk is built from source
 * first, then the server is started with both web builds and the demo timers pushed out of reach,
 * so approvals come from the test itself. The flows share that server and its data: couriers, jobs
 * and ledger entries made by one flow are still there for the next. Contexts do not carry over,
 * since each flow closes its own, and failures leave screenshots behind.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  byTestId,
  DEMO_PASSWORD,
  ensureWebBuild,
  eventually,
  fillIn,
  gone,
  goOnline,
  LUSAKA,
  NEVER_MS,
  openApp,
  openTab,
  photoPng,
  pickPhoto,
  shown,
  signIn,
  tap,
  WAIT_MS,
  WEB_ROOT,
  type Session,
} from './harness';
import {
  createJob,
  listCouriers,
  OPS_TOKEN,
  registerCustomer,
  startTestServer,
  TestClock,
  type TestServer,
} from '../server/testing/harness';

const ROOT = path.resolve(__dirname, '..');
/**
 * Holds the failure screenshots as well as the desk build, so the clean-up removes only the
 * build's own folder.
 */
const ARTIFACTS = path.join(__dirname, '.artifacts');
/** The desk built from the current sources for this file alone. */
const DESK_ROOT = path.join(ARTIFACTS, `desk-${process.pid}`);
/**
 * Read once as text and evaluated inside whichever page is being checked.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Short enough for a flow to wait out: a courier on a carried job becomes a finding after three
 * seconds without a position.
 */
const SILENT_MS = 3_000;
const LUSAKA_POSITION = { lat: -15.4167, lng: 28.2833 };

let server: TestServer;
let browser: Browser;

// Both web builds must exist before the server starts, because it is handed their folders; the
// browser comes last.
before(async () => {
  await ensureWebBuild();
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'ops/vite.config.mjs', '--outDir', DESK_ROOT, '--emptyOutDir'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('The desk build failed.');
  server = await startTestServer(
    {
      demo: true,
      demoPassword: DEMO_PASSWORD,
      webRoot: WEB_ROOT,
      opsWebRoot: DESK_ROOT,
      demoOrderIntervalMs: NEVER_MS,
      demoTopupApprovalMs: NEVER_MS,
      demoReplyDelayMs: NEVER_MS,
      // A carried job's courier counts as silent after a few seconds without a position.
      attentionSilentMs: SILENT_MS,
    },
    { clock: TestClock.realTime(), over: 'http' },
  );
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls matter when the set-up fails part way, for example in the desk build:
  // server and browser are then still undefined, and the clean-up must not hide the first error.
  await browser?.close();
  await server?.stop();
  rmSync(DESK_ROOT, { recursive: true, force: true });
});

/**
 * The pages opened by the running flow, with their console lines. openContext adds to it; flow
 * reads it on failure and empties it at the end.
 */
const pages: { name: string; page: Page; logs: string[] }[] = [];

/** A browser context of its own: the courier's phone or the desk's screen. */
async function openContext(name: string, width: number, height: number): Promise<Page> {
  // Separate contexts share no cookies or storage, so a courier and a desk member can be signed in
  // at the same time. Location permission is granted up front, which avoids a prompt nobody would
  // answer.
  const context: BrowserContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width, height },
    permissions: ['geolocation'],
    geolocation: LUSAKA,
  });
  const page = await context.newPage();
  const logs: string[] = [];
  // Attached before the caller navigates, so messages from the very first load are kept too.
  page.on('console', (message) => logs.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => logs.push(`[pageerror] ${error.message}`));
  pages.push({ name, page, logs });
  return page;
}

/** A flow of the day; on failure each page's screenshot and console go to e2e/.artifacts/. */
function flow(name: string, body: () => Promise<void>) {
  // Building state across two pages takes many waits, so a flow gets three minutes in total.
  it(name, { timeout: 180_000 }, async () => {
    try {
      await body();
    } catch (error) {
      mkdirSync(ARTIFACTS, { recursive: true });
      for (const { name: pageName, page, logs } of pages) {
        // Each run of characters other than letters, digits and underscores becomes one hyphen,
        // which makes a flow's title usable as a file name: "courier's My" turns into
        // "courier-s-My".
        const file = path.join(ARTIFACTS, `desk-${name}-${pageName}`.replace(/\W+/g, '-') + '.png');
        // A page that has crashed or closed cannot be captured; swallowing that failure lets the
        // other pages be saved and the flow's own error be thrown.
        await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
        console.error(`Screenshot: ${file}\nBrowser console:\n${logs.join('\n')}`);
      }
      throw error;
    } finally {
      // splice(0) returns the pages and empties the list in one step, so the next flow starts with
      // none even if closing a context fails.
      await Promise.all(pages.splice(0).map(({ page }) => page.context().close()));
    }
  });
}

// The desk

async function openDesk(width = 1280, height = 900): Promise<Page> {
  // Each call opens a fresh context, so the token has to be entered again. The Couriers heading
  // proves that it was accepted.
  const desk = await openContext('desk', width, height);
  await desk.goto('/ops/');
  await desk.getByLabel('Ops token').fill(OPS_TOKEN);
  await desk.getByRole('button', { name: 'Open desk' }).click();
  await shown(desk.getByRole('heading', { name: 'Couriers' }));
  return desk;
}

/**
 * Matches only the start of the link's name, so a waiting count that follows the label does not
 * break the lookup.
 */
const section = (desk: Page, name: string) =>
  desk
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: new RegExp(`^${name}`) });

/**
 * By default Playwright matches part of a name and ignores case; exact keeps Approve from also
 * finding a button whose longer name contains it.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

/** Waits until the photo is drawn: it came with the token, decoded. */
async function drawn(photo: Locator): Promise<void> {
  await shown(photo);
  // An image that failed to load also reports complete, but with a natural width of 0, so both
  // conditions are needed.
  await eventually('the photo to be drawn', () =>
    photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
  );
}

/**
 * Fills the form as a dispatcher would and returns the new job's id, which the other helpers use
 * to find its marker, card and buttons.
 */
async function createJobOnDesk(desk: Page): Promise<number> {
  await section(desk, 'Jobs').click();
  await desk.getByRole('link', { name: 'New job' }).click();
  const fields: [string, string][] = [
    ['Customer name', 'Natasha Phiri'],
    ['Customer phone', '0971000222'],
    ['Item', 'Box of school books'],
    ['Price (ZMW)', '60'],
  ];
  for (const [label, text] of fields) await desk.getByLabel(label, { exact: true }).fill(text);
  // Both ends from place searches, as a dispatcher on the phone with the customer fills them.
  const places: [string, string, string, string][] = [
    ['Pickup', 'manda hill', 'Manda Hill Mall, Great East Road', '-15.3985'],
    ['Drop-off', 'teaching hospital', 'University Teaching Hospital, Nationalist Road', '-15.4318'],
  ];
  for (const [end, typed, address, lat] of places) {
    // Typed key by key, as the search works from what is being typed; the address is then chosen
    // from the list and not entered in full.
    await desk.getByLabel(`${end} address`, { exact: true }).pressSequentially(typed);
    const found = desk.getByRole('list', { name: `Places for ${end.toLowerCase()} address` });
    await button(found, address).click();
    // The latitude shows that choosing a place filled in the coordinates too. Submitting before
    // that could send a job with an address but no position.
    await shown(
      desk.getByLabel(`${end} latitude`, { exact: true }).and(desk.locator(`[value="${lat}"]`)),
    );
  }
  await button(desk, 'Create job').click();
  // The digits in the pattern tell the created job's page from the form at #/jobs/new.
  await desk.waitForURL(/#\/jobs\/\d+$/, { timeout: WAIT_MS });
  // The id is the last part of the hash: #/jobs/12 gives 12.
  return Number(new URL(desk.url()).hash.split('/').pop());
}

/**
 * Finds the job's pickup on the map, opens the job from the marker's card and assigns it to the
 * courier, whose distance to the pickup the dialog shows.
 */
async function assignFromMap(desk: Page, jobId: number, courierName: string): Promise<void> {
  await section(desk, 'Map').click();
  // The marker is an SVG path with the job's id in its class. Being in the document is enough,
  // since the click is dispatched straight to it without aiming at a point on the screen.
  const pickup = desk.locator(`.desk-map path.desk-marker-pickup-${jobId}`);
  await pickup.waitFor({ state: 'attached', timeout: WAIT_MS });
  // The courier's circle may lie over the pickup's: the click goes to the pickup's own.
  await pickup.dispatchEvent('click');
  await desk.locator('.leaflet-popup-content a').click({ timeout: WAIT_MS });
  // The closing $ keeps job 1 from matching the address of job 12.
  await desk.waitForURL(new RegExp(`#/jobs/${jobId}$`), { timeout: WAIT_MS });
  await button(desk, 'Assign').click();
  const dialog = desk.getByRole('dialog');
  // The whole label is the row for one courier, so the distance and the radio button found inside
  // it belong to the same person.
  const candidate = dialog.locator('label').filter({ hasText: courierName });
  await shown(candidate.getByText(/\d+\.\d km from the pickup/));
  await candidate.getByRole('radio').check({ timeout: WAIT_MS });
  await button(dialog, 'Assign').click();
  await gone(dialog);
  // Assigning from the desk takes the job straight to Accepted; the courier does not have to
  // accept it in the app.
  await shown(byTestId(desk, 'job-status').getByText('Accepted'));
}

// The courier's app

async function registerInApp(app: Page): Promise<void> {
  await openApp(app);
  await tap(app, 'auth-mode');
  await fillIn(app, 'auth-name', 'Bwalya Mulenga');
  // Typed in international form with spaces; the flow later looks this courier up as 0977654321,
  // so the registration also covers the conversion to the local form.
  await fillIn(app, 'auth-phone', '+260 97 765 4321');
  await fillIn(app, 'auth-password', 'mulenga-2025');
  await fillIn(app, 'auth-nrc-number', '234567/11/1');
  for (const [kind, photo] of [
    ['nrc', photoPng(200, 40, 40)],
    ['selfie', photoPng(40, 40, 200)],
  ] as const) {
    await tap(app, `kyc-${kind}`);
    await pickPhoto(app, `kyc-${kind}-gallery`, `${kind}.png`, photo);
    // The field holds the uploaded file's address only once the upload is done. Waiting here keeps
    // the form from being submitted without one of its photos.
    await eventually(`the ${kind} photo to upload`, async () =>
      (await byTestId(app, `kyc-${kind}-field`).inputValue()).includes('/uploads/files/'),
    );
  }
  await tap(app, 'auth-agreement');
  await tap(app, 'auth-submit');
  // The jobs tab appearing means the registration went through and the app is signed in, though
  // the courier still waits for approval.
  await shown(byTestId(app, 'tab-jobs'));
}

async function topUpInApp(app: Page): Promise<void> {
  await openTab(app, 'earn');
  // Fixes the starting point, so that the 50.00 seen after approval can only come from this
  // top-up.
  await shown(byTestId(app, 'wallet-balance').getByText('ZMW 0.00'));
  await tap(app, 'submit-topup');
  await fillIn(app, 'topup-amount', '50');
  await fillIn(app, 'topup-reference', 'MP250301.1422.K81234');
  await pickPhoto(app, 'topup-gallery', 'receipt.png');
  // The receipt has to be uploaded before the request is sent, so that the desk has a picture to
  // show.
  await shown(byTestId(app, 'topup-proof-status').getByText('Receipt proof uploaded.'));
  await tap(app, 'topup-submit');
  await gone(byTestId(app, 'topup-submit'));
}

/** The courier as the harness's steps need them: their server, page and id. */
async function courierSession(app: Page, phone: string): Promise<Session> {
  // Ids are not shown in the app, so the courier is found on the server by phone number, in the
  // form the server stores.
  const courier = (await listCouriers(server)).find((c) => c.phone_number === phone);
  assert.ok(courier, `no courier ${phone}`);
  return { server, page: app, context: app.context(), courierPhone: phone, courierId: courier.id };
}

/** Moves the courier's job a step on from the My deliveries tab. */
async function step(app: Page, jobId: number, label: string): Promise<void> {
  const action = byTestId(app, `status-action-${jobId}`);
  // The button carries the name of the step it will take. Waiting for that name stops a quick
  // second call from pressing the button while it still shows the previous step.
  await shown(action.getByText(label, { exact: true }));
  await action.click();
}

describe('a day at the ops desk', () => {
  flow('a new courier is approved, topped up, handed a job and delivers it', async () => {
    // The desk is opened before anyone registers, so the count that appears later must have
    // reached a page already on screen.
    const desk = await openDesk();
    const app = await openContext('courier', 412, 860);

    // A registration raises the count beside "Couriers" without a click.
    await registerInApp(app);
    await shown(byTestId(desk, 'waiting-couriers').getByText('1'));
    await button(desk, 'Waiting for review').click();
    await desk.getByRole('link', { name: 'Bwalya Mulenga' }).click();
    await shown(desk.getByRole('heading', { name: 'Bwalya Mulenga' }));
    // The photo names contain the courier's name, so these checks also tie both pictures to the
    // right person.
    for (const photo of ['NRC of Bwalya Mulenga', 'Selfie of Bwalya Mulenga']) {
      await drawn(desk.getByRole('img', { name: photo }));
    }
    await button(desk, 'Enlarge NRC of Bwalya Mulenga').click();
    const enlarged = desk.getByRole('dialog', { name: 'NRC of Bwalya Mulenga' });
    await drawn(enlarged.getByRole('img'));
    await desk.keyboard.press('Escape');
    await gone(enlarged);
    await button(desk, 'Approve').click();
    await shown(desk.getByText('Approved', { exact: true }));
    // The count is removed altogether when nobody is waiting, not shown as 0.
    await gone(byTestId(desk, 'waiting-couriers'));

    // A top-up with its receipt, approved from the desk, moves the balance.
    await topUpInApp(app);
    await shown(byTestId(desk, 'waiting-topups').getByText('1'));
    await section(desk, 'Top-ups').click();
    await drawn(desk.getByRole('img', { name: /^Receipt of top-up/ }));
    await shown(desk.getByText('MP250301.1422.K81234'));
    await button(desk, 'Approve').click();
    await shown(desk.getByText('No top-up is waiting.'));
    // Earn is left and opened again before the balance is read, so this checks the balance on a
    // reopened tab and not one that updates while open.
    await openTab(app, 'jobs');
    await openTab(app, 'earn');
    await shown(byTestId(app, 'wallet-balance').getByText('ZMW 50.00'));

    // Online, handed a job from the desk, and delivering it with the code support reads out.
    const courier = await courierSession(app, '0977654321');
    await openTab(app, 'jobs');
    // The courier must be online with a position before the assignment, where the dialog is
    // expected to show the distance to the pickup.
    await goOnline(courier);
    const jobId = await createJobOnDesk(desk);
    await assignFromMap(desk, jobId, 'Bwalya Mulenga');
    // The code is taken from the desk's job page, as support would read it out, and typed into the
    // app for the final step.
    const code = (await byTestId(desk, 'delivery-code').innerText()).trim();
    assert.match(code, /^\d{6}$/);

    await openTab(app, 'mine');
    await shown(byTestId(app, `order-card-${jobId}`));
    await step(app, jobId, 'Picked up');
    await step(app, jobId, 'In transit');
    // This press only opens the code dialog; the job is delivered once the code below is
    // confirmed.
    await step(app, jobId, 'Delivered');
    await fillIn(app, 'delivery-code-input', code);
    await tap(app, 'delivery-code-confirm');
    await gone(byTestId(app, `order-card-${jobId}`));

    // The desk has stayed on the job's page since the assignment, so the new status arrives
    // without a reload.
    await shown(byTestId(desk, 'job-status').getByText('Delivered'));
    const timeline = byTestId(desk, 'job-timeline').getByRole('listitem');
    // allInnerTexts does not wait, so the five entries must be there before the texts are read;
    // otherwise the last step could be missing.
    await eventually('the whole timeline', async () => (await timeline.count()) === 5);
    const steps = await timeline.allInnerTexts();
    // The leading date and time are cut off because they differ from run to run: "1 Mar, 14:05
    // Created · desk (ops)" is compared as "Created · desk (ops)". What remains shows who took
    // each step, including the desk accepting for the courier.
    assert.deepEqual(
      steps.map((text) => text.replace(/^\d+ \w+, \d\d:\d\d /, '')),
      [
        'Created · desk (ops)',
        'Accepted · Bwalya Mulenga (0977654321) · desk (ops)',
        'Picked up · Bwalya Mulenga (0977654321)',
        'In transit · Bwalya Mulenga (0977654321)',
        'Delivered · Bwalya Mulenga (0977654321)',
      ],
    );
  });

  flow("a job cancelled from the desk leaves the courier's My deliveries", async () => {
    const app = await openContext('courier', 412, 860);
    await openApp(app);
    await signIn(app, server.demo!.courierPhone, DEMO_PASSWORD);
    const courier = await courierSession(app, server.demo!.courierPhone);
    await goOnline(courier);
    const customer = await registerCustomer(server, 'Chipo Customer');
    const job = await createJob(server, customer.token);
    // The assignment goes through the API because this flow is about cancelling; the card in the
    // app is awaited so that its later removal means something.
    await server.api.ok('POST', `/api/v1/ops/orders/${job.id}/assign`, {
      token: OPS_TOKEN,
      body: { courier_id: courier.courierId },
    });
    await openTab(app, 'mine');
    await shown(byTestId(app, `order-card-${job.id}`));

    const desk = await openDesk();
    await desk.goto(`/ops/#/jobs/${job.id}`);
    await button(desk, 'Cancel job').click();
    const confirm = desk.getByRole('dialog', { name: `Cancel ${job.order_number}?` });
    await confirm.getByLabel('Reason (kept in the audit)').fill('The customer called it off.');
    // The page and the dialog both have a Cancel job button, so this one is looked up inside the
    // dialog.
    await button(confirm, 'Cancel job').click();
    await gone(confirm);
    await shown(byTestId(desk, 'job-status').getByText('Cancelled'));
    // Nothing is pressed in the app after the cancellation, so the card has to go by itself.
    await gone(byTestId(app, `order-card-${job.id}`));
  });

  flow('a courier who stops reporting on the way is pointed at, and marked seen', async () => {
    const customer = await registerCustomer(server, 'Chipo Customer');
    const job = await createJob(server, customer.token);
    const courier = await server.api.ok('POST', '/api/v1/auth/login', {
      body: { phone_number: server.demo!.courierPhone, password: DEMO_PASSWORD },
    });
    // This courier has no app page open: positions reach the server only when the test sends them,
    // and falling silent simply means sending no more.
    const asCourier = (method: 'POST' | 'PUT', url: string, body: unknown) =>
      server.api.ok(method, `/api/v1${url}`, { token: courier.access_token, body });
    await asCourier('POST', '/couriers/set-availability', { is_available: true });
    await asCourier('POST', '/couriers/update-location', LUSAKA_POSITION);
    // Assigned from the job the map's entry links to, with the courier's distance to the pickup.
    const desk = await openDesk();
    await section(desk, 'Map').click();
    await byTestId(desk, 'map-list')
      .getByRole('listitem')
      .filter({ hasText: `Open job ${job.order_number} pickup` })
      .getByRole('link', { name: `Open ${job.order_number}` })
      .click();
    await button(desk, 'Assign').click();
    const dialog = desk.getByRole('dialog');
    const mwila = dialog.locator('label').filter({ hasText: 'Mwila Banda' });
    // Wants a recent position as well as a distance, so the location sent above must have been
    // used.
    await shown(mwila.getByText(/\d+\.\d km from the pickup, position just now/));
    await mwila.getByRole('radio').check();
    await button(dialog, 'Assign').click();
    await gone(dialog);
    await shown(byTestId(desk, 'job-status').getByText('Accepted'));
    await asCourier('PUT', `/orders/${job.id}/status`, { status: 'picked_up' });
    // The last position is sent after the pickup, so the silence that raises the finding begins
    // while the job is being carried.
    await asCourier('POST', '/couriers/update-location', LUSAKA_POSITION);

    // From here on the courier's phone is silent.
    await section(desk, 'Map').click();
    const onMap = byTestId(desk, 'map-list');
    await shown(onMap.getByText(`Carried job ${job.order_number} drop-off`, { exact: false }));
    await shown(onMap.getByRole('link', { name: `Open ${job.order_number}` }).first());
    // Checked at both widths while the carried job is on the map, then set back to 1280 for the
    // remaining steps.
    for (const width of [1280, 768]) {
      await desk.setViewportSize({ width, height: 900 });
      await noSeriousViolations(desk, `the map at ${width}`);
    }
    await desk.setViewportSize({ width: 1280, height: 900 });
    // Appears once the silent time has run out, without the desk being reloaded.
    await shown(byTestId(desk, 'waiting-attention'));
    await section(desk, 'Attention').click();
    // Narrowed to the entry linking to this job, since other jobs on the shared server may have
    // findings of their own.
    const finding = byTestId(desk, 'attention-list')
      .getByRole('listitem')
      .filter({ has: desk.getByRole('link', { name: job.order_number }) });
    await shown(finding.getByText('On its way, no courier position'));
    for (const width of [1280, 768]) {
      await desk.setViewportSize({ width, height: 900 });
      await noSeriousViolations(desk, `Attention with a finding at ${width}`);
    }
    await button(finding, 'Seen').click();
    const confirm = desk.getByRole('dialog');
    await confirm
      .getByLabel('Note (optional, kept in the audit)')
      .fill('Phone battery, called him');
    await button(confirm, 'Mark seen').click();
    await gone(confirm);
    // Marking a finding seen takes it off the list; the audit row below is what remains of it.
    await gone(finding);
    await section(desk, 'Audit').click();
    // Both filters apply to the same row, so the mark must be recorded against this very job.
    await shown(
      desk
        .getByRole('row')
        .filter({ hasText: 'Marked seen' })
        .filter({ hasText: job.order_number }),
    );
  });

  flow("the ledger exported as CSV adds up to every courier's wallet", async () => {
    const desk = await openDesk();
    await section(desk, 'Exports').click();
    await shown(desk.getByRole('heading', { name: 'Exports', level: 1 }));
    // The date is the current day in UTC, cut from the ISO form, as in 2025-03-01 from
    // 2025-03-01T14:05:00.000Z.
    const today = new Date().toISOString().slice(0, 10);
    await desk.getByLabel('From').fill('2000-01-01');
    await desk.getByLabel('To (included)').fill(today);
    // Listening starts before the click, so a download that begins at once is not missed.
    const [download] = await Promise.all([
      desk.waitForEvent('download', { timeout: WAIT_MS }),
      button(desk, 'Export CSV of ledger').click(),
    ]);
    assert.match(
      download.suggestedFilename(),
      /^tavo-ledger-2000-01-01-to-\d{4}-\d{2}-\d{2}\.csv$/,
    );
    const csv = readFileSync(await download.path(), 'utf8');
    // The last line's ending leaves an empty string after the split; filter drops it, so it is not
    // taken for a row.
    const [header, ...rows] = csv.split('\r\n').filter(Boolean);
    assert.equal(header, 'time,courier,kind,amount,balance after,job or top-up');
    const totals = new Map<string, number>();
    for (const row of rows) {
      const [, courier, , amount] = row.split(',');
      // Rounded to two decimals after each addition, so binary fractions do not build up: 0.1 +
      // 0.2 is stored as 0.3 and strict equality with the wallet holds.
      totals.set(courier, Math.round(((totals.get(courier) ?? 0) + Number(amount)) * 100) / 100);
    }
    const couriers = await listCouriers(server);
    // Without this, an empty list would skip the loop and the flow would pass having compared
    // nothing.
    assert.ok(couriers.length > 0);
    for (const courier of couriers) {
      const name = `${courier.full_name} (${courier.phone_number})`;
      // A courier with no ledger rows counts as 0, so a balance without entries to explain it
      // fails here.
      assert.equal(totals.get(name) ?? 0, courier.balance, name);
    }
  });

  flow('every screen of the desk is accessible and fits at 1280 and 768 pixels', async () => {
    // Job 1 has to exist on the shared server and still be open to assignment, as the end of each
    // width's pass opens its Assign dialog.
    const screens = [
      '#/map',
      '#/couriers',
      `#/couriers/${server.demo!.courierId}`,
      '#/topups',
      '#/attention',
      '#/jobs',
      '#/jobs/1',
      '#/jobs/new',
      '#/alerts',
      '#/audit',
      '#/exports',
    ];
    for (const width of [1280, 768]) {
      const desk = await openContext(`desk-${width}`, width, 900);
      await desk.goto('/ops/');
      // Keyboard only: the token field takes the focus first, Enter opens the desk. A Tab pressed
      // before the form is drawn lands nowhere, so it waits for the field.
      await shown(desk.getByLabel('Ops token'));
      await desk.keyboard.press('Tab');
      await desk.keyboard.type(OPS_TOKEN);
      await desk.keyboard.press('Enter');
      await shown(desk.getByRole('heading', { name: 'Couriers' }));
      await reachByTab(desk, section(desk, 'Jobs'));
      await desk.keyboard.press('Enter');
      await shown(desk.getByRole('heading', { name: 'Jobs' }));

      for (const screen of screens) {
        await desk.goto(`/ops/${screen}`);
        await shown(desk.getByRole('heading', { level: 1 }));
        await desk.waitForLoadState('networkidle');
        // Pressed with nothing filled in, so the form is examined in the state an empty submission
        // leaves it in.
        if (screen === '#/jobs/new') await button(desk, 'Create job').click();
        await noSeriousViolations(desk, `${screen} at ${width}`);
        // Content wider than the window gives a positive number: 1300 pixels in a window of 1280
        // is 20 too wide.
        const overflow = await desk.evaluate(
          () => document.documentElement.scrollWidth - window.innerWidth,
        );
        assert.ok(overflow <= 0, `${screen} is ${overflow} px too wide at ${width}`);
      }
      await desk.goto('/ops/#/jobs/1');
      await button(desk, 'Assign').click();
      // The dialog's group of choices is awaited, so the check covers the filled dialog and not an
      // empty frame.
      await shown(desk.getByRole('dialog').getByRole('group'));
      await noSeriousViolations(desk, `the assignment dialog at ${width}`);
    }
  });
});

/** Presses Tab until `target` has the focus. */
async function reachByTab(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 30; presses += 1) {
    // Focus is tested before each press, so a target that already has it needs no Tab. The limit
    // of 30 ends the search when focus goes round without reaching the target.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('The element is not reachable with Tab.');
}

/** Runs axe-core on the page as it is: no critical or serious violation may be left. */
async function noSeriousViolations(page: Page, what: string): Promise<void> {
  // Evaluating the source defines axe on the page's window, where the next call finds it; this is
  // done before each check because a newly loaded page does not have it.
  await page.evaluate(AXE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: () => Promise<any> } }).axe;
    const result = await axe.run();
    // Filtering happens inside the page, so only short strings come back: the rule's id with the
    // selectors of the elements that break it, which the failed assertion then prints.
    return result.violations
      .filter((violation: any) => violation.impact === 'critical' || violation.impact === 'serious')
      .map(
        (violation: any) =>
          `${violation.id}: ${violation.nodes.map((node: any) => node.target).join(', ')}`,
      );
  });
  assert.deepEqual(violations, [], what);
}
