/*
 * Drives the assign button through its dialog against faked routes. One test, run for an open and
 * for a held job, follows the choice from the list of candidates to the request that is posted;
 * the other fixes the clock and reads the words about distance and position.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AssignButton } from './AssignButton';
import type { Candidate } from '../api/records';
import { FakeOps } from '../testing/fakeOps';
import { aJob } from '../testing/records';
import { renderInDesk } from '../testing/renderDesk';

/**
 * The refused courier is also the nearest, at 0.3 km, so a list that went by distance instead of
 * refusal would fail. Chanda has neither a distance nor a position, which covers the wording for a
 * courier not yet located.
 */
const CANDIDATES: Candidate[] = [
  {
    id: 7,
    full_name: 'Bwalya Mulenga',
    phone_number: '0977654321',
    courier_tier: 'scout',
    refusal: null,
    distance_km: 2.4,
    location_at: '2025-03-01T07:57:00.000Z',
  },
  {
    id: 9,
    full_name: 'Chanda Phiri',
    phone_number: '0966111222',
    courier_tier: 'pro',
    refusal: null,
    distance_km: null,
    location_at: null,
  },
  {
    id: 8,
    full_name: 'Mwila Banda',
    phone_number: '0977123456',
    courier_tier: 'courier',
    refusal: 'Offline',
    distance_km: 0.3,
    location_at: '2025-03-01T06:00:00.000Z',
  },
];

afterEach(() => {
  // Puts the real clock back, so the fixed date does not reach a later test.
  vi.useRealTimers();
});

describe('assigning a job', () => {
  // The held job has courier_id 9, and that is what turns the expected route from assign into
  // reassign.
  it.each([
    ['an open job', aJob(), 'POST /ops/orders/42/assign'],
    [
      'a held job',
      aJob({ status: 'accepted', courier_id: 9, courier_name: 'Chanda' }),
      'POST /ops/orders/42/reassign',
    ],
  ])(
    'offers only the couriers who may take %s, and hands it to the chosen one',
    async (_case, job, route) => {
      const ops = new FakeOps()
        .on('GET /ops/orders/42/candidates', { body: CANDIDATES })
        .on(route, { body: job })
        .install();
      renderInDesk(<AssignButton job={job} />);
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Assign' }));
      const dialog = await screen.findByRole('dialog');
      const offered = await within(dialog).findAllByRole('radio');
      // Three candidates less the refused one leave two radio buttons; the third appears only as
      // text with its reason.
      expect(offered).toHaveLength(2);
      expect(within(dialog).getByText('Mwila Banda: Offline')).toBeTruthy();

      const assign = within(dialog).getByRole('button', { name: 'Assign' });
      // Nothing is chosen when the dialog opens, so the button must refuse a click until a radio
      // is picked.
      expect(assign.hasAttribute('disabled')).toBe(true);
      await user.click(within(dialog).getByRole('radio', { name: /Bwalya Mulenga/ }));
      await user.click(assign);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Comparing the whole list of bodies also proves that the job was posted once only.
      expect(ops.to(route).map((request) => request.body)).toEqual([{ courier_id: 7 }]);
    },
  );

  it("shows each courier's distance to the pickup and the age of the position it is from", async () => {
    // Only Date is faked: the timers stay real, since the waiting queries below rely on them. From
    // 07:57 to 08:00 gives the 3 minutes expected.
    vi.useFakeTimers({ now: Date.parse('2025-03-01T08:00:00.000Z'), toFake: ['Date'] });
    new FakeOps().on('GET /ops/orders/42/candidates', { body: CANDIDATES }).install();
    renderInDesk(<AssignButton job={aJob()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Assign' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      (await within(dialog).findByRole('radio', { name: /Bwalya Mulenga/ })).parentElement
        ?.textContent,
    ).toContain('2.4 km from the pickup, position 3 min ago');
    expect(
      within(dialog).getByRole('radio', { name: /Chanda Phiri/ }).parentElement?.textContent,
    ).toContain('no position yet');
  });
});
