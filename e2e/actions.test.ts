/*
 * Plays a courier in a real browser against a test server and checks that repeated taps and
 * background refreshes do not disturb a delivery. Each flow starts with the courier online and one
 * new job, acts through the page's test ids, and then compares what the page shows with the order
 * as the customer's token reads it from the server. Request counters see only what is sent after
 * they are attached, so they are set up before the action or wait they measure.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  byTestId,
  eventually,
  fillIn,
  flow,
  gone,
  onlineWithNewJob,
  openTab,
  shown,
  tap,
} from './harness';

/** Counts the page's requests of `method` whose address ends with `path`, from now on. */
function countRequests(page: Page, method: string, path: string | RegExp): () => number {
  // The listener keeps adding to this variable for as long as the page lives; callers get a
  // function that reads the current value, not a number fixed at the time of the call.
  let count = 0;
  page.on('request', (request) => {
    // Only the path is compared, so a query string does not stop a match.
    const { pathname } = new URL(request.url());
    const matches = typeof path === 'string' ? pathname.endsWith(path) : path.test(pathname);
    if (request.method() === method && matches) count += 1;
  });
  return () => count;
}

flow('a double tap on Accept or on a step sends one request', async (session) => {
  const { page, server } = session;
  const { customer, order } = await onlineWithNewJob(session, '0971000303');
  const accepts = countRequests(page, 'POST', `/couriers/accept-order/${order.id}`);
  const steps = countRequests(page, 'PUT', `/orders/${order.id}/status`);
  // Fetches the order anew on each call, so an assertion sees the server's present state.
  const customerView = () =>
    server.api.ok('GET', `/api/v1/orders/${order.id}`, { token: customer.token });

  await byTestId(page, `accept-${order.id}`).dblclick({ timeout: 15_000 });
  // The card leaving the list shows that the tap has taken effect; a count read straight after the
  // double click could still be 0.
  await gone(byTestId(page, `order-card-${order.id}`));
  assert.equal(accepts(), 1, 'accept requests for a double tap');

  await openTab(page, 'mine');
  const step = byTestId(page, `status-action-${order.id}`);
  await shown(step.getByText('Picked up', { exact: true }));
  await step.dblclick();
  // The button names the next step, so this label means one step was taken. Had both taps counted,
  // the server would hold in_transit and not picked_up.
  await shown(step.getByText('In transit', { exact: true }));
  assert.equal(steps(), 1, 'status requests for a double tap');
  assert.equal((await customerView()).status, 'picked_up');
  // count() looks at the page once without waiting, which is enough here because the step has
  // already been applied.
  assert.equal(await byTestId(page, 'error-banner').count(), 0);
});

flow('a wrong delivery code stays readable while the lists refresh', async (session) => {
  const { page, server } = session;
  const { customer, order } = await onlineWithNewJob(session, '0971000304');
  const customerView = () =>
    server.api.ok('GET', `/api/v1/orders/${order.id}`, { token: customer.token });
  await tap(page, `accept-${order.id}`);
  await gone(byTestId(page, `order-card-${order.id}`));
  await openTab(page, 'mine');
  const step = byTestId(page, `status-action-${order.id}`);
  for (const label of ['Picked up', 'In transit']) {
    // Waiting for the label before each click keeps the second click from landing while the button
    // still offers the first step.
    await shown(step.getByText(label, { exact: true }));
    await step.click();
  }
  await shown(step.getByText('Delivered', { exact: true }));
  const codeField = byTestId(page, 'delivery-code-input');
  // Escape closes the code dialog as Cancel does: the job stays in transit.
  await step.click();
  await shown(codeField);
  await page.keyboard.press('Escape');
  await gone(codeField);
  assert.equal((await customerView()).status, 'in_transit');
  await step.click();

  const { delivery_code: code } = await customerView();
  // Guarantees a wrong code: 000000 is typed unless that is the real one, in which case 111111 is.
  await fillIn(page, 'delivery-code-input', code === '000000' ? '111111' : '000000');
  await tap(page, 'delivery-code-confirm');
  const banner = byTestId(page, 'error-banner');
  await shown(banner.getByText('That code does not match this delivery.'));

  // Each refresh asks for both lists, and the next one starts only once the last has been
  // applied: a second one starting means a whole refresh has come and gone under the banner.
  const refreshes = countRequests(page, 'GET', '/couriers/available-orders');
  // Measured from the moment the banner is visible, so the six seconds are time the banner has had
  // to survive.
  const since = Date.now();
  await eventually(
    'a background refresh and 6 seconds after the banner',
    () => refreshes() >= 2 && Date.now() - since >= 6_000,
  );
  // isVisible answers at once, so a banner that had vanished and might come back would not pass.
  assert.ok(
    await banner.getByText('That code does not match this delivery.').isVisible(),
    'the banner is still there after the background refreshes',
  );

  // Changing tab is what clears the banner; the refreshes alone must not.
  await openTab(page, 'history');
  await gone(banner);
});
