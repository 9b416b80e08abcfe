import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  call,
  createJob,
  ops,
  PASSWORD,
  registerCourier,
  registerCustomer,
  startTestServer,
  tempDir,
  upload,
} from '../testing/harness';

describe('a restart', () => {
  it('keeps accounts, sessions, jobs, chat, alerts, wallet and photos', async () => {
    const dir = tempDir();
    const first = await startTestServer({}, { dir });
    const courier = await registerCourier(first, { credits: 50 });
    const customer = await registerCustomer(first);
    const job = await createJob(first, customer.token);
    await call(first.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
      token: courier.token,
    });
    await call(first.app, 'PUT', `/api/v1/orders/${job.id}/status`, {
      token: courier.token,
      body: { status: 'picked_up' },
    });
    await call(first.app, 'POST', `/api/v1/tracking/order/${job.id}/messages`, {
      token: courier.token,
      body: { message: 'Outside' },
    });
    const proof = (await upload(first, 'payment_proof')).body.url;
    await call(first.app, 'POST', '/api/v1/earnings/topup-request', {
      token: courier.token,
      body: { amount: 20, payment_method: 'airtel', reference: 'AB12', proof_url: proof },
    });
    const snapshot = async (app: typeof first.app) => ({
      me: (await call(app, 'GET', '/api/v1/auth/me', { token: courier.token })).body,
      mine: (await call(app, 'GET', '/api/v1/couriers/my-orders', { token: courier.token })).body,
      chat: (
        await call(app, 'GET', `/api/v1/tracking/order/${job.id}/messages`, {
          token: courier.token,
        })
      ).body,
      alerts: (await call(app, 'GET', '/api/v1/notifications', { token: courier.token })).body,
      wallet: (await call(app, 'GET', '/api/v1/earnings/wallet', { token: courier.token })).body,
      order: (await call(app, 'GET', `/api/v1/orders/${job.id}`, { token: customer.token })).body,
      photo: (await call(app, 'GET', new URL(proof).pathname, { token: courier.token })).status,
    });
    const before = await snapshot(first.app);
    await first.stop();

    const second = await startTestServer({}, { dir });
    try {
      assert.deepEqual(await snapshot(second.app), before);
      assert.equal(before.mine[0].status, 'picked_up');
      assert.equal(before.wallet.pending_topups.length, 1);
      const login = await call(second.app, 'POST', '/api/v1/auth/login', {
        body: { phone_number: courier.phone, password: PASSWORD },
      });
      assert.equal(login.status, 200);
      const next = await createJob(second, customer.token);
      assert.equal(next.id, job.id + 1);
      assert.equal(
        (await ops(second.app, 'GET', '/api/v1/ops/topups?status=pending')).body.length,
        1,
      );
      const { db } = second.app.tavo.store;
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL');
    } finally {
      await second.stop();
    }
  });
});
