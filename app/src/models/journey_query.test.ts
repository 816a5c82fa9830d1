/*
 * Checks how journeyTime merges two dates and how both formatters print the result.
 */
import { describe, expect, it } from 'vitest';
import { journeyDate, journeyHour, journeyTime } from './journey_query';

describe('journeyTime', () => {
  it('takes the day of the date picked and the time of the time picked; the summary shows d/M/yyyy and HH:mm', () => {
    // Months count from zero, so 2 becomes 3; 18:00 and 1 January must vanish.
    const leaving = journeyTime(new Date(2025, 2, 5, 18, 0), new Date(2025, 0, 1, 9, 5));
    expect(leaving).toEqual({ day: 5, month: 3, year: 2025, hour: 9, minute: 5 });
    expect(journeyDate(leaving)).toBe('5/3/2025');
    expect(journeyHour(leaving)).toBe('09:05');
  });
});
