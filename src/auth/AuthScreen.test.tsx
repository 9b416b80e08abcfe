/*
 * Drives the courier sign-in and registration form through its rendered controls, with a fake
 * backend and a fake image picker standing behind it. Before each test the device is reset and the
 * login, register and upload routes get default answers, which a test replaces by registering its
 * own. Helpers type, pick photos and submit; the tests then compare the requests sent, the texts
 * on screen and the profile given to `onSignedIn`. Where the moment matters, a held reply keeps a
 * request open until the test releases it, so the state in between can be checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { courierAgreement, privacyPolicy } from '@/auth/legalDocuments';
import { fakeImagePicker } from '@/platform/fakes/imagePicker';
import { fakeTimersInEachTest, finishAnimations } from '@/testing/clock';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { press, renderInStack, renderWithProviders } from '@/testing/render';
import { resetDevice } from '@/testing/resetDevice';
import { heldReply, settle } from '@/testing/settle';
import { navigationRef } from '@/ui/navigation';
import { theme } from '@/ui/theme';

import { DOCUMENT_LABELS } from './authForm';
import { AuthScreen } from './AuthScreen';

/**
 * The server's side of the exchange. The numeric `user_id` 42 reaches `onSignedIn` as the string
 * '42', the tier and KYC fields missing here come up as null, and the token is not part of what is
 * handed up.
 */
const PROFILE = {
  role: 'courier',
  access_token: 'tok-1',
  user_id: 42,
  full_name: 'Mwila Banda',
  phone_number: '0977123456',
};

/** What the screen hands up for `PROFILE`. */
const SIGNED_IN = {
  userId: '42',
  fullName: 'Mwila Banda',
  phoneNumber: '0977123456',
  tier: null,
  kycStatus: null,
  kycReason: null,
};

const AGREEMENT_MESSAGE = 'Please accept the Courier Agreement to continue.';
const UPLOADS_RUNNING = 'Wait for all image uploads to finish before continuing.';

/**
 * Takes any file name, not just a kind: tests pass 'selfie-2' or 'nrc-2' to tell a later upload
 * from the first.
 */
const urlOf = (kind: string) => `https://files.tavo.test/kyc/${kind}.jpg`;

/**
 * A Paper menu starts a closing animation when it is first drawn; opening it before that has
 * ended lets the late close unmount it again.
 */
async function openMenu(testID: string) {
  // Also needed when the field has only just appeared after a mode or tier change, because its
  // menu is then newly drawn.
  await finishAnimations();
  fireEvent.press(screen.getByTestId(testID));
  // Lets the opening finish, so the menu's items can be pressed by the caller.
  await finishAnimations();
}

/**
 * Returns the mock, so a test can check both what was handed up and that nothing was.
 */
function showScreen() {
  const onSignedIn = jest.fn();
  renderWithProviders(<AuthScreen onSignedIn={onSignedIn} />);
  return onSignedIn;
}

/**
 * `changeText` delivers the whole new text, so a second call replaces the field's value instead of
 * adding to it.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Throws when the field is not on screen, so it also proves that the field is drawn.
 */
function valueOf(testID: string): string {
  return screen.getByTestId(testID).props.value as string;
}

/**
 * A toggle: two calls lead back to the first mode. It does nothing while the button is disabled,
 * which the busy test relies on.
 */
function switchMode() {
  fireEvent.press(screen.getByTestId('auth-mode'));
}

async function chooseTier(tier: 'scout' | 'courier' | 'pro') {
  await openMenu('auth-tier');
  fireEvent.press(screen.getByTestId(`auth-tier-${tier}`));
  await finishAnimations();
}

/** Opens a document's menu and picks from a source; the picker answers with `fakeImagePicker.next`. */
async function pickDocument(testKind: string, source: 'gallery' | 'camera' = 'gallery') {
  // Test IDs write the kind with hyphens, while the upload request and `urlOf` use underscores:
  // 'police-clearance' here is sent as 'police_clearance'.
  await openMenu(`kyc-${testKind}`);
  fireEvent.press(screen.getByTestId(`kyc-${testKind}-${source}`));
  // By now the pick has been handled, so callers can check the upload ring or the new URL straight
  // away.
  await finishAnimations();
}

/** Each upload answers with the URL named after its kind, unless a test says otherwise. */
function answerUploads(reply?: (kind: string) => Reply | Promise<Reply>) {
  // Calling this again within a test changes the answer for later uploads; photos that are already
  // in the form keep their URLs.
  fakeBackend.on('POST', '/uploads/kyc', (request) => {
    const form = request.body as FormData;
    // The kind travels as a form field beside the photo, not in the path, so one route serves
    // every document.
    const kind = String(form.get('kind'));
    return reply ? reply(kind) : { body: { url: urlOf(kind) } };
  });
}

/**
 * Kinds in the order the uploads were sent, failed ones included, since it reads requests and not
 * answers.
 */
function uploadedKinds(): string[] {
  return fakeBackend
    .calls('POST', '/uploads/kyc')
    .map((call) => String((call.body as FormData).get('kind')));
}

const submit = () => press('auth-submit');

/**
 * Insists on exactly one registration request, so a double submit fails the test here, before the
 * body is looked at.
 */
function registerBody(): Record<string, string> {
  const calls = fakeBackend.calls('POST', '/auth/register');
  expect(calls).toHaveLength(1);
  return calls[0].body as Record<string, string>;
}

/** Fills every field a scout needs, both photos included, and ticks the agreement. */
async function fillScout() {
  // Needs registration mode, because the name, NRC and photo fields are missing from sign-in.
  type('auth-name', 'Mwila Banda');
  type('auth-phone', '0977123456');
  type('auth-password', 'secret1');
  type('auth-nrc-number', '123456/78/1');
  await pickDocument('nrc');
  await pickDocument('selfie');
  // The box toggles, so calling this with the agreement already accepted would clear it.
  fireEvent.press(screen.getByTestId('auth-agreement'));
}

/**
 * Null means that no error line is drawn, which the tests treat as different from a line with some
 * other text.
 */
function errorLine(): string | null {
  const line = screen.queryByTestId('auth-error');
  return line ? (line.props.children as string) : null;
}

fakeTimersInEachTest();

beforeEach(async () => {
  await resetDevice();
  // Both routes return the same courier, so `SIGNED_IN` is the expected result of either mode.
  fakeBackend.on('POST', '/auth/login', { body: PROFILE });
  fakeBackend.on('POST', '/auth/register', { body: PROFILE });
  answerUploads();
});

describe('sign-in', () => {
  it('opens in sign-in mode with only the phone and password fields', () => {
    showScreen();
    expect(screen.getByLabelText('Tavo Deza logo')).toBeTruthy();
    expect(screen.getByText('Sign in to receive and complete deliveries.')).toBeTruthy();
    expect(screen.getByTestId('auth-phone').props.placeholder).toBe('0977123456');
    expect(screen.getByTestId('auth-phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('auth-name')).toBeNull();
    expect(screen.queryByTestId('auth-tier')).toBeNull();
    expect(screen.queryByTestId('auth-agreement')).toBeNull();
    // Matches only the end of the text, so anything drawn before the label does not matter.
    expect(screen.getByTestId('auth-submit')).toHaveTextContent(/Sign in$/);
    expect(screen.getByTestId('auth-mode')).toHaveTextContent('Need a courier account? Register');
  });

  it('validates only the phone and password, and keeps the messages until the next submit', async () => {
    showScreen();
    await submit();
    expect(screen.getByText('Enter your phone number')).toBeTruthy();
    expect(screen.getByText('Use at least 6 characters')).toBeTruthy();
    expect(screen.queryByText('Enter your name')).toBeNull();
    expect(screen.queryByText(AGREEMENT_MESSAGE)).toBeNull();
    // Validation runs before any request, so an invalid form never reaches the backend.
    expect(fakeBackend.requests).toHaveLength(0);

    // The phone is now valid, yet its message stays: typing does not validate again, only a submit
    // does.
    type('auth-phone', '0977123456');
    expect(screen.getByText('Enter your phone number')).toBeTruthy();
    // Five characters, one short of the six required, so the next submit clears the phone message
    // and keeps this one.
    type('auth-password', '12345');
    await submit();
    expect(screen.queryByText('Enter your phone number')).toBeNull();
    expect(screen.getByText('Use at least 6 characters')).toBeTruthy();
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it('sends the phone as typed to the endpoint, which normalises it, and hands the profile up', async () => {
    const onSignedIn = showScreen();
    type('auth-phone', '+260 97 712 3456');
    // Six spaces count as six characters: the password is neither trimmed for the check nor for
    // the request.
    type('auth-password', '      ');
    await submit();
    const [call] = fakeBackend.calls('POST', '/auth/login');
    // The country code and the spaces are gone: '+260 97 712 3456' becomes '0977123456'. Only the
    // request carries this form; the field keeps the typed text.
    expect(call.body).toEqual({ phone_number: '0977123456', password: '      ' });
    expect(onSignedIn).toHaveBeenCalledWith(SIGNED_IN);
    expect(valueOf('auth-phone')).toBe('+260 97 712 3456');
  });

  it('signs in from the keyboard: Enter in the password field submits the form', async () => {
    const onSignedIn = showScreen();
    type('auth-phone', '0977123456');
    type('auth-password', 'secret1');
    // Fires the keyboard's action and not the button, so `settle` has to follow to let the request
    // and its answer run.
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    await settle();
    expect(fakeBackend.calls('POST', '/auth/login')).toHaveLength(1);
    expect(onSignedIn).toHaveBeenCalledWith(SIGNED_IN);
  });

  it('is not held up by a running upload or an unticked agreement', async () => {
    const upload = heldReply();
    answerUploads(upload.reply);
    const onSignedIn = showScreen();
    // Photo fields exist only in registration, so the upload has to be started there before going
    // back to sign-in.
    switchMode();
    await pickDocument('nrc');
    expect(screen.getByTestId('kyc-nrc-uploading')).toBeTruthy();
    switchMode();
    type('auth-phone', '0977123456');
    type('auth-password', 'secret1');
    // The upload is still open and the agreement was never ticked; both conditions hold back
    // registration only.
    await submit();
    expect(fakeBackend.calls('POST', '/auth/login')).toHaveLength(1);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // Released at the end so that no request is left open when the test finishes.
    await upload.release({ body: { url: urlOf('nrc') } });
  });

  it('shows the busy ring and disables both buttons while the request runs', async () => {
    const login = heldReply();
    fakeBackend.on('POST', '/auth/login', login.reply);
    showScreen();
    type('auth-phone', '0977123456');
    type('auth-password', 'secret1');
    await submit();
    expect(screen.getByTestId('auth-busy')).toBeTruthy();
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    expect(screen.getByTestId('auth-mode')).toBeDisabled();
    // Both presses hit disabled buttons. One login request and an unchanged 'Sign in' label show
    // that neither a second submit nor a mode change got through.
    fireEvent.press(screen.getByTestId('auth-submit'));
    switchMode();
    await settle();
    expect(fakeBackend.calls('POST', '/auth/login')).toHaveLength(1);
    expect(screen.getByTestId('auth-submit')).toHaveTextContent(/Sign in$/);
    await login.release({ body: PROFILE });
    expect(screen.queryByTestId('auth-busy')).toBeNull();
  });

  it('refuses an account of another role and hands nothing up', async () => {
    // The backend accepts the login with a normal answer; it is the app that turns the account
    // down, by its role.
    fakeBackend.on('POST', '/auth/login', { body: { ...PROFILE, role: 'customer' } });
    const onSignedIn = showScreen();
    type('auth-phone', '0977123456');
    type('auth-password', 'secret1');
    await submit();
    expect(errorLine()).toBe('This account is not a courier account.');
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
  });

  it('after a refusal keeps every field as typed, shows the reason, and clears it on the next submit', async () => {
    fakeBackend.on('POST', '/auth/login', {
      status: 401,
      body: { detail: 'Incorrect phone number or password.' },
    });
    const onSignedIn = showScreen();
    // Typed with spaces on purpose: had the field been overwritten with the normalised number, the
    // comparison below would fail.
    type('auth-phone', '0977 123 456');
    type('auth-password', 'secret1');
    await submit();
    expect(errorLine()).toBe('Incorrect phone number or password.');
    expect(screen.getByTestId('auth-error')).toHaveStyle({ color: theme.colors.error });
    expect([valueOf('auth-phone'), valueOf('auth-password')]).toEqual(['0977 123 456', 'secret1']);
    expect(screen.getByTestId('auth-submit')).toBeEnabled();

    // Changing the mode leaves the error line alone, in both directions.
    switchMode();
    expect(errorLine()).toBe('Incorrect phone number or password.');
    switchMode();

    // Held open so the empty error line can be seen while the request is still running, before its
    // answer could have changed it.
    const second = heldReply();
    fakeBackend.on('POST', '/auth/login', second.reply);
    await submit();
    expect(errorLine()).toBeNull();
    await second.release({ body: PROFILE });
    expect(onSignedIn).toHaveBeenCalledWith(SIGNED_IN);
  });

  it('changes nothing when the answer comes after the screen has gone', async () => {
    const login = heldReply();
    fakeBackend.on('POST', '/auth/login', login.reply);
    const onSignedIn = showScreen();
    type('auth-phone', '0977123456');
    type('auth-password', 'secret1');
    await submit();
    // The request is already under way here. Its answer arrives after the unmount and must not
    // sign anyone in.
    screen.unmount();
    await login.release({ body: PROFILE });
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  it('keeps what was typed when the mode changes', () => {
    showScreen();
    type('auth-phone', '0977123456');
    switchMode();
    expect(screen.getByText('Create your courier account.')).toBeTruthy();
    expect(screen.getByTestId('auth-submit')).toHaveTextContent(/Create account$/);
    expect(screen.getByTestId('auth-mode')).toHaveTextContent('Already registered? Sign in');
    expect(valueOf('auth-phone')).toBe('0977123456');
    // Name and phone both offer 'next', because the keyboard moves from one to the other and then
    // to the password.
    expect(screen.getByTestId('auth-name').props.returnKeyType).toBe('next');
    expect(screen.getByTestId('auth-phone').props.returnKeyType).toBe('next');
    // Scout is the tier chosen before the user picks one.
    expect(within(screen.getByTestId('auth-tier')).getByText('Scout: up to ZMW 150')).toBeTruthy();
  });

  it('registers a scout with two photos and hands the profile up', async () => {
    const onSignedIn = showScreen();
    switchMode();
    await fillScout();
    // An uploaded photo is held as its URL, shown in the field and sent with the registration.
    expect(valueOf('kyc-nrc-field')).toBe(urlOf('nrc'));
    await submit();
    // Compares the whole body, so a value sent for a field that a scout never filled in, such as a
    // licence number, would fail the test.
    expect(registerBody()).toEqual({
      full_name: 'Mwila Banda',
      phone_number: '0977123456',
      password: 'secret1',
      role: 'courier',
      courier_tier: 'scout',
      nrc_number: '123456/78/1',
      selfie_photo_url: urlOf('selfie'),
      nrc_photo_url: urlOf('nrc'),
    });
    expect(onSignedIn).toHaveBeenCalledWith(SIGNED_IN);
  });

  // The name is measured after trimming: '  M  ' leaves one character and is refused, 'Jo' has two
  // and passes.
  it.each<[string, string, string | undefined]>([
    ['a one-letter name among spaces', '  M  ', 'Enter your name'],
    ['a two-letter name', 'Jo', undefined],
  ])('judges %s', async (_name, text, message) => {
    showScreen();
    switchMode();
    type('auth-name', text);
    await submit();
    // Counts this one message only; the other empty fields raise their own messages in both cases.
    expect(screen.queryAllByText('Enter your name')).toHaveLength(message ? 1 : 0);
  });

  it('shows the agreement message only once every field passes', async () => {
    showScreen();
    switchMode();
    await submit();
    for (const message of [
      'Enter your name',
      'Enter your phone number',
      'Use at least 6 characters',
      'Enter your NRC number',
      'Upload NRC photo',
      'Upload Selfie verification photo',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // The agreement is unticked too, but the field messages come first and the error line stays
    // empty.
    expect(errorLine()).toBeNull();

    await fillScout();
    // `fillScout` ticked the box, so this press unticks it and leaves the agreement as the only
    // thing missing.
    fireEvent.press(screen.getByTestId('auth-agreement'));
    await submit();
    expect(screen.queryByText('Enter your name')).toBeNull();
    expect(errorLine()).toBe(AGREEMENT_MESSAGE);
    expect(screen.queryByTestId('auth-busy')).toBeNull();
    expect(fakeBackend.calls('POST', '/auth/register')).toHaveLength(0);
  });

  it('shows the licence fields for "courier" and all of them for "pro", in order', async () => {
    showScreen();
    switchMode();
    await chooseTier('courier');
    expect(
      within(screen.getByTestId('auth-tier')).getByText('Courier: up to ZMW 1,000'),
    ).toBeTruthy();
    // Fills what scout and courier have in common; with the licence number typed next, only the
    // licence photo is still missing.
    await fillScout();
    type('auth-licence-number', 'DL-1');
    await submit();
    expect(screen.getByText('Upload Driver licence photo')).toBeTruthy();
    expect(fakeBackend.calls('POST', '/auth/register')).toHaveLength(0);

    await chooseTier('pro');
    // Collects the fields in the order they are drawn. The pattern is anchored at both ends, so
    // upload buttons such as 'kyc-nrc' and rings such as 'kyc-nrc-uploading' are not counted.
    const order = screen
      .getAllByTestId(
        /^(auth-(name|phone|password|tier|nrc-number|licence-number|mobile-money|reference)|kyc-[a-z-]+-field)$/,
      )
      .map((element) => element.props.testID as string);
    expect(order).toEqual([
      'auth-name',
      'auth-phone',
      'auth-password',
      'auth-tier',
      'auth-nrc-number',
      'kyc-nrc-field',
      'kyc-selfie-field',
      'auth-licence-number',
      'kyc-license-field',
      'kyc-proof-of-address-field',
      'auth-mobile-money',
      'kyc-vehicle-registration-field',
      'kyc-police-clearance-field',
      'auth-reference',
    ]);
    // The values entered under the courier tier are still there, so this submit brings up the
    // messages of the fields that pro adds.
    await submit();
    expect(screen.getByText('Enter your mobile money number')).toBeTruthy();
    expect(screen.getByText('Required for Pro')).toBeTruthy();
    expect(screen.getByText('Upload Police clearance photo')).toBeTruthy();
  });

  it('keeps and still sends the fields of a pro tier switched back to scout', async () => {
    showScreen();
    switchMode();
    await chooseTier('pro');
    // Typed untidily to show the clean-up on sending: ' DL-77 ' is trimmed to 'DL-77', and '096
    // 712 3456' loses its spaces.
    type('auth-licence-number', ' DL-77 ');
    type('auth-mobile-money', '096 712 3456');
    type('auth-reference', 'Mr Phiri');
    await pickDocument('police-clearance', 'camera');
    expect(fakeImagePicker.sources).toEqual(['camera']);
    // Going back to scout hides the extra fields without emptying them, so their values are still
    // in the request below.
    await chooseTier('scout');
    expect(screen.queryByTestId('auth-reference')).toBeNull();
    expect(screen.queryByTestId('kyc-police-clearance-field')).toBeNull();
    await fillScout();
    await submit();
    expect(registerBody()).toMatchObject({
      courier_tier: 'scout',
      license_number: 'DL-77',
      mobile_money_number: '0967123456',
      police_clearance_url: urlOf('police_clearance'),
      professional_reference: 'Mr Phiri',
    });
    // The licence photo was never uploaded, and an empty document is left out of the body
    // altogether.
    expect(registerBody()).not.toHaveProperty('license_photo_url');
  });

  it('refuses to register while an upload runs, then registers once it is done', async () => {
    showScreen();
    switchMode();
    await fillScout();
    // The form is complete at this point, first selfie included. The held reply applies to the
    // replacement picked next.
    const upload = heldReply();
    answerUploads(upload.reply);
    await pickDocument('selfie');
    await submit();
    // A running replacement blocks registration even though the field already has a usable URL;
    // otherwise the old photo would be sent.
    expect(errorLine()).toBe(UPLOADS_RUNNING);
    expect(fakeBackend.calls('POST', '/auth/register')).toHaveLength(0);
    expect(screen.getByTestId('auth-submit')).toBeEnabled();

    // A different name from the first upload, so the request shows which of the two selfies was
    // sent.
    await upload.release({ body: { url: urlOf('selfie-2') } });
    await submit();
    // The refused attempt sent nothing, so this is still the only registration request.
    expect(registerBody().selfie_photo_url).toBe(urlOf('selfie-2'));
  });

  it('after a refusal keeps every field and photo as it was', async () => {
    fakeBackend.on('POST', '/auth/register', {
      status: 409,
      body: { detail: 'This phone number is already registered.' },
    });
    showScreen();
    switchMode();
    await fillScout();
    await submit();
    expect(errorLine()).toBe('This phone number is already registered.');
    // Covers typed texts and photo URLs together, so the courier can correct one field and submit
    // again without new uploads.
    expect([
      valueOf('auth-name'),
      valueOf('auth-phone'),
      valueOf('auth-password'),
      valueOf('auth-nrc-number'),
      valueOf('kyc-nrc-field'),
      valueOf('kyc-selfie-field'),
    ]).toEqual([
      'Mwila Banda',
      '0977123456',
      'secret1',
      '123456/78/1',
      urlOf('nrc'),
      urlOf('selfie'),
    ]);
    expect(screen.getByTestId('auth-agreement').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
  });
});

describe('document uploads', () => {
  it('names each upload button after its document, for screen readers', async () => {
    showScreen();
    switchMode();
    // Pro draws a field for each document in `DOCUMENT_LABELS`, which lets the button names be
    // compared with the full list.
    await chooseTier('pro');
    const buttons = screen.getAllByRole('button', { name: /^Upload / });
    // Compared in order as well: the labels must be listed in the order in which the fields are
    // drawn.
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(
      Object.values(DOCUMENT_LABELS).map((label) => `Upload ${label}`),
    );
  });

  it('offers the gallery, then the camera, and uploads the picked photo under its kind', async () => {
    fakeImagePicker.next = { uri: 'file:///cache/nrc.jpg', name: 'nrc.jpg' };
    showScreen();
    switchMode();
    await openMenu('kyc-nrc');
    expect(
      screen.getAllByText(/^(Choose from gallery|Take photo)$/).map((item) => item.props.children),
    ).toEqual(['Choose from gallery', 'Take photo']);
    // The menu is pressed by hand here, not through `pickDocument`, because its items are read
    // while it is open.
    fireEvent.press(screen.getByTestId('kyc-nrc-gallery'));
    await finishAnimations();
    expect(fakeImagePicker.sources).toEqual(['gallery']);
    expect(uploadedKinds()).toEqual(['nrc']);
    expect(valueOf('kyc-nrc-field')).toBe(urlOf('nrc'));
  });

  // Both cases count as no pick at all: nothing is uploaded, and the picker's own error text is
  // not shown.
  it.each<[string, null | Error]>([
    ['a cancelled pick', null],
    ['a picker that fails', new Error('Camera permission denied')],
  ])('after %s leaves the field and the error line as they were', async (_name, next) => {
    showScreen();
    switchMode();
    // Sets up one photo that succeeded and one that failed, so there is both a URL and an error
    // text that a later pick could disturb.
    await pickDocument('nrc');
    answerUploads(() => ({ status: 500, body: { detail: 'Storage is full.' } }));
    await pickDocument('selfie');
    expect(errorLine()).toBe('Storage is full.');

    fakeImagePicker.next = next;
    await pickDocument('nrc', 'camera');
    expect(valueOf('kyc-nrc-field')).toBe(urlOf('nrc'));
    expect(errorLine()).toBe('Storage is full.');
    // Needed beside the error check: a third upload would fail with the same 'Storage is full.'
    // text, so only the list of requests shows that none was sent.
    expect(uploadedKinds()).toEqual(['nrc', 'selfie']);
    // The upload button is back in place of the ring, so the photo can be picked again.
    expect(screen.getByTestId('kyc-nrc')).toBeTruthy();
  });

  it('keeps the second URL of a photo uploaded twice, and the first when the second fails', async () => {
    // Counts uploads over the whole test: the first gives 'nrc-1', the second 'nrc-2', and the
    // third is refused with 413.
    let round = 0;
    answerUploads((kind) => {
      round += 1;
      return round === 3
        ? { status: 413, body: { detail: 'Photo is larger than 8 MB.' } }
        : { body: { url: urlOf(`${kind}-${round}`) } };
    });
    showScreen();
    switchMode();
    await pickDocument('nrc');
    await pickDocument('nrc');
    expect(valueOf('kyc-nrc-field')).toBe(urlOf('nrc-2'));
    await pickDocument('nrc');
    expect(valueOf('kyc-nrc-field')).toBe(urlOf('nrc-2'));
    expect(errorLine()).toBe('Photo is larger than 8 MB.');
    expect(screen.getByTestId('kyc-nrc')).toBeTruthy();
  });

  it('uploads two documents at once, each field with its own ring, and clears the error line', async () => {
    // One held reply for each kind lets the test finish the two uploads separately and in an order
    // of its choosing.
    const uploads = { nrc: heldReply(), selfie: heldReply() };
    answerUploads((kind) => uploads[kind as keyof typeof uploads].reply());
    fakeBackend.on('POST', '/auth/login', {
      status: 401,
      body: { detail: 'Incorrect phone number or password.' },
    });
    showScreen();
    type('auth-phone', '0977123456');
    type('auth-password', 'secret1');
    // This failed login serves only to put a text into the error line, for the uploads to clear
    // later.
    await submit();
    switchMode();
    await submit();
    fireEvent.press(screen.getByTestId('auth-agreement'));
    type('auth-name', 'Mwila Banda');
    type('auth-phone', '0977123456');
    type('auth-password', 'secret1');
    type('auth-nrc-number', '1');
    // Only the photos are missing now. A submit that stops at field messages leaves the older
    // login error standing.
    await submit();
    expect(screen.getByText('Upload NRC photo')).toBeTruthy();
    expect(errorLine()).toBe('Incorrect phone number or password.');

    await pickDocument('nrc');
    // Starting an upload clears the line at once; the reply is still held, so it is not the result
    // that does it.
    expect(errorLine()).toBeNull();
    await pickDocument('selfie');
    expect(screen.getByTestId('kyc-nrc-uploading')).toBeTruthy();
    expect(screen.getByTestId('kyc-selfie-uploading')).toBeTruthy();
    // While its upload runs, the ring takes the place of the field's button, so the same document
    // cannot be picked twice at once.
    expect(screen.queryByTestId('kyc-nrc')).toBeNull();

    // The one started last finishes first, and only its own ring goes away: each upload is tracked
    // by its kind.
    await uploads.selfie.release({ body: { url: urlOf('selfie') } });
    expect(screen.getByTestId('kyc-nrc-uploading')).toBeTruthy();
    expect(screen.getByTestId('kyc-selfie')).toBeTruthy();
    expect(valueOf('kyc-selfie-field')).toBe(urlOf('selfie'));

    await uploads.nrc.release({ body: { url: urlOf('nrc') } });
    expect(screen.queryByTestId('kyc-nrc-uploading')).toBeNull();
    expect(valueOf('kyc-nrc-field')).toBe(urlOf('nrc'));
    // The field messages stay until the next submit.
    expect(screen.getByText('Upload NRC photo')).toBeTruthy();
  });
});

describe('legal links', () => {
  it('stand under the agreement check box, outside what a tap on it ticks', () => {
    showScreen();
    switchMode();
    const box = screen.getByRole('checkbox', { name: 'I accept the Tavo Deza Courier Agreement' });
    expect(box).not.toBeChecked();
    // A link inside the box would share its press area, so opening the document could also change
    // the agreement.
    expect(within(box).queryAllByRole('link')).toEqual([]);
    expect(screen.getAllByRole('link').map((link) => link.props.testID)).toEqual([
      'auth-agreement-link',
      'auth-privacy-link',
    ]);
    fireEvent.press(box);
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it.each([
    { testID: 'auth-agreement-link', document: courierAgreement },
    { testID: 'auth-privacy-link', document: privacyPolicy },
  ])(
    '$testID opens "$document.title" over the form; back returns to it unchanged',
    async ({ testID, document }) => {
      // The links open a page through the navigator, so this test needs a real stack around the
      // screen.
      renderInStack(<AuthScreen onSignedIn={() => undefined} />);
      await settle();
      switchMode();
      type('auth-name', 'Mwila Banda');
      // The name and this tick are the marks by which the form is recognised after coming back.
      fireEvent.press(screen.getByTestId('auth-agreement'));
      fireEvent.press(screen.getByTestId(testID));
      await finishAnimations();
      // Title and text travel as route parameters, so one page can show either document.
      expect(navigationRef.getCurrentRoute()?.params).toEqual({
        title: document.title,
        body: document.body,
      });
      expect(screen.getByText(document.title)).toBeTruthy();

      // Navigation starts outside any rendered control here, so `act` is needed to apply the state
      // changes it causes.
      act(() => navigationRef.goBack());
      await finishAnimations();
      // The form's own route. It stayed mounted under the document, so its mode, name and tick are
      // still there.
      expect(navigationRef.getCurrentRoute()?.name).toBe('Root');
      expect(valueOf('auth-name')).toBe('Mwila Banda');
      expect(screen.getByText('Create your courier account.')).toBeTruthy();
      expect(screen.getByTestId('auth-agreement').props.accessibilityState).toMatchObject({
        checked: true,
      });
    },
  );
});
