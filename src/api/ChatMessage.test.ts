/*
 * Pins down how backend JSON becomes chat messages and live-channel frames. The first group hands
 * parsed objects straight to the builders and checks fallbacks and copying; the second goes
 * through chatFrameOf, which takes the raw text of a frame. The cases share no state and make no
 * requests.
 */
import { ChatMessage, chatFrameOf } from './ChatMessage';

describe('ChatMessage.fromJson', () => {
  it('gives every fallback for an empty message', () => {
    expect(ChatMessage.fromJson({})).toEqual({
      id: null,
      messageId: null,
      senderId: null,
      text: '',
      deliveredAt: null,
      readAt: null,
    });
  });

  // Text fields convert other values, so 12.5 reads as '12.5', but sender_id is never converted:
  // '7' gives null. An empty mark stays '' instead of becoming null, and both ids keep whatever
  // JSON type they arrived with.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ['a null text', { message: null }, { text: '' }],
    ['an empty text', { message: '' }, { text: '' }],
    ['a number as text', { message: 12.5 }, { text: '12.5' }],
    ['a sender in digits', { sender_id: '7' }, { senderId: null }],
    ['a sender number', { sender_id: 7 }, { senderId: 7 }],
    ['null marks', { delivered_at: null, read_at: null }, { deliveredAt: null, readAt: null }],
    ['empty marks', { delivered_at: '', read_at: '' }, { deliveredAt: '', readAt: '' }],
    ['both names, kept as sent', { id: '1', message_id: [2] }, { id: '1', messageId: [2] }],
  ])('%s', (_name, json, expected) => {
    expect(ChatMessage.fromJson(json)).toEqual(expect.objectContaining(expected));
  });

  it('changes the read mark of a copy only', () => {
    const message = ChatMessage.fromJson({ id: 1, read_at: 't0' });
    expect(ChatMessage.withReadAt(message, null)).toEqual({ ...message, readAt: null });
    // Fails if withReadAt ever wrote to its argument instead of spreading it into a new object.
    expect(message.readAt).toBe('t0');
  });
});

describe('chatFrameOf', () => {
  const frame = (json: object) => chatFrameOf(JSON.stringify(json));

  it('reads a message frame as a message', () => {
    // The expected message is built without `type`, so the frame's own key must not leak into the
    // message.
    expect(frame({ type: 'chat_message', message_id: 8, sender_id: 3, message: 'Hi' })).toEqual({
      type: 'chat_message',
      message: ChatMessage.fromJson({ message_id: 8, sender_id: 3, message: 'Hi' }),
    });
  });

  // A bare 'm3' is not wrapped into a list: message_ids that is no array names no messages, while
  // the mark is still read.
  it.each<[string, object, unknown[], string | null]>([
    ['names and a mark', { message_ids: [1, 'm3'], read_at: 't1' }, [1, 'm3'], 't1'],
    ['no list of names', { message_ids: 'm3', read_at: 't1' }, [], 't1'],
    ['no mark', { message_ids: [1] }, [1], null],
  ])('reads a read frame with %s', (_name, json, messageIds, readAt) => {
    expect(frame({ type: 'chat_read', ...json })).toEqual({
      type: 'chat_read',
      messageIds,
      readAt,
    });
  });

  // The two fields are judged apart. Only the JSON value true makes someone a typist, so 'true'
  // gives a null name yet keeps user 9; a user sent as '9' becomes null yet keeps the name.
  it.each<[string, object, number | null, string | null]>([
    ['a typist', { user_id: 9, is_typing: true, name: 'Chanda' }, 9, 'Chanda'],
    ['a typist named by a number', { user_id: 9, is_typing: true, name: 42 }, 9, '42'],
    ['a typist without a name', { user_id: 9, is_typing: true }, 9, null],
    ['typing as text', { user_id: 9, is_typing: 'true', name: 'Chanda' }, 9, null],
    ['a stop', { user_id: 9, is_typing: false, name: 'Chanda' }, 9, null],
    ['a user in digits', { user_id: '9', is_typing: true, name: 'Chanda' }, null, 'Chanda'],
  ])('reads a typing frame with %s', (_name, json, userId, typistName) => {
    expect(frame({ type: 'chat_typing', ...json })).toEqual({
      type: 'chat_typing',
      userId,
      typistName,
    });
  });

  // Raw text, because the last row could not come out of JSON.stringify. Each row must give null
  // and not throw.
  it.each([
    ['another type', '{"type":"order_created","message_id":8}'],
    ['no type', '{"message_id":8,"message":"No type"}'],
    ['a list', '[{"type":"chat_message","message_id":8}]'],
    ['text that is not JSON', 'not json at all'],
  ])('gives nothing for %s', (_name, text) => {
    expect(chatFrameOf(text)).toBeNull();
  });
});
