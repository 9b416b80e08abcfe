/*
 * Follows a wallet top-up from the dialog to the credited balance. The courier fills in the form
 * and attaches a receipt in the page, the test approves the request as the desk would, and the
 * page must then show the new balance, a second ledger row and nothing pending. The starting
 * balance of ZMW 100.00 and its single ledger row are the base for these figures.
 */
import assert from 'node:assert/strict';

import { checkScreen } from './accessibility';
import {
  byTestId,
  eventually,
  fillIn,
  flow,
  gone,
  openTab,
  pickPhoto,
  seeText,
  shown,
  signInAsDemoCourier,
  tap,
} from './harness';
import { approveTopup, listTopups } from '../server/testing/harness';

flow('a top-up with a gallery photo is credited once ops approves it', async (session) => {
  const { page, server, courierId } = session;
  await signInAsDemoCourier(session);
  await openTab(page, 'earn');
  // Locators look the element up anew at each use, so `balance` and `ledger` still serve after the
  // tabs have been switched.
  const balance = byTestId(page, 'wallet-balance');
  await shown(balance.getByText('ZMW 100.00'));
  const ledger = byTestId(page, 'ledger-row');
  assert.equal(await ledger.count(), 1);
  await checkScreen(page, 'the earnings');

  // Escape closes an open menu first, then the dialog as a tap outside does.
  await tap(page, 'submit-topup');
  await tap(page, 'topup-method');
  await shown(byTestId(page, 'topup-method-momo'));
  await page.keyboard.press('Escape');
  await gone(byTestId(page, 'topup-method-momo'));
  // The dialog's own field must still be there, which shows that the first Escape closed the menu
  // alone.
  await shown(byTestId(page, 'topup-method'));
  await page.keyboard.press('Escape');
  await gone(byTestId(page, 'topup-method'));

  await tap(page, 'submit-topup');
  await shown(byTestId(page, 'topup-method'));
  await checkScreen(page, 'the top-up dialog');
  await tap(page, 'topup-method');
  await shown(byTestId(page, 'topup-method-momo'));
  await checkScreen(page, 'the payment methods');
  await tap(page, 'topup-method-airtel');
  await gone(byTestId(page, 'topup-method-momo'));
  await fillIn(page, 'topup-amount', '50');
  // The spaces around the reference are deliberate: the server must hold it without them.
  await fillIn(page, 'topup-reference', '  MP250301.1422.K81234 ');
  await pickPhoto(page, 'topup-gallery', 'receipt.png');
  await shown(byTestId(page, 'topup-proof-status').getByText('Receipt proof uploaded.'));
  await checkScreen(page, 'the top-up dialog with its proof');
  await tap(page, 'topup-submit');
  await gone(byTestId(page, 'topup-submit'));
  // Until the desk approves, the 50 is shown as pending.
  await shown(page.getByLabel('Pending top-up: ZMW 50.00'));

  const pending = await listTopups(server, 'pending');
  assert.equal(pending.length, 1);
  const [topup] = pending;
  assert.equal(topup.courier_id, courierId);
  assert.equal(topup.amount, 50);
  assert.equal(topup.reference, 'MP250301.1422.K81234');
  await approveTopup(server, topup.id);
  // The approval notice is awaited before the panel is opened again, so that its single read comes
  // after the credit.
  await seeText(page, /Top-up approved/);

  // The panel reads the wallet once per opening.
  await openTab(page, 'jobs');
  await openTab(page, 'earn');
  await shown(balance.getByText('ZMW 150.00'));
  // `count` returns at once, so it is polled until the second row is drawn; only then are the row
  // texts read.
  await eventually('a second ledger row', async () => (await ledger.count()) === 2);
  const rows = await ledger.allInnerTexts();
  assert.ok(
    rows.some((row) => row.includes('ZMW 50.00')),
    `no credit of ZMW 50.00 in ${JSON.stringify(rows)}`,
  );
  await shown(page.getByLabel('Pending top-up: ZMW 0.00'));
});
