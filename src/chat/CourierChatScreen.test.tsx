/*
 * Drives the courier's chat screen through a fake backend, fake sockets and a stored courier id.
 * History comes from the messages route, live frames are emitted on the order's socket, and the
 * tests compare the resulting bubbles, the posts made and the scroll calls. openChat is the usual
 * start: it returns once history is shown and the socket is there, so a test can emit frames
 * straight away. Tests about the time before that use showChat with a held reply instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CourierApi } from '@/api/CourierApi';
import { CourierOrder } from '@/api/CourierOrder';
import type { JsonObject } from '@/api/json';
import { SessionKeys } from '@/api/sessionStore';
import { fakeConnectivity } from '@/platform/fakes/connectivity';
import { openedSockets, socketAt, type FakeSocket } from '@/platform/fakes/webSocket';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { renderWithProviders } from '@/testing/render';
import { resetDevice } from '@/testing/resetDevice';
import { heldReply, settle } from '@/testing/settle';

import { CourierChatScreen } from './CourierChatScreen';

/**
 * Stored on the device before each test; a message whose sender_id is this number counts as the
 * courier's own.
 */
const COURIER_ID = 7;
const CUSTOMER_ID = 9;
const order = CourierOrder.fromJson({
  id: 42,
  order_number: 'TD-42',
  customer_name: 'Chanda Phiri',
});
const MESSAGES = '/tracking/order/42/messages';
const READ = '/tracking/order/42/messages/read';
const TYPING = '/tracking/order/42/typing';

/**
 * Two kinds of scrolling are told apart: scrollToEnd brings a loaded history or a new message into
 * view, scrollToOffset keeps to the end as the content is measured.
 */
let scrolls: jest.SpyInstance;
let follows: jest.SpyInstance;

beforeEach(async () => {
  await resetDevice();
  await AsyncStorage.setItem(SessionKeys.courierId, String(COURIER_ID));
  fakeBackend
    .on('POST', '/realtime/ticket', { body: { ticket: 't1' } })
    .on('POST', READ, { body: {} })
    .on('POST', TYPING, { body: {} });
  // Spied on the prototype, so the list a test renders later is covered. The real methods still
  // run.
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToEnd');
  follows = jest.spyOn(FlatList.prototype, 'scrollToOffset');
});

afterEach(() => {
  scrolls.mockRestore();
  follows.mockRestore();
  // Some tests switch to fake timers, and a failed one would otherwise leave them on for the next.
  jest.useRealTimers();
});

/**
 * The history route is registered before the render because the screen asks for it on opening.
 * Only the order is given in the route, and the casts stand in for the rest of the navigation
 * props.
 */
function showChat(history: Reply | (() => Promise<Reply>) = { body: [] }) {
  fakeBackend.on('GET', MESSAGES, history);
  return renderWithProviders(
    <CourierChatScreen
      route={{ params: { order }, key: 'Chat', name: 'Chat' } as never}
      navigation={{} as never}
    />,
    { notices: true },
  );
}

/** Shows the chat with its history loaded, the courier id read and the channel open. */
async function openChat(history: JsonObject[] = []): Promise<FakeSocket> {
  showChat({ body: history });
  await screen.findByTestId('chat-messages');
  // The socket opens only after the ticket has been answered, which can be later than the history.
  await waitFor(() => expect(socketAt('/ws/order/42')).toBeDefined());
  // Own messages show their status word once the courier id has been read.
  await act(async () => {
    await AsyncStorage.getItem(SessionKeys.courierId);
  });
  return socketAt('/ws/order/42')!;
}

/**
 * Flattens nested elements into their strings in reading order, so an own bubble gives its text
 * followed by its status word.
 */
function textsOf(node: ReactTestInstance): string[] {
  return node.children.flatMap((child) => (typeof child === 'string' ? [child] : textsOf(child)));
}

/** Each bubble top to bottom: whose it is, its text and, for own messages, the status word. */
function bubbles(): string[][] {
  // The prefix matches both kinds of bubble, so one query keeps them in the order they are shown.
  return screen
    .queryAllByTestId(/^chat-bubble-/)
    .map((bubble) => [
      bubble.props.testID === 'chat-bubble-own' ? 'own' : 'theirs',
      ...textsOf(bubble),
    ]);
}

const typed = (text: string) => fireEvent.changeText(screen.getByTestId('chat-input'), text);
const pressSend = () => fireEvent.press(screen.getByTestId('chat-send'));
const typingReports = () => fakeBackend.calls('POST', TYPING).map((call) => call.body);
/**
 * The history is read from the same path, so the method is what singles out the sends.
 */
const sends = () => fakeBackend.calls('POST', MESSAGES);

describe('history', () => {
  it('shows a spinner, then the history in the backend order, and marks the chat read', async () => {
    // Each row is one case of reading a message. The marks count by being there, not as dates: 'x'
    // and 'y' still give Read, and null counts as no mark. A sender id must be a number to match
    // the courier, while a numeric message is shown as text.
    const history = [
      { id: 1, sender_id: CUSTOMER_ID, message: 'Where are you?' },
      { id: 2, sender_id: COURIER_ID, message: 'Sent only' },
      { id: 3, sender_id: COURIER_ID, message: 'Got there', delivered_at: '2026-01-05T10:00:00Z' },
      { id: 4, sender_id: COURIER_ID, message: 'Seen', delivered_at: 'x', read_at: 'y' },
      { id: 5, sender_id: String(COURIER_ID), message: 'Digits in quotes are not the courier' },
      { id: 6, sender_id: COURIER_ID, message: 12.5 },
      { id: 7, sender_id: COURIER_ID, read_at: null, delivered_at: null },
    ];
    // Held so that the spinner can be seen before the history arrives.
    const held = heldReply();
    showChat(held.reply);
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    await held.release({ body: history });
    await screen.findByTestId('chat-messages');
    // The courier id is read from storage on its own, so bubbles may turn into own ones after the
    // history is already on screen.
    await waitFor(() =>
      expect(bubbles()).toEqual([
        ['theirs', 'Where are you?'],
        ['own', 'Sent only', 'Sent'],
        ['own', 'Got there', 'Delivered'],
        ['own', 'Seen', 'Read'],
        ['theirs', 'Digits in quotes are not the courier'],
        ['own', '12.5', 'Sent'],
        // No text at all: an empty bubble.
        ['own', 'Sent'],
      ]),
    );
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    await waitFor(() => expect(fakeBackend.calls('POST', READ)).toHaveLength(1));
    await waitFor(() => expect(scrolls).toHaveBeenCalledWith({ animated: true }));
  });

  it('opens the order channel with a ticket', async () => {
    await openChat();
    expect(socketAt('/ws/order/42')!.url).toBe('wss://api.tavo.test/ws/order/42?ticket=t1');
  });

  it('opens no channel when the ticket arrives after the chat has closed', async () => {
    const ticket = heldReply();
    fakeBackend.on('POST', '/realtime/ticket', ticket.reply);
    showChat();
    await settle();
    // Proves that the request is under way before the screen goes; without it the test could pass
    // because no ticket was ever asked for.
    expect(fakeBackend.calls('POST', '/realtime/ticket')).toHaveLength(1);
    screen.unmount();
    await ticket.release({ body: { ticket: 't1' } });
    expect(openedSockets).toEqual([]);
  });

  // The first load replaces the list outright. A later reading after a lost channel differs: it
  // keeps live messages that its answer lacks.
  it('replaces live messages that arrived before the history', async () => {
    const held = heldReply();
    showChat(held.reply);
    await waitFor(() => expect(socketAt('/ws/order/42')).toBeDefined());
    act(() =>
      socketAt('/ws/order/42')!.emit({
        type: 'chat_message',
        message_id: 30,
        sender_id: CUSTOMER_ID,
        message: 'Early bird',
      }),
    );
    await held.release({ body: [{ id: 1, sender_id: CUSTOMER_ID, message: 'From the history' }] });
    await screen.findByText('From the history');
    expect(screen.queryByText('Early bird')).toBeNull();
  });

  it('shows the failure as a notice and no spinner when the history does not load', async () => {
    showChat({ status: 503, body: { detail: 'Chat is resting' } });
    expect(await screen.findByText('Chat is resting')).toBeTruthy();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(bubbles()).toEqual([]);
    // With no history shown, there is nothing to mark as read.
    expect(fakeBackend.calls('POST', READ)).toHaveLength(0);
  });
});

describe('live frames', () => {
  it('shows the empty line until the first message arrives', async () => {
    const socket = await openChat();
    expect(screen.getByTestId('chat-empty')).toHaveTextContent(
      'No messages yet. Say hello to Chanda Phiri.',
    );
    act(() =>
      socket.emit({ type: 'chat_message', message_id: 1, sender_id: CUSTOMER_ID, message: 'Hi' }),
    );
    expect(bubbles()).toEqual([['theirs', 'Hi']]);
    expect(screen.queryByTestId('chat-empty')).toBeNull();
  });

  it('appends a new message, scrolls and marks the chat read', async () => {
    const socket = await openChat([{ id: 1, sender_id: COURIER_ID, message: 'On my way' }]);
    // Loading the history posts the first read mark. Waiting for it here makes the second one,
    // expected below, the work of the live frame.
    await waitFor(() => expect(fakeBackend.calls('POST', READ)).toHaveLength(1));
    scrolls.mockClear();
    act(() =>
      socket.emit({
        type: 'chat_message',
        message_id: 2,
        sender_id: CUSTOMER_ID,
        message: 'Thanks!',
      }),
    );
    expect(bubbles()).toEqual([
      ['own', 'On my way', 'Sent'],
      ['theirs', 'Thanks!'],
    ]);
    await waitFor(() => expect(scrolls).toHaveBeenCalled());
    await waitFor(() => expect(fakeBackend.calls('POST', READ)).toHaveLength(2));
  });

  // Ids are compared with their type: 1 matches the listed 1 and leaves one bubble, while '1'
  // counts as a new message and makes two.
  it.each<[string, number, unknown]>([
    ['the same number', 1, 1],
    ['its digits in quotes', 2, '1'],
  ])(
    'a message frame naming the listed id by %s leaves %d bubble(s), and still scrolls and marks read',
    async (_name, count, messageId) => {
      const socket = await openChat([{ id: 1, sender_id: COURIER_ID, message: 'On my way' }]);
      await waitFor(() => expect(fakeBackend.calls('POST', READ)).toHaveLength(1));
      // The opening scroll has to be over before the spy is cleared, or a late one would pass for
      // the scroll of the frame.
      await waitFor(() => expect(scrolls).toHaveBeenCalled());
      scrolls.mockClear();
      act(() =>
        socket.emit({
          type: 'chat_message',
          message_id: messageId,
          sender_id: COURIER_ID,
          message: 'On my way',
        }),
      );
      expect(screen.getAllByText('On my way')).toHaveLength(count);
      await waitFor(() => expect(scrolls).toHaveBeenCalled());
      await waitFor(() => expect(fakeBackend.calls('POST', READ)).toHaveLength(2));
    },
  );

  it('read marks turn own messages "Read", and an empty mark turns them back', async () => {
    const socket = await openChat([
      { id: 1, sender_id: COURIER_ID, message: 'Delivered one', delivered_at: 't0' },
      { id: 2, sender_id: COURIER_ID, message: 'Other one', delivered_at: 't0' },
    ]);
    // A live message carries only `message_id`; read marks name it by that.
    act(() =>
      socket.emit({
        type: 'chat_message',
        message_id: 'm3',
        sender_id: COURIER_ID,
        message: 'Live one',
      }),
    );
    // A bubble reads as side, text, status, so index 2 is the status word.
    const words = () => bubbles().map((bubble) => bubble[2]);
    expect(words()).toEqual(['Delivered', 'Delivered', 'Sent']);

    // Message 2 stays Delivered because '2' in quotes does not match its number, while 'm3'
    // matches the live message exactly.
    act(() => socket.emit({ type: 'chat_read', message_ids: [1, 'm3', '2'], read_at: 't1' }));
    expect(words()).toEqual(['Read', 'Delivered', 'Read']);

    // Without its read mark the message falls back to its delivered_at, hence Delivered and not
    // Sent.
    act(() => socket.emit({ type: 'chat_read', message_ids: [1], read_at: null }));
    expect(words()).toEqual(['Delivered', 'Delivered', 'Read']);

    // A missing read_at clears the mark just as null does. This message has no delivered_at, so it
    // drops to Sent.
    act(() => socket.emit({ type: 'chat_read', message_ids: ['m3'] }));
    // Names no messages, so its read time lands nowhere.
    act(() => socket.emit({ type: 'chat_read', read_at: 't2' }));
    expect(words()).toEqual(['Delivered', 'Delivered', 'Sent']);
  });

  it('shows who is typing until a typing frame clears it', async () => {
    const socket = await openChat();
    const typingLine = () => screen.queryByTestId('chat-typing');
    const typing = (frame: JsonObject) => act(() => socket.emit({ type: 'chat_typing', ...frame }));

    typing({ user_id: CUSTOMER_ID, is_typing: true, name: 'Chanda' });
    expect(typingLine()).toHaveTextContent('Chanda is typing...');
    // The courier's own typing, echoed back, changes nothing.
    typing({ user_id: COURIER_ID, is_typing: false });
    expect(typingLine()).toHaveTextContent('Chanda is typing...');
    // A new message does not end it either.
    act(() =>
      socket.emit({ type: 'chat_message', message_id: 5, sender_id: CUSTOMER_ID, message: 'Hi' }),
    );
    expect(typingLine()).toHaveTextContent('Chanda is typing...');

    // The quoted id is not the courier's number, so the frame counts as someone else's and is
    // shown; the numeric name becomes text.
    typing({ user_id: String(COURIER_ID), is_typing: true, name: 42 });
    expect(typingLine()).toHaveTextContent('42 is typing...');
    // Typing without a name leaves nothing to show, so the line goes.
    typing({ user_id: CUSTOMER_ID, is_typing: true });
    expect(typingLine()).toBeNull();
    // Brings the line back, so that the next frame has something to clear.
    typing({ user_id: CUSTOMER_ID, is_typing: true, name: 'Chanda' });
    // Only the boolean true counts as typing; the string 'true' ends the line.
    typing({ user_id: CUSTOMER_ID, is_typing: 'true', name: 'Chanda' });
    expect(typingLine()).toBeNull();
  });

  it('ignores frames of other types and frames that are not JSON objects, and keeps reading', async () => {
    const socket = await openChat([{ id: 1, sender_id: CUSTOMER_ID, message: 'Hello' }]);
    act(() => {
      socket.emit('not json at all');
      // The array holds what would be a valid frame by itself, yet the frame as a whole must be an
      // object.
      socket.emit('[{"type":"chat_message","message_id":8}]');
      socket.emit({ type: 'order_created', message_id: 8, message: 'Stray' });
      socket.emit({ message_id: 8, message: 'No type' });
    });
    expect(bubbles()).toEqual([['theirs', 'Hello']]);
    // A good frame after the bad ones shows that reading went on.
    act(() =>
      socket.emit({
        type: 'chat_message',
        message_id: 9,
        sender_id: CUSTOMER_ID,
        message: 'Still here',
      }),
    );
    expect(bubbles()).toEqual([
      ['theirs', 'Hello'],
      ['theirs', 'Still here'],
    ]);
  });
});

describe('after the channel was lost', () => {
  // ownLine is what the chat shows before the loss, gate what the customer writes while the
  // channel is down.
  const ownLine = { id: 1, sender_id: COURIER_ID, message: 'On my way', delivered_at: 't0' };
  const gate = { id: 2, sender_id: CUSTOMER_ID, message: 'I am at the gate' };

  /** The server drops the channel; the app returns to the foreground and opens it again. */
  async function dropAndReturn(lost: FakeSocket): Promise<FakeSocket> {
    // The order matters: the channel has to be lost before the return to the foreground, which is
    // what opens a new one.
    act(() => lost.end());
    fakeConnectivity.comeToForeground();
    await waitFor(() => expect(socketAt('/ws/order/42')).not.toBe(lost));
    return socketAt('/ws/order/42')!;
  }

  it('reads the history again: what was written and read meanwhile shows, once', async () => {
    const socket = await openChat([ownLine]);
    act(() =>
      socket.emit({ type: 'chat_typing', user_id: CUSTOMER_ID, is_typing: true, name: 'Chanda' }),
    );
    expect(screen.getByTestId('chat-typing')).toBeTruthy();

    // Set before the channel drops, so the reading that follows the return finds the changed
    // history: a read mark on the old line and one new message.
    fakeBackend.on('GET', MESSAGES, { body: [{ ...ownLine, read_at: 't1' }, gate] });
    act(() => socket.end());
    // Its "stopped typing" frame could be lost with the channel.
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    fakeConnectivity.comeToForeground();
    await waitFor(() =>
      expect(bubbles()).toEqual([
        ['own', 'On my way', 'Read'],
        ['theirs', 'I am at the gate'],
      ]),
    );
    // One mark for the first load and one for the second reading.
    await waitFor(() => expect(fakeBackend.calls('POST', READ)).toHaveLength(2));

    // The frame repeats message 2, which the history has already brought, so the count stays at
    // two.
    act(() => socketAt('/ws/order/42')!.emit({ type: 'chat_message', message_id: 2, ...gate }));
    expect(bubbles()).toHaveLength(2);
  });

  it('keeps a message that came live while the history was being read again', async () => {
    const socket = await openChat([ownLine]);
    const reread = heldReply();
    fakeBackend.on('GET', MESSAGES, reread.reply);
    const back = await dropAndReturn(socket);
    // Waits until the second request is out, so the live message falls between the request and its
    // answer.
    await waitFor(() => expect(fakeBackend.calls('GET', MESSAGES)).toHaveLength(2));
    act(() =>
      back.emit({ type: 'chat_message', message_id: 3, sender_id: CUSTOMER_ID, message: 'Hello?' }),
    );
    await reread.release({ body: [ownLine, gate] });
    // Message 3 is missing from the answer but stays, placed after the rows the answer brought.
    await waitFor(() =>
      expect(bubbles()).toEqual([
        ['own', 'On my way', 'Delivered'],
        ['theirs', 'I am at the gate'],
        ['theirs', 'Hello?'],
      ]),
    );
  });

  it('keeps what it shows and tells nothing when the history cannot be read again', async () => {
    const socket = await openChat([ownLine]);
    fakeBackend.on('GET', MESSAGES, 'network');
    await dropAndReturn(socket);
    await waitFor(() => expect(fakeBackend.calls('GET', MESSAGES)).toHaveLength(2));
    await settle();
    expect(bubbles()).toEqual([['own', 'On my way', 'Delivered']]);
    // A failed second reading stays silent, unlike a failed first load, which raises a notice.
    expect(screen.queryByText(/connection/)).toBeNull();
  });
});

describe('staying at the newest message', () => {
  const WIDTH = 400;
  // The visible height of the list. The end is in view when the offset plus 500 reaches the
  // content height.
  const ROOM = 500;
  const list = () => screen.getByTestId('chat-messages');
  const measured = (height: number) => fireEvent(list(), 'contentSizeChange', WIDTH, height);
  const scrolledTo = (offset: number, height: number) =>
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: WIDTH, height },
        layoutMeasurement: { width: WIDTH, height: ROOM },
      },
      timeStamp: Date.now(),
    });

  it('follows the measured end, and stops once the courier scrolls up to read', async () => {
    const socket = await openChat([{ id: 1, sender_id: CUSTOMER_ID, message: 'Hello' }]);
    // Drops the calls made while the chat was opening, so the offsets below start from an empty
    // list.
    follows.mockClear();
    const ends = () => follows.mock.calls.map(([params]) => params.offset);

    // Rows measured as they come into view move the end; so does a smaller room above the field.
    measured(1200);
    measured(1800);
    // The room shrinks from 500 to 460 while the content stays at 1800, so the same offset is
    // asked for once more.
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: ROOM - 40 } },
    });
    expect(ends()).toEqual([1200, 1800, 1800]);
    // Following jumps without animation, unlike the animated scroll to a loaded history.
    expect(follows).toHaveBeenLastCalledWith({ offset: 1800, animated: false });

    // 1300 + 500 = 1800, which is the end, so the list keeps following.
    scrolledTo(1300, 1800);
    // 900 + 500 = 1400, which is 400 short of the end: the courier is reading further up, and the
    // growth to 1900 must not move the list.
    scrolledTo(900, 1800);
    measured(1900);
    expect(ends()).toHaveLength(3);

    // Back at the end by hand, or brought there by a new message, it follows again.
    scrolledTo(1400, 1900);
    // The scroll before it reached the end again, 1400 + 500 = 1900, so this growth is followed.
    measured(2000);
    // 800 + 500 = 1300 of 2000 stops the following once more, which leaves the new message as the
    // one thing that can resume it.
    scrolledTo(800, 2000);
    act(() =>
      socket.emit({ type: 'chat_message', message_id: 2, sender_id: CUSTOMER_ID, message: 'Hi' }),
    );
    measured(2100);
    // 1900 is absent: it was measured while the courier was reading further up.
    expect(ends()).toEqual([1200, 1800, 1800, 2000, 2100]);
  });
});

describe('typing reports', () => {
  it('reports every edit and "stopped" 2 seconds after the last one', async () => {
    await openChat();
    // Switched on once the chat is open, so the opening runs on the real clock. From here timers
    // move only as the test advances them, except setImmediate, which stays real.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    typed('a');
    act(() => jest.advanceTimersByTime(500));
    // An emptied field reports false at once, so the later false can only come from the timer.
    typed('');
    await settle();
    expect(typingReports()).toEqual([{ is_typing: true }, { is_typing: false }]);
    // Now 1999 ms after the last edit but 2499 ms after the first. Had the second edit not
    // restarted the wait, the report would have come at 2000 ms.
    act(() => jest.advanceTimersByTime(1999));
    await settle();
    expect(typingReports()).toHaveLength(2);
    // Completes the 2000 ms, and the report goes out.
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(typingReports()).toEqual([
      { is_typing: true },
      { is_typing: false },
      { is_typing: false },
    ]);
  });

  it('counts blanks as not typing', async () => {
    await openChat();
    typed(' \n ');
    await waitFor(() => expect(typingReports()).toEqual([{ is_typing: false }]));
  });

  it('leaving within 2 seconds of the last edit cancels the "stopped" report and closes the channel', async () => {
    const socket = await openChat();
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    typed('On my');
    // Leaves 500 ms of the wait to run when the screen closes.
    act(() => jest.advanceTimersByTime(1500));
    screen.unmount();
    expect(socket.closed).toBe(true);
    // Goes well past the 2000 ms mark, so a timer left running would have reported by now.
    act(() => jest.advanceTimersByTime(5000));
    await settle();
    expect(typingReports()).toEqual([{ is_typing: true }]);
  });
});

describe('sending', () => {
  it('sends nothing for a field of blanks', async () => {
    await openChat();
    typed('   \n  ');
    pressSend();
    await settle();
    expect(sends()).toHaveLength(0);
  });

  it('sends the trimmed text, blocks a second send meanwhile, then shows the answer', async () => {
    await openChat();
    const held = heldReply();
    fakeBackend.on('POST', MESSAGES, held.reply);
    typed('  On my way \n');
    pressSend();
    // The second press is meant for the time when the first send is still unanswered, so the test
    // waits for the button to be disabled.
    await waitFor(() => expect(screen.getByTestId('chat-send')).toBeDisabled());
    pressSend();
    // Nothing shows before the backend has answered.
    expect(bubbles()).toEqual([]);
    await held.release({
      status: 201,
      body: { id: 11, sender_id: COURIER_ID, message: 'On my way' },
    });
    await waitFor(() => expect(bubbles()).toEqual([['own', 'On my way', 'Sent']]));
    // A single call shows that the second press sent nothing, and its body shows the blanks at
    // both ends gone.
    expect(sends().map((call) => call.body)).toEqual([{ message: 'On my way' }]);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByTestId('chat-send')).toBeEnabled();
    await waitFor(() => expect(scrolls).toHaveBeenCalled());
  });

  it('does not add the answer again when its live frame came first', async () => {
    const socket = await openChat();
    const held = heldReply();
    fakeBackend.on('POST', MESSAGES, held.reply);
    typed('Outside now');
    pressSend();
    // The send has to be out before the frame is emitted, so that the frame comes between the
    // request and its answer.
    await waitFor(() => expect(sends()).toHaveLength(1));
    const stored = { id: 12, sender_id: COURIER_ID, message: 'Outside now' };
    // The frame's message_id and the answer's id are both 12, and that match keeps the answer from
    // adding a second bubble.
    act(() => socket.emit({ type: 'chat_message', message_id: 12, ...stored }));
    await held.release({ status: 201, body: stored });
    await waitFor(() => expect(screen.getByTestId('chat-send')).toBeEnabled());
    expect(bubbles()).toEqual([['own', 'Outside now', 'Sent']]);
  });

  it('keeps the text and shows the failure when a send fails', async () => {
    await openChat();
    // A refusal from the backend keeps the text in the field for another try. A lost connection is
    // handled differently: the message is kept and the field emptied.
    fakeBackend.on('POST', MESSAGES, { status: 403, body: { detail: 'This chat is closed.' } });
    typed('Are you home?');
    pressSend();
    expect(await screen.findByText('This chat is closed.')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('Are you home?');
    expect(screen.getByTestId('chat-send')).toBeEnabled();
    expect(bubbles()).toEqual([]);
  });

  it('shows messages kept for want of signal as "Waiting", then as the backend has them', async () => {
    await openChat();
    fakeBackend.on('POST', MESSAGES, 'network');
    for (const text of ['At the gate', 'Blue door?']) {
      typed(text);
      pressSend();
      // The emptied field shows that the message has been taken over; typing the next one earlier
      // would mix with it.
      await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe(''));
    }
    await waitFor(() =>
      expect(bubbles()).toEqual([
        ['own', 'At the gate', 'Waiting'],
        ['own', 'Blue door?', 'Waiting'],
      ]),
    );

    const stored = [
      { id: 21, sender_id: COURIER_ID, message: 'At the gate' },
      { id: 22, sender_id: COURIER_ID, message: 'Blue door?' },
    ];
    // Answers go out in turn, 21 for the first post and 22 for the second, so the kept messages
    // must be sent in the order they were written.
    let next = 0;
    fakeBackend.on('POST', MESSAGES, () => ({ status: 201, body: stored[next++] }));
    // The history gives the same two rows as the sends, so the bubbles come out alike whether the
    // screen uses the answers or reads the history again.
    fakeBackend.on('GET', MESSAGES, { body: stored });
    // Starts the sending of kept messages directly instead of waiting for a connection event.
    await act(() => CourierApi.instance.sendKept());
    await waitFor(() =>
      expect(bubbles()).toEqual([
        ['own', 'At the gate', 'Sent'],
        ['own', 'Blue door?', 'Sent'],
      ]),
    );
  });
});
