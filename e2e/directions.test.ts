/*
 * Follows a new job's directions button through two outcomes: a separate tab opens on a stubbed
 * Google Maps page, then window.open is replaced to return null and the app must show its notice.
 * The blocked case comes last because the replacement stays in the page until it reloads.
 */
import assert from 'node:assert/strict';

import { byTestId, flow, gone, onlineWithNewJob, seeText, shown, tap, WAIT_MS } from './harness';

flow('directions open in a new tab, and a blocked pop-up says it could not', async (session) => {
  const { page, context } = session;
  const { order } = await onlineWithNewJob(session, '0971000305');
  const pickup = byTestId(page, `navigate-pickup-${order.id}`);
  const chooseFromPickup = async () => {
    await tap(page, `navigate-${order.id}`);
    await shown(pickup);
    await pickup.click();
    await gone(pickup);
  };

  // The maps site, without leaving this machine.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }),
  );
  // Listening starts before the click, since a tab opened before the listener exists would be
  // missed and the wait would time out.
  const tab = context.waitForEvent('page', { timeout: WAIT_MS });
  await chooseFromPickup();
  const opened = await tab;
  await opened.waitForLoadState();
  assert.match(opened.url(), /^https:\/\/www\.google\.com\/maps\/dir\//);
  assert.equal(await opened.evaluate(() => window.opener), null, 'the tab is cut off from the app');
  await opened.close();
  assert.equal(await page.getByText('Could not open Google Maps.').count(), 0);

  // What a browser that blocks the pop-up answers.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await chooseFromPickup();
  await seeText(page, 'Could not open Google Maps.');
});
