/*
 * Runs a courier through two jobs and a chat with the browser offline, then checks what the
 * backend holds once signal returns. One job is finished with its delivery code, while the other
 * is cancelled at the backend as the courier's steps for it still wait in the app. After a reload
 * the kept actions must still be counted and then sent: the first job ends delivered with one
 * commission, the second stays cancelled and the courier is told.
 */
import assert from 'node:assert/strict';

import {
  acceptJob,
  byTestId,
  DEMO_PASSWORD,
  eventually,
  fillIn,
  flow,
  onlineWithNewJob,
  openTab,
  seeText,
  shown,
  tap,
  WAIT_MS,
} from './harness';
import { createJob, OPS_TOKEN } from '../server/testing/harness';

/** The kept work of one job, made as the courier would: its steps, and its code. */
async function stepsOffline(page: Parameters<typeof tap>[0], orderId: number, labels: string[]) {
  // The same button carries each step in turn, so its exact label is awaited before the click;
  // clicking too early could hit the previous step again.
  const step = byTestId(page, `status-action-${orderId}`);
  for (const label of labels) {
    await shown(step.getByText(label, { exact: true }));
    await step.click();
  }
  await shown(byTestId(page, `waiting-${orderId}`).getByText('Waiting for signal'));
}

flow('work done without signal survives a reload and reaches the backend once', async (session) => {
  const { page, context, server, courierPhone, courierId } = session;
  const { customer, order } = await onlineWithNewJob(session, '0971000606');
  await acceptJob(page, order.id);
  const other = await createJob(server, customer.token);
  await server.api.ok('POST', `/api/v1/ops/orders/${other.id}/assign`, {
    token: OPS_TOKEN,
    body: { courier_id: courierId },
  });
  await openTab(page, 'mine');
  await shown(byTestId(page, `order-card-${other.id}`));

  // The copy of the page is kept in the background after the first start.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: WAIT_MS,
  });
  // Only the browser loses its connection: server.api calls run in the test process and still
  // reach the backend, which the cancellation below relies on.
  await context.setOffline(true);
  await stepsOffline(page, order.id, ['Picked up', 'In transit']);
  await byTestId(page, `status-action-${order.id}`).click();
  await fillIn(page, 'delivery-code-input', order.delivery_code);
  await tap(page, 'delivery-code-confirm');
  await shown(byTestId(page, `code-saved-${order.id}`));
  await stepsOffline(page, other.id, ['Picked up', 'In transit']);
  assert.equal(await byTestId(page, 'error-banner').count(), 0, 'no failure while offline');

  await openTab(page, 'chats');
  await tap(page, `chat-row-${order.id}`);
  for (const text of ['At the gate now.', 'It is the blue door?']) {
    await fillIn(page, 'chat-input', text);
    await tap(page, 'chat-send');
    await shown(byTestId(page, 'chat-bubble-own').getByText(text));
  }
  assert.equal(await byTestId(page, 'chat-bubble-own').getByText('Waiting').count(), 2);

  // The desk cancels the other job meanwhile.
  await server.api.ok('POST', `/api/v1/ops/orders/${other.id}/cancel`, {
    token: OPS_TOKEN,
    body: { reason: 'The customer called it off.' },
  });

  // The page is reloaded without signal: the browser opens it from the copy the app keeps.
  await page.goto('/');
  // Seven is three for the first job (picked up, in transit, code), two for the other job and two
  // chat messages.
  await seeText(page, 'No connection. 7 actions will be sent when you are back online.');

  await context.setOffline(false);
  const { token } = customer;
  const courierMessages = async () => {
    const history: { message: string; sender_id: number }[] = await server.api.ok(
      'GET',
      `/api/v1/tracking/order/${order.id}/messages`,
      { token },
    );
    return history.filter((message) => message.sender_id === courierId).map((m) => m.message);
  };
  // Everything kept goes within 10 seconds of the signal coming back.
  await eventually(
    'the job delivered and both messages at the backend',
    async () => {
      const job = await server.api.ok('GET', `/api/v1/orders/${order.id}`, { token });
      // Two or more messages end the wait, so a duplicate gets through to fail the exact
      // comparison below.
      return job.status === 'delivered' && (await courierMessages()).length >= 2;
    },
    10_000,
  );
  assert.deepEqual(await courierMessages(), ['At the gate now.', 'It is the blue door?']);

  // Of the two steps kept for the cancelled job, the first is refused and reported here, and the
  // second is the one later action.
  await seeText(
    page,
    new RegExp(`^${other.order_number} was not updated: .+ 1 later action was not sent\\.$`),
  );
  const cancelled = await server.api.ok('GET', `/api/v1/orders/${other.id}`, { token });
  assert.equal(cancelled.status, 'cancelled');

  const courierToken = (
    await server.api.ok('POST', '/api/v1/auth/login', {
      body: { phone_number: courierPhone, password: DEMO_PASSWORD },
    })
  ).access_token;
  const wallet = await server.api.ok('GET', '/api/v1/earnings/wallet', { token: courierToken });
  const commissions = wallet.ledger.filter(
    (entry: { transaction_type: string; order_id: number | null }) =>
      entry.transaction_type === 'commission' && entry.order_id === order.id,
  );
  // A delivery that took effect twice could leave a second commission entry for this order, so the
  // count must be exactly one.
  assert.equal(commissions.length, 1);
});
