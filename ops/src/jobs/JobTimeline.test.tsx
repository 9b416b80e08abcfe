import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { JobTimeline } from './JobTimeline';
import type { TimelineEntry } from '../api/records';
import { FakeOps } from '../testing/fakeOps';
import { renderInDesk } from '../testing/renderDesk';

const step = (
  status: TimelineEntry['status'],
  at: string,
  received_at?: string,
): TimelineEntry => ({
  status,
  at,
  ...(received_at ? { received_at } : {}),
  courier_id: 9,
  courier_name: 'Chanda',
});

describe('the job timeline', () => {
  it('shows when a step arrived beside when it was taken, past a minute apart', async () => {
    new FakeOps()
      .on('GET /ops/orders/42/timeline', {
        body: [
          step('accepted', '2025-03-01T08:00:00.000Z'),
          // Sent from the phone 40 seconds late: one time is enough.
          step('picked_up', '2025-03-01T08:10:00.000Z', '2025-03-01T08:10:40.000Z'),
          step('in_transit', '2025-03-01T08:15:00.000Z', '2025-03-01T08:47:00.000Z'),
        ],
      })
      .install();
    renderInDesk(<JobTimeline jobId={42} />);
    const timeline = await screen.findByTestId('job-timeline');
    const items = await within(timeline).findAllByRole('listitem');
    expect(items.map((item) => item.querySelectorAll('time').length)).toEqual([1, 1, 2]);
    const late = items[2].querySelectorAll('time')[1];
    expect(late.getAttribute('dateTime')).toBe('2025-03-01T08:47:00.000Z');
    expect(items[2].textContent).toContain('received');
    expect(items[1].textContent).not.toContain('received');
  });
});
