/*
 * Tests the age limits of freshnessOf and the choice, order and wording of the markers from
 * mapMarkers, with a fixed time passed to both so that the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';

import { freshnessOf, mapMarkers } from './mapMarkers';
import { aCourier, aJob } from '../testing/records';

const NOW = Date.parse('2025-03-01T08:00:00.000Z');
const before = (ms: number) => new Date(NOW - ms).toISOString();

describe('the map markers', () => {
  // Each limit is tried on both sides: 59,999 ms is still fresh, while exactly 60,000 is recent
  // and exactly 300,000 is stale.
  it.each([
    [0, 'fresh'],
    [59_999, 'fresh'],
    [60_000, 'recent'],
    [299_999, 'recent'],
    [300_000, 'stale'],
  ] as const)('call a position %d ms old %s', (age, freshness) => {
    expect(freshnessOf(before(age), NOW)).toBe(freshness);
  });

  it('place online couriers with a position, open pickups, and both ends of carried jobs', () => {
    const at = { last_lat: -15.4, last_lng: 28.3, location_at: before(90_000) };
    // Only courier 3 gets a marker: 4 has a position but is not available, and 5 is available
    // without a position.
    const couriers = [
      aCourier({
        id: 3,
        full_name: 'Mwila Banda',
        phone_number: '0977123456',
        is_available: true,
        ...at,
      }),
      aCourier({ id: 4, is_available: false, ...at }),
      aCourier({ id: 5, is_available: true, last_lat: null, last_lng: null, location_at: null }),
    ];
    // The pending job gives its pickup, the picked-up one both ends, and the delivered one
    // nothing.
    const jobs = [
      aJob({ id: 14, order_number: 'TD-00014', status: 'pending', pickup_address: 'Manda Hill' }),
      aJob({
        id: 15,
        order_number: 'TD-00015',
        status: 'picked_up',
        courier_name: 'Mwila Banda',
        dropoff_address: 'UTH',
      }),
      aJob({ id: 16, status: 'delivered' }),
    ];
    // Couriers come before jobs and a pickup before its drop-off, so index 0 below is the courier
    // and index 3 the drop-off of job 15.
    const markers = mapMarkers(couriers, jobs, NOW);
    expect(markers.map((marker) => [marker.key, marker.href])).toEqual([
      ['courier-3', '#/couriers/3'],
      ['pickup-14', '#/jobs/14'],
      ['pickup-15', '#/jobs/15'],
      ['dropoff-15', '#/jobs/15'],
    ]);
    expect(markers[0].label).toBe(
      'Courier Mwila Banda (0977123456), position 1 min ago, under 5 minutes old',
    );
    expect(markers[0].freshness).toBe('recent');
    expect(markers[3].label).toBe('Carried job TD-00015 drop-off: UTH, with Mwila Banda');
  });
});
