/*
 * Checks the ellipsoidal distance against known lengths, then its symmetry and the two special
 * cases of the iteration: coincident and antipodal points.
 */
import { vincentyDistanceMeters } from './geodesy';

/**
 * The sign comes from the degrees alone, so minutes and seconds are passed as positive: -37, 57,
 * 3.7203 gives about -37.95103.
 */
const dms = (degrees: number, minutes: number, seconds: number) =>
  Math.sign(degrees) * (Math.abs(degrees) + minutes / 60 + seconds / 3600);

describe('vincentyDistanceMeters', () => {
  it.each([
    // The worked example of Geoscience Australia: Flinders Peak to Buninyong.
    [
      'Flinders Peak to Buninyong',
      [dms(-37, 57, 3.7203), dms(144, 25, 29.5244), dms(-37, 39, 10.1561), dms(143, 55, 35.3839)],
      54972.271,
    ],
    ['the quarter meridian', [0, 0, 90, 0], 10001965.729],
    ['one degree of the equator', [0, 28, 0, 29], (6378137 * Math.PI) / 180],
  ])('measures %s', (_name, [lat1, lng1, lat2, lng2], metres) => {
    // Three decimals of a metre: the result must lie within half a millimetre.
    expect(vincentyDistanceMeters(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 3);
  });

  it('is the same both ways', () => {
    const there = vincentyDistanceMeters(-15.4167, 28.2833, -12.8, 28.2);
    expect(vincentyDistanceMeters(-12.8, 28.2, -15.4167, 28.2833)).toBeCloseTo(there, 6);
  });

  it('gives 0 for coincident points', () => {
    expect(vincentyDistanceMeters(-15.4167, 28.2833, -15.4167, 28.2833)).toBe(0);
  });

  // Here lambda keeps swinging around 180 degrees until the iteration cap, so no exact length is
  // asserted.
  it('still yields a finite distance for antipodal points, where the iteration does not settle', () => {
    const metres = vincentyDistanceMeters(0, 0, 0, 180);
    expect(Number.isFinite(metres)).toBe(true);
    expect(metres).toBeGreaterThanOrEqual(0);
  });
});
