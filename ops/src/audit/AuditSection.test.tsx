/*
 * Drives the audit table through one step back in time: a full latest page, then a short older one
 * that ends the paging. The entries are generated from their ids, so the rows expected follow from
 * the id ranges alone.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { AuditSection } from './AuditSection';
import type { AuditEntry } from '../api/records';
import { FakeOps } from '../testing/fakeOps';
import { renderInDesk } from '../testing/renderDesk';

/**
 * Odd ids are cancelled jobs, even ids are rejected couriers with a reason; entry 200, the newest,
 * is therefore a courier.
 */
const entry = (id: number): AuditEntry => ({
  id,
  at: '2025-03-01T08:00:00.000Z',
  actor: 'amara',
  action: id % 2 ? 'cancel_order' : 'reject_courier',
  object_type: id % 2 ? 'order' : 'courier',
  object_id: id,
  object_name: id % 2 ? `TD-00${id}` : `Courier ${id} (0977000${id})`,
  details: id % 2 ? {} : { reason: 'Blurred NRC' },
  details_courier: null,
});

/**
 * Counts down with both ends included: ids(200, 101) is a full page of 100 entries, ids(100, 99) a
 * short one of 2.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, index) => entry(from - index));

describe('the audit', () => {
  it('shows each decision in words, and pages back from the oldest one shown', async () => {
    const ops = new FakeOps()
      .on('GET /ops/audit', { body: ids(200, 101) })
      .on('GET /ops/audit?before=101', { body: ids(100, 99) })
      .install();
    renderInDesk(<AuditSection />);
    const table = await screen.findByRole('table');
    // Row 0 holds the column headings.
    const newest = within(table).getAllByRole('row')[1];
    expect(newest.textContent).toContain('Rejected documents');
    expect(
      within(newest).getByRole('link', { name: 'Courier 200 (0977000200)' }).getAttribute('href'),
    ).toBe('#/couriers/200');
    expect(newest.textContent).toContain('reason: Blurred NRC');

    await userEvent.click(screen.getByRole('button', { name: 'Show older' }));
    // 100 entries, 2 older ones and the heading row make 103. The older page is shorter than 100,
    // which is also why the button must be gone below.
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(103));
    expect(ops.to('GET /ops/audit?before=101')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });
});
