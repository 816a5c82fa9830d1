/*
 * Runs the conversions of `Util` over tables of input and expected text, the whole set once per
 * time zone. The zone is set inside each test, because a `describe` body runs while tests are
 * collected, before the first of them starts. The first three tables expect the same text whatever
 * the zone, since those conversions work in UTC; the last one expects the zone's own day and hour.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Util } from './util';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

// Zones far apart, one with a 45-minute offset and one with daylight saving.
const zones = ['UTC', 'America/New_York', 'Asia/Tokyo', 'Pacific/Chatham'];

describe.each(zones)('Util in time zone %s', (zone) => {
  it('runs under that zone', () => {
    process.env.TZ = zone;
    // getTimezoneOffset is UTC minus local time in minutes, so zones ahead of UTC are negative. On
    // 1 January Chatham keeps summer time, 13 h 45 min ahead: -825.
    const offset = new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset();
    expect(offset).toBe(
      { UTC: 0, 'America/New_York': 300, 'Asia/Tokyo': -540, 'Pacific/Chatham': -825 }[zone],
    );
  });

  it.each([
    ['0', '00:00'],
    ['3600', '01:00'],
    ['45300', '12:35'],
    ['86400', '00:00'],
    ['59', '00:00'],
    ['-60', '23:59'],
    ['90061', '01:01'],
    ['+120', '00:02'],
    ['', '--:--'],
    ['12:30', '--:--'],
    ['12.5', '--:--'],
    ['abc', '--:--'],
    ['99999999999999999999', '--:--'],
  ])('fromMillisToHHmm(%j) = %s', (input, expected) => {
    process.env.TZ = zone;
    expect(Util.fromMillisToHHmm(input)).toBe(expected);
  });

  // The difference is taken before the wrap: from 600 to 0 is -600, which becomes 85800 and reads
  // 23:50.
  it.each([
    ['0', '5400', '01:30'],
    ['0', String(25 * 3600), '01:00'],
    ['600', '0', '23:50'],
    ['30000', '30000', '00:00'],
    ['82800', '3600', '02:00'],
    ['x', '3600', '--:--'],
    ['3600', '', '--:--'],
  ])('calcDiff(%j, %j) = %s', (from, to, expected) => {
    process.env.TZ = zone;
    expect(Util.calcDiff(from, to)).toBe(expected);
  });

  // 29/02/2023 has the right shape but rolls over to 1 March, so it is refused.
  it.each([
    ['05/03/2024', '20240305'],
    ['31/12/1999', '19991231'],
    ['29/02/2024', '20240229'],
    ['5/3/2024', '20240305'],
    ['29/02/2023', null],
    ['32/01/2024', null],
    ['01/13/2024', null],
    ['2024-03-05', null],
    ['05/03/24', null],
    ['', null],
  ])('convertddMMyyyyToyyyyMMdd(%j) = %j', (input, expected) => {
    process.env.TZ = zone;
    expect(Util.convertddMMyyyyToyyyyMMdd(input)).toBe(expected);
  });

  // One instant near midnight UTC falls on different local days; written from the zone's own day.
  it.each([
    [
      Date.UTC(2024, 2, 5, 23, 30),
      {
        UTC: ['05032024', '23:30'],
        'America/New_York': ['05032024', '18:30'],
        'Asia/Tokyo': ['06032024', '08:30'],
        'Pacific/Chatham': ['06032024', '13:15'],
      },
    ],
    [
      Date.UTC(2023, 11, 31, 23, 59),
      {
        UTC: ['31122023', '23:59'],
        'America/New_York': ['31122023', '18:59'],
        'Asia/Tokyo': ['01012024', '08:59'],
        'Pacific/Chatham': ['01012024', '13:44'],
      },
    ],
  ])('localDay and localHHmm of %d', (ms, expected) => {
    process.env.TZ = zone;
    const at = new Date(ms);
    expect([Util.localDay(at), Util.localHHmm(at)]).toEqual(
      expected[zone as keyof typeof expected],
    );
  });
});
