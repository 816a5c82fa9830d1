/*
 * Checks the two fare calls against a faked legacy server: looking up fare places by text, and
 * reading the fares between two place codes. The answers are XML, converted to a map and then read
 * into models, so the cases cover lists of several, one and no elements as well as broken answers.
 * The two calls report an empty result differently: no places gives an empty array, no fares gives
 * undefined. A wrong root element fails both, so it cannot pass for an empty result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoClient } from './index';
import { fixture, LEGACY, fakeClient, USER_ID, XML } from './test_support';

let http: FakeHttp;
let quilvo: QuilvoClient;
beforeEach(() => {
  ({ http, quilvo } = fakeClient());
});

/**
 * Builds a complete place, including the codComune whose absence makes a place fail below. The
 * name is derived from the code: '7' gives P7.
 */
const place = (cod: string) =>
  `<localita><codLocalita>${cod}</codLocalita><descLocalita>P${cod}</descLocalita><codComune>1</codComune><descComune>C</descComune></localita>`;

describe('fetchPlaceRate', () => {
  // encodeURIComponent writes a space as %20, where URLSearchParams would write a plus sign.
  it('sends the text under /beApp with spaces as %20', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('loc_three.xml') });
    await quilvo.fetchPlaceRate('borgo alto');
    expect(http.last.url).toBe(
      `${LEGACY}/beApp/Util.do?cmd=LOC&userId=${USER_ID}&pStringa=borgo%20alto&pFormato=xml`,
    );
  });

  it('reads three places in order', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('loc_three.xml') });
    const places = await quilvo.fetchPlaceRate('bor');
    expect(places.map((p) => p.codLocalita)).toEqual(['101', '102', '205']);
    expect(places[0]).toEqual({
      codLocalita: '101',
      descLocalita: 'BORGO',
      codComune: '11',
      descComune: 'Borgo',
    });
    // The municipality's name may be missing, unlike its code.
    expect(places[2].descComune).toBeUndefined();
  });

  // A single element converts differently from a repeated one in many XML-to-map schemes, so one
  // place is checked to arrive as a list of one. With no place the list is absent from the map and
  // fetchPlaceRate substitutes [].
  it.each([
    ['one place', `<locs estratti="1">${place('7')}</locs>`, ['7']],
    ['no place', '<locs estratti="0"/>', []],
  ])('answers %s', async (_, body, codes) => {
    http.on(LEGACY, { headers: XML, body });
    expect((await quilvo.fetchPlaceRate('x')).map((p) => p.codLocalita)).toEqual(codes);
  });

  // In the first row the converted map has no locs, and fetchPlaceRate throws for it inside
  // orFail, which is how callers get a QuilvoRequestError.
  it.each([
    ['no place list', '<altro/>'],
    [
      'a place without its municipality code',
      '<locs estratti="1"><localita><codLocalita>1</codLocalita><descLocalita>A</descLocalita><descComune>C</descComune></localita></locs>',
    ],
  ])('fails on %s', async (_, body) => {
    http.on(LEGACY, { headers: XML, body });
    await expect(quilvo.fetchPlaceRate('x')).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});

describe('fetchRate', () => {
  // The members are passed as a list of pairs, which keeps both the order and the repeated name.
  // An object would hold pFormato once.
  it('sends pFormato twice, in the fixed order', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('ti_two.xml') });
    await quilvo.fetchRate('101', '300');
    expect(http.last.url).toBe(
      `${LEGACY}/beApp/Tariffe.do?cmd=TI&userId=${USER_ID}&pFormato=xml&pIdPartenza=101&pIdArrivo=300&pFormato=xml`,
    );
  });

  it('reads two fares in answer order', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('ti_two.xml') });
    const fares = await quilvo.fetchRate('101', '300');
    expect(fares?.map((f) => f.verso)).toEqual(['Andata', 'Ritorno']);
    // Numbers stay text exactly as sent, with a comma in '12,4' and '2,10' but a point in '4.50'.
    // Code that calculates with them has to handle both forms.
    expect(fares?.[0]).toEqual({
      verso: 'Andata',
      partenza: { localitaDa: 'BORGO', idLocDa: '101' },
      arrivo: { localitaA: 'VALLE', idLocA: '300' },
      distanza: '12,4',
      tariffaQuilvo: { tratta: '3', prezzo: '2,10' },
      tariffaZonalia: {
        zonaDa: 'A',
        zonaA: 'C',
        zona: '3',
        birg: '4.50',
        settimanale: '18.00',
        mensile: '55.00',
        annuale: '500.00',
      },
    });
    // A fare may lack this block and still be read.
    expect(fares?.[1].tariffaQuilvo).toBeUndefined();
  });

  // A direction and a distance are enough for a fare to be read. For an empty list the result
  // itself is undefined, so the optional chaining yields undefined and not 0.
  it.each([
    [
      'a single fare',
      '<tariffe><tariffa><verso>Andata</verso><distanza>1</distanza></tariffa></tariffe>',
      1,
    ],
    ['no fare', '<tariffe/>', undefined],
  ])('answers %s', async (_, body, count) => {
    http.on(LEGACY, { headers: XML, body });
    expect((await quilvo.fetchRate('1', '2'))?.length).toBe(count);
  });

  it.each([
    ['no fare list', '<altro/>'],
    ['a fare without its distance', '<tariffe><tariffa><verso>Andata</verso></tariffa></tariffe>'],
  ])('fails on %s', async (_, body) => {
    http.on(LEGACY, { headers: XML, body });
    await expect(quilvo.fetchRate('1', '2')).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});
