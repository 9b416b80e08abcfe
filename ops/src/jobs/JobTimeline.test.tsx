/*
 * Feeds the timeline with faked steps and reads the rendered list items. The first test checks the
 * name of each step and who is credited with it, the second when a step shows one time and when
 * two.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { JobTimeline } from './JobTimeline';
import type { TimelineEntry } from '../api/records';
import { FakeOps } from '../testing/fakeOps';
import { renderInDesk } from '../testing/renderDesk';

/**
 * The change is spread last, so it overrides the defaults. They leave out received_at, so a step
 * has a single time unless a test adds one.
 */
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
    // The list element is there before its steps are, so the test waits for the last step before
    // it counts the items.
    await within(list).findByText('Cancelled');
    // Each pattern is tied only to the end of the text, because the item begins with a formatted
    // time that the test does not fix. The end still matters: it proves that the accepted step
    // names no desk member.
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

  it('shows when a step arrived beside when it was taken, past a minute apart', async () => {
    new FakeOps()
      .on('GET /ops/orders/42/timeline', {
        body: [
          step({ status: 'accepted', at: '2025-03-01T08:00:00.000Z' }),
          // Sent from the phone 40 seconds late: one time is enough.
          step({
            status: 'picked_up',
            at: '2025-03-01T08:10:00.000Z',
            received_at: '2025-03-01T08:10:40.000Z',
          }),
          step({
            status: 'in_transit',
            at: '2025-03-01T08:15:00.000Z',
            received_at: '2025-03-01T08:47:00.000Z',
          }),
        ],
      })
      .install();
    renderInDesk(<JobTimeline jobId={42} />);
    const timeline = await screen.findByTestId('job-timeline');
    const items = await within(timeline).findAllByRole('listitem');
    // The first step has no arrival time, the second arrived 40 seconds late and the third 32
    // minutes late. Only the last is past the limit of one minute, so only it has two time
    // elements.
    expect(items.map((item) => item.querySelectorAll('time').length)).toEqual([1, 1, 2]);
    // The second time element is the arrival; the first is when the step was taken.
    const late = items[2].querySelectorAll('time')[1];
    expect(late.getAttribute('dateTime')).toBe('2025-03-01T08:47:00.000Z');
    expect(items[2].textContent).toContain('received');
    expect(items[1].textContent).not.toContain('received');
  });
});
