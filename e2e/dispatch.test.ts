import assert from 'node:assert/strict';

import {
  byTestId,
  eventually,
  fillIn,
  flow,
  gone,
  goOnline,
  openTab,
  seeText,
  shown,
  signInAsDemoCourier,
  tap,
} from './harness';

flow('a new job is accepted, carried and delivered with the customer code', async (session) => {
  const { page, backend } = session;
  await signInAsDemoCourier(session);
  await goOnline(session);

  const customer = await backend.newCustomer('0971000101', 'Natasha Phiri');
  const order = await backend.newOrder(customer);
  await seeText(page, `New delivery request ${order.order_number}`);
  const card = await shown(byTestId(page, `order-card-${order.id}`));
  assert.match(await card.innerText(), /Box of school books/);

  await tap(page, `accept-${order.id}`);
  await gone(byTestId(page, `order-card-${order.id}`));
  const customerView = () => backend.ok('GET', `/orders/${order.id}`, customer.token);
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
