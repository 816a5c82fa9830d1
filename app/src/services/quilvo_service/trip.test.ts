/*
 * Checks the two calls about a run under way, its timetable from the legacy XML server and its
 * vehicle's position from the JSON gateway, by the URL sent and the object or error returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoClient } from './index';
import { fixture, GATEWAY, JSON_TYPE, LEGACY, fakeClient, USER_ID, XML } from './test_support';

let http: FakeHttp;
let quilvo: QuilvoClient;
beforeEach(() => {
  ({ http, quilvo } = fakeClient());
});

describe('fetchTimeTable', () => {
  // Encoding twice would turn %20 into %2520; the trailing % shows that a literal one is escaped
  // too, as %25.
  it('sends each space of the run identifier as %20, encoded once', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('timetable.xml') });
    await quilvo.fetchTimeTable('123 45 A%');
    expect(http.last.url).toBe(
      `${LEGACY}/beApp/Corse.do?cmd=SC&userId=${USER_ID}&pCorsa=123%2045%20A%25&pFormato=xml`,
    );
  });

  // A time given as the text "null" stays that string, so callers must tell it from a number
  // themselves.
  it('reads the stops in run order with scheduled and actual times', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('timetable.xml') });
    const { corsa } = await quilvo.fetchTimeTable('123 45');
    expect(corsa?.id).toBe('123 45');
    expect(corsa?.partenza?.t).toBe('Stazione');
    expect(corsa?.automezzo).toEqual({ stato: '1', t: '4021' });
    expect(corsa?.fermate?.estratte).toBe('3');
    expect(corsa?.fermate?.fermata?.map((f) => [f.id, f.PP?.t, f.PR?.t])).toEqual([
      ['ab10', '30600', '30660'],
      ['ab11', '31200', 'null'],
      ['ab12', '33600', 'null'],
    ]);
    expect(corsa?.fermate?.fermata?.[0].rif).toEqual({
      x: '41.88',
      y: '12.47',
      t: 'Stazione / Binari',
    });
  });

  // The fermate element is required, but it may be empty: its count alone makes a valid answer,
  // with fermata undefined.
  it('answers a run without timetable', async () => {
    http.on(LEGACY, { headers: XML, body: '<corsa id="9"><fermate estratte="0"/></corsa>' });
    const { corsa } = await quilvo.fetchTimeTable('9');
    expect(corsa?.fermate).toEqual({ estratte: '0' });
  });

  // Unlike a stop's single run, a single fermata is refused even though the count says "1": the
  // converter yields an object, and here a list is required.
  it('fails when the stops come as a single object', async () => {
    http.on(LEGACY, {
      headers: XML,
      body: '<corsa id="9"><fermate estratte="1"><fermata id="a"><PP>1</PP></fermata></fermate></corsa>',
    });
    await expect(quilvo.fetchTimeTable('9')).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});

describe('getLastBusPosition', () => {
  it('asks for the vehicle with pos=1', async () => {
    http.on(GATEWAY, { headers: JSON_TYPE, body: fixture('busposition.json') });
    const res = await quilvo.getLastBusPosition('4021');
    expect(http.last.url).toBe(`${GATEWAY}/mw-travelQuilvoBE/v1/live/busposition?id=4021&pos=1`);
    expect(res).toEqual({
      success: true,
      payload: { estratte: '1', posizione: { pX: '41.8812', pY: '12.4711', time: '09:41:07' } },
    });
  });

  // An unknown position is an answer, not an error, so callers must look at success and posizione.
  // A null payload or error is read as absent.
  it.each([
    ['success false', '{"success":false,"payload":null,"error":null}', { success: false }],
    ['no position', '{"success":true,"payload":{},"error":null}', { success: true, payload: {} }],
  ])('answers an unknown position (%s)', async (_, body, expected) => {
    http.on(GATEWAY, { headers: JSON_TYPE, body });
    expect(await quilvo.getLastBusPosition('1')).toEqual(expected);
  });

  // A non-null error outweighs "success":true, even when it is an empty object.
  it.each([
    ['an error text', '{"success":true,"payload":{},"error":"boom"}'],
    ['an error object', '{"success":true,"payload":{},"error":{}}'],
  ])('fails on %s', async (_, body) => {
    http.on(GATEWAY, { headers: JSON_TYPE, body });
    await expect(quilvo.getLastBusPosition('1')).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});
