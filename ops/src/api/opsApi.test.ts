/*
 * Exercises the ops client through a replaced `fetch`, either the fake server or a stub of the
 * test's own. The cases cover the bearer token, the wording of failures, conditional polling and
 * the limits on photo addresses. Where a request must not happen, they count what reached `fetch`
 * instead of relying on the error alone.
 */
import { describe, expect, it, vi } from 'vitest';

import { OpsApi, OpsFailure } from './opsApi';
import { DESK_TOKEN, FakeOps } from '../testing/fakeOps';

describe('the ops client', () => {
  it('sends the token as bearer and reports a refused one', async () => {
    const ops = new FakeOps().on('GET /ops/couriers', { body: [] }).install();
    const refused = vi.fn();
    await new OpsApi(DESK_TOKEN, refused).get('/ops/couriers');
    expect(ops.sent[0].headers.authorization).toBe(`Bearer ${DESK_TOKEN}`);
    expect(refused).not.toHaveBeenCalled();

    // The same mock serves both clients, so the single call counted below belongs to this refused
    // request and not to the accepted one before it.
    await expect(new OpsApi('wrong', refused).get('/ops/couriers')).rejects.toThrow(
      'This needs the operations token.',
    );
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the server detail',
      { status: 409, body: { detail: 'This top-up was already approved.' } },
      'This top-up was already approved.',
    ],
    ['the status without a detail', { status: 502, body: {} }, 'The server answered 502.'],
  ])('words a failure with %s', async (_case, reply, text) => {
    new FakeOps().on('POST /ops/topups/3/approve', reply).install();
    // The catch turns the rejection into a value, so that both its class and its message can be
    // checked from one request.
    const failure: unknown = await new OpsApi(DESK_TOKEN)
      .post('/ops/topups/3/approve')
      .catch((e) => e);
    expect(failure).toBeInstanceOf(OpsFailure);
    expect((failure as OpsFailure).message).toBe(text);
  });

  it('says when the server cannot be reached', async () => {
    // A rejected `fetch` has no response to read a status or a detail from, so the client words
    // this failure itself.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new OpsApi(DESK_TOKEN).get('/ops/summary')).rejects.toThrow(
      'The server could not be reached. Check the connection and try again.',
    );
  });

  it('keeps the last body while the server answers 304', async () => {
    const ops = new FakeOps()
      .on('GET /ops/summary', { body: { topups_waiting: 1 }, etag: '"v1"' })
      .install();
    const api = new OpsApi(DESK_TOKEN);
    const first = await api.poll('/ops/summary');
    const second = await api.poll('/ops/summary', first);
    // Identity, not equality: on a 304 the client hands back the very object it was given, since
    // such an answer has no body to parse.
    expect(second).toBe(first);
    // The first poll has no earlier result and so no validator; the second sends the etag kept
    // from the first.
    expect(ops.sent.map((request) => request.headers['if-none-match'])).toEqual([
      undefined,
      '"v1"',
    ]);
  });

  it('fetches photos from this server only, whatever address a record holds', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (input: string) => {
      fetched.push(input);
      return new Response('png');
    });
    const api = new OpsApi(DESK_TOKEN);
    // Only the path survives: the foreign host is dropped and the request goes to this server.
    await api.photo('https://elsewhere.example/api/v1/uploads/files/nrc.png');
    expect(fetched).toEqual(['/api/v1/uploads/files/nrc.png']);
    // The first path lies outside the uploads. The second is resolved by `URL` to
    // `/api/v1/ops/couriers` before the pattern sees it, so the dots cannot lead to another route.
    for (const url of [
      'https://elsewhere.example/steal',
      '/api/v1/uploads/files/../../ops/couriers',
    ]) {
      await expect(api.photo(url)).rejects.toThrow('This photo is not stored on this server.');
    }
    // Still the one photo from above: both addresses were turned down before any request was made.
    expect(fetched).toHaveLength(1);
  });
});
