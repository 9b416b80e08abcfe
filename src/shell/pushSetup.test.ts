/*
 * Runs the push setup against a fake push service and a fake backend, checking what reaches the
 * server, the courier and the device log. Each test starts from a reset device whose push service
 * is available and has a token; a test changes a condition, runs the setup and fires the listeners
 * it registered. Token reports are read back as recorded POST bodies, notices and log lines as
 * arrays. Those arrays are compared whole, so an unexpected extra entry fails a test too.
 */
import { CourierApi } from '@/api/CourierApi';
import { fakePush, pushService, type PushMessage } from '@/platform/fakes/push';
import { fakeBackend } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';
import { settle } from '@/testing/settle';
import { rootScaffoldMessengerKey } from '@/ui/notices';

import { configurePushNotifications, firebaseMessagingBackgroundHandler } from './pushSetup';

const TOKEN_PATH = '/notifications/device-token';

let notices: string[];
let logLines: string[];

function reportedTokens() {
  return fakeBackend.calls('POST', TOKEN_PATH).map((request) => request.body);
}

function receive(message: PushMessage) {
  fakePush.messageListeners.forEach((listener) => listener(message));
}

function open(message: PushMessage) {
  fakePush.openedListeners.forEach((listener) => listener(message));
}

beforeEach(async () => {
  // The reset comes first because it empties the fake backend's routes and resets the fake push
  // service; anything set up before it would be lost.
  await resetDevice();
  fakeBackend.on('POST', TOKEN_PATH, { body: {} });
  fakePush.available = true;
  fakePush.token = 'device-7';
  notices = [];
  rootScaffoldMessengerKey.current = { showNotice: (text) => notices.push(text) };
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logLines.push(line));
});

afterEach(() => {
  rootScaffoldMessengerKey.current = null;
  jest.restoreAllMocks();
});

describe('configurePushNotifications', () => {
  it('with permission installs the background handler, reports the token and every refresh', async () => {
    await configurePushNotifications();
    // The setup does not await its token report, so the request may still be under way when the
    // setup resolves.
    await settle();
    expect(fakePush.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(reportedTokens()).toEqual([{ token: 'device-7' }]);

    fakePush.tokenListeners.forEach((listener) => listener('device-8'));
    await settle();
    expect(reportedTokens()).toEqual([{ token: 'device-7' }, { token: 'device-8' }]);
    expect(logLines).toEqual([]);
  });

  it('drops a failed token report without a word', async () => {
    // The latest route wins, so this 500 replaces the success set in beforeEach. The rejection
    // ends in reportToken's empty catch, and both attempts still count because the backend records
    // a request before it answers.
    fakeBackend.on('POST', TOKEN_PATH, { status: 500, body: { detail: 'Down' } });
    await configurePushNotifications();
    fakePush.tokenListeners.forEach((listener) => listener('device-8'));
    await settle();
    expect(reportedTokens()).toHaveLength(2);
    expect([notices, logLines]).toEqual([[], []]);
  });

  it('without a token reports nothing but still shows messages', async () => {
    // A null token skips just the report; the message listeners are registered after that step
    // regardless.
    fakePush.token = null;
    await configurePushNotifications();
    await settle();
    receive({ notification: { title: 'Hi', body: 'There' }, data: {} });
    expect(reportedTokens()).toEqual([]);
    expect(notices).toEqual(['Hi: There']);
  });

  // Anything but 'authorized', provisional included, returns before the refresh, message and
  // opened listeners are registered, so receive and open find nobody to call.
  it.each(['denied', 'notDetermined', 'provisional'] as const)(
    'with the permission %s reports no token and shows no notices',
    async (permission) => {
      fakePush.permission = permission;
      await configurePushNotifications();
      await settle();
      receive({ notification: { title: 'Hi', body: 'There' }, data: {} });
      open({ notification: {}, data: { order_id: '58' } });
      expect(reportedTokens()).toEqual([]);
      expect(fakePush.tokenListeners).toEqual([]);
      expect(notices).toEqual([]);
      expect(logLines).toEqual([]);
    },
  );

  it('when the push service cannot start logs why and sets up nothing else', async () => {
    // A failed start returns before the background handler is set; the logged 'Error: ' comes from
    // String(error).
    fakePush.available = false;
    await configurePushNotifications();
    await settle();
    expect(logLines).toEqual([
      'Firebase initialization skipped: Error: The push service is not available here.',
    ]);
    expect(fakePush.backgroundHandler).toBeNull();
    expect([fakePush.tokenListeners, fakePush.messageListeners, fakePush.openedListeners]).toEqual([
      [],
      [],
      [],
    ]);
    expect(fakeBackend.requests).toEqual([]);
  });

  it('when the token cannot be read logs why and still shows messages', async () => {
    // The second catch logs but does not return, so the message listener is still added. A message
    // without a notification part then takes both default texts.
    jest.spyOn(pushService, 'getToken').mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    await configurePushNotifications();
    await settle();
    receive({ data: {} });
    expect(logLines).toEqual(['Firebase Messaging setup skipped: Error: SERVICE_NOT_AVAILABLE']);
    expect(notices).toEqual(['Tavo Deza alert: You have a new delivery update.']);
  });
});

describe('notices from push messages', () => {
  beforeEach(() => configurePushNotifications());

  // Title and body fall back separately: a message with only the title 'New job' keeps it and
  // takes the default body.
  it.each<[string, PushMessage, string]>([
    [
      'title and body',
      { notification: { title: 'New job', body: 'TD-58 near you' }, data: {} },
      'New job: TD-58 near you',
    ],
    ['data only', { data: { order_id: '58' } }, 'Tavo Deza alert: You have a new delivery update.'],
    [
      'a title only',
      { notification: { title: 'New job' }, data: {} },
      'New job: You have a new delivery update.',
    ],
    [
      'a body only',
      { notification: { body: 'Parcel ready' }, data: {} },
      'Tavo Deza alert: Parcel ready',
    ],
  ])('a message in front with %s shows one notice', (_name, message, text) => {
    receive(message);
    expect(notices).toEqual([text]);
  });

  // A notice needs both a notification part and a non-empty order_id: '58' gives 'Order 58
  // opened', while '' counts as missing.
  it.each<[string, PushMessage, string[]]>([
    [
      'order_id 58',
      { notification: { title: 'Job' }, data: { order_id: '58' } },
      ['Order 58 opened'],
    ],
    ['no notification part', { data: { order_id: '58' } }, []],
    ['an empty order_id', { notification: { title: 'Job' }, data: { order_id: '' } }, []],
    ['no order_id', { notification: { title: 'Job' }, data: {} }, []],
  ])('an opened notification with %s', (_name, message, expected) => {
    open(message);
    expect(notices).toEqual(expected);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('completes quietly even when the push service cannot start', async () => {
    // The handler catches the failed start itself, without the log line that
    // configurePushNotifications writes in the same case.
    fakePush.available = false;
    await expect(firebaseMessagingBackgroundHandler({ data: {} })).resolves.toBeUndefined();
    expect([notices, logLines, fakeBackend.requests]).toEqual([[], [], []]);
  });
});

describe('sign-in without a push service', () => {
  it('still completes, and no device token is reported', async () => {
    fakePush.available = false;
    fakeBackend.on('POST', '/auth/login', {
      body: { access_token: 'tok', user_id: 3, role: 'courier', full_name: 'Mwila Banda' },
    });
    // The failed start is logged and swallowed, so this resolves and the sign-in can follow.
    await configurePushNotifications();
    const profile = await CourierApi.instance.login('0977123456', 'secret');
    expect(profile.fullName).toBe('Mwila Banda');
    expect(reportedTokens()).toEqual([]);
  });
});
