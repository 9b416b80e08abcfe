/*
 * Renders the documents screen against a fake backend, picks photos through their test ids and
 * checks what is posted and shown. Before each test the upload route is set to answer with a URL
 * made from the document kind and the send route with 204; a test that needs another outcome
 * registers its own reply over these before the press that triggers it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Tier } from '@/lib/contract/statuses';
import { fakeTimersInEachTest, finishAnimations } from '@/testing/clock';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { press, renderWithProviders } from '@/testing/render';
import { resetDevice } from '@/testing/resetDevice';
import { heldReply, settle } from '@/testing/settle';

import { DocumentsScreen } from './DocumentsScreen';

const SEND = '/couriers/documents';
const urlOf = (kind: string) => `https://files.tavo.test/kyc/${kind}-2.jpg`;

fakeTimersInEachTest();

beforeEach(async () => {
  await resetDevice();
  // The URL is built from the kind in the posted form data, so a photo uploaded under the wrong
  // kind gives a URL the expectations do not match.
  fakeBackend.on('POST', '/uploads/kyc', (request) => ({
    body: { url: urlOf(String((request.body as FormData).get('kind'))) },
  }));
  fakeBackend.on('POST', SEND, { status: 204 });
});

function showScreen(tier: Tier) {
  const onSent = jest.fn();
  renderWithProviders(<DocumentsScreen tier={tier} onSent={onSent} />);
  return onSent;
}

/**
 * The first press opens the document's source menu and the second takes the gallery from it, so
 * the menu has to finish opening in between. The last settle gives the upload time to end, unless
 * its reply is held.
 */
async function pickDocument(testKind: string) {
  await finishAnimations();
  fireEvent.press(screen.getByTestId(`kyc-${testKind}`));
  await finishAnimations();
  fireEvent.press(screen.getByTestId(`kyc-${testKind}-gallery`));
  await finishAnimations();
  await settle();
}

/**
 * Keeps the order on screen, so the comparison checks the sequence of fields as well as their
 * number.
 */
const fieldsShown = () =>
  screen.queryAllByTestId(/^kyc-[a-z-]+-field$/).map((field) => field.props.testID as string);

describe('new documents', () => {
  // Test ids write the kinds with hyphens, where the code has underscores: proof_of_address
  // appears as proof-of-address.
  it.each<[Tier, string[]]>([
    ['scout', ['nrc', 'selfie']],
    ['courier', ['nrc', 'selfie', 'license']],
    [
      'pro',
      ['nrc', 'selfie', 'license', 'proof-of-address', 'vehicle-registration', 'police-clearance'],
    ],
  ])('asks a %s for the photos of the tier', async (tier, kinds) => {
    showScreen(tier);
    await settle();
    expect(fieldsShown()).toEqual(kinds.map((kind) => `kyc-${kind}-field`));
  });

  it('sends the uploaded photos of the tier for review, then reports it', async () => {
    const onSent = showScreen('courier');
    for (const kind of ['nrc', 'selfie', 'license']) await pickDocument(kind);
    await press('documents-send');
    expect(fakeBackend.calls('POST', SEND).map((call) => call.body)).toEqual([
      {
        nrc_photo_url: urlOf('nrc'),
        selfie_photo_url: urlOf('selfie'),
        license_photo_url: urlOf('license'),
      },
    ]);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  // With nrc uploaded, two of the courier's three photos are missing, and each must be named at
  // once rather than just the first.
  it('names each photo missing under its field and sends nothing', async () => {
    const onSent = showScreen('courier');
    await pickDocument('nrc');
    await press('documents-send');
    expect(screen.getByText('Upload Selfie verification photo')).toBeTruthy();
    expect(screen.getByText('Upload Driver licence photo')).toBeTruthy();
    expect(fakeBackend.calls('POST', SEND)).toHaveLength(0);
    expect(onSent).not.toHaveBeenCalled();
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 409, body: { detail: 'Your documents are already waiting for review.' } },
      'Your documents are already waiting for review.',
    ],
    ['a lost connection', 'network', 'The connection errored: '],
  ])('shows %s in the error line and stays', async (_name, reply, text) => {
    // Replaces the 204 set before each test.
    fakeBackend.on('POST', SEND, reply);
    const onSent = showScreen('scout');
    for (const kind of ['nrc', 'selfie']) await pickDocument(kind);
    await press('documents-send');
    expect(screen.getByTestId('documents-error')).toHaveTextContent(text, { exact: false });
    expect(onSent).not.toHaveBeenCalled();
  });

  it('refuses to send while a photo still uploads', async () => {
    const onSent = showScreen('scout');
    for (const kind of ['nrc', 'selfie']) await pickDocument(kind);
    // Held only after both photos have their URLs. The new pick leaves the earlier nrc URL in
    // place, so validation passes and the running upload is what stops the send.
    const upload = heldReply();
    fakeBackend.on('POST', '/uploads/kyc', upload.reply);
    await pickDocument('nrc');
    await press('documents-send');
    expect(screen.getByTestId('documents-error')).toHaveTextContent(
      'Wait for all image uploads to finish before continuing.',
    );
    expect(fakeBackend.calls('POST', SEND)).toHaveLength(0);
    expect(onSent).not.toHaveBeenCalled();
    // Lets the held upload end within the test.
    await upload.release({ body: { url: urlOf('late') } });
  });
});
