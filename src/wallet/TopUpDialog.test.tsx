/*
 * Tests the top-up dialog from the panel that opens it, with a fake backend, image picker and
 * Escape key. A test sets the wallet answer, opens the dialog, fills the form and uploads a proof,
 * then looks at the text shown, the requests sent and the number of wallet reads. Replies made
 * with `heldReply` stay pending until released, which lets a test look at the dialog, or close it,
 * in the middle of a request. Answers must be registered before the action that asks for them.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '@/api/json';
import { fakeEscapeKey } from '@/platform/fakes/escapeKey';
import { fakeImagePicker } from '@/platform/fakes/imagePicker';
import { fakeTimersInEachTest, finishAnimations } from '@/testing/clock';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { press } from '@/testing/render';
import { answerWallet, showPanel, walletReads } from '@/testing/renderWallet';
import { resetDevice } from '@/testing/resetDevice';
import { heldReply, settle } from '@/testing/settle';
import { theme } from '@/ui/theme';

const PROOF_URL = 'https://files.tavo.test/uploads/proof-1.jpg';
const FALLBACK_STEP = '- Pay Airtel till 5038172, then upload proof.';

/**
 * The wallet answer is set before the panel is drawn, because the panel reads the wallet as it
 * starts. An empty object gives a wallet with no instructions or payment methods of its own.
 */
async function openDialog(wallet: JsonObject = {}) {
  answerWallet({ body: wallet });
  await showPanel();
  fireEvent.press(screen.getByTestId('submit-topup'));
  await finishAnimations();
}

/**
 * The submit button tells whether the dialog is drawn; `queryByTestId` gives null where
 * `getByTestId` would throw.
 */
function isOpen() {
  return screen.queryByTestId('topup-submit') !== null;
}

async function openMethodMenu() {
  fireEvent.press(screen.getByTestId('topup-method'));
  await finishAnimations();
}

async function chooseMethod(value: 'airtel' | 'momo') {
  await openMethodMenu();
  fireEvent.press(screen.getByTestId(`topup-method-${value}`));
  await finishAnimations();
}

function fill(amount: string, reference: string) {
  fireEvent.changeText(screen.getByTestId('topup-amount'), amount);
  fireEvent.changeText(screen.getByTestId('topup-reference'), reference);
}

/**
 * A function goes through as it is, so a held reply can decide when to answer; a plain reply is
 * wrapped in one.
 */
function answerUpload(reply: Reply | (() => Reply | Promise<Reply>)) {
  fakeBackend.on('POST', '/uploads/kyc', typeof reply === 'function' ? reply : () => reply);
}

const uploadProof = (source: 'camera' | 'gallery' = 'gallery') => press(`topup-${source}`);
const submit = () => press('topup-submit');

function topUpRequests() {
  return fakeBackend.calls('POST', '/earnings/topup-request');
}

/** The proof status line shows `text` in `color`. */
function expectProofStatus(text: string, color: string) {
  const line = screen.getByTestId('topup-proof-status');
  expect(line).toHaveTextContent(text);
  expect(line).toHaveStyle({ color });
}

/**
 * Finds the step lines by their leading "- ", in the order drawn. The cast holds only while each
 * line is drawn as a single string; with no steps the result is an empty list.
 */
function steps() {
  return screen.queryAllByText(/^- /).map((line) => line.props.children as string);
}

function expectFreshDialog() {
  expect(screen.getByTestId('topup-amount').props.value).toBe('100.00');
  expect(screen.getByTestId('topup-reference').props.value).toBe('');
  expect(
    within(screen.getByTestId('topup-method')).getByText('Airtel Money: 5038172'),
  ).toBeTruthy();
  expectProofStatus('Upload receipt screenshot or photo.', theme.colors.error);
}

fakeTimersInEachTest();

// By default both the upload and the top-up request succeed. A test that needs another outcome
// registers its own reply for the same path.
beforeEach(async () => {
  await resetDevice();
  answerUpload({ body: { url: PROOF_URL } });
  fakeBackend.on('POST', '/earnings/topup-request', { body: { id: 31, status: 'pending' } });
});

describe('opening', () => {
  it('starts afresh every time, whatever the last opening held', async () => {
    await openDialog();
    expect(
      screen.getByText('Pay the Tavo merchant wallet, then submit your reference.'),
    ).toBeTruthy();
    expectFreshDialog();
    // Changes all four things the dialog holds (method, amount, reference and proof), so that
    // anything carried over to the second opening would fail the check below.
    await chooseMethod('momo');
    fill('55', 'MP-1');
    await uploadProof();
    expect(screen.getByTestId('topup-proof-status')).toHaveTextContent('Receipt proof uploaded.');
    fireEvent.press(screen.getByTestId('topup-cancel'));
    await settle();
    expect(isOpen()).toBe(false);

    fireEvent.press(screen.getByTestId('submit-topup'));
    await settle();
    expectFreshDialog();
  });

  it('closes on a tap outside it', async () => {
    await openDialog();
    // The label Paper gives the backdrop of its modals, so this press is a tap outside the dialog.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await settle();
    expect(isOpen()).toBe(false);
  });

  it('closes on Escape as on a tap outside, but not while the method menu takes it', async () => {
    await openDialog();
    await openMethodMenu();
    // With the menu open, the first Escape must leave the dialog standing. Once a method is chosen
    // and the menu has closed, the next one closes the dialog.
    fakeEscapeKey.press();
    await settle();
    expect(isOpen()).toBe(true);
    await chooseMethod('momo');
    fakeEscapeKey.press();
    await settle();
    expect(isOpen()).toBe(false);
    expect(topUpRequests()).toHaveLength(0);
  });

  it('offers the two methods with their merchant numbers, in order', async () => {
    await openDialog({ payment_instructions: 'Pay, then tell us.' });
    expect(screen.getByText('Pay, then tell us.')).toBeTruthy();
    await openMethodMenu();
    // Matches come in the order drawn, so the comparison below checks the order of the methods as
    // well as their texts.
    const offered = screen
      .getAllByTestId(/^topup-method-(airtel|momo)$/)
      .map((item) => within(item).getByText(/^(Airtel Money|MTN MoMo): /).props.children);
    expect(offered).toEqual(['Airtel Money: 5038172', 'MTN MoMo: 61740386']);
  });
});

describe('how to pay', () => {
  it('shows the one Airtel step for both methods when the wallet has no payment methods', async () => {
    await openDialog();
    expect(steps()).toEqual([FALLBACK_STEP]);
    await chooseMethod('momo');
    expect(within(screen.getByTestId('topup-method')).getByText('MTN MoMo: 61740386')).toBeTruthy();
    expect(steps()).toEqual([FALLBACK_STEP]);
  });

  it("shows a momo entry's steps only while MTN MoMo is chosen", async () => {
    // The 7 is not a payment method entry: it must be passed over without hiding the momo one
    // after it. Airtel has no entry here, so it keeps the fallback step.
    await openDialog({
      payment_methods: [7, { id: 'momo', steps: ['Dial *115#', 'Choose Pay Merchant'] }],
    });
    expect(steps()).toEqual([FALLBACK_STEP]);
    await chooseMethod('momo');
    expect(steps()).toEqual(['- Dial *115#', '- Choose Pay Merchant']);
    await chooseMethod('airtel');
    expect(steps()).toEqual([FALLBACK_STEP]);
  });
});

describe('submit checks', () => {
  // Amounts that are zero, negative, empty, not a number or infinite are refused alike, and a
  // reference of spaces counts as empty. The last row expects both messages at once, so the first
  // failing field must not hide the second.
  it.each([
    ['0', 'MP-1', ['Enter amount']],
    ['abc', 'MP-1', ['Enter amount']],
    ['', 'MP-1', ['Enter amount']],
    ['-5', 'MP-1', ['Enter amount']],
    ['Infinity', 'MP-1', ['Enter amount']],
    ['100.00', '   ', ['Enter payment reference']],
    ['0', '', ['Enter amount', 'Enter payment reference']],
  ])('amount %p and reference %p show %p and send nothing', async (amount, reference, messages) => {
    await openDialog();
    // With the proof in place, a missing receipt cannot be what stops the request.
    await uploadProof();
    fill(amount, reference);
    expect(screen.queryByText('Enter amount')).toBeNull();
    await submit();
    for (const message of ['Enter amount', 'Enter payment reference']) {
      // Compares presence both ways: for amount 0 with reference MP-1, the amount message must
      // show and the reference message must not.
      expect(screen.queryByText(message) !== null).toBe(messages.includes(message));
    }
    expect(topUpRequests()).toHaveLength(0);
    expect(isOpen()).toBe(true);
  });

  it('asks for the receipt proof first, and keeps the dialog open', async () => {
    await openDialog();
    // Both fields are valid, which leaves the missing proof as the reason for refusal.
    fill('100.00', 'MP-1');
    await submit();
    expect(screen.getByText('Upload receipt proof first.')).toBeTruthy();
    expect(topUpRequests()).toHaveLength(0);
    expect(isOpen()).toBe(true);
  });
});

describe('receipt proof', () => {
  it('uploads through the chosen source as a payment proof, colouring the status line', async () => {
    const upload = heldReply();
    answerUpload(upload.reply);
    await openDialog();
    fireEvent.press(screen.getByTestId('topup-camera'));
    await settle();
    expect(fakeImagePicker.sources).toEqual(['camera']);
    // The line keeps the error colour during the upload, since there is still no proof to send.
    expectProofStatus('Uploading proof...', theme.colors.error);
    for (const id of ['topup-camera', 'topup-gallery', 'topup-submit']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    await upload.release({ body: { url: PROOF_URL } });
    expectProofStatus('Receipt proof uploaded.', theme.colors.primary);
    expect(screen.getByTestId('topup-gallery')).toBeEnabled();
    const [call] = fakeBackend.calls('POST', '/uploads/kyc');
    // The upload path is named for `kyc`, so the `kind` field is what marks this file as a payment
    // proof.
    expect((call.body as FormData).get('kind')).toBe('payment_proof');
  });

  it('leaves everything as it was when the picker is cancelled', async () => {
    await openDialog();
    // A null result is the picker being cancelled: no error and no upload.
    fakeImagePicker.next = null;
    await uploadProof();
    expect(screen.getByTestId('topup-proof-status')).toHaveTextContent(
      'Upload receipt screenshot or photo.',
    );
    expect(fakeBackend.calls('POST', '/uploads/kyc')).toHaveLength(0);
  });

  it('shows why the picker failed and stays usable', async () => {
    await openDialog();
    fakeImagePicker.next = new Error('Camera permission was denied.');
    await uploadProof('camera');
    // A picker failure is shown with its "Error: " prefix, unlike a backend refusal, which shows
    // the bare `detail` text.
    expect(screen.getByText('Error: Camera permission was denied.')).toBeTruthy();
    expect(screen.getByTestId('topup-camera')).toBeEnabled();
    expect(fakeBackend.calls('POST', '/uploads/kyc')).toHaveLength(0);
  });

  it('keeps the first proof when a second upload fails, and shows the failure', async () => {
    await openDialog();
    await uploadProof();
    answerUpload({ status: 500, body: { detail: 'Upload store is full.' } });
    await uploadProof('camera');
    expect(screen.getByText('Upload store is full.')).toBeTruthy();
    // The failure of the second upload must not undo the first: the status still reports a proof,
    // in the primary colour.
    expectProofStatus('Receipt proof uploaded.', theme.colors.primary);
  });

  it('drops an upload that finishes after the dialog closed', async () => {
    const upload = heldReply();
    answerUpload(upload.reply);
    await openDialog();
    await uploadProof();
    fireEvent.press(screen.getByTestId('topup-cancel'));
    // The late reply is a failure because its text would be visible if the closed dialog's work
    // still reached the screen.
    await upload.release({ status: 500, body: { detail: 'Too late.' } });
    expect(screen.queryByText('Too late.')).toBeNull();
    expect(isOpen()).toBe(false);
  });
});

describe('sending', () => {
  // Fills a form that passes the checks, with spaces around the reference and an amount without
  // two decimals, so that tests can compare what was typed with what is sent.
  async function readyDialog(wallet: JsonObject = {}) {
    await openDialog(wallet);
    await chooseMethod('momo');
    fill('250.5', '  MP 240611 ');
    await uploadProof();
  }

  it('sends the amount as a number with the chosen method, then closes and reads the wallet again', async () => {
    await readyDialog();
    // Registered after the opening read and before the submit, so it holds back only the second
    // read and the loading view can be seen.
    const reread = heldReply();
    answerWallet(reread.reply);
    await submit();
    // The typed "250.5" goes out as the number 250.5, and "  MP 240611 " loses its outer spaces
    // but keeps the inner one.
    expect(topUpRequests().map((call) => call.body)).toEqual([
      { amount: 250.5, payment_method: 'momo', reference: 'MP 240611', proof_url: PROOF_URL },
    ]);
    expect(isOpen()).toBe(false);
    expect(screen.getByTestId('wallet-loading')).toBeTruthy();
    await reread.release({ body: { available_balance: 250.5 } });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('ZMW 250.50');
    expect(walletReads()).toBe(2);
  });

  it('cannot be sent twice while the request is pending', async () => {
    const request = heldReply();
    fakeBackend.on('POST', '/earnings/topup-request', request.reply);
    await readyDialog();
    await submit();
    expect(screen.getByTestId('topup-submit')).toBeDisabled();
    // Pressing again while the first request is held must add no second one, which could report
    // the same payment twice.
    await submit();
    expect(topUpRequests()).toHaveLength(1);
    await request.release({ body: { id: 31 } });
    expect(isOpen()).toBe(false);
  });

  // Two ways to fail: a refusal carries its own `detail` to show, while a time-out has no reply
  // body and gets a fixed text.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 409, body: { detail: 'Reference already used.' } },
      'Reference already used.',
    ],
    [
      'a time-out',
      'timeout',
      'The backend took too long to respond. Render may still be waking up.',
    ],
  ])('after %s shows its text and keeps everything for another try', async (_name, reply, text) => {
    fakeBackend.on('POST', '/earnings/topup-request', reply);
    await readyDialog();
    await submit();
    expect(screen.getByText(text)).toBeTruthy();
    expect(isOpen()).toBe(true);
    expect(screen.getByTestId('topup-amount').props.value).toBe('250.5');
    // The field keeps its outer spaces: trimming applies to the value sent, not to what the
    // courier typed.
    expect(screen.getByTestId('topup-reference').props.value).toBe('  MP 240611 ');
    expect(within(screen.getByTestId('topup-method')).getByText('MTN MoMo: 61740386')).toBeTruthy();
    expect(screen.getByTestId('topup-proof-status')).toHaveTextContent('Receipt proof uploaded.');
    expect(screen.getByTestId('topup-submit')).toBeEnabled();
    // Still the opening read alone; a failed request does not make the panel read the wallet
    // again.
    expect(walletReads()).toBe(1);

    fakeBackend.on('POST', '/earnings/topup-request', { body: { id: 32 } });
    // Sent again without refilling anything, which shows that the kept values, proof included, are
    // enough for a second try.
    await submit();
    expect(topUpRequests()).toHaveLength(2);
    expect(isOpen()).toBe(false);
  });

  it('neither reopens nor reloads when the dialog was closed before the answer', async () => {
    const request = heldReply();
    fakeBackend.on('POST', '/earnings/topup-request', request.reply);
    await readyDialog();
    await submit();
    fireEvent.press(screen.getByTestId('topup-cancel'));
    // The request succeeds after the dialog has closed. Handling it as a normal success would
    // reload the wallet, showing the spinner and making the read count 2.
    await request.release({ body: { id: 31 } });
    expect(isOpen()).toBe(false);
    expect(screen.queryByTestId('wallet-loading')).toBeNull();
    expect(walletReads()).toBe(1);
  });
});
