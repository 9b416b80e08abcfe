/*
 * Renders the attention list against canned answers and checks both directions: the sentence and
 * link each finding gets, and the request that marking one seen sends. Each test registers its
 * answers on a FakeOps and installs it before rendering, so that the section's first read already
 * finds them. The requests the fake recorded are then read back to see what was posted.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AttentionSection } from './AttentionSection';
import type { AttentionFinding } from '../api/records';
import { FakeOps } from '../testing/fakeOps';
import { renderInDesk } from '../testing/renderDesk';

/**
 * A late job by default; a test passes only the fields it wants different. The default `since` is
 * twelve minutes before the clock the first test sets.
 */
const finding = (change: Partial<AttentionFinding>): AttentionFinding => ({
  key: 'open_too_long:order:14:2025-03-01T07:48:00.000Z',
  rule: 'open_too_long',
  object_type: 'order',
  object_id: 14,
  object_name: 'TD-00014',
  since: '2025-03-01T07:48:00.000Z',
  ...change,
});

afterEach(() => {
  // Runs after a failed test too, so a fixed date never reaches the next one.
  vi.useRealTimers();
});

describe('Attention', () => {
  it('says what is wrong, for how long, and links to what it concerns', async () => {
    // Only Date is faked: durations are counted from Date.now(), while the timers that `findBy`
    // and `waitFor` poll with have to keep running. At 08:00 a finding since 05:45 has lasted 135
    // minutes, which reads "2 h 15 min".
    vi.useFakeTimers({ now: Date.parse('2025-03-01T08:00:00.000Z'), toFake: ['Date'] });
    new FakeOps()
      .on('GET /ops/attention', {
        body: [
          finding({}),
          finding({
            key: 'low_credits:courier:3:x',
            rule: 'low_credits',
            object_type: 'courier',
            object_id: 3,
            object_name: 'Mwila Banda (0977123456), credits ZMW 5.00',
            since: '2025-03-01T05:45:00.000Z',
          }),
          finding({
            key: 'topup_waiting:topup:5:x',
            rule: 'topup_waiting',
            object_type: 'topup',
            object_id: 5,
            object_name: 'ZMW 50.00 from Mwila Banda',
          }),
        ],
      })
      .install();
    renderInDesk(<AttentionSection />);
    const list = await screen.findByTestId('attention-list');
    await within(list).findByText('TD-00014');
    const rows = within(list).getAllByRole('listitem');
    // Reading the paragraph rather than the whole row leaves the text of the "Seen" button out of
    // the sentence.
    expect(rows.map((row) => within(row).getByRole('paragraph').textContent)).toEqual([
      'Open and not accepted for 12 min: TD-00014',
      'Online with credits for less than one delivery for 2 h 15 min: Mwila Banda (0977123456), credits ZMW 5.00',
      'Top-up waiting for 12 min: ZMW 50.00 from Mwila Banda',
    ]);
    // The top-up links to its section without its id, unlike the job and the courier.
    expect(rows.map((row) => within(row).getByRole('link').getAttribute('href'))).toEqual([
      '#/jobs/14',
      '#/couriers/3',
      '#/topups',
    ]);
  });

  it('marks a finding seen with the note given', async () => {
    const ops = new FakeOps()
      .on('GET /ops/attention', { body: [finding({})] })
      .on('POST /ops/attention/seen', { status: 204 })
      .install();
    renderInDesk(<AttentionSection />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Seen' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByRole('textbox'), 'Customer called, no hurry');
    await user.click(within(dialog).getByRole('button', { name: 'Mark seen' }));
    // The recorded requests are looked at only once the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Comparing the whole array also proves that one click sent one request, with the finding's
    // key unchanged.
    expect(ops.to('POST /ops/attention/seen').map((request) => request.body)).toEqual([
      { key: finding({}).key, note: 'Customer called, no hurry' },
    ]);
  });
});
