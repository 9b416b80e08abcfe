/*
 * Swipes alert cards by mouse and by touch and compares the outcome on screen with the alerts the
 * server lists. The same test body is registered once per pointer kind. Each run creates three
 * alerts, drags them by different distances and directions, and expects only the long leftward
 * drag to delete its alert, the others staying unread.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  DEMO_PASSWORD,
  byTestId,
  eventually,
  flow,
  gone,
  openTab,
  shown,
  signInAsDemoCourier,
  type Session,
} from './harness';
import { sendAlert } from '../server/testing/harness';

type Pointer = 'mouse' | 'touch';

/** Drags from the middle of the element by `dx` pixels in small steps, as a hand does. */
async function drag(page: Page, testId: string, dx: number, by: Pointer): Promise<void> {
  // The box is null for an element that is not visible, and the drag needs its coordinates.
  const box = await byTestId(page, testId).boundingBox();
  assert.ok(box, `${testId} is on screen`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const steps = 12;
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= steps; step += 1) {
      // The offset is worked out from the start at each step, so rounding does not add up: with
      // `dx` -120 the pointer passes -10, -20 and so on to exactly -120.
      await page.mouse.move(x + (dx * step) / steps, y);
    }
    await page.mouse.up();
    return;
  }
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over a
  // DevTools session. A `touchEnd` carries an empty list of points, which is why `at` is optional.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at === undefined ? [] : [{ x: at, y }],
    });
  await touch('touchStart', x);
  for (let step = 1; step <= steps; step += 1) {
    await touch('touchMove', x + (dx * step) / steps);
    // About one frame at 60 Hz, so the moves are spread over time instead of arriving in one
    // burst.
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** The demo courier on the alerts tab with three unread alerts, and a view of them at the server. */
async function threeAlerts(session: Session) {
  const { page, server, courierId, courierPhone } = session;
  // A separate login gives the test its own token for reading the alerts, independent of the
  // page's session.
  const { access_token: token } = await server.api.ok('POST', '/api/v1/auth/login', {
    body: { phone_number: courierPhone, password: DEMO_PASSWORD },
  });
  await signInAsDemoCourier(session);
  const alerts = [];
  for (const title of ['Depot notice', 'Fuel price', 'Rain warning']) {
    alerts.push(await sendAlert(server, courierId, title, `${title} for today.`));
  }
  await openTab(page, 'alerts');
  for (const alert of alerts) await shown(byTestId(page, `alert-${alert.id}`));
  const atServer = async () => {
    const listed: { id: number; is_read: boolean }[] = await server.api.ok(
      'GET',
      '/api/v1/notifications',
      { token },
    );
    return new Map(listed.map((alert) => [alert.id, alert.is_read]));
  };
  return { alerts, atServer };
}

for (const by of ['mouse', 'touch'] as const) {
  flow(
    `a ${by} swipe on an alert deletes it, a short or rightward one marks nothing`,
    async (session) => {
      const { page } = session;
      const { alerts, atServer } = await threeAlerts(session);
      const [short, rightward, away] = alerts.map((alert) => `alert-${alert.id}`);
      // The distances scale with the card: on one 400 pixels wide the drags are 100 left, 200
      // right and 280 left.
      const width = (await byTestId(page, away).boundingBox())!.width;

      await drag(page, short, -width / 4, by);
      await drag(page, rightward, width / 2, by);
      await drag(page, away, -width * 0.7, by);
      await gone(byTestId(page, away));
      await eventually('the swiped alert to be deleted at the server', async () => {
        const now = await atServer();
        // Yields false while the alert is still listed, which keeps `eventually` polling, and the
        // map once it is gone.
        return !now.has(alerts[2].id) && now;
      });
      // Whatever came back from the server since, the two others stay in place and unread.
      await page.waitForTimeout(1_000);
      const now = await atServer();
      assert.deepEqual([now.get(alerts[0].id), now.get(alerts[1].id)], [false, false]);
      for (const id of [short, rightward]) {
        const card = byTestId(page, id);
        await shown(card);
        const box = (await card.boundingBox())!;
        const row = (await byTestId(page, id.replace('alert-', 'alert-swipe-')).boundingBox())!;
        // A card at rest shares its left edge with the row around it; less than one pixel of
        // difference allows for fractional layout.
        assert.ok(Math.abs(box.x - row.x) < 1, `${id} sprang back`);
      }
    },
  );
}
