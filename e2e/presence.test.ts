/*
 * Checks that a courier's availability at the server follows what the page does: a reload or a
 * sign-out takes the courier offline. The tests act through the browser, then ask the server's API
 * for the result, so that the screen and the desk's view are compared. The last test signs out
 * with the network cut and can look only at the page's own storage.
 */
import assert from 'node:assert/strict';

import {
  byTestId,
  eventually,
  flow,
  goOnline,
  onlineWithNewJob,
  shown,
  signIn,
  openApp,
  tap,
  DEMO_PASSWORD,
  type Session,
} from './harness';
import { listedCourier, OPS_TOKEN } from '../server/testing/harness';

/** Why the desk may not hand the job to the demo courier, or null when it may. */
async function refusalToAssign(session: Session, orderId: number): Promise<string | null> {
  const candidates: { id: number; refusal: string | null }[] = await session.server.api.ok(
    'GET',
    `/api/v1/ops/orders/${orderId}/candidates`,
    { token: OPS_TOKEN },
  );
  const candidate = candidates.find((entry) => entry.id === session.courierId);
  // A courier absent from the list must fail here, since null already means that the desk may
  // assign the job.
  assert.ok(candidate, 'the demo courier is a candidate');
  return candidate.refusal;
}

flow(
  'after a reload the switch reads off and the desk cannot assign the courier',
  async (session) => {
    const { page } = session;
    const { order } = await onlineWithNewJob(session, '0971000301');
    // The same order is assignable before the reload, so the later refusal comes from going
    // offline and not from the job.
    assert.equal(await refusalToAssign(session, order.id), null);

    await page.reload();
    await shown(byTestId(page, 'tab-jobs'));
    await shown(page.getByText('Go online for jobs'));
    await eventually(
      'the desk to refuse the courier the switch shows offline',
      async () => (await refusalToAssign(session, order.id)) === 'Offline',
    );
    // The home's polls go on and must not bring the courier back online.
    await page.waitForTimeout(6_000);
    assert.equal((await listedCourier(session.server, session.courierId)).is_available, false);

    await goOnline(session);
    assert.equal(await refusalToAssign(session, order.id), null);
  },
);

flow('sign-out ends the session and takes the courier offline', async (session) => {
  const { page, server } = session;
  await openApp(page);
  await signIn(page, session.courierPhone, DEMO_PASSWORD);
  await goOnline(session);
  // The token is copied before sign-out clears it from storage; `me` can then still present it,
  // and its change from 200 to 401 shows that the session ended at the server too.
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  assert.ok(token, 'the signed-in page holds a token');
  const me = () => server.api.call('GET', '/api/v1/auth/me', { token });
  assert.equal((await me()).status, 200);

  await tap(page, 'sign-out');
  await shown(byTestId(page, 'auth-phone'));
  assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
  assert.equal((await listedCourier(server, session.courierId)).is_available, false);
  assert.equal((await me()).status, 401);
});

flow('sign-out without a network still forgets the sign-in', async (session) => {
  const { page, context } = session;
  await openApp(page);
  await signIn(page, session.courierPhone, DEMO_PASSWORD);
  // The network is cut only after sign-in, which needs the server.
  await context.setOffline(true);
  await tap(page, 'sign-out');
  await shown(byTestId(page, 'auth-phone'));
  assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
});
