import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  byTestId,
  eventually,
  fillIn,
  flow,
  openApp,
  photoPng,
  pickPhoto,
  shown,
  signIn,
  tap,
} from './harness';
import { listCouriers } from '../server/testing/harness';

const PASSWORD = 'mulenga-2025';

/** Picks a photo for a document field from the gallery and waits for its upload. */
async function uploadFromGallery(page: Page, kind: string, photo: Buffer): Promise<string> {
  await tap(page, `kyc-${kind}`);
  await pickPhoto(page, `kyc-${kind}-gallery`, `${kind}.png`, photo);
  const field = byTestId(page, `kyc-${kind}-field`);
  return eventually(`the ${kind} photo to upload`, async () => {
    const url = await field.inputValue();
    return url.includes('/api/v1/uploads/files/') && url;
  });
}

flow('a scout registers with two photos, signs out and signs in again', async (session) => {
  const { page, server } = session;
  await openApp(page);
  await tap(page, 'auth-mode');
  await fillIn(page, 'auth-name', 'Bwalya Mulenga');
  await fillIn(page, 'auth-phone', '+260 97 765 4321');
  await fillIn(page, 'auth-password', PASSWORD);
  await fillIn(page, 'auth-nrc-number', '234567/11/1');
  const nrcUrl = await uploadFromGallery(page, 'nrc', photoPng(200, 40, 40));
  const selfieUrl = await uploadFromGallery(page, 'selfie', photoPng(40, 40, 200));
  assert.notEqual(nrcUrl, selfieUrl);
  await tap(page, 'auth-agreement');
  await tap(page, 'auth-submit');

  await shown(byTestId(page, 'tab-jobs'));
  await shown(byTestId(page, 'dispatch-header').getByText('Bwalya Mulenga'));
  const couriers = await listCouriers(server);
  const courier = couriers.find((c) => c.phone_number === '0977654321');
  assert.ok(courier, `no courier 0977654321 in ${JSON.stringify(couriers)}`);
  assert.equal(courier.courier_tier, 'scout');
  assert.equal(courier.kyc_status, 'pending');
  assert.equal(courier.nrc_number, '234567/11/1');
  assert.deepEqual(
    [courier.documents.nrc, courier.documents.selfie, courier.documents.license],
    [nrcUrl, selfieUrl, null],
  );

  await tap(page, 'sign-out');
  await shown(byTestId(page, 'auth-phone'));
  await signIn(page, '0977654321', PASSWORD);
  await shown(byTestId(page, 'dispatch-header').getByText('Bwalya Mulenga'));

  // The sign-in survives a reload of the page.
  await page.reload();
  await shown(byTestId(page, 'dispatch-header').getByText('Bwalya Mulenga'));
});
