/*
 * Two flows about losing the server and getting it back, driven by `pause` and `resume` on the
 * test server. The first watches the home's live label and its stale notice, then posts a job to
 * show that the feed works again. The second leaves a chat open across the outage and checks that
 * it catches up without repeating a bubble. `joined` asks the server whether the courier's channel
 * is connected, so later events are sent only once there is a listener.
 */
import assert from 'node:assert/strict';

import {
  acceptJob,
  byTestId,
  fillIn,
  flow,
  gone,
  joined,
  onlineWithNewJob,
  openTab,
  seeText,
  shown,
  signInAsDemoCourier,
  tap,
} from './harness';
import { createJob, registerCustomer } from '../server/testing/harness';

/**
 * Shared by the wait for the notice and the wait for its removal, so both look for the same words.
 */
const STALE_LINE = 'No connection. Lists may be out of date.';

flow(
  'the home tells while the server is down and hears the feed again after it is back',
  async (session) => {
    const { page, server } = session;
    await signInAsDemoCourier(session);
    const live = (value: string) => page.getByLabel(`Live: ${value}`, { exact: true });
    await shown(live('On'));

    // A dropped feed comes back by itself.
    server.dropChannels();
    await joined(session, 'feed');

    // The stale line has to be seen before the server returns: `gone` also passes for text that
    // was never there.
    await server.pause();
    await shown(live('Off'));
    await seeText(page, STALE_LINE);
    await server.resume();
    await gone(page.getByText(STALE_LINE));
    await joined(session, 'feed');
    await shown(live('On'));

    // Posted only after the feed has been joined again, so the notice can arrive live. The label
    // then moves from "On" to "Now".
    const customer = await registerCustomer(server, 'Natasha Phiri', '0971000303');
    const order = await createJob(server, customer.token, { total_price: 60 });
    await seeText(page, `New delivery request ${order.order_number}`);
    await shown(live('Now'));
  },
);

flow(
  'the open chat shows what the customer wrote and read while the server was down',
  async (session) => {
    const { page, server } = session;
    const { customer, order } = await onlineWithNewJob(session, '0971000404');
    await acceptJob(page, order.id);
    await openTab(page, 'chats');
    await tap(page, `chat-row-${order.id}`);
    // The typing signal below is sent once, so the page must be on the order's channel before it
    // goes out.
    await joined(session, `order:${order.id}`);
    const chat = `/api/v1/tracking/order/${order.id}`;
    const { token } = customer;

    await fillIn(page, 'chat-input', 'On my way with your books.');
    await tap(page, 'chat-send');
    const own = byTestId(page, 'chat-bubble-own');
    // Seeing "Sent" first makes the later "Read" a real change of the same bubble.
    await shown(own.getByText('Sent', { exact: true }));
    await server.api.ok('POST', `${chat}/typing`, { token, body: { is_typing: true } });
    await shown(byTestId(page, 'chat-typing'));

    await server.pause();
    // The customer's "stopped typing" could never arrive on a lost channel.
    await gone(byTestId(page, 'chat-typing'));
    // The callback writes a message and marks the chat read through the `api` it is handed, before
    // the flow waits for the channel again. The open chat has to pick up both by itself, as
    // nothing here reloads or reopens it.
    await server.resume(async (api) => {
      await api.ok('POST', `${chat}/messages`, { token, body: { message: 'I am at the gate.' } });
      await api.ok('POST', `${chat}/messages/read`, { token });
    });

    const theirs = byTestId(page, 'chat-bubble-other');
    await shown(theirs.getByText('I am at the gate.'));
    await shown(own.getByText('Read', { exact: true }));
    await joined(session, `order:${order.id}`);
    // Sent after the rejoin, this message tests live delivery, where the one before it tested
    // catching up.
    await server.api.ok('POST', `${chat}/messages`, {
      token,
      body: { message: 'The blue gate, by the tree.' },
    });
    await shown(theirs.getByText('The blue gate, by the tree.'));
    // Comparing the whole list also catches a wrong order, or a message shown twice because it
    // came both by catching up and live.
    assert.deepEqual(await theirs.allInnerTexts(), [
      'I am at the gate.',
      'The blue gate, by the tree.',
    ]);
    // A message sent again after the reconnect would make this 2.
    assert.equal(await own.count(), 1);
  },
);
