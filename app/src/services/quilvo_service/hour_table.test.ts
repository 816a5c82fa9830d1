/*
 * Checks the three timetable requests from both ends: the exact URL that goes out, and the model
 * objects or the failure that come back for a given XML answer. A fake HTTP layer holds the answer
 * registered by the test and remembers the last request, so the answer is set first, the call made
 * next and `http.last` read afterwards. Client and fake are rebuilt before each test, which keeps
 * one test's answers out of the next.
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
 * Stops right after `cmd=`, so each expected URL continues with its own command name and
 * parameters.
 */
const orari = `${LEGACY}/beApp/Orari.do?cmd=`;

describe('fetchPlaceHourTable', () => {
  it('sends the text with spaces as %20', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('wizda_two.xml') });
    await quilvo.fetchPlaceHourTable('borgo san');
    // Comparing the whole string pins the parameter order, the user id right after the command,
    // and `%20` instead of a plus sign for the space.
    expect(http.last.url).toBe(`${orari}WIZDA&userId=${USER_ID}&pLocDa=borgo%20san&pFormato=xml`);
  });

  // XML does not mark a lone element as a list, so one `loc` must still arrive as an array of one,
  // and a place list without any as an empty array.
  it.each([
    ['two places', fixture('wizda_two.xml'), ['BORGO SAN PIETRO', 'BORGO VECCHIO']],
    ['one place', '<localita estratte="1"><loc>VALLE</loc></localita>', ['VALLE']],
    ['no place', '<localita estratte="0"/>', []],
  ])('answers %s', async (_, body, names) => {
    http.on(LEGACY, { headers: XML, body });
    const locs = await quilvo.fetchPlaceHourTable('x');
    expect(locs.map((l) => l.t)).toEqual(names);
  });

  // The first body lacks the `localita` element that the request insists on. The second declares
  // two places but holds one, and must reject instead of returning a short list.
  it.each([
    ['no place list', '<altro/>'],
    ['one place while the count says two', '<localita estratte="2"><loc>VALLE</loc></localita>'],
  ])('fails on %s', async (_, body) => {
    http.on(LEGACY, { headers: XML, body });
    await expect(quilvo.fetchPlaceHourTable('x')).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});

describe('fetchHoureTablePeriod', () => {
  it('reads a single period as a list of one', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('wizp_one.xml') });
    const res = await quilvo.fetchHoureTablePeriod();
    expect(http.last.url).toBe(`${orari}WIZP&userId=${USER_ID}&pFormato=xml`);
    // The XML attribute `id` becomes a plain string, whereas the text of a child element sits
    // under `t`.
    expect(res.periodi?.periodo).toEqual([
      {
        id: '7',
        descrizione: { t: 'Orario invernale' },
        path: { t: 'inv2025' },
        dal: { t: '15/09/2025' },
        al: { t: '14/06/2026' },
      },
    ]);
  });

  it('reads several periods in order', async () => {
    http.on(LEGACY, {
      headers: XML,
      body: '<periodi estratti="2"><periodo id="1"/><periodo id="2"/></periodi>',
    });
    const res = await quilvo.fetchHoureTablePeriod();
    expect(res.periodi?.periodo?.map((p) => p.id)).toEqual(['1', '2']);
  });
});

describe('fetchHoureTable', () => {
  // This command alone sends the format as `xm`, and its two dates follow the format instead of
  // preceding it.
  it('sends "pFormato=xm" and the keys in their fixed order', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('tpl1.xml') });
    await quilvo.fetchHoureTable('BORGO SAN PIETRO', 'VALLE', '20250915', '20260614');
    expect(http.last.url).toBe(
      `${orari}TPL1&userId=${USER_ID}&pLocDa=BORGO%20SAN%20PIETRO&pLocA=VALLE&pFormato=xm&pFromDate=20250915&pToDate=20260614`,
    );
  });

  it('reads lists of one and of many alike', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('tpl1.xml') });
    const res = await quilvo.fetchHoureTable('a', 'b', '1', '2');
    expect(res?.version).toBeUndefined();
    const o = res!.orari!;
    expect(o.tipoXml?.t).toBe('TPL1');
    expect(o.servizio?.descr?.t).toBe('Extraurbano');
    expect(o.listaValidita?.validita?.map((v) => v.descrValidita?.t)).toEqual([
      'Feriale',
      'Festivo',
    ]);
    expect(o.partenze?.partenza).toHaveLength(1);
    const [first, second] = o.partenze!.partenza![0].destinazioni!.destinazione!;
    expect(first.localitaD?.t).toBe('VALLE');
    const feriale = first.passaggiValidita!.validita!;
    expect(feriale).toHaveLength(1);
    expect(feriale[0].calendario?.giorno?.map((g) => g.t)).toEqual(['LU', 'MA', 'ME']);
    // The mark `a` in `sni` is the same one that `simbolo` carries in the destination's notes
    // below, which ties the 07:15 passage to the text "Via Ospedale".
    expect(feriale[0].passaggi?.passaggio).toEqual([{ hhmm: { t: '07:15' }, sni: { t: 'a' } }]);
    expect(first.noteInstradamento?.ni).toEqual([
      { simbolo: { t: 'a' }, nota: { t: 'Via Ospedale' } },
    ]);
    const sabato = second.passaggiValidita!.validita![0];
    expect(sabato.calendario?.giorno?.map((g) => g.t)).toEqual(['SA']);
    // Passages without a mark leave `sni` undefined, so readers of the model need the optional
    // access used here.
    expect(sabato.passaggi?.passaggio?.map((p) => [p.hhmm?.t, p.sni?.t])).toEqual([
      ['08:00', undefined],
      ['09:30', undefined],
    ]);
    expect(second.noteInstradamento).toBeUndefined();
  });

  // The body could not be parsed as XML, so resolving to undefined shows that the status is
  // decided before any parsing.
  it('answers nothing for status 404, whatever the body', async () => {
    http.on(LEGACY, { status: 404, body: 'not xml' });
    await expect(quilvo.fetchHoureTable('a', 'b', '1', '2')).resolves.toBeUndefined();
  });

  // The first body is well-formed, so the status alone has to cause the failure. In the second, a
  // text element that may occur once occurs twice, and neither value is picked.
  it.each([
    ['status 500', { status: 500, headers: XML, body: '<Orari/>' }],
    [
      'a repeated text element',
      { headers: XML, body: '<Orari><Tipo_XML>a</Tipo_XML><Tipo_XML>b</Tipo_XML></Orari>' },
    ],
  ])('fails on %s', async (_, answer) => {
    http.on(LEGACY, answer);
    await expect(quilvo.fetchHoureTable('a', 'b', '1', '2')).rejects.toBeInstanceOf(
      QuilvoRequestError,
    );
  });
});
