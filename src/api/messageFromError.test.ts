/*
 * Checks which sentence a courier reads for a failure, first on failures built by hand and then on
 * ones the client itself raises. The first table follows the order of choice: an app failure's own
 * message, then the `detail` of an object body, then the timeout sentence, then the client
 * message, then a fixed last resort. The second part drives `getMe` through the fake backend, so
 * the kind given to a failure and the text drawn from it are tested together.
 */
import { fakeBackend } from '@/testing/fakeBackend';

import { CourierApi } from './CourierApi';
import { AppFailure, HttpFailure, badStatusMessage, type HttpFailureKind } from './failures';
import { messageFromError } from './messageFromError';

/**
 * Spelled out here instead of imported, so a change to the wording in `messageFromError` fails
 * these tests.
 */
const TOO_LONG = 'The backend took too long to respond. Render may still be waking up.';

/**
 * The default message is the one for the status, so a row whose body yields no detail should end
 * at `badStatusMessage`.
 */
const withBody = (status: number, data: unknown, message = badStatusMessage(status)) =>
  new HttpFailure('badResponse', { response: { status, data }, message });

describe('messageFromError', () => {
  // In the last row `Error.message` is "HTTP request failed (unknown)", but `clientMessage` is
  // undefined because no message was passed, so the fixed sentence is expected.
  it.each<[string, unknown, string]>([
    [
      'an app failure shows its message alone',
      new AppFailure('This account is not a courier account.'),
      'This account is not a courier account.',
    ],
    [
      'another failure shows its text form whole',
      new TypeError('Bad shape.'),
      'TypeError: Bad shape.',
    ],
    ['a plain value shows as written', 'Exception: kept short', 'kept short'],
    [
      'a text detail, whatever the status',
      withBody(401, { detail: 'Wrong phone number or password.' }),
      'Wrong phone number or password.',
    ],
    ['a number detail', withBody(400, { detail: 42 }), '42'],
    [
      'a null detail falls through to the client message',
      withBody(500, { detail: null }),
      badStatusMessage(500),
    ],
    [
      'a list of objects',
      withBody(422, { detail: [{ loc: ['body', 'phone'], msg: 'field required' }, 'second'] }),
      '[{loc: [body, phone], msg: field required}, second]',
    ],
    [
      'an object',
      withBody(400, { detail: { field: 'amount', ok: false } }),
      '{field: amount, ok: false}',
    ],
    ['a list body never gives a detail', withBody(502, [{ detail: 'x' }]), badStatusMessage(502)],
    [
      'an HTML error page never gives a detail',
      withBody(503, '<html>down</html>'),
      badStatusMessage(503),
    ],
    [
      'a connection error',
      new HttpFailure('connectionError', {
        message:
          'The connection errored: Network Error This indicates an error which most likely cannot be solved by the library.',
      }),
      'The connection errored: Network Error This indicates an error which most likely cannot be solved by the library.',
    ],
    [
      'a timeout shows the one fixed sentence, not the client message',
      new HttpFailure('receiveTimeout', { message: 'timeout of 45000ms exceeded' }),
      TOO_LONG,
    ],
    ['no message at all', new HttpFailure('unknown', {}), 'Network request failed.'],
  ])('%s', (_name, error, expected) => {
    expect(messageFromError(error)).toBe(expected);
  });

  // The body is looked at before the kind, so even a `receiveTimeout` yields to a detail when a
  // response is attached.
  it('a detail comes before the timeout sentence', () => {
    const error = new HttpFailure('receiveTimeout', {
      response: { status: 504, data: { detail: 'Gateway slow.' } },
    });
    expect(messageFromError(error)).toBe('Gateway slow.');
  });
});

// Both connection rows end in the same kind and differ in the reason placed inside the sentence.
describe('failures from the client keep their kinds', () => {
  beforeEach(async () => {
    fakeBackend.reset();
    fakeBackend.install();
    await CourierApi.instance.init();
  });

  // The reply's type is taken from the third parameter of `on`, so a row cannot hold a reply the
  // fake does not accept.
  it.each<[string, Parameters<typeof fakeBackend.on>[2], HttpFailureKind, string]>([
    ['a timeout', 'timeout', 'receiveTimeout', TOO_LONG],
    [
      'no network',
      'network',
      'connectionError',
      'The connection errored: Network Error This indicates an error which most likely cannot be solved by the library.',
    ],
    [
      'a request the browser aborted',
      'aborted',
      'connectionError',
      'The connection errored: Request aborted This indicates an error which most likely cannot be solved by the library.',
    ],
    [
      'a bad status with a detail',
      { status: 409, body: { detail: 'This job was already taken.' } },
      'badResponse',
      'This job was already taken.',
    ],
    [
      'a bad status without a detail',
      { status: 404, text: 'Not found' },
      'badResponse',
      badStatusMessage(404),
    ],
  ])('%s', async (_name, reply, kind, expected) => {
    fakeBackend.on('GET', '/auth/me', reply);
    // The rejection is turned into a value; had the call succeeded, its result would land here and
    // fail the class check below.
    const failure = await CourierApi.instance.getMe().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
    expect(messageFromError(failure)).toBe(expected);
  });
});
