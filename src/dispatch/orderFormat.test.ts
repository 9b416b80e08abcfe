/*
 * Checks the texts and numbers derived from an order: rounded trip distance, price, status words,
 * coordinates and the directions link. The distance tests build trips along the equator, where a
 * length in metres converts exactly to a longitude difference, so rounding can be tested apart
 * from the geodesy.
 */
import { lusakaOrder } from '@/testing/testOrders';

import {
  coordinateText,
  directionsUrl,
  formatCardMoney,
  routeDistanceKm,
  statusChipText,
} from './orderFormat';

// Longitude, in degrees, that spans `metres` along the equator (an equatorial geodesic is an arc of
// the equator's circle).
const equatorDegrees = (metres: number) => ((metres / 6378137) * 180) / Math.PI;
const equatorTrip = (metres: number) =>
  lusakaOrder({
    pickup_lat: 0,
    pickup_lng: 28,
    dropoff_lat: 0,
    dropoff_lng: 28 + equatorDegrees(metres),
  });

describe('routeDistanceKm', () => {
  // The middle rows sit a millimetre either side of 2.5 km; the exact half is avoided because
  // floating-point error could push it either way.
  it.each([
    [2400, 2],
    [2499.999, 2],
    [2500.001, 3],
    [12000, 12],
  ])('rounds %d m to %d km', (metres, km) => {
    expect(routeDistanceKm(equatorTrip(metres))).toBe(km);
  });

  // The drop-off is set to the fixture's own pickup coordinates, so changing that fixture breaks
  // this test.
  it('gives 0 for a pickup at the drop-off point', () => {
    expect(routeDistanceKm(lusakaOrder({ dropoff_lat: -15.4167, dropoff_lng: 28.2833 }))).toBe(0);
  });

  it('measures a trip across Lusaka province', () => {
    expect(routeDistanceKm(lusakaOrder())).toBe(44);
  });

  // Guards the null comparison: a truthiness check would take 0 for a missing coordinate and
  // return null.
  it('counts a coordinate of 0 as present', () => {
    expect(
      routeDistanceKm(
        lusakaOrder({ pickup_lat: 0, pickup_lng: 0, dropoff_lat: 0, dropoff_lng: 0 }),
      ),
    ).toBe(0);
  });

  it.each(['pickup_lat', 'pickup_lng', 'dropoff_lat', 'dropoff_lng'])(
    'gives nothing without %s',
    (key) => {
      expect(routeDistanceKm(lusakaOrder({ [key]: null }))).toBeNull();
    },
  );
});

describe('formatCardMoney', () => {
  // Negative amounts put the minus before the currency, and -0.4 rounds to a plain zero without a
  // minus.
  it.each([
    [0, 'ZMW 0'],
    [99.5, 'ZMW 100'],
    [99.49, 'ZMW 99'],
    [1250.5, 'ZMW 1,251'],
    [1_000_000, 'ZMW 1,000,000'],
    [-1250.4, '-ZMW 1,250'],
    [-0.4, 'ZMW 0'],
  ])('writes %d as %s', (price, text) => {
    expect(formatCardMoney(price)).toBe(text);
  });
});

describe('statusChipText', () => {
  // Each underscore becomes one space, so a double underscore leaves two.
  it.each([
    ['in_transit', 'in transit'],
    ['picked_up', 'picked up'],
    ['pending', 'pending'],
    ['on_the__way', 'on the  way'],
  ])('writes %s as "%s"', (status, text) => {
    expect(statusChipText(status)).toBe(text);
  });
});

describe('coordinateText', () => {
  it.each([
    [28, '28.0'],
    [-15, '-15.0'],
    [0, '0.0'],
    [-15.5, '-15.5'],
    [28.283333, '28.283333'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must parse back to the identical number, which is why 0.1 + 0.2 keeps all its
    // digits.
    expect(Number(text)).toBe(value);
  });
});

describe('directionsUrl', () => {
  // The whole-number pickup longitude shows that the link uses coordinateText: 28 appears as 28.0.
  const order = lusakaOrder({
    pickup_lat: -15.5,
    pickup_lng: 28,
    dropoff_lat: -15.3292,
    dropoff_lng: 28.682,
  });

  it.each([
    ['pickup', 'destination=-15.5,28.0'],
    ['dropoff', 'destination=-15.3292,28.682'],
  ] as const)('leads to the %s point', (which, destination) => {
    expect(directionsUrl(order, which)).toBe(
      `https://www.google.com/maps/dir/?api=1&${destination}&travelmode=driving`,
    );
  });

  // Only the chosen end is checked, so a missing drop-off longitude still leaves a link to the
  // pickup.
  it('gives nothing for an end without its point', () => {
    expect(directionsUrl(lusakaOrder({ dropoff_lng: null }), 'dropoff')).toBeNull();
    expect(directionsUrl(lusakaOrder({ dropoff_lng: null }), 'pickup')).not.toBeNull();
  });
});
