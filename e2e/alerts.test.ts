/*
 * Follows one alert from the server to the courier's page and back: it appears while the page is
 * open, loses its unread mark on a tap and disappears when deleted. The page is driven as the
 * courier sees it, while a second sign-in over the API gives a token for reading the same
 * courier's alerts at the server.
 */
import assert from 'node:assert/strict';

import { checkScreen } from './accessibility';
import {
  DEMO_PASSWORD,
  byTestId,
  eventually,
  flow,
  gone,
  openTab,
  seeText,
  shown,
  signInAsDemoCourier,
  tap,
} from './harness';
import { sendAlert } from '../server/testing/harness';

flow('an alert from ops arrives live, is read by a tap and deleted', async (session) => {
  const { page, server, courierId, courierPhone } = session;
  const { access_token: token } = await server.api.ok('POST', '/api/v1/auth/login', {
    body: { phone_number: courierPhone, password: DEMO_PASSWORD },
  });
  const alertsAtServer = (): Promise<any[]> =>
    server.api.ok('GET', '/api/v1/notifications', { token });

  await signInAsDemoCourier(session);
  const badge = byTestId(page, 'tab-alerts').getByTestId('badge');
  // No badge beforehand, so the 1 seen later comes from the alert sent below.
  assert.equal(await badge.count(), 0);

  const alert = await sendAlert(
    server,
    courierId,
    'Depot notice',
    'Collect your reflective vest at Cairo Road.',
  );
  await seeText(page, 'Depot notice: Collect your reflective vest at Cairo Road.');
  await shown(badge.getByText('1', { exact: true }));

  await openTab(page, 'alerts');
  const card = byTestId(page, `alert-${alert.id}`);
  await shown(page.getByLabel('Unread alert: Depot notice'));
  assert.match(await card.innerText(), /Collect your reflective vest at Cairo Road\./);
  await checkScreen(page, 'the alerts with one unread');

  await card.click();
  // Without `exact` this would also match "Unread alert: Depot notice", as Playwright otherwise
  // looks for a substring and ignores case.
  await shown(page.getByLabel('Alert: Depot notice', { exact: true }));
  await gone(badge);
  assert.equal((await alertsAtServer()).find((a) => a.id === alert.id)?.is_read, true);

  await tap(page, `alert-delete-${alert.id}`);
  await gone(card);
  await shown(page.getByText('No alerts yet.'));
  await checkScreen(page, 'the alerts, empty');
  // The card leaving the page does not prove that the server is done, so its list is asked for
  // until the id is missing. An empty list passes too.
  await eventually('the alert to be deleted at the server', async () =>
    (await alertsAtServer()).every((a) => a.id !== alert.id),
  );
});
