/*
 * Checks the coordinate helpers against tables of input and expected result, edges included.
 */
import { describe, expect, it } from 'vitest';
import { clampLatitude, latLng, parseDegrees, wrapLongitude } from './maps';

describe('camera limits', () => {
  it.each([
    [95, 90],
    [-95, -90],
    [45.7, 45.7],
  ])('latitude %d is placed at %d', (lat, placed) => expect(clampLatitude(lat)).toBe(placed));

  // 190 gives 370 % 360 = 10, less 180 is −170. 180 itself wraps to −180, as the upper end is
  // excluded, while 9.67 must come back with its digits untouched.
  it.each([
    [190, -170],
    [180, -180],
    [-180, -180],
    [-190, 170],
    [540, -180],
    [12.5, 12.5],
    [9.67, 9.67],
  ])('longitude %d is placed at %d', (lon, placed) => expect(wrapLongitude(lon)).toBe(placed));

  it('limits both at once', () =>
    expect(latLng(95, 190)).toEqual({ latitude: 90, longitude: -170 }));
});

describe('parseDegrees', () => {
  it.each([
    ['45.709033', 45.709033],
    ['-9.5', -9.5],
    ['12', 12],
    [' 41.9 ', 41.9],
    ['', undefined],
    ['n.d.', undefined],
    ['45,7', undefined],
    ['1e3', undefined],
    ['Infinity', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (text, value) => expect(parseDegrees(text)).toBe(value));
});
