/*
 * Follows a courier's identity documents through review: waiting, rejected with a reason, sent
 * again and approved. The courier's steps go through the page and the desk's through the ops API.
 * After each decision the page is reloaded, and the new status must show on the home.
 */
import assert from 'node:assert/strict';

import { checkScreen } from './accessibility';
import {
  byTestId,
  flow,
  gone,
  openApp,
  photoPng,
  pickPhoto,
  seeText,
  shown,
  signIn,
  tap,
  uploadedDocument,
} from './harness';
import { approveCourier, OPS_TOKEN, PASSWORD, registerCourier } from '../server/testing/harness';

const UNDER_REVIEW = 'Your documents are being reviewed. You can take jobs once they are approved.';

flow('a courier whose documents were rejected sends new ones for review', async (session) => {
  const { page, server } = session;
  // The courier is registered straight at the server without approval, so the first sign-in lands
  // on the review notice.
  const courier = await registerCourier(server, {
    tier: 'courier',
    approved: false,
    online: false,
  });
  await openApp(page);
  await signIn(page, courier.phone, PASSWORD);
  await seeText(page, UNDER_REVIEW);
  await checkScreen(page, 'the home while the documents are reviewed');

  await server.api.ok('POST', `/api/v1/ops/couriers/${courier.id}/reject`, {
    token: OPS_TOKEN,
    body: { reason: 'The selfie is blurred.' },
  });
  // The home reads the review once a minute; a new start reads it at once.
  await page.reload();
  await seeText(page, 'Your documents were not accepted: The selfie is blurred.');
  await checkScreen(page, 'the home with rejected documents');
  // Taken after the rejection and before new photos are sent, this copy is what
  // `previous_documents` must equal at the end.
  const before = (await server.api.ok('GET', `/api/v1/ops/couriers/${courier.id}`, {
    token: OPS_TOKEN,
  })) as { documents: Record<string, string | null> };

  await tap(page, 'send-new-documents');
  await shown(byTestId(page, 'kyc-license-field'));
  // `count` does not wait, so the zero means something only because the licence field was awaited
  // first: the form is drawn by then.
  assert.equal(await byTestId(page, 'kyc-proof-of-address-field').count(), 0);
  await checkScreen(page, 'the page for new documents');
  const sent: Record<string, string> = {};
  // Each kind gets its own colour, so the three files differ and a mix-up between fields would
  // show when the addresses are compared.
  for (const [kind, colour] of [
    ['nrc', 200],
    ['selfie', 120],
    ['license', 40],
  ] as const) {
    await tap(page, `kyc-${kind}`);
    await pickPhoto(page, `kyc-${kind}-gallery`, `${kind}.png`, photoPng(colour, 90, 90));
    sent[kind] = await uploadedDocument(page, kind);
  }
  await tap(page, 'documents-send');
  await seeText(page, 'Your new documents were sent for review.');
  await seeText(page, UNDER_REVIEW);
  await gone(byTestId(page, 'send-new-documents'));

  const desk = await server.api.ok('GET', `/api/v1/ops/couriers/${courier.id}`, {
    token: OPS_TOKEN,
  });
  assert.equal(desk.kyc_status, 'pending');
  assert.deepEqual(desk.previous_documents, before.documents);
  for (const kind of ['nrc', 'selfie', 'license']) {
    assert.equal(desk.documents[kind], sent[kind], kind);
  }

  await approveCourier(server, courier.id);
  await page.reload();
  await shown(byTestId(page, 'tab-jobs'));
  await gone(page.getByText(UNDER_REVIEW));
});
