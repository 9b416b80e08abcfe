/*
 * Renders the map section against a fake server with one online courier and one job, then reads
 * the list beside the map for the links and the age of the position.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { MapSection } from './MapSection';
import { FakeOps } from '../testing/fakeOps';
import { aCourier, aJob } from '../testing/records';
import { renderInDesk } from '../testing/renderDesk';

describe('the map section', () => {
  it('lists beside the map what the map shows, with links to each page', async () => {
    // Measured from the real clock, because MapSection passes no time to mapMarkers; 20 seconds
    // leaves about 40 for rendering before the label would change.
    const recent = new Date(Date.now() - 20_000).toISOString();
    new FakeOps()
      .on('GET /ops/couriers', {
        body: [
          aCourier({
            id: 3,
            full_name: 'Mwila Banda',
            is_available: true,
            last_lat: -15.4,
            last_lng: 28.3,
            location_at: recent,
          }),
        ],
      })
      .on('GET /ops/orders', { body: [aJob({ id: 14, order_number: 'TD-00014' })] })
      .on('GET /ops/map', { body: { tiles: null, attribution: null } })
      .install();
    renderInDesk(<MapSection />);
    const list = await screen.findByTestId('map-list');
    // The list element is there before its markers, so the link has to be waited for.
    await within(list).findByRole('link', { name: 'Open TD-00014' });
    expect(within(list).getByRole('link', { name: 'Open Mwila Banda' }).getAttribute('href')).toBe(
      '#/couriers/3',
    );
    expect(list.textContent).toContain('under 1 minute old');
  });
});
