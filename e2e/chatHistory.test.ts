/*
 * Checks that a long chat keeps its newest message in view on opening, when a live message comes
 * in and when the courier sends one. The customer's history is posted over the API before the chat
 * is opened, and each of the three cases then polls `fullyShown`, which compares the boxes of
 * bubble, list and message field.
 */
import type { Locator, Page } from 'playwright-core';

import {
  acceptJob,
  byTestId,
  eventually,
  fillIn,
  flow,
  joined,
  onlineWithNewJob,
  openTab,
  tap,
} from './harness';

/**
 * The newest text is `earlier(40)`, the short "Note 40.", because 40 is not a multiple of 3. The
 * wait below names the number 40 in its own text.
 */
const HISTORY_LENGTH = 40;

/** Earlier messages of differing lengths, so that the rows are not all of one height. */
const earlier = (index: number) =>
  index % 3 === 0
    ? `Note ${index}. Please call when you reach the gate by the big mango tree, the guard will let you in.`
    : `Note ${index}.`;

/** The bubble holding `text`, whoever wrote it. */
const bubble = (page: Page, text: string): Locator =>
  page.getByTestId(/^chat-bubble-/).filter({ hasText: text });

/** Whether the bubble is wholly inside the message list, above the message field. */
async function fullyShown(page: Page, text: string): Promise<boolean> {
  const [box, list, input] = await Promise.all([
    bubble(page, text).boundingBox(),
    byTestId(page, 'chat-messages').boundingBox(),
    byTestId(page, 'chat-input').boundingBox(),
  ]);
  // An element that is not visible has no box; that counts as not shown yet, and the caller's
  // polling asks again.
  if (!box || !list || !input) return false;
  const bottom = box.y + box.height;
  // With the list from 100 to 700 and the field at 710, a bubble at 640 that is 50 high ends at
  // 690 and passes; one 80 high ends at 720 and fails. The field is compared as well in case the
  // list reaches behind it.
  return box.y >= list.y && bottom <= list.y + list.height && bottom <= input.y;
}

flow(
  'a long chat opens at its newest message and stays there as messages come',
  async (session) => {
    const { page, server } = session;
    const { customer, order } = await onlineWithNewJob(session, '0971000205');
    await acceptJob(page, order.id);
    const chat = `/api/v1/tracking/order/${order.id}/messages`;
    const { token } = customer;
    // Each post is awaited before the next, so the messages reach the server in the order of their
    // numbers.
    for (let index = 1; index <= HISTORY_LENGTH; index += 1) {
      await server.api.ok('POST', chat, { token, body: { message: earlier(index) } });
    }

    await openTab(page, 'chats');
    await tap(page, `chat-row-${order.id}`);
    const newest = earlier(HISTORY_LENGTH);
    await eventually('the newest of 40 messages wholly above the field', () =>
      fullyShown(page, newest),
    );
    await joined(session, `order:${order.id}`);

    await server.api.ok('POST', chat, { token, body: { message: 'I am at the gate now.' } });
    await eventually('the live message wholly above the field', () =>
      fullyShown(page, 'I am at the gate now.'),
    );

    await fillIn(page, 'chat-input', 'Coming to the gate.');
    await tap(page, 'chat-send');
    await eventually('the sent message wholly above the field', () =>
      fullyShown(page, 'Coming to the gate.'),
    );
  },
);
