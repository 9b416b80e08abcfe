/*
 * Drives sign-in, registration and the device-token report through the shared `CourierApi` against
 * a scripted backend, then looks at what was sent and what stayed on the device. A test first
 * scripts the reply, and sometimes a push token or an earlier session, then makes the call and
 * reads the stored keys back. Both sign-in and registration end in the same kind of token answer,
 * which has to pass its checks before anything is stored or reported.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakePush } from '@/platform/fakes/push';
import { storedSecrets } from '@/platform/fakes/secureStore';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';

import { CourierApi, type RegistrationInput } from './CourierApi';
import { AppFailure, HttpFailure } from './failures';
import { messageFromError } from './messageFromError';
import { SessionKeys } from './sessionStore';

/**
 * One instance serves all the tests here, so they depend on `resetDevice` running before each of
 * them: several expect no stored session or no requests at the start.
 */
const api = CourierApi.instance;

const TOKEN_RESPONSE = {
  role: 'courier',
  access_token: 'tok-new',
  user_id: 42,
  full_name: 'Mwila Banda',
  phone_number: '0977123456',
  courier_tier: 'scout',
};

/** The profile the client reads from `TOKEN_RESPONSE`. */
const TOKEN_PROFILE = {
  userId: '42',
  fullName: 'Mwila Banda',
  phoneNumber: '0977123456',
  tier: 'scout',
  kycStatus: null,
  kycReason: null,
};

/** Everything a sign-in leaves on the device, as stored. */
async function storedSession() {
  // `multiGet` answers with key and value pairs in the order asked, so each pattern skips the key
  // and keeps the value. Reordering the keys means reordering the names on the left.
  const [[, id], [, name], [, phone]] = await AsyncStorage.multiGet([
    SessionKeys.courierId,
    SessionKeys.courierName,
    SessionKeys.courierPhone,
  ]);
  // A missing token comes out of the lookup as undefined; turning it into null gives all four
  // members the same empty value, which `toEqual` tells apart from undefined.
  return { token: storedSecrets.get(SessionKeys.authToken) ?? null, id, name, phone };
}

/**
 * Writes straight to the two stores instead of signing in, so no request is made and a later count
 * of device-token reports starts from zero.
 */
async function storeEarlierSession() {
  storedSecrets.set(SessionKeys.authToken, 'tok-old');
  await AsyncStorage.multiSet([
    [SessionKeys.courierId, '7'],
    [SessionKeys.courierName, '"Old Name"'],
    [SessionKeys.courierPhone, '"0966000000"'],
  ]);
}

/**
 * What `storedSession` gives after `storeEarlierSession`. The two hold the same values and must be
 * changed together.
 */
const EARLIER_SESSION = {
  token: 'tok-old',
  id: '7',
  name: '"Old Name"',
  phone: '"0966000000"',
};

function answerLogin(reply: Reply) {
  fakeBackend.on('POST', '/auth/login', reply);
}

function deviceTokenReports() {
  return fakeBackend.calls('POST', '/notifications/device-token');
}

/**
 * Blank in every member but the tier, so a test spreads it and fills in just what it is about.
 */
const EMPTY_REGISTRATION: RegistrationInput = {
  fullName: '',
  phoneNumber: '',
  password: '',
  courierTier: 'scout',
  nrcNumber: '',
  selfiePhotoUrl: '',
  nrcPhotoUrl: '',
  licenseNumber: '',
  licensePhotoUrl: '',
  proofOfAddressUrl: '',
  mobileMoneyNumber: '',
  vehicleRegistrationUrl: '',
  policeClearanceUrl: '',
  professionalReference: '',
};

beforeEach(resetDevice);

describe('login', () => {
  it('posts the normalised phone and the password as typed, stores the session, returns the answer', async () => {
    answerLogin({ body: TOKEN_RESPONSE });
    const profile = await api.login(' +260 97 712 3456 ', ' pass word ');
    const [call] = fakeBackend.calls('POST', '/auth/login');
    // Comparing the text rather than the object also fixes the order of the members. The phone
    // loses its spaces and its +260 becomes a leading 0, while the blanks around the password
    // survive, since they may belong to it.
    expect(JSON.stringify(call.body)).toBe(
      '{"phone_number":"0977123456","password":" pass word "}',
    );
    expect(profile).toEqual(TOKEN_PROFILE);
    // Name and phone are stored as JSON text, hence the inner quotes; the token and the id are
    // stored bare, the id turned from the number 42 into text.
    expect(await storedSession()).toEqual({
      token: 'tok-new',
      id: '42',
      name: '"Mwila Banda"',
      phone: '"0977123456"',
    });
  });

  it('hands a refusal through unchanged and stores nothing', async () => {
    answerLogin({ status: 400, body: { detail: 'Incorrect phone number or password.' } });
    // The catch turns the rejection into a plain value for several checks. Had the call succeeded,
    // `failure` would hold a profile and the next check would fail.
    const failure = await api.login('0977123456', 'secret1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(messageFromError(failure)).toBe('Incorrect phone number or password.');
    expect(await storedSession()).toEqual({ token: null, id: null, name: null, phone: null });
  });
});

describe('the token answer', () => {
  // The role has to match 'courier' exactly: another role, a capital letter or no role ends in the
  // same refusal.
  it.each<[string, object]>([
    ['a customer', { ...TOKEN_RESPONSE, role: 'customer' }],
    ['a role in other letters', { ...TOKEN_RESPONSE, role: 'Courier' }],
    ['no role at all', { ...TOKEN_RESPONSE, role: undefined }],
  ])(
    'of %s is refused and leaves every session key and the device token alone',
    async (_name, body) => {
      // With a session already in place, both a partial overwrite and a clearing of the keys would
      // show. On an empty device a clearing would go unnoticed.
      await storeEarlierSession();
      // Push is ready with a token, so the zero reports expected below come from the refusal and
      // not from having nothing to send.
      fakePush.available = true;
      fakePush.token = 'fcm-1';
      answerLogin({ body });
      const failure = await api.login('0977123456', 'secret1').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AppFailure);
      expect(messageFromError(failure)).toBe('This account is not a courier account.');
      expect(await storedSession()).toEqual(EARLIER_SESSION);
      expect(deviceTokenReports()).toHaveLength(0);
    },
  );

  const NO_ID = 'The sign-in answer carried no account number. Please try again.';
  const NO_TOKEN = 'The sign-in answer carried no access token. Please try again.';

  // The account number must be a JSON number, so '42' as text counts as missing. The access token
  // is treated less strictly: a number is accepted there, as a later test shows, but an empty text
  // is not.
  it.each<[string, Reply, string]>([
    ['without user_id', { body: { ...TOKEN_RESPONSE, user_id: undefined } }, NO_ID],
    ['with a null user_id', { body: { ...TOKEN_RESPONSE, user_id: null } }, NO_ID],
    ['with user_id as text', { body: { ...TOKEN_RESPONSE, user_id: '42' } }, NO_ID],
    ['without access_token', { body: { ...TOKEN_RESPONSE, access_token: undefined } }, NO_TOKEN],
    ['with an empty access_token', { body: { ...TOKEN_RESPONSE, access_token: '' } }, NO_TOKEN],
    [
      'that is a list',
      { body: [TOKEN_RESPONSE] },
      'TypeError: The sign-in answer should be an object but is a list.',
    ],
    [
      'that is an HTML page',
      { text: '<html>Bad gateway</html>' },
      'TypeError: The sign-in answer should be an object but is a text.',
    ],
  ])('%s stores nothing, keeps the earlier sign-in and fails', async (_name, reply, message) => {
    await storeEarlierSession();
    fakePush.available = true;
    fakePush.token = 'fcm-1';
    answerLogin(reply);
    const failure = await api.login('0977123456', 'secret1').catch((e: unknown) => e);
    expect(messageFromError(failure)).toBe(message);
    expect(await storedSession()).toEqual(EARLIER_SESSION);
    expect(deviceTokenReports()).toHaveLength(0);
  });

  it.each([
    ['42.0', '42'],
    ['42.9', '42'],
  ])('stores user_id %s as the integer %s', async (written, stored) => {
    // The reply is written as raw text because a JavaScript object cannot carry 42.0: it would be
    // serialised as 42. The fraction is cut off rather than rounded, so 42.9 is stored as '42',
    // not '43'.
    answerLogin({
      text: `{"role":"courier","access_token":"tok-new","user_id":${written}}`,
      headers: { 'content-type': 'application/json' },
    });
    await api.login('0977123456', 'secret1');
    expect((await storedSession()).id).toBe(stored);
  });

  // The device and the caller get different values for the same gap: the stored name and phone
  // become an empty JSON text, while the returned profile keeps null.
  it.each([
    ['absent', { ...TOKEN_RESPONSE, full_name: undefined, phone_number: undefined }],
    ['null', { ...TOKEN_RESPONSE, full_name: null, phone_number: null }],
  ])('stores "" for a name and phone that are %s', async (_name, body) => {
    answerLogin({ body });
    const profile = await api.login('0977123456', 'secret1');
    expect(await storedSession()).toMatchObject({ name: '""', phone: '""' });
    expect(profile).toEqual({ ...TOKEN_PROFILE, fullName: null, phoneNumber: null });
  });

  it('stores a numeric access_token in its text form', async () => {
    answerLogin({ body: { ...TOKEN_RESPONSE, access_token: 12345 } });
    await api.login('0977123456', 'secret1');
    expect((await storedSession()).token).toBe('12345');
  });
});

describe('device token after sign-in', () => {
  it('reports the push token with the new bearer token before sign-in completes', async () => {
    fakePush.available = true;
    fakePush.token = '  fcm-device-1 ';
    answerLogin({ body: TOKEN_RESPONSE });
    fakeBackend.on('POST', '/notifications/device-token', { body: { ok: true } });
    await api.login('0977123456', 'secret1');
    // Nothing waits between the end of the sign-in and this look, so the report must have gone out
    // before `login` resolved. Its header carries the new token, so that token was already in use
    // by then.
    const [report] = deviceTokenReports();
    expect(report.body).toEqual({ token: 'fcm-device-1' });
    expect(report.headers.Authorization).toBe('Bearer tok-new');
  });

  // A sign-in does not depend on its report. Each row expects exactly one attempt, so the report
  // was tried and was not repeated, and the session is kept.
  it.each<[string, Reply]>([
    ['the report is refused', { status: 500, text: 'oops' }],
    ['the network is gone', 'network'],
    ['the report times out', 'timeout'],
  ])('still signs in when %s', async (_name, reply) => {
    fakePush.available = true;
    fakePush.token = 'fcm-device-1';
    answerLogin({ body: TOKEN_RESPONSE });
    fakeBackend.on('POST', '/notifications/device-token', reply);
    await expect(api.login('0977123456', 'secret1')).resolves.toEqual(TOKEN_PROFILE);
    expect(deviceTokenReports()).toHaveLength(1);
    expect((await storedSession()).token).toBe('tok-new');
  });

  // Each row takes away one thing a report needs: the service, the token, or any text in the token
  // once it is trimmed. The first row keeps a usable token, so availability alone decides it.
  it.each<[string, boolean, string | null]>([
    ['the push service is not available', false, 'fcm-device-1'],
    ['the device has no token', true, null],
    ['the token is only blanks', true, '   '],
  ])('signs in without a report when %s', async (_name, available, token) => {
    fakePush.available = available;
    fakePush.token = token;
    answerLogin({ body: TOKEN_RESPONSE });
    await expect(api.login('0977123456', 'secret1')).resolves.toEqual(TOKEN_PROFILE);
    expect(deviceTokenReports()).toHaveLength(0);
  });
});

describe('registerDeviceToken', () => {
  it('sends the token trimmed', async () => {
    fakeBackend.on('POST', '/notifications/device-token', { body: {} });
    await api.registerDeviceToken('\n fcm-2 \t');
    expect(deviceTokenReports().map((call) => call.body)).toEqual([{ token: 'fcm-2' }]);
  });

  it('sends nothing for a token of blanks', async () => {
    await api.registerDeviceToken('  \t ');
    expect(fakeBackend.requests).toHaveLength(0);
  });

  // Called directly, the report rejects like any other request; it is the sign-in that swallows
  // the failure. Swallowing it in here instead would hide it from direct callers.
  it('lets a failed report through to its caller', async () => {
    fakeBackend.on('POST', '/notifications/device-token', { status: 503, text: 'down' });
    await expect(api.registerDeviceToken('fcm-2')).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('register', () => {
  const answerRegister = () => fakeBackend.on('POST', '/auth/register', { body: TOKEN_RESPONSE });
  // A function, because the request exists only after `register` has run. It gives the body as
  // text so that tests can compare the order of members too.
  const sentBody = () => JSON.stringify(fakeBackend.calls('POST', '/auth/register')[0].body);

  it('sends only the seven always-sent members when nothing optional is filled', async () => {
    answerRegister();
    await api.register({
      ...EMPTY_REGISTRATION,
      fullName: '  Mwila Banda ',
      phoneNumber: '977123456',
      password: ' secret ',
    });
    // The number and the selfie address are sent even when empty, unlike the optional members,
    // which are left out. The nine-digit phone gains its leading 0, and the password keeps its
    // blanks.
    expect(sentBody()).toBe(
      '{"full_name":"Mwila Banda","phone_number":"0977123456","password":" secret ",' +
        '"role":"courier","courier_tier":"scout","nrc_number":"","selfie_photo_url":""}',
    );
  });

  it('leaves out optional members made only of blanks', async () => {
    answerRegister();
    await api.register({
      ...EMPTY_REGISTRATION,
      courierTier: 'courier',
      licenseNumber: '    ',
      licensePhotoUrl: ' \t',
      mobileMoneyNumber: '  ',
    });
    // Members made of spaces or a tab count as unfilled, so the three filled with blanks here must
    // vanish from the body instead of being sent as empty text.
    const body = JSON.parse(sentBody()) as Record<string, string>;
    expect(Object.keys(body)).toEqual([
      'full_name',
      'phone_number',
      'password',
      'role',
      'courier_tier',
      'nrc_number',
      'selfie_photo_url',
    ]);
  });

  it('sends every member of a pro registration in order, trimmed and normalised', async () => {
    answerRegister();
    const profile = await api.register({
      fullName: ' Chanda Mulenga ',
      phoneNumber: '+260 97 712 3456',
      password: 'pass word',
      courierTier: 'pro',
      nrcNumber: ' 123456/78/1 ',
      selfiePhotoUrl: ' https://cdn.tavo.test/selfie.jpg ',
      nrcPhotoUrl: ' https://cdn.tavo.test/nrc.jpg',
      licenseNumber: ' DL-998 ',
      licensePhotoUrl: 'https://cdn.tavo.test/licence.jpg ',
      proofOfAddressUrl: ' https://cdn.tavo.test/address.jpg',
      mobileMoneyNumber: ' (096) 712-3456 ',
      vehicleRegistrationUrl: ' https://cdn.tavo.test/vehicle.jpg ',
      policeClearanceUrl: ' https://cdn.tavo.test/police.jpg ',
      professionalReference: '  Mr Phiri, 0955123456 ',
    });
    // Every member, and in this order.
    const expected = {
      full_name: 'Chanda Mulenga',
      phone_number: '0977123456',
      password: 'pass word',
      role: 'courier',
      courier_tier: 'pro',
      nrc_number: '123456/78/1',
      selfie_photo_url: 'https://cdn.tavo.test/selfie.jpg',
      nrc_photo_url: 'https://cdn.tavo.test/nrc.jpg',
      license_number: 'DL-998',
      license_photo_url: 'https://cdn.tavo.test/licence.jpg',
      proof_of_address_url: 'https://cdn.tavo.test/address.jpg',
      mobile_money_number: '0967123456',
      vehicle_registration_url: 'https://cdn.tavo.test/vehicle.jpg',
      police_clearance_url: 'https://cdn.tavo.test/police.jpg',
      professional_reference: 'Mr Phiri, 0955123456',
    };
    // `toEqual` ignores the order of keys, so the next check compares the two key lists to fix it.
    // Both phone members are normalised: '(096) 712-3456' loses its brackets, space and dash and
    // becomes '0967123456'.
    expect(JSON.parse(sentBody())).toEqual(expected);
    expect(Object.keys(JSON.parse(sentBody()) as object)).toEqual(Object.keys(expected));
    expect(profile).toEqual(TOKEN_PROFILE);
    expect((await storedSession()).token).toBe('tok-new');
  });

  it('refuses a token answer for another role like a sign-in does', async () => {
    // The blank registration is still sent, so the refusal comes from the role in the answer and
    // not from a check of the form.
    fakeBackend.on('POST', '/auth/register', { body: { ...TOKEN_RESPONSE, role: 'merchant' } });
    await expect(api.register(EMPTY_REGISTRATION)).rejects.toThrow(
      'This account is not a courier account.',
    );
    expect(await storedSession()).toEqual({ token: null, id: null, name: null, phone: null });
  });
});
