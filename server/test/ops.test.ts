/*
 * Checks the operations routes over HTTP, and the command line function that reaches the same
 * routes through a base URL and a token. Most tests share one server, so they look for their own
 * ids in a list, or filter it, and never compare a whole unfiltered list. The two tests about
 * closed routes and wrong guesses start a server of their own and stop it in a finally, because
 * their settings, guess counts and clock must not reach the others. The command tests pass
 * runOpsCommand an array of words and check the value it returns or the error it rejects with.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { runOpsCommand, UsageError } from '../src/ops/commands';
import {
  call,
  createJob,
  fileServer,
  ops,
  OPS_TOKEN,
  registerCourier,
  registerCustomer,
  startTestServer,
  upload,
} from '../testing/harness';

const server = fileServer();

describe('ops routes', () => {
  it('are closed while no ops token is set', async () => {
    const closed = await startTestServer({ opsToken: undefined });
    try {
      // No token, a blank one and a wrong one all get the same 403, not a 401: while the routes
      // are closed, the answer does not depend on what was sent.
      for (const token of [undefined, '', 'anything']) {
        const answer = await call(closed.app, 'GET', '/api/v1/ops/couriers', { token });
        assert.equal(answer.status, 403);
        assert.equal(answer.body.detail, 'Operations access is closed on this server.');
      }
    } finally {
      await closed.stop();
    }
  });

  it('need the exact token', async () => {
    // One token has a character too many and one lacks its first character, so a check that
    // accepts a mere prefix or suffix match would fail here.
    for (const token of [undefined, `${OPS_TOKEN}x`, OPS_TOKEN.slice(1)]) {
      assert.equal((await call(server.app, 'GET', '/api/v1/ops/orders', { token })).status, 401);
    }
  });

  it('refuse an address with 429 after 20 wrong tokens in 10 minutes, whatever it sends', async () => {
    const guarded = await startTestServer();
    const from = (remoteAddress: string, token: string) =>
      guarded.app.inject({
        method: 'GET',
        url: '/api/v1/ops/orders',
        remoteAddress,
        headers: { authorization: `Bearer ${token}` },
      });
    try {
      for (let guess = 1; guess <= 20; guess++) {
        assert.equal((await from('10.0.0.1', `guess-${guess}`)).statusCode, 401, `guess ${guess}`);
      }
      // Once the 20 guesses are used up, the right token is refused like the wrong one, so a
      // blocked address cannot learn from the status that it has found the token.
      for (const token of ['guess-21', OPS_TOKEN]) {
        const refused = await from('10.0.0.1', token);
        assert.equal(refused.statusCode, 429, token);
        assert.match(refused.json().detail, /^Too many wrong operations tokens\. Try again in/);
        assert.ok(Number(refused.headers['retry-after']) > 0);
      }
      assert.equal((await from('10.0.0.2', OPS_TOKEN)).statusCode, 200, 'another address');
      // The test clock is moved by 600,000 ms instead of waiting. The count belongs to the address
      // and to time, so a correct token works again without any reset.
      guarded.clock.advance(10 * 60_000);
      assert.equal((await from('10.0.0.1', OPS_TOKEN)).statusCode, 200, 'ten minutes later');
    } finally {
      await guarded.stop();
    }
  });

  it('list couriers, orders and top-ups as objects with ids', async () => {
    const courier = await registerCourier(server, { approved: false });
    const customer = await registerCustomer(server);
    const job = await createJob(server, customer.token);
    const couriers = (await ops(server.app, 'GET', '/api/v1/ops/couriers')).body;
    const listed = couriers.find((entry: { id: number }) => entry.id === courier.id);
    assert.equal(listed.kyc_status, 'pending');
    assert.match(listed.documents.nrc, /\/api\/v1\/uploads\/files\//);
    const orders = (await ops(server.app, 'GET', '/api/v1/ops/orders?status=pending')).body;
    assert.ok(
      orders.some(
        (order: { id: number; delivery_code: string }) =>
          order.id === job.id && order.delivery_code === job.delivery_code,
      ),
    );

    const approved = await ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.id}/approve`);
    assert.equal(approved.body.kyc_status, 'approved');
    // A decision is not final: the courier approved just above can still be rejected.
    const rejected = await ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.id}/reject`);
    assert.equal(rejected.body.kyc_status, 'rejected');
    assert.equal(
      (await ops(server.app, 'POST', '/api/v1/ops/couriers/999999/approve')).status,
      404,
    );
  });
});

describe('the ops command line', () => {
  it('lists pending top-ups and approves one', async () => {
    const courier = await registerCourier(server, { credits: 0 });
    const proof = (await upload(server, 'payment_proof')).body.url;
    // The request has to come from a courier with an uploaded proof; the commands below only list
    // it and settle it.
    const asked = await call(server.app, 'POST', '/api/v1/earnings/topup-request', {
      token: courier.token,
      body: { amount: 75, payment_method: 'momo', reference: 'CLI-1', proof_url: proof },
    });
    const target = { baseUrl: server.url, token: OPS_TOKEN };
    const pending = (await runOpsCommand(['topups'], target)) as {
      id: number;
      reference: string;
    }[];
    assert.ok(pending.some((topup) => topup.id === asked.body.id && topup.reference === 'CLI-1'));
    const approved = (await runOpsCommand(['approve-topup', String(asked.body.id)], target)) as {
      status: string;
    };
    assert.equal(approved.status, 'approved');
    // A repeated command must not settle the same top-up twice. The server's status and message
    // both have to show in the error text.
    await assert.rejects(
      runOpsCommand(['approve-topup', String(asked.body.id)], target),
      /409: This top-up was already approved/,
    );
    // The first word after the courier's id stays out of the body, and the remaining words are
    // joined with blanks, so no quoting is needed.
    const sent = (await runOpsCommand(
      ['notify', String(courier.id), 'Hello', 'from', 'ops'],
      target,
    )) as { body: string };
    assert.equal(sent.body, 'from ops');
  });

  it('takes decisions with a reason that the audit keeps, and filters lists', async () => {
    const target = { baseUrl: server.url, token: OPS_TOKEN };
    const customer = await registerCustomer(server);
    const courier = await registerCourier(server, { tier: 'scout' });
    const job = await createJob(server, customer.token);
    await runOpsCommand(['assign-order', String(job.id), String(courier.id)], target);
    // A plain word is the status and a name=value word is a further filter. The courier is new, so
    // exactly one job can match.
    const held = (await runOpsCommand(
      ['orders', 'accepted', `courier_id=${courier.id}`],
      target,
    )) as { id: number }[];
    assert.deepEqual(
      held.map((order) => order.id),
      [job.id],
    );
    const cancelled = (await runOpsCommand(
      ['cancel-order', String(job.id), 'customer', 'called', 'it', 'off'],
      target,
    )) as { status: string };
    assert.equal(cancelled.status, 'cancelled');
    await runOpsCommand(['set-tier', String(courier.id), 'pro'], target);
    const trail = (await runOpsCommand(
      ['audit', `object_id=${job.id}`, 'object_type=order'],
      target,
    )) as {
      action: string;
      details: string;
    }[];
    // The newest entry comes first, so the cancel precedes the earlier assignment. The tier change
    // is missing because the filter asks for this order only. Details arrive here as JSON text,
    // not as an object.
    assert.deepEqual(
      trail.map((entry) => [entry.action, entry.details]),
      [
        ['cancel_order', '{"reason":"customer called it off"}'],
        ['assign_order', `{"courier_id":${courier.id}}`],
      ],
    );
  });

  it('explains unknown commands and bad arguments', async () => {
    const target = { baseUrl: server.url, token: OPS_TOKEN };
    // UsageError stands for mistakes in the words themselves: an unknown command, a missing id, an
    // id that is not a number, an unknown tier, a filter without "=". A wrong token is different:
    // it is the server's 401 that must show in the message.
    await assert.rejects(runOpsCommand(['explode'], target), UsageError);
    await assert.rejects(runOpsCommand(['approve-topup'], target), UsageError);
    await assert.rejects(runOpsCommand(['approve-topup', '1; rm'], target), UsageError);
    await assert.rejects(runOpsCommand(['set-tier', '1', 'boss'], target), UsageError);
    await assert.rejects(runOpsCommand(['orders', 'pending', 'courier'], target), UsageError);
    await assert.rejects(
      runOpsCommand(['couriers'], { baseUrl: server.url, token: 'wrong' }),
      /401/,
    );
  });
});
