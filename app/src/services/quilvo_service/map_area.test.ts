/*
 * Checks how the map request writes its corner coordinates and how the XML answer becomes a list
 * of stops. The coordinate cases cover the number format alone; the others send a request through
 * the client over a fake network and read back the URL or the stops. An area without stops is a
 * valid answer, whereas a stop count that contradicts the content is a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoClient } from './index';
import { coordinate } from './map_area';
import { fixture, LEGACY, fakeClient, USER_ID, XML } from './test_support';

let http: FakeHttp;
let quilvo: QuilvoClient;
beforeEach(() => {
  ({ http, quilvo } = fakeClient());
});

describe('coordinate', () => {
  // A whole number gains ".0", so 12 becomes "12.0", and any other value keeps all its digits, as
  // 0.30000000000000004 does. Reading the text back must give the same number.
  it.each([
    [41.88, '41.88'],
    [12, '12.0'],
    [12.4964, '12.4964'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-180, '-180.0'],
  ])('writes %d as %s', (n, s) => {
    expect(coordinate(n)).toBe(s);
    expect(Number(s)).toBe(n);
  });

  // Neither text has a dot or an "e", so without the check they would be sent as "NaN.0" and
  // "Infinity.0".
  it.each([NaN, Infinity])('refuses %d', (n) => {
    expect(() => coordinate(n)).toThrow(QuilvoRequestError);
  });
});

describe('fetchMarkersMap', () => {
  it('sends the corners as shortest decimals and pZ=17.0', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('paline_two.xml') });
    await quilvo.fetchMarkersMap(41.88, 12.47, 41.9, 12.5);
    expect(http.last.url).toBe(
      `${LEGACY}/beApp/PIV.do?cmd=7&userId=${USER_ID}&pX1=41.88&pY1=12.47&pX2=41.9&pY2=12.5&pZ=17.0`,
    );
    // Whole-number corners go through the same formatting inside the URL, so each of them gets its
    // ".0".
    await quilvo.fetchMarkersMap(41, 12, 42, 13);
    expect(http.last.url).toContain('&pX1=41.0&pY1=12.0&pX2=42.0&pY2=13.0&pZ=17.0');
  });

  it('reads two stops with their destinations', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('paline_two.xml') });
    const { paline } = await quilvo.fetchMarkersMap(41.88, 12.47, 41.9, 12.5);
    expect(paline?.estratte).toBe('2');
    const [a, b] = paline!.palina!;
    expect([a.codicePalina?.t, a.coordX?.t, a.coordY?.t, a.isQuilvo?.t]).toEqual([
      'ab12',
      '41.8812',
      '12.4711',
      'S',
    ]);
    expect(a.destinazioni?.destinazione?.map((d) => d.t)).toEqual([
      'Stazione',
      'Ospedale',
      'Valle',
    ]);
    // A single destination is still a list of one, so callers need no special case. An element the
    // stop lacks, such as its name here, stays undefined.
    expect(b.destinazioni).toEqual({ num: '1', destinazione: [{ t: 'Stazione' }] });
    expect(b.nomeStop).toBeUndefined();
  });

  // With no stops the list itself is undefined, not empty, so callers must allow for that even
  // when paline is present.
  it.each([
    [
      'one stop',
      '<paline estratte="1"><palina><codicePalina>ab12</codicePalina></palina></paline>',
      1,
    ],
    ['no stop', '<paline estratte="0"/>', undefined],
  ])('answers %s', async (_, body, count) => {
    http.on(LEGACY, { headers: XML, body });
    const { paline } = await quilvo.fetchMarkersMap(1, 2, 3, 4);
    expect(paline).toBeDefined();
    expect(paline?.palina?.length).toBe(count);
  });

  // A lone stop is accepted when the count says "1", as above; with a count of "4" the same shape
  // is refused instead of being shown as a complete list.
  it('fails on a single stop while the count is not "1"', async () => {
    http.on(LEGACY, { headers: XML, body: '<paline estratte="4"><palina/></paline>' });
    await expect(quilvo.fetchMarkersMap(1, 2, 3, 4)).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});
