import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { checkScreen } from './accessibility';
import {
  byTestId,
  fillIn,
  flow,
  gone,
  openApp,
  photoPng,
  pickPhoto,
  shown,
  tap,
  uploadedDocument,
} from './harness';
import { listCouriers, OPS_TOKEN } from '../server/testing/harness';

const PASSWORD = 'mulenga-2025';

/** Picks a photo for a document field from the gallery and waits for its upload. */
async function uploadFromGallery(page: Page, kind: string, photo: Buffer): Promise<string> {
  await tap(page, `kyc-${kind}`);
  await shown(byTestId(page, `kyc-${kind}-gallery`));
  await checkScreen(page, `the source menu of the ${kind} photo`);
  await pickPhoto(page, `kyc-${kind}-gallery`, `${kind}.png`, photo);
  return uploadedDocument(page, kind);
}

flow('a scout registers with two photos, signs out and signs in again', async (session) => {
  const { page, server } = session;
  await page.goto('/');
  await shown(byTestId(page, 'intro-next'));
  await checkScreen(page, 'the intro');
  await openApp(page);
  await checkScreen(page, 'the sign-in form');
  await tap(page, 'auth-mode');
  await checkScreen(page, 'the registration form');
  await fillIn(page, 'auth-name', 'Bwalya Mulenga');
  await fillIn(page, 'auth-phone', '+260 97 765 4321');
  await fillIn(page, 'auth-password', PASSWORD);
  await fillIn(page, 'auth-nrc-number', '234567/11/1');
  const nrcUrl = await uploadFromGallery(page, 'nrc', photoPng(200, 40, 40));
  const selfieUrl = await uploadFromGallery(page, 'selfie', photoPng(40, 40, 200));
  assert.notEqual(nrcUrl, selfieUrl);
  await tap(page, 'auth-tier');
  await shown(byTestId(page, 'auth-tier-pro'));
  await checkScreen(page, 'the tier menu');
  await tap(page, 'auth-tier-pro');
  await shown(byTestId(page, 'kyc-police-clearance'));
  await checkScreen(page, 'the registration form of a pro');
  // A tap while the menu is still fading out lands on its dismissing backdrop, not the field.
  await gone(byTestId(page, 'auth-tier-pro'));
  await tap(page, 'auth-tier');
  await tap(page, 'auth-tier-scout');
  await gone(byTestId(page, 'kyc-police-clearance'));

  // The browser sends each photo as the app's JPEG, whatever file was chosen.
  for (const url of [nrcUrl, selfieUrl]) {
    const photo = await server.api.call('GET', new URL(url).pathname, { token: OPS_TOKEN });
    assert.equal(photo.headers['content-type'], 'image/jpeg', url);
  }

  // The agreement opens as a page of its own; the browser's back button returns to the form.
  await tap(page, 'auth-agreement-link');
  await shown(page.getByRole('heading', { name: 'Tavo Deza Courier Agreement' }));
  assert.equal(new URL(page.url()).pathname, '/legal/courier-agreement');
  await shown(page.getByRole('button', { name: 'Back to Create account' }));
  await checkScreen(page, 'the courier agreement');
  await page.goBack();
  await shown(byTestId(page, 'auth-agreement'));
  assert.equal(await byTestId(page, 'auth-name').inputValue(), 'Bwalya Mulenga');
  assert.equal(new URL(page.url()).pathname, '/');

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
  // Enter in the password field signs in, as the button does.
  await fillIn(page, 'auth-phone', '0977654321');
  await fillIn(page, 'auth-password', PASSWORD);
  await byTestId(page, 'auth-password').press('Enter');
  await shown(byTestId(page, 'dispatch-header').getByText('Bwalya Mulenga'));

  // The sign-in survives a reload of the page.
  await page.reload();
  await shown(byTestId(page, 'dispatch-header').getByText('Bwalya Mulenga'));
});
