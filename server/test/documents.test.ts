/*
 * Follows a courier whose documents were rejected as they send new ones, from the new upload to
 * the desk's second decision. State is read from both sides, the courier's own profile and the
 * desk's view of that courier. A table of refusals then checks that a request turned down leaves
 * the desk's view as it was. The tests share one server, and each registers its own accounts, so
 * they do not touch each other's documents.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { DocumentsRequest } from '../../src/lib/contract/account';
import {
  call,
  fileServer,
  ops,
  registerCourier,
  registerCustomer,
  uploadedUrl,
  type Account,
} from '../testing/harness';

const server = fileServer();

const me = async (account: Account) =>
  (await call(server.app, 'GET', '/api/v1/auth/me', { token: account.token })).body;

const send = (account: Account, body: DocumentsRequest) =>
  call(server.app, 'POST', '/api/v1/couriers/documents', { token: account.token, body });

const deskView = async (courier: Account) =>
  (await ops(server.app, 'GET', `/api/v1/ops/couriers/${courier.id}`)).body;

/** New uploads of the photos a "courier" tier hands in. */
async function courierTierPhotos(): Promise<DocumentsRequest> {
  // Uploads anew on each call, because a photo has to be a fresh upload of its own kind to be
  // accepted.
  return {
    nrc_photo_url: await uploadedUrl(server, 'nrc'),
    selfie_photo_url: await uploadedUrl(server, 'selfie'),
    license_photo_url: await uploadedUrl(server, 'license'),
  };
}

async function rejectedCourier(reason = 'The selfie is blurred.') {
  // Registered without approval, so the documents are still waiting when the desk rejects them.
  const courier = await registerCourier(server, { tier: 'courier', approved: false });
  await ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.id}/reject`, { reason });
  return courier;
}

describe('documents sent again after a rejection', () => {
  it('go back under review, with the photos they replaced beside them at the desk', async () => {
    const courier = await rejectedCourier();
    const rejected = await me(courier);
    assert.deepEqual(
      [rejected.kyc_status, rejected.kyc_reason],
      ['rejected', 'The selfie is blurred.'],
    );
    const [alert] = (
      await call(server.app, 'GET', '/api/v1/notifications', { token: courier.token })
    ).body;
    assert.match(alert.body, /Use "Send new documents" on your home screen/);
    // Taken before the new photos go in; it is later compared with what the desk shows as the
    // previous documents.
    const before = (await deskView(courier)).documents;

    const photos = await courierTierPhotos();
    assert.equal((await send(courier, photos)).status, 204);
    const pending = await me(courier);
    assert.deepEqual([pending.kyc_status, pending.kyc_reason], ['pending', null]);
    const desk = await deskView(courier);
    assert.equal(desk.kyc_status, 'pending');
    // Only the three photos sent are replaced. Whatever else the courier had handed in must still
    // be there, which is why the old set is spread in first.
    assert.deepEqual(desk.documents, {
      ...before,
      nrc: photos.nrc_photo_url,
      selfie: photos.selfie_photo_url,
      license: photos.license_photo_url,
    });
    assert.deepEqual(desk.previous_documents, before);
    const waiting = await ops(server.app, 'GET', '/api/v1/ops/couriers?kyc_status=pending');
    assert.ok(waiting.body.some((entry: { id: number }) => entry.id === courier.id));

    await ops(server.app, 'POST', `/api/v1/ops/couriers/${courier.id}/approve`);
    const approved = await me(courier);
    assert.deepEqual([approved.kyc_status, approved.kyc_reason], ['approved', null]);
  });

  it('keep a rejection without a reason as one without', async () => {
    // The desk sends an empty string, and the courier's profile must show null, not an empty
    // reason.
    const courier = await rejectedCourier('');
    assert.equal((await me(courier)).kyc_reason, null);
  });

  // Each case sets up a courier in some state and may spoil a complete set of photos. The first
  // two send good photos and are refused for the state alone, the last two the other way round.
  const refusals: {
    name: string;
    setup: () => Promise<Account>;
    photos: (given: DocumentsRequest) => DocumentsRequest;
    status: number;
    detail?: string;
  }[] = [
    {
      name: 'documents under review',
      setup: () => registerCourier(server, { tier: 'courier', approved: false }),
      photos: (given) => given,
      status: 409,
      detail: 'Your documents are already waiting for review.',
    },
    {
      name: 'approved documents',
      setup: () => registerCourier(server, { tier: 'courier' }),
      photos: (given) => given,
      status: 409,
      detail: 'Your documents are already approved.',
    },
    {
      name: 'a photo of the tier left out',
      setup: () => rejectedCourier(),
      // Picks the licence photo out so that the rest goes on without it.
      photos: ({ license_photo_url: _left, ...given }) => given,
      status: 422,
      detail: 'Upload the driver licence photo.',
    },
    {
      name: 'a photo that is no fresh upload of its kind',
      setup: () => rejectedCourier(),
      // The URL is a real, fresh upload, but of the NRC photo, so only a check of the upload's
      // kind can refuse it.
      photos: (given) => ({ ...given, selfie_photo_url: given.nrc_photo_url }),
      status: 422,
      detail: 'Upload the Selfie verification photo again.',
    },
  ];
  for (const refusal of refusals) {
    it(`are refused for ${refusal.name}, changing nothing`, async () => {
      const courier = await refusal.setup();
      const before = await deskView(courier);
      const answer = await send(courier, refusal.photos(await courierTierPhotos()));
      assert.equal(answer.status, refusal.status);
      assert.equal(answer.body.detail, refusal.detail);
      const after = await deskView(courier);
      // Compares the status and both sets of documents, so a refusal that had already moved the
      // old photos aside would be noticed.
      assert.deepEqual(
        [after.kyc_status, after.documents, after.previous_documents],
        [before.kyc_status, before.documents, before.previous_documents],
      );
    });
  }

  it('are for couriers only', async () => {
    const customer = await registerCustomer(server);
    // The customer sends a complete set of photos, so the 403 comes from the role and not from the
    // body.
    assert.equal((await send(customer, await courierTierPhotos())).status, 403);
  });
});
