/*
 * Exercises the chat between an order's customer and courier over both HTTP and the live channel.
 * Messages, read marks and typing signals are posted over HTTP, and the tests then look at the
 * answer, at the frame reaching the other side's socket and at the stored history. The tests share
 * one server but register their own people and jobs, so no test depends on another's messages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openChannel } from './helpers';
import { chatMessage } from '../../src/lib/contract/chat';
import { call, createJob, fileServer, registerCourier, registerCustomer } from '../testing/harness';

const server = fileServer();

/**
 * Builds the state in which chat is open: the job has to exist before the courier can accept it.
 * The answer to the accept call is not checked here, so a failed accept shows up later as a
 * refused message.
 */
async function acceptedJob() {
  const customer = await registerCustomer(server, 'Chipo Mwanza');
  const courier = await registerCourier(server, { name: 'Bwalya Courier' });
  const job = await createJob(server, customer.token);
  await call(server.app, 'POST', `/api/v1/couriers/accept-order/${job.id}`, {
    token: courier.token,
  });
  return { customer, courier, job };
}

const path = (orderId: number, rest = '') => `/api/v1/tracking/order/${orderId}/messages${rest}`;

describe('order chat', () => {
  it('sends messages live, marks them delivered and read, and keeps history oldest first', async () => {
    const { customer, courier, job } = await acceptedJob();
    // Opened before the first message, because delivery is decided by who is connected when it is
    // sent. The customer opens no channel, which gives the opposite case below.
    const courierChannel = await openChannel(server, `/ws/order/${job.id}`, courier.token);

    const fromCustomer = await call(server.app, 'POST', path(job.id), {
      token: customer.token,
      body: { message: 'Where are you?' },
    });
    assert.equal(fromCustomer.status, 201);
    chatMessage.parse(fromCustomer.body);
    assert.notEqual(fromCustomer.body.delivered_at, null, 'the courier is on the channel');
    const frame = await courierChannel.next('chat_message');
    assert.equal(frame.message_id, fromCustomer.body.id);
    // Parsing brings the live frame to the same shape as the HTTP answer, so both routes must
    // agree on the message's fields.
    assert.deepEqual(chatMessage.parse(frame), fromCustomer.body);

    const fromCourier = await call(server.app, 'POST', path(job.id), {
      token: courier.token,
      body: { message: '  At Manda Hill  ' },
    });
    // Surrounding spaces are trimmed before the message is stored and returned.
    assert.equal(fromCourier.body.message, 'At Manda Hill');
    assert.equal(fromCourier.body.delivered_at, null, 'the customer is not connected');

    const seenByCustomer = await call(server.app, 'GET', path(job.id), { token: customer.token });
    assert.deepEqual(
      seenByCustomer.body.map((message: { id: number }) => message.id),
      [fromCustomer.body.id, fromCourier.body.id],
    );
    assert.notEqual(seenByCustomer.body[1].delivered_at, null, 'loading the chat delivers it');

    const read = await call(server.app, 'POST', path(job.id, '/read'), { token: customer.token });
    // Reading covers the other side's messages, so the customer's own message is not in the list.
    assert.deepEqual(read.body.message_ids, [fromCourier.body.id]);
    const readFrame = await courierChannel.next('chat_read');
    assert.deepEqual(readFrame.message_ids, [fromCourier.body.id]);
    assert.equal(typeof readFrame.read_at, 'string');
    const history = await call(server.app, 'GET', path(job.id), { token: courier.token });
    assert.equal(history.body[1].read_at, readFrame.read_at);
    // Being delivered, or fetched as history, does not count as read: that takes a call to the
    // read route.
    assert.equal(history.body[0].read_at, null, "the courier has not read the customer's yet");

    const nothingNew = await call(server.app, 'POST', path(job.id, '/read'), {
      token: customer.token,
    });
    // Repeating the call is harmless: with nothing unread it returns an empty list instead of an
    // error.
    assert.deepEqual(nothingNew.body.message_ids, []);
    courierChannel.close();
  });

  it('tells the other side who is typing', async () => {
    const { customer, courier, job } = await acceptedJob();
    const customerChannel = await openChannel(server, `/ws/order/${job.id}`, customer.token);
    const answer = await call(server.app, 'POST', `/api/v1/tracking/order/${job.id}/typing`, {
      token: courier.token,
      body: { is_typing: true },
    });
    assert.equal(answer.status, 200);
    const frame = await customerChannel.next('chat_typing');
    // Picks out three fields so that others in the frame do not matter. The name is the one given
    // at registration.
    assert.deepEqual(
      { user_id: frame.user_id, is_typing: frame.is_typing, name: frame.name },
      { user_id: courier.id, is_typing: true, name: 'Bwalya Courier' },
    );
    customerChannel.close();
  });

  it("is only for the order's courier and customer", async () => {
    const { job } = await acceptedJob();
    const strangerCourier = await registerCourier(server);
    const strangerCustomer = await registerCustomer(server);
    for (const token of [strangerCourier.token, strangerCustomer.token]) {
      // The awaits in this array run one after another, so the statuses line up with the routes:
      // list, send, read, typing.
      const attempts = [
        await call(server.app, 'GET', path(job.id), { token }),
        await call(server.app, 'POST', path(job.id), { token, body: { message: 'hi' } }),
        await call(server.app, 'POST', path(job.id, '/read'), { token }),
        await call(server.app, 'POST', `/api/v1/tracking/order/${job.id}/typing`, {
          token,
          body: { is_typing: true },
        }),
      ];
      assert.deepEqual(
        attempts.map((attempt) => attempt.status),
        [403, 403, 403, 403],
      );
      assert.equal(attempts[0].body.detail, 'This chat is not yours.');
    }
    // An order that does not exist answers 404, even to a user who would get 403 on someone else's
    // order.
    assert.equal(
      (await call(server.app, 'GET', path(999999), { token: strangerCourier.token })).status,
      404,
    );
  });

  it('waits for a courier before the customer can write', async () => {
    const customer = await registerCustomer(server);
    const job = await createJob(server, customer.token);
    const answer = await call(server.app, 'POST', path(job.id), {
      token: customer.token,
      body: { message: 'Hello?' },
    });
    assert.equal(answer.status, 409);
    // The empty list shows that the refused message was not stored, and that the customer may
    // already open the chat before a courier accepts.
    assert.deepEqual(
      (await call(server.app, 'GET', path(job.id), { token: customer.token })).body,
      [],
    );
  });
});
