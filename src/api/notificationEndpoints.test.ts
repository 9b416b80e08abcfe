/*
 * Checks the two alert actions of CourierApi against the fake backend: the request each one sends,
 * and what the caller gets on success and on refusal. A case registers a reply, runs the call,
 * then reads the recorded requests or the caught failure.
 */
import { fakeBackend } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';

import { CourierApi } from './CourierApi';
import { HttpFailure } from './failures';

const api = CourierApi.instance;

beforeEach(resetDevice);

describe('alert actions', () => {
  it.each<[string, string, string, () => Promise<void>]>([
    ['deleteNotification', 'DELETE', '/notifications/17', () => api.deleteNotification(17)],
    ['markNotificationRead', 'PUT', '/notifications/17/read', () => api.markNotificationRead(17)],
  ])('%s sends %s %s with no body and ignores the answer', async (_name, method, path, call) => {
    // The reply is plain text, not JSON, so the call must succeed without needing a readable
    // answer.
    fakeBackend.on(method, path, { text: 'ignored' });
    await expect(call()).resolves.toBeUndefined();
    // Comparing the whole list of requests also proves that nothing else was sent.
    expect(fakeBackend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      [method, path, undefined],
    ]);
  });

  it('marks an alert read again each time it is asked, already read or not', async () => {
    // The reply already says is_read is true, yet the second call must still reach the backend.
    fakeBackend.on('PUT', '/notifications/3/read', { body: { id: 3, is_read: true } });
    await api.markNotificationRead(3);
    await api.markNotificationRead(3);
    expect(fakeBackend.calls('PUT', '/notifications/3/read')).toHaveLength(2);
  });

  it.each<[string, () => Promise<void>, string, string]>([
    ['deleteNotification', () => api.deleteNotification(4), 'DELETE', '/notifications/4'],
    ['markNotificationRead', () => api.markNotificationRead(4), 'PUT', '/notifications/4/read'],
  ])('%s passes a refusal on unchanged', async (_name, call, method, path) => {
    // The fake takes the payload as body, while the failure's response carries it as data.
    const refusal = { status: 404, data: { detail: 'Notification not found' } };
    fakeBackend.on(method, path, { status: refusal.status, body: refusal.data });
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response).toEqual(refusal);
  });
});
