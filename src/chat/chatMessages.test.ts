/*
 * Exercises the pure chat helpers: JSON equality, message identity and the empty chat's text. The
 * identity cases share one list whose messages are named by `id`, by `message_id` or not at all,
 * so matching, marking and the nameless case are checked against the same records.
 */
import { ChatMessage } from '@/api/ChatMessage';

import { emptyChatText, isListed, sameJsonValue, withReadMark } from './chatMessages';

describe('sameJsonValue', () => {
  it.each<[unknown, unknown, boolean]>([
    [7, 7, true],
    [7, '7', false],
    ['7', '7', true],
    [0, false, false],
    [null, null, true],
    [null, undefined, false],
    [true, 'true', false],
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], ['1', 'a'], false],
    [[1], [1, 1], false],
    [{ a: 1, b: [2] }, { b: [2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: 1 }, { b: 1 }, false],
    [[], {}, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameJsonValue(a, b)).toBe(same);
    // Equality must hold both ways round: {a: 1} has one key and {a: 1, b: null} two, so neither
    // order may pass.
    expect(sameJsonValue(b, a)).toBe(same);
  });
});

describe('message identities', () => {
  const listed = [
    { id: 1 },
    { message_id: 'm2' },
    { id: null, message_id: 3 },
    { message: 'no identity' },
  ].map(ChatMessage.fromJson);

  it.each<[unknown, boolean]>([
    [1, true],
    ['m2', true],
    [3, true],
    ['1', false],
    [undefined, false],
    [null, false],
  ])('%j is listed: %s', (identity, expected) => {
    expect(isListed(listed, identity)).toBe(expected);
  });

  it('marks exactly the named messages, copies them and leaves the rest as they were', () => {
    // The null among the identities must not match the fourth message, which has no identity of
    // its own.
    const marked = withReadMark(listed, [1, 3, null], 't1');
    expect(marked.map((message) => message.readAt)).toEqual(['t1', null, 't1', null]);
    expect(marked[0]).toEqual({ ...listed[0], readAt: 't1' });
    // Checked by reference: an unnamed message is passed through, not copied.
    expect(marked[1]).toBe(listed[1]);
    expect(listed[0].readAt).toBeNull();
  });
});

describe('emptyChatText', () => {
  it.each<[string | null, string]>([
    ['Chanda Phiri', 'No messages yet. Say hello to Chanda Phiri.'],
    ['  Chanda  ', 'No messages yet. Say hello to Chanda.'],
    ['   ', 'No messages yet.'],
    [null, 'No messages yet.'],
  ])('for the customer %j reads %j', (name, text) => {
    expect(emptyChatText(name)).toBe(text);
  });
});
