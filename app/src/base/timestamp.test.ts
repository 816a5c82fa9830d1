/*
 * Checks the text form of stored instants: UTC, a space in place of the T, three fraction digits,
 * and a text order that equals the order in time.
 */
import { describe, expect, it } from 'vitest';
import { formatTimestamp } from './timestamp';

describe('formatTimestamp', () => {
  it.each([
    ['2024-05-17T08:09:10.123Z', '2024-05-17 08:09:10.123Z'],
    // Local offsets are turned into UTC.
    ['2024-05-17T00:09:10.000+02:00', '2024-05-16 22:09:10.000Z'],
    ['2024-01-02T03:04:05.006Z', '2024-01-02 03:04:05.006Z'],
  ])('writes %s as %s', (instant, text) => {
    expect(formatTimestamp(new Date(instant))).toBe(text);
  });

  it('orders as text the way the instants order', () => {
    const instants = [
      '2024-05-17T09:59:59.999Z',
      '2024-05-17T10:00:00.000Z',
      '2024-12-01T00:00:00.001Z',
    ];
    const texts = instants.map((i) => formatTimestamp(new Date(i)));
    // The instants are listed in ascending order, so sorting must change nothing. The copy
    // matters: sort works in place and would otherwise compare the array with itself.
    expect([...texts].sort()).toEqual(texts);
  });
});
