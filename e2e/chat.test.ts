/*
 * Follows one chat between a courier in the browser and a customer who acts through the server's
 * API. The page must show the customer's typing, messages and read marks without a reload, while
 * the courier's own message goes from Sent to Read. The job has to be accepted and the page joined
 * to the order's channel before the customer acts. Accessibility checks are placed between the
 * steps, so the chat is examined empty, with typing shown, and with messages from both sides.
 */
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';

import { checkScreen } from './accessibility';
import {
  acceptJob,
  byTestId,
  eventually,
  fillIn,
  flow,
  gone,
  joined,
  onlineWithNewJob,
  openTab,
  shown,
  tap,
} from './harness';

flow('the courier chats live with the customer of an accepted job', async (session) => {
  const { page, server } = session;
  const { customer, order } = await onlineWithNewJob(session, '0971000202');
  await acceptJob(page, order.id);

  await openTab(page, 'chats');
  await shown(byTestId(page, `chat-row-${order.id}`));
  await checkScreen(page, 'the chats');
  await tap(page, `chat-row-${order.id}`);
  // The customer's signals below are expected to arrive live, so the page has to be listening
  // first; a typing signal sent earlier could pass unseen.
  await joined(session, `order:${order.id}`);
  assert.equal(new URL(page.url()).pathname, `/chat/${order.id}`);
  await shown(page.getByRole('button', { name: 'Back to Chats' }));
  const chat = `/api/v1/tracking/order/${order.id}`;
  const { token } = customer;
  // A locator is looked up again at each use, so the same one serves to see the greeting now and
  // to see it gone after the first message.
  const empty = page.getByText('No messages yet. Say hello to Natasha Phiri.');
  await shown(empty);
  await checkScreen(page, 'the empty chat');

  await fillIn(page, 'chat-input', 'I am at Manda Hill, on my way to you.');
  await tap(page, 'chat-send');
  const own = byTestId(page, 'chat-bubble-own');
  await shown(own.getByText('I am at Manda Hill, on my way to you.'));
  // Sent is matched exactly and has to come before the customer marks the chat read, which turns
  // the same bubble to Read.
  await shown(own.getByText('Sent', { exact: true }));
  await gone(empty);
  assert.equal(await byTestId(page, 'chat-input').inputValue(), '');

  await server.api.ok('POST', `${chat}/typing`, { token, body: { is_typing: true } });
  await shown(byTestId(page, 'chat-typing').getByText('Natasha Phiri is typing...'));
  await checkScreen(page, 'the chat with a message sent and the customer typing');
  // The typing line is taken away by an explicit false from the customer, not left to run out.
  await server.api.ok('POST', `${chat}/typing`, { token, body: { is_typing: false } });
  await gone(byTestId(page, 'chat-typing'));

  await server.api.ok('POST', `${chat}/messages`, {
    token,
    body: { message: 'Thank you, I am at the main gate.' },
  });
  await shown(byTestId(page, 'chat-bubble-other').getByText('Thank you, I am at the main gate.'));

  // Marks messages read as the customer, which is why the courier's bubble is the one that
  // changes.
  await server.api.ok('POST', `${chat}/messages/read`, { token });
  await shown(own.getByText('Read', { exact: true }));

  // The page has the chat open, so it marks the reply read at the server as it arrives.
  const readMarks = async () => {
    // Reduces the history to pairs of text and whether it has been read, so ids and times do not
    // enter the comparison.
    const history: any[] = await server.api.ok('GET', `${chat}/messages`, { token });
    return history.map((message) => [message.message, message.read_at !== null]);
  };
  // The first true comes from the customer's read call, the second from the open page. The
  // comparison is by position, so the history must also list the messages in the order sent.
  const expected = [
    ['I am at Manda Hill, on my way to you.', true],
    ['Thank you, I am at the main gate.', true],
  ];
  // The page's read mark travels on its own, so the history is asked for repeatedly until both
  // pairs match.
  await eventually('both messages read', async () =>
    isDeepStrictEqual(await readMarks(), expected),
  );
  await checkScreen(page, 'the chat with both sides');

  // The browser's back button leaves the chat for the home, where it was opened.
  await page.goBack();
  await shown(byTestId(page, `chat-row-${order.id}`));
  assert.equal(new URL(page.url()).pathname, '/');
});
