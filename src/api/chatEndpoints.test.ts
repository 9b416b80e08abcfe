/*
 * Checks the chat calls of `CourierApi` against a scripted backend: the request each one makes,
 * the records it builds from the answer, and how it treats failure. Loading messages passes
 * failures on, sending keeps a message that got no answer in the outbox, and typing reports and
 * read marks finish quietly whatever happens. Even a quiet call still lets a 401 end the stored
 * sign-in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storedSecrets } from '@/platform/fakes/secureStore';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';

import { CourierApi } from './CourierApi';
import { HttpFailure } from './failures';
import { SessionKeys } from './sessionStore';

const api = CourierApi.instance;

beforeEach(resetDevice);

describe('chat calls', () => {
  // Each row holds a title, the expected method, path and body, and the call itself. The call is
  // wrapped in a function so that it runs inside the test, after the reply has been scripted.
  it.each<[string, string, string, unknown, () => Promise<unknown>]>([
    ['getMessages', 'GET', '/tracking/order/42/messages', undefined, () => api.getMessages(42)],
    [
      'sendMessage sends the text unchanged',
      'POST',
      '/tracking/order/42/messages',
      { message: ' On my way \n' },
      () => api.sendMessage(42, ' On my way \n'),
    ],
    [
      'sendTyping true',
      'POST',
      '/tracking/order/42/typing',
      { is_typing: true },
      () => api.sendTyping(42, true),
    ],
    [
      'sendTyping false',
      'POST',
      '/tracking/order/42/typing',
      { is_typing: false },
      () => api.sendTyping(42, false),
    ],
    [
      'markMessagesRead sends no body',
      'POST',
      '/tracking/order/42/messages/read',
      undefined,
      () => api.markMessagesRead(42),
    ],
  ])('%s: %s %s', async (_name, method, path, body, call) => {
    // The reply has to suit the reader behind the call: `getMessages` fails on anything but a
    // list, and `sendMessage` on anything but an object.
    fakeBackend.on(method, path, { body: method === 'GET' ? [] : { id: 1 } });
    await call();
    expect(fakeBackend.requests).toHaveLength(1);
    const [request] = fakeBackend.requests;
    expect([request.method, request.path]).toEqual([method, path]);
    // For `getMessages` and `markMessagesRead` the expected body is undefined, which means no body
    // at all rather than an empty object.
    expect(request.body).toEqual(body);
  });
});

describe('getMessages', () => {
  it('yields the messages in the backend order, and [] for an empty chat', async () => {
    // The ids run 9 then 2, so sorting by id anywhere on the way would change the result and fail
    // the test.
    const history = [
      { id: 9, sender_id: 3, message: 'Later one first' },
      { id: 2, sender_id: 5, message: 'Earlier' },
    ];
    fakeBackend.on('GET', '/tracking/order/7/messages', { body: history });
    const messages = await api.getMessages(7);
    expect(messages.map((message) => [message.id, message.senderId, message.text])).toEqual([
      [9, 3, 'Later one first'],
      [2, 5, 'Earlier'],
    ]);
    fakeBackend.on('GET', '/tracking/order/8/messages', { body: [] });
    expect(await api.getMessages(8)).toEqual([]);
  });

  // One bad entry rejects the whole history: the good message before the 3 is not returned on its
  // own, so the caller never takes a partial chat for a complete one.
  it.each([
    ['an entry that is a number', [{ id: 1 }, 3]],
    ['an object instead of a list', { messages: [] }],
  ])('fails as a whole on %s', async (_name, body) => {
    fakeBackend.on('GET', '/tracking/order/7/messages', { body });
    await expect(api.getMessages(7)).rejects.toThrow(TypeError);
  });

  it('passes a refused load on as the client failure', async () => {
    fakeBackend.on('GET', '/tracking/order/7/messages', {
      status: 403,
      body: { detail: 'Not yours' },
    });
    await expect(api.getMessages(7)).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('sendMessage', () => {
  it('yields the stored message as a message record', async () => {
    // The answer has no `read_at` or `message_id`, so both become null in the record, and the
    // unknown `extra` is dropped.
    const stored = { id: 11, sender_id: 3, message: 'Hi', delivered_at: 't0', extra: [1] };
    fakeBackend.on('POST', '/tracking/order/7/messages', { status: 201, body: stored });
    expect(await api.sendMessage(7, 'Hi')).toEqual({
      id: 11,
      messageId: null,
      senderId: 3,
      text: 'Hi',
      deliveredAt: 't0',
      readAt: null,
    });
  });

  // An answer that arrives but is unusable or a refusal rejects, unlike the missing answer in the
  // next test, which resolves.
  it.each<[string, Reply, new (...args: never[]) => Error]>([
    ['an answer that is not an object', { body: [{ id: 11 }] }, TypeError],
    ['a refused send', { status: 422, body: { detail: 'Too long' } }, HttpFailure],
  ])('fails on %s', async (_name, reply, failure) => {
    fakeBackend.on('POST', '/tracking/order/7/messages', reply);
    await expect(api.sendMessage(7, 'Hi')).rejects.toBeInstanceOf(failure);
  });

  // Null tells the caller that the message is waiting and not yet stored by the backend. The
  // outbox must hold exactly this one action, so the check also relies on it being empty when the
  // test starts.
  it('keeps the message to send later when no answer comes', async () => {
    fakeBackend.on('POST', '/tracking/order/7/messages', 'network');
    await expect(api.sendMessage(7, 'Hi')).resolves.toBeNull();
    expect(api.outbox.all.map((action) => action.body)).toEqual([{ message: 'Hi' }]);
  });
});

describe('typing reports and read marks', () => {
  // Kept as functions because this list is built while the tests are being collected, before any
  // `beforeEach` has run.
  const quietCalls: [string, () => Promise<void>, string][] = [
    ['sendTyping', () => api.sendTyping(7, true), '/tracking/order/7/typing'],
    ['markMessagesRead', () => api.markMessagesRead(7), '/tracking/order/7/messages/read'],
  ];

  describe.each(quietCalls)('%s', (_name, call, path) => {
    it.each<[string, Reply]>([
      ['the backend is unreachable', 'network'],
      ['the request times out', 'timeout'],
      ['the backend fails', { status: 500, text: '<html>Oops</html>' }],
    ])('completes normally when %s', async (_case, reply) => {
      fakeBackend.on('POST', path, reply);
      await expect(call()).resolves.toBeUndefined();
    });

    // The failure is swallowed for the caller, but its effect on the session is not: both the
    // token and the courier id must be gone although the call resolves normally.
    it('still lets a 401 clear the stored sign-in', async () => {
      storedSecrets.set(SessionKeys.authToken, 'tok');
      await AsyncStorage.setItem(SessionKeys.courierId, '3');
      fakeBackend.on('POST', path, { status: 401, body: { detail: 'Expired' } });
      await expect(call()).resolves.toBeUndefined();
      expect(storedSecrets.has(SessionKeys.authToken)).toBe(false);
      expect(await AsyncStorage.getItem(SessionKeys.courierId)).toBeNull();
    });
  });
});
