import assert from 'node:assert/strict';

import {
  acceptJob,
  byTestId,
  eventually,
  fillIn,
  flow,
  gone,
  onlineWithNewJob,
  openTab,
  seeText,
  shown,
  tap,
} from './harness';

flow('a new job is accepted, carried and delivered with the customer code', async (session) => {
  const { page, server } = session;
  const { customer, order } = await onlineWithNewJob(session, '0971000101');
  await seeText(page, `New delivery request ${order.order_number}`);
  const card = await shown(byTestId(page, `order-card-${order.id}`));
  assert.match(await card.innerText(), /Box of school books/);

  await acceptJob(page, order.id);
  const customerView = () =>
    server.api.ok('GET', `/api/v1/orders/${order.id}`, { token: customer.token });
  assert.equal((await customerView()).status, 'accepted');

  await openTab(page, 'mine');
  const step = byTestId(page, `status-action-${order.id}`);
  for (const [label, status] of [
    ['Picked up', 'picked_up'],
    ['In transit', 'in_transit'],
  ]) {
    await shown(step.getByText(label, { exact: true }));
    await step.click();
    await eventually(
      `the job to be ${status}`,
      async () => (await customerView()).status === status,
    );
  }

  await shown(step.getByText('Delivered', { exact: true }));
  await step.click();
  const { delivery_code: code } = await customerView();
  await fillIn(page, 'delivery-code-input', code);
  await tap(page, 'delivery-code-confirm');
  await eventually(
    'the job to be delivered',
    async () => (await customerView()).status === 'delivered',
  );
  await gone(byTestId(page, `order-card-${order.id}`));

  await openTab(page, 'history');
  const done = await shown(byTestId(page, `order-card-${order.id}`));
  assert.match(await done.innerText(), /delivered/i);
});
