/*
 * Checks the three rail calls of the client against a faked gateway: the URL they build and the
 * way they read or refuse a JSON answer. A test first registers the answer with http.on, then
 * makes the call, then looks at the recorded request or at the result. The client and the fake are
 * replaced before each test, so no request or rule carries over. The clock is pinned as well,
 * because these requests carry the current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoClient } from './index';
import { fixture, GATEWAY, JSON_TYPE, latin1Bytes, fakeClient } from './test_support';

let http: FakeHttp;
let quilvo: QuilvoClient;
beforeEach(() => {
  ({ http, quilvo } = fakeClient());
  // Months count from zero, so this is 1 February 2025 at 23:30 local time, sent as 01022025. In a
  // zone behind UTC the UTC date is already 2 February, so a day taken from UTC would show up
  // there as 02022025. Faking Date alone leaves setTimeout real, and with it the request's
  // time-out.
  vi.useFakeTimers({ now: new Date(2025, 1, 1, 23, 30), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Spelled out rather than built from the shared path constant, so a change to that constant shows
 * up as a failure here.
 */
const train = `${GATEWAY}/mw-travelQuilvoBE/v1/train/`;

describe('rail requests', () => {
  // The calls are wrapped in functions because the table is built while the tests are collected,
  // before beforeEach has assigned quilvo. The day comes first in the URL since rail() puts it
  // ahead of the other members. Values are percent-encoded: a bare & in 'S&1' would end pFermata
  // at 'S', so it has to travel as %26.
  it.each([
    ['getRouteList', () => quilvo.getRouteList(), `${train}routelist?pGiorno=01022025`],
    [
      'getStopsRoute',
      () => quilvo.getStopsRoute('FV 1'),
      `${train}stopsroute?pGiorno=01022025&pPercorso=FV%201`,
    ],
    [
      'getTransitStation',
      () => quilvo.getTransitStation('FV1', 'S&1'),
      `${train}transitstation?pGiorno=01022025&pPercorso=FV1&pFermata=S%261`,
    ],
  ])('%s asks for the current local day', async (_, call, url) => {
    http.on(GATEWAY, { headers: JSON_TYPE, body: '{"success":true,"payload":null,"error":null}' });
    await call();
    expect(http.last).toMatchObject({ method: 'GET', url, headers: {} });
  });

  it('reads the lines and their routes', async () => {
    http.on(GATEWAY, { headers: JSON_TYPE, body: fixture('routelist.json') });
    const res = await quilvo.getRouteList();
    const [valle, monte] = res.payload!.lineeFerro!.linea!;
    expect(res.success).toBe(true);
    expect(valle.descrizione).toBe('Ferrovia della Valle');
    expect(valle.percorsi?.percorso?.map((p) => [p.codice, p.arrivo, p.stato])).toEqual([
      ['FV1', 'Valle', '0'],
      ['FV2', 'Borgo', '1'],
    ]);
    // A line without routes leaves the member undefined instead of giving an empty list, so
    // callers need the optional chaining used above.
    expect(monte.percorsi).toBeUndefined();
  });

  it('reads the stops of a route with their calls', async () => {
    http.on(GATEWAY, { headers: JSON_TYPE, body: fixture('stopsroute.json') });
    const { payload } = await quilvo.getStopsRoute('FV1');
    const route = payload!.percorso!;
    expect(route.news).toBe('Lavori sulla linea: servizio con bus dopo le 21');
    expect(route.fermate?.fermata?.map((f) => f.codice)).toEqual(['S1', 'S2']);
    expect(route.fermate?.fermata?.[0].transiti?.transito).toEqual([
      { orario: '07:10', stato: '0' },
      { orario: '08:10', stato: '1' },
    ]);
    expect(route.fermate?.fermata?.[1].transiti).toBeUndefined();
  });

  it('reads the trains at a station, a missing delay staying absent', async () => {
    http.on(GATEWAY, { headers: JSON_TYPE, body: fixture('transitstation.json') });
    const { payload } = await quilvo.getTransitStation('FV1', 'S1');
    const s = payload!.stazione!;
    expect(s.percorso?.arrivo).toBe('Valle');
    expect(s.tkt).toEqual({ meb: '1' });
    const [first, second] = s.fermata!.transiti!.t!;
    // Values stay the strings that were sent: '5' is not turned into the number 5.
    expect(first).toEqual({ o: '07:10', s: 'x', c: 'y', p: 'z', stato: '0', b: '0', r: '5' });
    expect(second.r).toBeUndefined();
  });

  it('answers "success": false without failing', async () => {
    http.on(GATEWAY, { headers: JSON_TYPE, body: '{"success":false,"payload":null,"error":null}' });
    // The nulls in the answer count as absent. toEqual also ignores members that are undefined, so
    // it does not matter whether payload is left out or set to undefined.
    expect(await quilvo.getRouteList()).toEqual({ success: false });
  });

  // An empty list and an absent one stay distinct: [] comes back as [], while an empty lineeFerro
  // gives undefined.
  it.each([
    [
      'an empty list of lines',
      '{"success":true,"payload":{"lineeFerro":{"linea":[]}},"error":null}',
      [],
    ],
    ['no list of lines', '{"success":true,"payload":{"lineeFerro":{}},"error":null}', undefined],
  ])('answers %s', async (_, body, lines) => {
    http.on(GATEWAY, { headers: JSON_TYPE, body });
    expect((await quilvo.getRouteList()).payload?.lineeFerro?.linea).toEqual(lines);
  });

  // An error text fails the call even beside "success": true. The other rows break the expected
  // types, and nothing is coerced: a lone object is not wrapped into a list, and 0 is not accepted
  // for '0'. Leaving out "success" is not what makes them fail, as the charset cases below leave
  // it out too and are read.
  it.each([
    ['an error text', '{"success":true,"payload":null,"error":"down"}'],
    [
      'a single call instead of a list',
      '{"payload":{"percorso":{"fermate":{"fermata":[{"transiti":{"transito":{"orario":"1"}}}]}}}}',
    ],
    ['a numeric state', '{"payload":{"percorso":{"stato":0}}}'],
    [
      'a list element that is not an object',
      '{"payload":{"percorso":{"fermate":{"fermata":["S1"]}}}}',
    ],
    ['a text where a flag belongs', '{"success":"true"}'],
  ])('fails on %s', async (_, body) => {
    http.on(GATEWAY, { headers: JSON_TYPE, body });
    await expect(quilvo.getStopsRoute('FV1')).rejects.toBeInstanceOf(QuilvoRequestError);
  });

  // The letter à is the two bytes C3 A0 in UTF-8 but the single byte E0 in ISO-8859-1. The first
  // row relies on the gateway's UTF-8 default; the second has bytes that are not valid UTF-8, so
  // it reads correctly only if the named charset is followed.
  it.each([
    [
      'no charset, as UTF-8',
      'application/json',
      new TextEncoder().encode('{"payload":{"percorso":{"news":"Città"}}}'),
      'Città',
    ],
    [
      'a named ISO-8859-1',
      'application/json; charset=ISO-8859-1',
      latin1Bytes('{"payload":{"percorso":{"news":"Città"}}}'),
      'Città',
    ],
  ])('decodes a notice with %s', async (_, type, body, news) => {
    http.on(GATEWAY, { headers: { 'content-type': type }, body });
    expect((await quilvo.getStopsRoute('FV1')).payload?.percorso?.news).toBe(news);
  });
});
