/*
 * Checks who is offered a job, by tier and by the distance from the courier's grid cell to the
 * pick-up, and that small moves keep the cell.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { distanceKm, gridCell, isOffered, type DispatchSeat } from '../src/services/dispatchArea';
import { toNgwee } from '../src/services/money';

/** The centre of a grid cell. */
const CAIRO_ROAD = { lat: -15.415, lng: 28.285 };
/** About 0.009 degrees of latitude to a kilometre. */
const northBy = (km: number) => ({ lat: CAIRO_ROAD.lat + km / 111.2, lng: CAIRO_ROAD.lng });

/**
 * Takes the price in kwacha and turns it into ngwee. A null pick-up leaves both coordinates null.
 */
const job = (price: number, pickup: { lat: number; lng: number } | null) => ({
  total_price: toNgwee(price),
  pickup_lat: pickup?.lat ?? null,
  pickup_lng: pickup?.lng ?? null,
});

describe('which couriers are offered a job', () => {
  const near: DispatchSeat = { tier: 'courier', cell: gridCell(CAIRO_ROAD) };
  // The limit passed below is 5 km, so 4 km is in and 6 km is out. Without a cell or a pick-up
  // point there is no distance to measure, and even 50 km passes if the tier allows the price.
  const cases: [string, DispatchSeat, ReturnType<typeof job>, boolean][] = [
    ['a pick-up 4 km away', near, job(60, northBy(4)), true],
    ['a pick-up 6 km away', near, job(60, northBy(6)), false],
    ['a job above the tier', { tier: 'scout', cell: near.cell }, job(200, northBy(1)), false],
    [
      'a courier with no position, by tier alone',
      { tier: 'courier', cell: null },
      job(60, northBy(50)),
      true,
    ],
    ['a job without a pick-up point, by tier alone', near, job(60, null), true],
    ['no position and a job above the tier', { tier: 'scout', cell: null }, job(200, null), false],
  ];
  for (const [what, seat, offered, expected] of cases) {
    it(`${expected ? 'includes' : 'leaves out'} ${what}`, () => {
      assert.equal(isOffered(seat, offered, 5), expected);
    });
  }

  it('measures from the cell, so that drift inside a cell changes nothing', () => {
    const drifted = { lat: CAIRO_ROAD.lat + 0.001, lng: CAIRO_ROAD.lng - 0.001 };
    assert.deepEqual(gridCell(drifted), gridCell(CAIRO_ROAD));
    // 10 km north is 10 / 111.2, about 0.09 degrees; the result may be off by 50 metres.
    assert.ok(Math.abs(distanceKm(CAIRO_ROAD, northBy(10).lat, northBy(10).lng) - 10) < 0.05);
  });
});
