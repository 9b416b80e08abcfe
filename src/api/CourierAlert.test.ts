/*
 * Fixes the rules by which raw JSON becomes an alert: which ids can be acted on, how texts fall
 * back, and what counts as read. The same builder serves list answers and live frames, so the
 * frame cases only check which frames are accepted and one full result.
 */
import { CourierAlert, countUnread } from './CourierAlert';

describe('CourierAlert.fromJson', () => {
  // `id` and `idText` part ways on purpose: 2.5 cannot name an alert, so id is null, yet its text
  // survives as '2.5'. An absent id gives '' where a null one gives 'null'.
  it.each<[string, Record<string, unknown>, Partial<CourierAlert>]>([
    ['a whole id', { id: 17 }, { id: 17, idText: '17' }],
    ['an id in text', { id: 'x7' }, { id: null, idText: 'x7' }],
    ['a fractional id', { id: 2.5 }, { id: null, idText: '2.5' }],
    ['a null id', { id: null }, { id: null, idText: 'null' }],
    ['no id', {}, { id: null, idText: '' }],
    ['nothing else', { id: 1 }, { title: null, body: '', isRead: false }],
    ['null texts', { title: null, body: null }, { title: null, body: '' }],
    ['empty texts', { title: '', body: '' }, { title: '', body: '' }],
    ['texts of other types', { title: 42, body: false }, { title: '42', body: 'false' }],
    ['is_read true', { is_read: true }, { isRead: true }],
    ['is_read as text', { is_read: 'true' }, { isRead: false }],
    ['is_read as 1', { is_read: 1 }, { isRead: false }],
  ])('%s', (_name, json, expected) => {
    expect(CourierAlert.fromJson(json)).toEqual(expect.objectContaining(expected));
  });
});

describe('CourierAlert.fromFrame', () => {
  it('reads the alert of a notification frame', () => {
    expect(CourierAlert.fromFrame('{"type":"notification","id":3,"title":"Hi"}')).toEqual({
      id: 3,
      idText: '3',
      title: 'Hi',
      body: '',
      isRead: false,
    });
  });

  it.each([
    ['another type', '{"type":"chat_message","title":"Hi"}'],
    ['a type in another case', '{"type":"Notification"}'],
    ['no type', '{"title":"Hi"}'],
    ['a list', '[{"type":"notification"}]'],
    ['text that is not JSON', 'notification'],
  ])('gives nothing for %s', (_name, text) => {
    expect(CourierAlert.fromFrame(text)).toBeNull();
  });
});

it('counts as unread every alert not read', () => {
  // Only the first is read. False, a missing flag and the text 'true' all count as unread, which
  // makes 3 of 4.
  const alerts = [{ is_read: true }, { is_read: false }, {}, { is_read: 'true' }];
  expect(countUnread(alerts.map(CourierAlert.fromJson))).toBe(3);
});
