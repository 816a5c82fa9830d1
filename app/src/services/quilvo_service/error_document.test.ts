/*
 * Runs ten client commands against a fake HTTP layer and checks that an answer without its main
 * content rejects with `QuilvoRequestError`, while a list that is present but empty resolves. The
 * `commands` table feeds two parametrised tests, one with an error document and one with an empty
 * body. Each test registers its answer on the fake before making the call, on a client rebuilt by
 * `beforeEach`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoClient } from './index';
import { LEGACY, fakeClient, XML } from './test_support';

let http: FakeHttp;
let quilvo: QuilvoClient;
beforeEach(() => {
  ({ http, quilvo } = fakeClient());
});

// What the legacy server answers, with status 200, when a service behind it is down.
const errore =
  '<?xml version="1.0" encoding="UTF-8"?><errore><codice>99</codice>' +
  '<descrizione>Servizio temporaneamente non disponibile</descrizione></errore>';

/**
 * The calls are wrapped in functions because this table is built while the file loads, before
 * `beforeEach` has assigned `quilvo`; the variable is read only when a test runs the function.
 */
const commands: [string, () => Promise<unknown>][] = [
  ['PIV.do cmd 1', () => quilvo.fetchListTransiti('F11037')],
  ['Corse.do cmd SC', () => quilvo.fetchTimeTable('L10 S 0759')],
  ['PIV.do cmd 7', () => quilvo.fetchMarkersMap(45.7, 9.66, 45.71, 9.67)],
  ['Orari.do cmd WIZDA', () => quilvo.fetchPlaceHourTable('molinetto')],
  ['Orari.do cmd WIZP', () => quilvo.fetchHoureTablePeriod()],
  ['Orari.do cmd TPL1', () => quilvo.fetchHoureTable('A', 'B', '20260301', '20260331')],
  ['Util.do cmd LOC', () => quilvo.fetchPlaceRate('castelrotto')],
  ['Tariffe.do cmd TI', () => quilvo.fetchRate('1007', '1021')],
  ['Comuni.do cmd diz', () => quilvo.fetchComuni()],
  ['Tariffe.do cmd C', () => quilvo.fetchSellers('Pratolungo')],
];

describe('an answer without the records its command exists for', () => {
  // Read as an empty answer, an error page would blank a screen or pass for "nothing found".
  it.each(commands)('%s fails on an error document', async (_, call) => {
    http.on(LEGACY, { headers: XML, body: errore });
    await expect(call()).rejects.toBeInstanceOf(QuilvoRequestError);
  });

  it.each(commands)('%s fails on an empty answer', async (_, call) => {
    http.on(LEGACY, { headers: XML, body: '' });
    await expect(call()).rejects.toBeInstanceOf(QuilvoRequestError);
  });

  // The body is well-formed and even carries an id, so a root element alone must not pass for a
  // timetable.
  it('fails on a run without its list of stops', async () => {
    http.on(LEGACY, { headers: XML, body: '<corsa id="9"/>' });
    await expect(quilvo.fetchTimeTable('9')).rejects.toBeInstanceOf(QuilvoRequestError);
  });

  // The list is there and empty: an answer, not a failure.
  it.each([
    ['periods', '<periodi estratti="0"/>', () => quilvo.fetchHoureTablePeriod()],
    [
      'stops of an area',
      '<paline estratte="0"/>',
      () => quilvo.fetchMarkersMap(44, 8, 44.01, 8.01),
    ],
    ['runs of a stop', '<transiti estratti="0"/>', () => quilvo.fetchListTransiti('F00000')],
  ])('answers an empty list of %s', async (_, body, call) => {
    http.on(LEGACY, { headers: XML, body });
    // `toBeDefined` fails on undefined, so an empty list may not be reported as a missing answer;
    // its contents are not checked here.
    await expect(call()).resolves.toBeDefined();
  });
});
