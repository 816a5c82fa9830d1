/*
 * Guards the line between a broken answer and an empty one for the commands of the legacy server.
 * Each command is kept as a closure, so the same table runs once against an error document and
 * once against an empty body, and both must reject with QuilvoRequestError. The last cases show
 * the opposite: a list element that is present but holds nothing must resolve.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoService } from './index';
import { LEGACY, useFakeHttp, XML } from './test_support';

let http: FakeHttp;
beforeEach(() => {
  http = useFakeHttp();
});

// What the legacy server answers, with status 200, when a service behind it is down.
const errore =
  '<?xml version="1.0" encoding="UTF-8"?><errore><codice>99</codice>' +
  '<descrizione>Servizio temporaneamente non disponibile</descrizione></errore>';

const commands: [string, () => Promise<unknown>][] = [
  ['PIV.do cmd 1', () => QuilvoService.fetchListTransiti('F11037')],
  ['Corse.do cmd SC', () => QuilvoService.fetchTimeTable('L10 S 0759')],
  ['PIV.do cmd 7', () => QuilvoService.fetchMarkersMap(45.7, 9.66, 45.71, 9.67)],
  ['Orari.do cmd WIZDA', () => QuilvoService.fetchPlaceHourTable('molinetto')],
  ['Orari.do cmd WIZP', () => QuilvoService.fetchHoureTablePeriod()],
  ['Orari.do cmd TPL1', () => QuilvoService.fetchHoureTable('A', 'B', '20260301', '20260331')],
  ['Util.do cmd LOC', () => QuilvoService.fetchPlaceRate('castelrotto')],
  ['Tariffe.do cmd TI', () => QuilvoService.fetchRate('1007', '1021')],
  ['Comuni.do cmd diz', () => QuilvoService.fetchComuni()],
  ['Tariffe.do cmd C', () => QuilvoService.fetchSellers('Pratolungo')],
];

describe('an answer without the records its command exists for', () => {
  // Read as an empty answer, an error page would blank a screen or pass for "nothing found".
  it.each(commands)('%s fails on an error document', async (_, call) => {
    // The answer is registered on the base address alone, so it serves whichever path the command
    // asks for. It is well-formed XML, so the failure has to come from the missing records and not
    // from the parser.
    http.on(LEGACY, { headers: XML, body: errore });
    await expect(call()).rejects.toBeInstanceOf(QuilvoRequestError);
  });

  it.each(commands)('%s fails on an empty answer', async (_, call) => {
    http.on(LEGACY, { headers: XML, body: '' });
    await expect(call()).rejects.toBeInstanceOf(QuilvoRequestError);
  });

  it('fails on a run without its list of stops', async () => {
    // The document element is there and even carries its id, yet that is not enough: the list
    // inside it is required as well.
    http.on(LEGACY, { headers: XML, body: '<corsa id="9"/>' });
    await expect(QuilvoService.fetchTimeTable('9')).rejects.toBeInstanceOf(QuilvoRequestError);
  });

  // The list is there and empty: an answer, not a failure.
  it.each([
    ['periods', '<periodi estratti="0"/>', () => QuilvoService.fetchHoureTablePeriod()],
    [
      'stops of an area',
      '<paline estratte="0"/>',
      () => QuilvoService.fetchMarkersMap(44, 8, 44.01, 8.01),
    ],
    ['runs of a stop', '<transiti estratti="0"/>', () => QuilvoService.fetchListTransiti('F00000')],
  ])('answers an empty list of %s', async (_, body, call) => {
    // Only the absence of a failure is checked here; toBeDefined also rules out the undefined that
    // fetchHoureTable gives for a 404.
    http.on(LEGACY, { headers: XML, body });
    await expect(call()).resolves.toBeDefined();
  });
});
