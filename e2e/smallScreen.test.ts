/*
 * Layout checks at 320 by 640, the narrow size all three flows set before the app is opened. They
 * cover the jobs list, the wallet with its top-up dialog, and the tier choice of the registration
 * form. Texts are found by pattern and handed to `expectWhole` one at a time, while the first flow
 * also measures where the header and first card sit. Each flow ends with `checkScreen` on what is
 * then open.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { checkScreen, expectWhole } from './accessibility';
import {
  byTestId,
  flow,
  gone,
  openTab,
  shown,
  signInAsDemoCourier,
  tap,
  type Session,
} from './harness';

/** The narrowest phones couriers carry, in dp. */
const NARROW = { width: 320, height: 640 };

/** Each text matching `text` on the page, drawn whole. */
async function expectAllWhole(page: Page, text: RegExp, what: string): Promise<void> {
  // `all()` returns what matches at that moment and does not wait, so without `shown` an empty
  // list would pass with nothing checked. The wait covers the first match only.
  const found = page.getByText(text);
  await shown(found);
  for (const element of await found.all()) await expectWhole(element, what);
}

/**
 * The size is set before sign-in, so the home is laid out narrow from the start and not resized
 * afterwards.
 */
async function onNarrowPhone(session: Session): Promise<Page> {
  await session.page.setViewportSize(NARROW);
  await signInAsDemoCourier(session);
  return session.page;
}

flow(
  'at 320 wide the header and the first job fit the screen, and prices are whole',
  async (session) => {
    const page = await onNarrowPhone(session);
    // This flow posts no job of its own, so the card is found by its prefix and not by an order
    // id.
    const firstCard = await shown(page.getByTestId(/^order-card-/));
    const header = await byTestId(page, 'dispatch-header').boundingBox();
    const card = await firstCard.boundingBox();
    // `boundingBox` gives null for an element that is not visible; the assertion also narrows both
    // types for the sums below.
    assert.ok(header && card);
    assert.ok(header.y + header.height <= NARROW.height, 'the header card runs below the screen');
    // At least 48 px of the card must show: the limit is 640 - 48 = 592, so a card starting at 600
    // fails although 40 px of it are visible.
    assert.ok(card.y < NARROW.height - 48, `the first job starts at ${card.y}, below the fold`);
    // The anchors leave out amounts with decimals: "ZMW 1,000" matches, "ZMW 60.00" does not.
    await expectAllWhole(page, /^ZMW [\d,]+$/, 'the price');
    await checkScreen(page, 'the jobs at 320 wide');
  },
);

flow('at 320 wide the wallet amounts and the till numbers are whole', async (session) => {
  const page = await onNarrowPhone(session);
  await openTab(page, 'earn');
  await shown(byTestId(page, 'wallet-balance'));
  await expectAllWhole(page, /^ZMW [\d,]+\.\d\d$/, 'the amount');
  await expectAllWhole(page, /^(Per delivery|Pending top-up|Jobs left)$/, 'the caption');

  await tap(page, 'submit-topup');
  // Later lookups go through this field, so they find the chosen method and not the same text in
  // the open menu.
  const method = byTestId(page, 'topup-method');
  await expectWhole(await shown(method.getByText('Airtel Money: 5038172')), 'the till number');
  await tap(page, 'topup-method');
  await expectAllWhole(page, /^(Airtel Money: 5038172|MTN MoMo: 61740386)$/, 'the till number');
  await tap(page, 'topup-method-momo');
  await gone(byTestId(page, 'topup-method-airtel'));
  await expectWhole(await shown(method.getByText('MTN MoMo: 61740386')), 'the till number');
  await checkScreen(page, 'the top-up dialog at 320 wide');
});

flow('at 320 wide the tier limits are whole', async (session) => {
  // The tiers are on the registration form, so this flow stays signed out and does not use
  // `onNarrowPhone`.
  const { page } = session;
  await page.setViewportSize(NARROW);
  await page.goto('/');
  await tap(page, 'intro-skip');
  await tap(page, 'auth-mode');
  const tier = byTestId(page, 'auth-tier');
  await expectWhole(await shown(tier.getByText('Scout: up to ZMW 150')), 'the tier limit');
  await tap(page, 'auth-tier');
  await expectAllWhole(page, /^(Scout|Courier|Pro): /, 'the tier limit');
  await tap(page, 'auth-tier-courier');
  await gone(byTestId(page, 'auth-tier-pro'));
  await expectWhole(await shown(tier.getByText('Courier: up to ZMW 1,000')), 'the tier limit');
  await checkScreen(page, 'the registration form at 320 wide');
});
