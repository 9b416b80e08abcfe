/*
 * Two browser flows for the courier's dispatch home, each with its own server and page from
 * `flow`. The first takes one job from the notice to the history tab: it acts through the page and
 * reads the order's status back over the API with the customer's token, so a screen that only
 * looks right does not pass. The second compares the switch's track and thumb contrast in both
 * positions. Screens are also passed to `checkScreen` while they are open.
 */
import assert from 'node:assert/strict';

import { checkScreen, switchContrast } from './accessibility';
import {
  acceptJob,
  byTestId,
  eventually,
  fillIn,
  flow,
  goOnline,
  gone,
  onlineWithNewJob,
  openTab,
  seeText,
  shown,
  signInAsDemoCourier,
  tap,
} from './harness';

flow('a new job is accepted, carried and delivered with the customer code', async (session) => {
  const { page, server } = session;
  const { customer, order } = await onlineWithNewJob(session, '0971000101');
  await seeText(page, `New delivery request ${order.order_number}`);
  const card = await shown(byTestId(page, `order-card-${order.id}`));
  assert.match(await card.innerText(), /Box of school books/);
  await checkScreen(page, 'the available jobs');
  await tap(page, `navigate-${order.id}`);
  await shown(byTestId(page, `navigate-pickup-${order.id}`));
  await checkScreen(page, 'the directions menu');
  // The menu must be gone before the next tap, or its closing could still be covering the accept
  // button.
  await page.keyboard.press('Escape');
  await gone(byTestId(page, `navigate-pickup-${order.id}`));

  await acceptJob(page, order.id);
  // Fetches the order anew on each call, so the waits below poll the server's present state and
  // not a saved copy.
  const customerView = () =>
    server.api.ok('GET', `/api/v1/orders/${order.id}`, { token: customer.token });
  assert.equal((await customerView()).status, 'accepted');

  await openTab(page, 'mine');
  await shown(page.getByRole('tab', { name: 'Mine', selected: true }));
  // A locator looks its element up at each use, so this one follows the button as its label moves
  // on. The label names the status the click leads to: an accepted job reads "Picked up", and
  // clicking makes it `picked_up`. Waiting for the label first keeps a click from landing on the
  // previous step.
  const step = byTestId(page, `status-action-${order.id}`);
  for (const [label, status] of [
    ['Picked up', 'picked_up'],
    ['In transit', 'in_transit'],
  ]) {
    await shown(step.getByText(label, { exact: true }));
    await checkScreen(page, `my deliveries, the next step ${label}`);
    await step.click();
    await eventually(
      `the job to be ${status}`,
      async () => (await customerView()).status === status,
    );
  }

  // This last step does not finish the job with the click alone: it opens a dialog that wants the
  // code, which the customer's view of the order supplies.
  await shown(step.getByText('Delivered', { exact: true }));
  await step.click();
  const { delivery_code: code } = await customerView();
  await shown(byTestId(page, 'delivery-code-input'));
  await checkScreen(page, 'the delivery code dialog');
  await fillIn(page, 'delivery-code-input', code);
  await tap(page, 'delivery-code-confirm');
  await eventually(
    'the job to be delivered',
    async () => (await customerView()).status === 'delivered',
  );
  // The history card has the same test id, so the card has to leave this tab first; otherwise the
  // lookup below could find the old one.
  await gone(byTestId(page, `order-card-${order.id}`));

  await openTab(page, 'history');
  const done = await shown(byTestId(page, `order-card-${order.id}`));
  assert.match(await done.innerText(), /delivered/i);
  await checkScreen(page, 'the history');
});

flow('the availability switch stands out on the header card, off and on', async (session) => {
  const { page } = session;
  await signInAsDemoCourier(session);
  const part = (name: string) => byTestId(page, `availability-switch-${name}`);
  const measure = () =>
    switchContrast(byTestId(page, 'dispatch-header'), part('track'), part('thumb'));
  // "Off" is the state after sign-in and needs no action, so it comes first; `goOnline` then
  // clicks the toggle. `as const` keeps each pair a tuple, without which `reach` would have the
  // type string or function and could not be called.
  for (const [state, reach] of [
    ['off', async () => undefined],
    ['on', () => goOnline(session)],
  ] as const) {
    await reach();
    const { track, thumb } = await measure();
    // 3:1 is the WCAG minimum for user interface components. The comparison uses the unrounded
    // ratio, so 2.996 fails although the message prints 3.00.
    assert.ok(track >= 3, `the ${state} track stands ${track.toFixed(2)}:1 against the card`);
    assert.ok(thumb >= 3, `the ${state} thumb stands ${thumb.toFixed(2)}:1 against the track`);
  }
});
