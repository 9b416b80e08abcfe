/*
 * Drives TopUpDialogState directly, with no component rendered, to check what happens when an
 * upload overlaps a submit or a restart. Held replies keep an upload pending until the test
 * releases it, so steps can be taken in between. The fake backend and the notice list are shared,
 * and are set up again before each test.
 */
import { WalletView } from '@/api/WalletView';
import { fakeBackend } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';
import { heldReply, settle } from '@/testing/settle';
import { rootScaffoldMessengerKey } from '@/ui/notices';

import { TopUpDialogState } from './TopUpDialogState';

/**
 * Two different URLs let an assertion tell which upload's result was kept.
 */
const FIRST_PROOF = 'https://files.tavo.test/uploads/proof-1.jpg';
const SECOND_PROOF = 'https://files.tavo.test/uploads/proof-2.jpg';

let notices: string[];

/**
 * The amount keeps its valid default and the reference is filled in, so a proof is all that submit
 * still lacks.
 */
function openDialog() {
  const onSubmitted = jest.fn();
  const dialog = new TopUpDialogState({
    wallet: WalletView.fromJson({}),
    onClose: jest.fn(),
    onSubmitted,
  });
  dialog.initState();
  dialog.setReferenceText('MP 240611');
  return { dialog, onSubmitted };
}

const topUpRequests = () => fakeBackend.calls('POST', '/earnings/topup-request');

beforeEach(async () => {
  await resetDevice();
  notices = [];
  rootScaffoldMessengerKey.current = { showNotice: (text) => notices.push(text) };
  fakeBackend.on('POST', '/earnings/topup-request', { body: { id: 31, status: 'pending' } });
});

afterEach(() => {
  rootScaffoldMessengerKey.current = null;
});

// The dialog's button is drawn disabled meanwhile; the state refuses on its own as well, since a
// tap may land before the redraw.
it('refuses to send while a second proof uploads, then sends that proof', async () => {
  const { dialog, onSubmitted } = openDialog();
  fakeBackend.on('POST', '/uploads/kyc', { body: { url: FIRST_PROOF } });
  await dialog.pickProof('gallery');
  expect(dialog.proofUrl).toBe(FIRST_PROOF);

  // The first proof is already stored, so only the uploading flag can hold submit back here.
  const second = heldReply();
  fakeBackend.on('POST', '/uploads/kyc', second.reply);
  const uploading = dialog.pickProof('camera');
  // Lets pickProof get past the image picker and raise the flag; without this wait, submit would
  // send the first proof.
  await settle();
  await dialog.submit();
  expect(topUpRequests()).toHaveLength(0);
  expect(notices).toEqual([]);

  await second.release({ body: { url: SECOND_PROOF } });
  await uploading;
  await dialog.submit();
  expect(topUpRequests().map((call) => (call.body as { proof_url: string }).proof_url)).toEqual([
    SECOND_PROOF,
  ]);
  expect(onSubmitted).toHaveBeenCalledTimes(1);
});

it('started again after it was stopped, drops the earlier upload and takes a new one', async () => {
  const { dialog } = openDialog();
  const first = heldReply();
  fakeBackend.on('POST', '/uploads/kyc', first.reply);
  const dropped = dialog.pickProof('gallery');
  await settle();
  // The stopped upload no longer resets the flag itself, so initState has to clear it.
  dialog.dispose();
  dialog.initState();
  expect(dialog.uploading).toBe(false);

  await first.release({ body: { url: FIRST_PROOF } });
  await dropped;
  expect(dialog.proofUrl).toBeNull();

  fakeBackend.on('POST', '/uploads/kyc', { body: { url: SECOND_PROOF } });
  await dialog.pickProof('gallery');
  expect(dialog.proofUrl).toBe(SECOND_PROOF);
});
