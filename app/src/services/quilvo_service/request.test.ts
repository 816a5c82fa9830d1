/*
 * Checks what the client's requests have in common, whichever call makes them: the time-out, the
 * failure type, the decoding of legacy answers and the debug log. One table pairs the calls with
 * their time-outs, and the same failure cases run over its rows. The calls go through the public
 * client, so a function given the wrong time-out is caught as well. A new request function needs a
 * row in the table to be covered by these cases.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalitaCalcolaPercorso } from '../../models/localita_calcola_percorso';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoClient } from './index';
import { fixture, installDomParser, LEGACY, fakeClient, USER_ID } from './test_support';

let http: FakeHttp;
let quilvo: QuilvoClient;
beforeAll(installDomParser);
beforeEach(() => {
  ({ http, quilvo } = fakeClient());
});
// Runs after failed tests too, so neither a stopped clock nor a silenced console.debug reaches the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const place = new LocalitaCalcolaPercorso({ nome: 'Via Verdi' });

// Every request function with the time-out it gives up after.
const calls: [string, () => Promise<unknown>, number][] = [
  ['getPalineList', () => quilvo.getPalineList('x'), 60_000],
  ['fetchListTransiti', () => quilvo.fetchListTransiti('x'), 30_000],
  ['fetchTimeTable', () => quilvo.fetchTimeTable('x'), 30_000],
  ['getLastBusPosition', () => quilvo.getLastBusPosition('x'), 60_000],
  ['fetchPlaceHourTable', () => quilvo.fetchPlaceHourTable('x'), 60_000],
  ['fetchHoureTablePeriod', () => quilvo.fetchHoureTablePeriod(), 30_000],
  ['fetchHoureTable', () => quilvo.fetchHoureTable('a', 'b', '1', '2'), 30_000],
  ['fetchPlaceRate', () => quilvo.fetchPlaceRate('x'), 60_000],
  ['fetchRate', () => quilvo.fetchRate('1', '2'), 60_000],
  ['fetchPlaceCalcolaPercorso', () => quilvo.fetchPlaceCalcolaPercorso('via'), 60_000],
  [
    'fetchCalcolaPercorso',
    () =>
      quilvo.fetchCalcolaPercorso({
        from: place,
        to: place,
        leaving: { day: 1, month: 2, year: 2025, hour: 9, minute: 5 },
        maxChanges: '0',
      }),
    60_000,
  ],
  ['fetchDetailCalcolaPercorso', () => quilvo.fetchDetailCalcolaPercorso('c', '0'), 60_000],
  ['getRouteList', () => quilvo.getRouteList(), 60_000],
  ['getStopsRoute', () => quilvo.getStopsRoute('r'), 60_000],
  ['getTransitStation', () => quilvo.getTransitStation('r', 's'), 60_000],
  ['fetchMarkersMap', () => quilvo.fetchMarkersMap(1, 2, 3, 4), 60_000],
  ['fetchComuni', () => quilvo.fetchComuni(), 60_000],
  ['fetchSellers', () => quilvo.fetchSellers('x'), 60_000],
];

describe.each(calls)('%s', (_, call, timeoutMs) => {
  it(`gives up after ${timeoutMs / 1000} s without an answer`, async () => {
    // Must come before the call, because send starts its setTimeout at once and would otherwise
    // take the real one.
    vi.useFakeTimers();
    // The request never settles by itself, so the deadline in send is the only thing that can end
    // it.
    http.on(() => true, 'hang');
    let settled = false;
    const result = call().finally(() => {
      settled = true;
    });
    // Attached before the clock moves: the promise rejects while the timers advance, and without a
    // handler by then it would be reported as an unhandled rejection.
    const failure = expect(result).rejects.toBeInstanceOf(QuilvoRequestError);
    // Pins the limit to the millisecond. For 30 s the call is still waiting after 29,999 ms and
    // has failed after one more. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    // Giving up also cancels the request through its abort signal, so it does not go on in the
    // background.
    expect(http.last.aborted).toBe(true);
  });

  // 204 is a success in HTTP, but send takes nothing except 200 unless the caller lists the status
  // in alsoAccept.
  it.each([
    ['status 500', { status: 500, body: '' }],
    ['status 204', { status: 204, body: '' }],
    ['no connection', 'network-error' as const],
  ])('fails on %s', async (_, rule) => {
    http.on(() => true, rule);
    await expect(call()).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});

describe('legacy answers', () => {
  // The bytes spell <t>, one bad byte, then </t>. 0xff cannot occur in UTF-8, and 0xe0 lies above
  // the ASCII limit of 0x7f. A lenient decoder would put a replacement character or another letter
  // there; here the call has to fail.
  it.each([
    [
      'an invalid UTF-8 byte',
      'text/xml; charset=utf-8',
      Uint8Array.of(0x3c, 0x74, 0x3e, 0xff, 0x3c, 0x2f, 0x74, 0x3e),
    ],
    [
      'a byte outside US-ASCII',
      'text/xml; charset=us-ascii',
      Uint8Array.of(0x3c, 0x74, 0x3e, 0xe0, 0x3c, 0x2f, 0x74, 0x3e),
    ],
  ])('fail on %s', async (_, type, body) => {
    http.on(LEGACY, { headers: { 'content-type': type }, body });
    await expect(quilvo.fetchListTransiti('x')).rejects.toBeInstanceOf(QuilvoRequestError);
  });

  it('are read as ISO-8859-1 when no charset is named', async () => {
    // All characters are below U+0100, so each becomes one byte of the same value: à is 0xe0.
    const body = Uint8Array.from(
      '<transiti estratti="0"><palina><nomePalina>Citt\u00e0 \u0080</nomePalina></palina></transiti>',
      (c) => c.charCodeAt(0),
    );
    http.on(LEGACY, { headers: { 'content-type': 'text/xml' }, body });
    const { transiti } = await quilvo.fetchListTransiti('x');
    // The second character tells true ISO-8859-1 from windows-1252, which browsers' TextDecoder
    // uses for that label: 0x80 must stay U+0080 and not become a euro sign.
    expect(transiti?.palina?.nomePalina?.t).toBe('Città \u0080');
  });
});

describe('debug log', () => {
  // The answer repeats the access identifier, so it would appear in both the raw and the converted
  // log if it were not replaced.
  const echo = `<transiti estratti="0"><palina><codice>${USER_ID}</codice></palina></transiti>`;

  it('logs the raw and converted answers without the access identifier', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Replaces the client from beforeEach, since debug is a setting fixed when the client is made.
    ({ http, quilvo } = fakeClient({ debug: true }));
    http.on(LEGACY, { body: echo });
    await quilvo.fetchListTransiti('x');
    const logged = debug.mock.calls.map((args) => args.join(' ')).join('\n');
    expect(logged).toContain('<userId>');
    // With double quotes the name can only come from the converted JSON; the raw XML has it in
    // angle brackets.
    expect(logged).toContain('"codice"');
    expect(logged).not.toContain(USER_ID);
  });

  it('is silent unless turned on', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    http.on(LEGACY, { body: fixture('transiti_one.xml') });
    await quilvo.fetchListTransiti('x');
    expect(debug).not.toHaveBeenCalled();
  });
});
