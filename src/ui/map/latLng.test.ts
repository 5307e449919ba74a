/*
 * Pins down how LatLng normalises its input: latitude is clamped, longitude wraps into a range
 * that includes -180 but not 180, and non-finite parts stay detectable through isFinite.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './latLng.ts';

describe('LatLng', () => {
  // For -721 the wrap computes -541 % 360 = -181, lifts it to 179 and subtracts 180, giving -1.
  it.each([
    // [latitude, longitude] given → [latitude, longitude] kept
    [
      [35.7, 51.4],
      [35.7, 51.4],
    ],
    [
      [91, 0],
      [90, 0],
    ],
    [
      [-120, 0],
      [-90, 0],
    ],
    [
      [0, 180],
      [0, -180],
    ],
    [
      [0, -180],
      [0, -180],
    ],
    [
      [0, 190],
      [0, -170],
    ],
    [
      [0, -190],
      [0, 170],
    ],
    [
      [0, 540],
      [0, -180],
    ],
    [
      [0, -540],
      [0, -180],
    ],
    [
      [0, 359.5],
      [0, -0.5],
    ],
    [
      [0, -721],
      [0, -1],
    ],
  ])('(%j) becomes %j', ([lat, lng], [latitude, longitude]) => {
    const point = new LatLng(lat, lng);
    expect(point.latitude).toBe(latitude);
    expect(point.longitude).toBe(longitude);
    expect(point.isFinite).toBe(true);
  });

  // Clamping and wrapping do not hide a bad number: NaN stays NaN, and an infinite longitude
  // becomes NaN in the modulo.
  it('marks a point with a missing part as not drawable', () => {
    expect(new LatLng(Number.NaN, 51).isFinite).toBe(false);
    expect(new LatLng(35, Number.POSITIVE_INFINITY).isFinite).toBe(false);
  });
});
