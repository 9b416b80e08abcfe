import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { JobTimeline } from './JobTimeline';
import type { TimelineEntry } from '../api/records';
import { FakeOps } from '../testing/fakeOps';
import { renderInDesk } from '../testing/renderDesk';

const step = (change: Partial<TimelineEntry>): TimelineEntry => ({
  status: 'pending',
  at: '2025-03-01T08:00:00.000Z',
  courier_id: null,
  courier_name: null,
  courier_phone: null,
  desk_member: null,
  ...change,
});

describe("a job's timeline", () => {
  it('names couriers by name and phone and says which steps the desk made', async () => {
    const courier = { courier_id: 3, courier_name: 'Mwila Banda', courier_phone: '0977123456' };
    new FakeOps()
      .on('GET /ops/orders/42/timeline', {
        body: [
          step({ desk_member: 'amara' }),
          step({ status: 'accepted', ...courier }),
          step({ status: 'cancelled', ...courier, desk_member: 'ben' }),
        ],
      })
      .install();
    renderInDesk(<JobTimeline jobId={42} />);
    const list = await screen.findByTestId('job-timeline');
    await within(list).findByText('Cancelled');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      expect.stringMatching(/Created · desk \(amara\)$/),
      expect.stringMatching(/Accepted · Mwila Banda \(0977123456\)$/),
      expect.stringMatching(/Cancelled · Mwila Banda \(0977123456\) · desk \(ben\)$/),
    ]);
  });
});
