/*
 * Checks alerts and device tokens on one server shared by the whole file. Alerts are sent through
 * the ops route or raised as a side effect of other ops actions, then read back as their user. The
 * tests register their own users, which keeps the exact lists below free of alerts left by other
 * tests. Device tokens are reported over the API but read back straight from the store.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { alert as alertSchema } from '../../src/lib/contract/alerts';
import {
  call,
  createJob,
  fileServer,
  ops,
  registerCourier,
  registerCustomer,
} from '../testing/harness';

const server = fileServer();

/**
 * `parse` throws on an alert that departs from the contract, so each listing is a check of the
 * response shape too.
 */
const alertsOf = async (token: string) => {
  const answer = await call(server.app, 'GET', '/api/v1/notifications', { token });
  return answer.body.map((alert: unknown) => alertSchema.parse(alert));
};

const send = (user_id: number, title: string) =>
  ops(server.app, 'POST', '/api/v1/ops/notifications', { user_id, title, body: `${title} body` });

describe('alerts', () => {
  it('list newest first and can be marked read and deleted by their user', async () => {
    // Left unapproved because approval raises an alert of its own, which would add a fourth title
    // to the exact list below.
    const courier = await registerCourier(server, { approved: false });
    // Awaited one at a time so that the order of creation, and with it the order of the list, is
    // certain.
    for (const title of ['First', 'Second', 'Third']) await send(courier.id, title);
    const listed = await alertsOf(courier.token);
    assert.deepEqual(
      listed.map((alert: { title: string }) => alert.title),
      ['Third', 'Second', 'First'],
    );
    assert.ok(listed.every((alert: { is_read: boolean }) => alert.is_read === false));

    // The list is newest first, so index 0 is 'Third' and index 1 is 'Second'. 'First' is left
    // untouched, to show that neither change spills over to it.
    const [third, second] = listed;
    assert.equal(
      (
        await call(server.app, 'PUT', `/api/v1/notifications/${second.id}/read`, {
          token: courier.token,
        })
      ).status,
      200,
    );
    assert.equal(
      (
        await call(server.app, 'PUT', `/api/v1/notifications/${second.id}/read`, {
          token: courier.token,
        })
      ).status,
      200,
      'again is fine',
    );
    assert.equal(
      (
        await call(server.app, 'DELETE', `/api/v1/notifications/${third.id}`, {
          token: courier.token,
        })
      ).status,
      204,
    );
    const after = await alertsOf(courier.token);
    assert.deepEqual(
      after.map((alert: { title: string; is_read: boolean }) => [alert.title, alert.is_read]),
      [
        ['Second', true],
        ['First', false],
      ],
    );
  });

  it('of another user are out of reach', async () => {
    const owner = await registerCourier(server);
    const other = await registerCourier(server);
    const alert = (await send(owner.id, 'Private')).body;
    for (const [method, url] of [
      ['PUT', `/api/v1/notifications/${alert.id}/read`],
      ['DELETE', `/api/v1/notifications/${alert.id}`],
    ] as const) {
      const answer = await call(server.app, method, url, { token: other.token });
      // The answer is 404 with the wording of a deleted alert, not 403, so the other user does not
      // learn that the id is in use.
      assert.equal(answer.status, 404);
      assert.equal(answer.body.detail, 'This alert no longer exists.');
    }
    // Looks for the one id instead of an empty list, as the other courier may have alerts of its
    // own.
    assert.ok((await alertsOf(other.token)).every((seen: { id: number }) => seen.id !== alert.id));
    // 'Private' was sent last, so it is at index 0; being unread shows that the other user's PUT
    // changed nothing.
    assert.equal((await alertsOf(owner.token))[0].is_read, false);
    assert.equal(
      (await ops(server.app, 'POST', '/api/v1/ops/notifications', { user_id: 999999, title: 'x' }))
        .status,
      404,
    );
  });

  it('are raised by the server for documents approved and a job assigned', async () => {
    const courier = await registerCourier(server, { approved: false });
    await ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.id}/approve`);
    const customer = await registerCustomer(server);
    const job = await createJob(server, customer.token);
    await ops(server.app, 'POST', `/api/v1/ops/orders/${job.id}/assign`, {
      courier_id: courier.id,
    });
    const titles = (await alertsOf(courier.token)).map((alert: { title: string }) => alert.title);
    // Newest first again: the approval came before the assignment. The exact list also rules out a
    // second alert for either action.
    assert.deepEqual(titles, ['Job assigned', 'Documents approved']);
    const customerAlerts = await alertsOf(customer.token);
    assert.deepEqual(customerAlerts, [], "an assignment by ops is the courier's news");
  });
});

describe('device tokens', () => {
  it('are kept per user, several devices each, and move with a device to its new user', async () => {
    const first = await registerCourier(server);
    const second = await registerCourier(server);
    const report = (token: string, device: string) =>
      call(server.app, 'POST', '/api/v1/notifications/device-token', {
        token,
        body: { token: device },
      });
    assert.equal((await report(first.token, 'phone-a')).status, 200);
    await report(first.token, 'tablet-b');
    await report(first.token, 'phone-a');
    // 'phone-a' was reported twice and must be kept once. Sorting makes the check independent of
    // the order in which the store returns them.
    assert.deepEqual((await server.app.tavo.store.users.deviceTokens(first.id)).sort(), [
      'phone-a',
      'tablet-b',
    ]);
    // A device token belongs to one user at a time: reporting 'tablet-b' as the second courier
    // takes it from the first, whose 'phone-a' stays.
    await report(second.token, 'tablet-b');
    assert.deepEqual(await server.app.tavo.store.users.deviceTokens(first.id), ['phone-a']);
    assert.deepEqual(await server.app.tavo.store.users.deviceTokens(second.id), ['tablet-b']);
  });
});
