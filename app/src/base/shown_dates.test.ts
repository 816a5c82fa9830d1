/*
 * Checks that dates follow the caller's pattern in Italian and a fixed worded month in English,
 * and that unreadable service days pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { shownDay, shownDayTime, shownServiceDay } from './shown_dates';

describe('shown dates', () => {
  // Months count from 0, so this is 3 January, in local time as format reads it.
  const day = new Date(2027, 0, 3, 21, 26);

  it.each([
    ['it', 'dd-MM-yyyy', '03-01-2027', '03/01/2027 21:26'],
    ['en', 'dd-MM-yyyy', '3 Jan 2027', '3 Jan 2027 21:26'],
  ])('in %s a day is written %s', (language, pattern, shown, withTime) => {
    expect(shownDay(day, language, pattern)).toBe(shown);
    expect(shownDayTime(day, language, 'dd/MM/yyyy HH:mm')).toBe(withTime);
  });

  // 29/2/2027 rolls over to 1 March, so the month no longer matches and the text comes back.
  it.each([
    ['3/1/2027', '3 Jan 2027'],
    ['14/09/2025', '14 Sep 2025'],
    [' 29/2/2028 ', '29 Feb 2028'],
    // Not a day: as it came.
    ['29/2/2027', '29/2/2027'],
    ['31/04/2026', '31/04/2026'],
    ['2027-01-03', '2027-01-03'],
    ['', ''],
  ])('a day of the services %j reads %j in English', (text, shown) => {
    expect(shownServiceDay(text, 'en')).toBe(shown);
  });

  it("leaves the services' days as they are in Italian", () => {
    expect(shownServiceDay('3/1/2027', 'it')).toBe('3/1/2027');
  });
});
