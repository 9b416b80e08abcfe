/*
 * Runs the couriers' prepaid credit through its whole life: a top-up request with a receipt, the
 * ops decision, and the balance, ledger and alerts that follow. Apart from the first arithmetic
 * test, everything goes through the API of one server that the whole file shares. Requests are
 * made with a courier's token and decided with the ops token, then the wallet is read back to see
 * what was really booked. Since the database is shared too, each test registers its own accounts
 * and can count on exact balances.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { wallet as walletSchema } from '../../src/lib/contract/wallet';
import { deliveriesRemaining } from '../src/services/wallet';
import {
  call,
  fileServer,
  ops,
  registerCourier,
  registerCustomer,
  upload,
} from '../testing/harness';

/**
 * Still an empty object here: a `before` hook fills it in, so its fields may be read only inside
 * tests. The commission of 10 underlies the expected numbers below, such as 250.5 covering 25
 * deliveries.
 */
const server = fileServer({ commission: 10 });

/**
 * Parsing with the contract's schema makes a wrongly shaped answer fail the test. The status is
 * not looked at, so a test that expects a refusal uses `call` itself.
 */
const wallet = async (token: string) =>
  walletSchema.parse((await call(server.app, 'GET', '/api/v1/earnings/wallet', { token })).body);

/**
 * Uploads a fresh receipt each time, because one already used by another courier is refused. The
 * answer is returned unjudged.
 */
async function requestTopup(token: string, amount: number, reference = 'MP250301.1200.A1') {
  const proof = (await upload(server, 'payment_proof')).body.url;
  return call(server.app, 'POST', '/api/v1/earnings/topup-request', {
    token,
    body: { amount, payment_method: 'momo', reference, proof_url: proof },
  });
}

describe('wallet arithmetic', () => {
  it('counts whole deliveries the balance covers, never fewer than none', () => {
    // Balance, commission, expected count. 2,550 / 1,000 is 2.55 and gives 2; -500 / 1,000 would
    // round down to -1, so the result has to stop at 0.
    const cases: [number, number, number][] = [
      [10_000, 1_000, 10],
      [999, 1_000, 0],
      [2_550, 1_000, 2],
      [0, 1_000, 0],
      [-500, 1_000, 0],
    ];
    for (const [balance, commission, expected] of cases) {
      assert.equal(deliveriesRemaining(balance, commission), expected, `${balance}/${commission}`);
    }
  });

  it('keeps exact sums of fractional kwacha', async () => {
    const courier = await registerCourier(server, { credits: 0 });
    // In floating point 0.1 + 0.2 is already 0.30000000000000004, so the sum has to be kept in a
    // form that doesn't drift. The approvals go unchecked here: one that failed would show as a
    // lower balance.
    for (const amount of [0.1, 0.2, 25.2]) {
      const asked = await requestTopup(courier.token, amount);
      await ops(server.app, 'POST', `/api/v1/ops/topups/${asked.body.id}/approve`);
    }
    const shown = await wallet(courier.token);
    assert.equal(shown.available_balance, 25.5);
    assert.equal(shown.deliveries_remaining, 2);
    assert.equal(shown.commission_per_delivery, 10);
  });
});

describe('top-ups', () => {
  it('wait as pending until ops approves, then credit the ledger and tell the courier', async () => {
    const courier = await registerCourier(server, { credits: 0 });
    const asked = await requestTopup(courier.token, 250.5);
    assert.equal(asked.status, 201, asked.raw);
    assert.equal(asked.body.status, 'pending');

    const pending = await wallet(courier.token);
    assert.equal(pending.available_balance, 0);
    assert.deepEqual(
      pending.pending_topups.map((topup) => topup.amount),
      [250.5],
    );
    const listed = await ops(server.app, 'GET', '/api/v1/ops/topups?status=pending');
    // Looks for this one request instead of comparing the list, which covers every courier on the
    // shared server.
    assert.ok(listed.body.some((topup: { id: number }) => topup.id === asked.body.id));

    const approved = await ops(server.app, 'POST', `/api/v1/ops/topups/${asked.body.id}/approve`);
    assert.equal(approved.status, 200);
    // A decision is final: neither a second approval nor a late rejection gets through. The
    // balance below would read 501 if the repeat had been credited.
    const again = await ops(server.app, 'POST', `/api/v1/ops/topups/${asked.body.id}/approve`);
    assert.equal(again.status, 409, 'credited once only');
    assert.equal(
      (await ops(server.app, 'POST', `/api/v1/ops/topups/${asked.body.id}/reject`)).status,
      409,
    );

    const credited = await wallet(courier.token);
    assert.equal(credited.available_balance, 250.5);
    assert.equal(credited.deliveries_remaining, 25);
    assert.deepEqual(credited.pending_topups, []);
    // Comparing the whole ledger works because `credits: 0` makes the harness post nothing at
    // registration.
    assert.deepEqual(
      credited.ledger.map((entry) => [entry.transaction_type, entry.amount, entry.status]),
      [['topup', 250.5, 'posted']],
    );
    const alerts = await call(server.app, 'GET', '/api/v1/notifications', { token: courier.token });
    assert.equal(alerts.body[0].title, 'Top-up approved');
    assert.match(alerts.body[0].body, /ZMW 250\.50/);
  });

  it('once rejected credit nothing and tell the courier', async () => {
    const courier = await registerCourier(server, { credits: 0 });
    const asked = await requestTopup(courier.token, 40, 'WRONG-REF');
    assert.equal(
      (await ops(server.app, 'POST', `/api/v1/ops/topups/${asked.body.id}/reject`)).status,
      200,
    );
    const shown = await wallet(courier.token);
    assert.equal(shown.available_balance, 0);
    assert.deepEqual(shown.pending_topups, []);
    const alerts = await call(server.app, 'GET', '/api/v1/notifications', { token: courier.token });
    assert.equal(alerts.body[0].title, 'Top-up not approved');
    // An id that doesn't exist answers 404, unlike the 409 of a top-up already decided.
    assert.equal((await ops(server.app, 'POST', '/api/v1/ops/topups/999999/approve')).status, 404);
  });

  it('need a receipt uploaded here for this purpose and not used by another courier', async () => {
    const courier = await registerCourier(server);
    const other = await registerCourier(server);
    const proof = (await upload(server, 'payment_proof')).body.url;
    const send = (token: string, proof_url: string) =>
      call(server.app, 'POST', '/api/v1/earnings/topup-request', {
        token,
        body: { amount: 100, payment_method: 'airtel', reference: 'R1', proof_url },
      });
    // Has to come before the loop: this request is what ties the receipt to the first courier.
    assert.equal((await send(courier.token, proof)).status, 201);
    // In turn: a receipt another courier has used, an upload of the wrong kind, and an address
    // outside this server.
    for (const url of [
      proof,
      (await upload(server, 'nrc')).body.url,
      'https://example.com/receipt.jpg',
    ]) {
      const answer = await send(other.token, url);
      assert.equal(answer.status, 422);
      assert.equal(answer.body.detail, 'Upload the payment receipt again.');
    }
  });
});

describe('top-up amounts', () => {
  it('refuse an amount that would be credited as nothing', async () => {
    const courier = await registerCourier(server);
    const proof_url = (await upload(server, 'payment_proof')).body.url;
    // The receipt is valid, so only the amount can be at fault: 0.004 kwacha is 0.4 ngwee, which
    // rounds to 0.
    const answer = await call(server.app, 'POST', '/api/v1/earnings/topup-request', {
      token: courier.token,
      body: { amount: 0.004, payment_method: 'airtel', reference: 'R1', proof_url },
    });
    assert.equal(answer.status, 422, answer.raw);
    assert.match(answer.body.detail, /amount/i);
  });
});

describe('the wallet answer', () => {
  it('lists the ledger newest first with both payment methods and their merchant numbers', async () => {
    const courier = await registerCourier(server, { credits: 30 });
    const customer = await registerCustomer(server);
    const job = (
      await call(server.app, 'POST', '/api/v1/orders', {
        token: customer.token,
        body: { pickup_address: 'A', dropoff_address: 'B', item_description: 'C', total_price: 60 },
      })
    ).body;
    // Accepting, picking up and confirming happen in that order, and their answers aren't checked;
    // a failed step would surface as a missing -10 in the ledger.
    await call(server.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
      token: courier.token,
    });
    await call(server.app, 'PUT', `/api/v1/orders/${job.id}/status`, {
      token: courier.token,
      body: { status: 'picked_up' },
    });
    await call(server.app, 'POST', `/api/v1/orders/${job.id}/confirm-delivery`, {
      token: courier.token,
      body: { delivery_code: job.delivery_code },
    });

    const shown = await wallet(courier.token);
    // The harness stamps the 30 with the real time while the server's clock stands at 2025-03-01,
    // so the order expected is that of posting. The commission is a flat 10, not a share of the
    // price of 60.
    assert.deepEqual(
      shown.ledger.map((entry) => entry.amount),
      [-10, 30],
    );
    assert.equal(shown.available_balance, 20);
    // The order matters to the two checks below, which pick the methods by index.
    assert.deepEqual(
      shown.payment_methods.map((method) => method.id),
      ['airtel', 'momo'],
    );
    assert.ok(shown.payment_methods[0].steps.some((step) => step.includes('5038172')));
    assert.ok(shown.payment_methods[1].steps.some((step) => step.includes('61740386')));
    assert.equal(
      shown.payment_instructions,
      'Pay the Tavo merchant wallet, then submit your reference.',
    );
  });

  it("is the courier's own: customers are refused and nobody reads another's", async () => {
    const customer = await registerCustomer(server);
    assert.equal(
      (await call(server.app, 'GET', '/api/v1/earnings/wallet', { token: customer.token })).status,
      403,
    );
    const rich = await registerCourier(server, { credits: 500 });
    const poor = await registerCourier(server, { credits: 0 });
    // The route carries no courier id, so the token alone decides whose wallet is shown; two
    // different balances would reveal a mix-up.
    assert.equal((await wallet(poor.token)).available_balance, 0);
    assert.equal((await wallet(rich.token)).available_balance, 500);
  });
});
