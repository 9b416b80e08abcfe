/*
 * Renders the jobs list with three jobs whose numbers contain one another's digits, and checks the
 * search against the links left in the table.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { JobsSection } from './JobsSection';
import { FakeOps } from '../testing/fakeOps';
import { aJob } from '../testing/records';
import { renderInDesk } from '../testing/renderDesk';

describe('the jobs list', () => {
  it('finds a job by the number read out with its padding, and says when none matches', async () => {
    const jobs = [
      aJob({ id: 420, order_number: 'TD-00420' }),
      aJob({ id: 42, order_number: 'TD-00042' }),
      aJob({ id: 4, order_number: 'TD-00004' }),
    ];
    new FakeOps().on('GET /ops/orders', { body: jobs }).install();
    renderInDesk(<JobsSection />);
    const user = userEvent.setup();
    const table = await screen.findByRole('table');
    // A function, so that each call reads the table as it is then; the job number is the only link
    // in a row.
    const numbers = () =>
      within(table)
        .queryAllByRole('link')
        .map((link) => link.textContent);
    expect(numbers()).toEqual(['TD-00420', 'TD-00042', 'TD-00004']);

    // The search has one zero more than TD-00042 and must still find it, without 420 or 4.
    await user.type(screen.getByLabelText('Search by number'), '000042');
    await waitFor(() => expect(numbers()).toEqual(['TD-00042']));
    expect(within(table).getByRole('link').getAttribute('href')).toBe('#/jobs/42');

    // Typing adds to what the field holds, so the search is now 0000421, which no job has.
    await user.type(screen.getByLabelText('Search by number'), '1');
    await waitFor(() => expect(numbers()).toEqual([]));
    expect(screen.getByText('No job matches.')).toBeTruthy();
  });
});
