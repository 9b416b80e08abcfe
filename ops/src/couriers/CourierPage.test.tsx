/*
 * Checks which document photos a courier's page shows, in what order and under which captions,
 * before and after replacements were sent. Each test shapes one courier record, renders the page
 * for it and compares the captions as a list, so a photo too many fails as surely as one missing.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { CourierPage } from './CourierPage';
import { FakeOps } from '../testing/fakeOps';
import { aCourier } from '../testing/records';
import { renderInDesk } from '../testing/renderDesk';

const NAME = 'Bwalya Mulenga';

/**
 * The id in the route and the one given to the page must agree, or the page would ask for a
 * courier with no answer registered.
 */
function showCourier(given: Parameters<typeof aCourier>[0]) {
  const ops = new FakeOps().on('GET /ops/couriers/7', { body: aCourier(given) });
  // Covers the first photos and their replacements, so either set can be shown.
  for (const photo of ['nrc', 'selfie', 'nrc-2', 'selfie-2']) {
    ops.on(`GET /uploads/files/${photo}.png`, {});
  }
  ops.install();
  renderInDesk(<CourierPage id={7} />);
}

/** The caption of each photo, in the order shown. */
const photoNames = async () =>
  (await screen.findAllByRole('figure')).map(
    (figure) => figure.querySelector('figcaption')?.textContent,
  );

describe("a courier's document photos", () => {
  it('are shown once each as handed in at registration', async () => {
    showCourier({});
    expect(await photoNames()).toEqual([`NRC of ${NAME}`, `Selfie of ${NAME}`]);
  });

  it('after new ones came in, stand each beside the one it replaced', async () => {
    // The default documents become the replaced set; only the NRC and the selfie get new URLs.
    const earlier = aCourier().documents;
    showCourier({
      kyc_status: 'pending',
      documents: {
        ...earlier,
        nrc: '/api/v1/uploads/files/nrc-2.png',
        selfie: '/api/v1/uploads/files/selfie-2.png',
      },
      previous_documents: earlier,
    });
    // Pairs stay together by kind, new before earlier, rather than all new photos first.
    expect(await photoNames()).toEqual([
      `New NRC of ${NAME}`,
      `Earlier NRC of ${NAME}`,
      `New Selfie of ${NAME}`,
      `Earlier Selfie of ${NAME}`,
    ]);
    expect(
      screen.getByText(
        'New photos were sent after a rejection: each is shown beside the one it replaced.',
      ),
    ).toBeTruthy();
  });
});
