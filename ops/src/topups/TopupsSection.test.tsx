/*
 * Renders the waiting top-ups against faked server replies and checks the duplicate warning and
 * the enlargeable receipt. The replies are installed before the render, because the section reads
 * its list, and each card its photo, on mounting.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { TopupsSection } from './TopupsSection';
import { FakeOps } from '../testing/fakeOps';
import { aTopup } from '../testing/records';
import { renderInDesk } from '../testing/renderDesk';

describe('the top-ups waiting', () => {
  it('show the receipt, flag a reference given before, and enlarge the receipt on click', async () => {
    new FakeOps()
      .on('GET /ops/topups?status=pending', {
        body: [
          aTopup(),
          aTopup({
            id: 4,
            reference: 'AM-77',
            same_reference: [
              { id: 1, status: 'approved', courier_id: 8, courier_name: 'Mwila Banda' },
            ],
          }),
        ],
      })
      .on('GET /uploads/files/receipt.png', {})
      .install();
    renderInDesk(<TopupsSection />);
    const flags = await screen.findAllByRole('note');
    // Two top-ups are listed but one note is expected: a card whose `same_reference` is empty
    // renders none.
    expect(flags).toHaveLength(1);
    expect(flags[0].textContent).toBe(
      'Duplicate reference. Also given for top-up #1 by Mwila Banda (approved).',
    );

    // This button exists only once the photo has been fetched, so it has to be awaited.
    const receipt = await screen.findByRole('button', { name: 'Enlarge Receipt of top-up #3' });
    await userEvent.click(receipt);
    expect(screen.getByRole('dialog', { name: 'Receipt of top-up #3' })).toBeTruthy();
  });
});
