/*
 * Drives the real planner client against a fake network and checks both ends of each call: the
 * exact request sent and the values read from the page that comes back. A journey search takes two
 * requests, a session page whose cookie is kept and then a form post that carries it; the detail
 * call reuses that cookie with a journey's index. Tests register an answer first and call the
 * client second, and a later answer replaces an earlier one for the same request. Unreadable pages
 * must reject with QuilvoRequestError instead of yielding a partial list.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalitaCalcolaPercorso } from '../../models/localita_calcola_percorso';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoClient } from './index';
import {
  fixture,
  installDomParser,
  latin1Bytes,
  LEGACY,
  fakeClient,
  USER_ID,
} from './test_support';

let http: FakeHttp;
let quilvo: QuilvoClient;
beforeAll(installDomParser);
// Built anew for each test, so answers and recorded requests do not carry over; the session test
// relies on this when it takes the first two recorded requests.
beforeEach(() => {
  ({ http, quilvo } = fakeClient());
});

const HTML = { 'content-type': 'text/html' };
const network = `${LEGACY}/network/`;
/** A whole page around some markup. */
const doc = (body: string) => `<html><body>${body}</body></html>`;

describe('fetchPlaceCalcolaPercorso', () => {
  // The template supplies the outermost quotes (%22), and the joiner inside the key closes one
  // word and opens the next: "via verdi" is sent as "via" AND "verdi".
  const search = (key: string) =>
    `${network}ricercaPercorsi.do?funzione=trovaIndirizzi&chiave=%22${key}%22&campoEvento=indirizzoP&browser=M&civicoP=&civicoA=`;

  // A double space yields an empty word, which is dropped rather than sent as an empty pair of
  // quotes. The apostrophe and the parentheses have their own case because encodeURIComponent
  // leaves them as they are; the client turns them into %27, %28 and %29 itself.
  it.each([
    ['via verdi 12', 'via%22%20AND%20%22verdi%22%20AND%20%2212'],
    ['verdi', 'verdi'],
    ['via  verdi', 'via%22%20AND%20%22verdi'],
    ['', ''],
    ['a&b #1', 'a%26b%22%20AND%20%22%231'],
    ["l'aquila (centro)", 'l%27aquila%22%20AND%20%22%28centro%29'],
    ['città', 'citt%C3%A0'],
  ])('searches %j with the key %s', async (text, key) => {
    http.on(LEGACY, { headers: HTML, body: '<html></html>' });
    await quilvo.fetchPlaceCalcolaPercorso(text);
    expect(http.last).toMatchObject({ method: 'GET', url: search(key), headers: {} });
  });

  // Arguments 0 and 3 of the onclick call are not read. The call is split at every comma before
  // the quotes are removed, so 'Roma, Via' fills pieces 1 and 2, the type is then taken from the
  // piece before it, and the last coordinate lands in piece 9, which is not read.
  it('reads the candidates by argument position', async () => {
    http.on(LEGACY, { headers: HTML, body: fixture('indirizzi.html') });
    const found = await quilvo.fetchPlaceCalcolaPercorso('via');
    expect(found.map((c) => ({ ...c }))).toEqual([
      {
        nome: 'Via Verdi',
        dettaglio: 'Centro',
        tipo: 'IND',
        idRiga: '1201',
        idTeleatlas: '99887',
        coordX: '12.4711',
        coordY: '41.8812',
      },
      // a space after each comma stays with the value
      {
        nome: ' Piazza Duomo',
        dettaglio: ' ',
        tipo: ' IND',
        idRiga: ' 1202',
        idTeleatlas: ' 99888',
        coordX: ' 12.48',
        coordY: ' 41.89',
      },
      // a comma inside a name shifts the later pieces
      {
        nome: 'Roma',
        dettaglio: ' Via',
        tipo: 'x',
        idRiga: 'LOC',
        idTeleatlas: '1203',
        coordX: '99889',
        coordY: '12.49',
      },
    ]);
    expect(found[0].displayText()).toBe('Via Verdi , Centro');
  });

  // The page is complete and merely has no td, so an empty list is a real answer here. An empty or
  // cut page has to fail instead.
  it('answers no candidates for a page without cells', async () => {
    http.on(LEGACY, { headers: HTML, body: '<html><body><p>Nessun indirizzo</p></body></html>' });
    expect(await quilvo.fetchPlaceCalcolaPercorso('zzz')).toEqual([]);
  });

  // The last value read is argument 8, so a call needs nine pieces and '0' to 'g' gives only
  // eight. One bad cell fails the whole search; it is not skipped.
  it.each([
    ['a cell without onclick', doc('<table><tr><td>x</td></tr></table>')],
    [
      'a call with eight arguments',
      doc(`<table><tr><td onclick="f('0','a','b','c','d','e','f','g')">x</td></tr></table>`),
    ],
    ['an onclick without a call', doc('<table><tr><td onclick="f">x</td></tr></table>')],
  ])('fails on %s', async (_, body) => {
    http.on(LEGACY, { headers: HTML, body });
    await expect(quilvo.fetchPlaceCalcolaPercorso('via')).rejects.toBeInstanceOf(
      QuilvoRequestError,
    );
  });
});

describe('fetchCalcolaPercorso', () => {
  const from = new LocalitaCalcolaPercorso({
    nome: 'Via Verdi',
    dettaglio: 'Centro',
    tipo: 'IND',
    idRiga: '1201',
    idTeleatlas: '99887',
    coordX: '12.4711',
    coordY: '41.8812',
  });
  // Differs from the departure in every field, so a form that swapped the two places would not
  // match. The empty dettaglio also shows the display text without its " , " part.
  const to = new LocalitaCalcolaPercorso({
    nome: 'Piazza Duomo',
    dettaglio: '',
    tipo: 'LOC',
    idRiga: '7',
    idTeleatlas: '8',
    coordX: '12.5',
    coordY: '41.9',
  });
  // A function, so that a test can replace an answer before anything is sent. The single-digit
  // day, month, hour and minute would reveal any zero padding.
  const search = () =>
    quilvo.fetchCalcolaPercorso({
      from,
      to,
      leaving: { day: 5, month: 3, year: 2025, hour: 9, minute: 5 },
      maxChanges: '2',
    });

  // Default answers for both requests of a search. The tests below override just the one they are
  // about.
  beforeEach(() => {
    http.on(`${network}ricercaPercorsi.do`, {
      headers: { ...HTML, 'set-cookie': 'JSESSIONID=abc; Path=/network' },
      body: '<html></html>',
    });
    http.on(`${network}percorsi.do`, { headers: HTML, body: fixture('percorsi.html') });
  });

  it('opens the session with the literal "&amp;" separators, then posts the form with its cookie', async () => {
    await search();
    // Order matters: the post needs the cookie from the session answer, so the session request has
    // to be recorded first.
    const [session, post] = http.requests;
    expect(session).toMatchObject({
      method: 'GET',
      url: `${network}ricercaPercorsi.do?pg=versione3&amp;userId=${USER_ID}&amp;app=Y`,
      headers: { Accept: '*/*', 'Accept-Language': 'it-IT,it;q=0.9' },
    });
    expect(post).toMatchObject({
      method: 'POST',
      url: `${network}percorsi.do`,
      headers: {
        Cookie: 'JSESSIONID=abc',
        'Accept-Language': 'it-IT,it;q=0.9',
        'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      },
    });
    // Compared as one string, which also fixes the order of the fields. Form encoding writes a
    // space as + and a comma as %2C, so "Via Verdi , Centro" becomes Via+Verdi+%2C+Centro.
    expect(post.body).toBe(
      'flowOn=N&tipoLayout=versione3&tipoApparato=N&tipoPartenza=IND&tipoArrivo=LOC' +
        '&idRigaPartenza=1201&idRigaArrivo=7&idTeleatlasPartenza=99887&idTeleatlasArrivo=8' +
        '&coordXP=12.4711&coordYP=41.8812&coordXA=12.5&coordYA=41.9' +
        '&partenza=Via+Verdi+%2C+Centro&arrivo=Piazza+Duomo&dataRicerca=5%2F3%2F2025&ora=9&minuti=5&maxCambi=2',
    );
  });

  // Cells are read as inner HTML, so tags and entities such as &nbsp; and &amp; stay in the values
  // and are not plain text. An empty span gives an empty string, not a failure.
  it('reads the journeys of the third result table, skipping its header', async () => {
    const { percorsi, cookie } = await search();
    expect(cookie).toBe('JSESSIONID=abc');
    expect(percorsi.map((p) => ({ ...p }))).toEqual([
      {
        partenzaArrivo: '09:05 - 09:50',
        tempoPercorrenza: '<b>45 min</b>',
        distanza: '12&nbsp;km',
        autobus: 'Linea 3 &amp; 7',
        metroFerrovie: '',
        piedi: '300 m',
      },
      {
        partenzaArrivo: '10:05 - 11:00',
        tempoPercorrenza: '55 min',
        distanza: '14 km',
        autobus: 'Linea 3',
        metroFerrovie: 'FV1',
        piedi: '1 km',
      },
    ]);
  });

  it('reads the embedded service’s alerts of a journey from its cell after the others; a broken one as none', async () => {
    // The JSON sits inside a double-quoted attribute, so its own quotes must be written as
    // entities or the attribute would end at the first one.
    const alert = JSON.stringify([
      {
        id: 'l1',
        periodi: [],
        titolo: [{ text: 'Deviazione', language: 'it' }],
        testo: [],
        link: [],
      },
    ]).replace(/"/g, '&quot;');
    // Seven ordinary cells, while a journey reads only the first six: extra cells do no harm, and
    // the alerts cell is found by its class, not by its position.
    const row = (extra: string) =>
      '<tr>' + '<td><div><span>x</span></div></td>'.repeat(7) + extra + '</tr>';
    // The result table is the third element with the class, whatever its tag, so two paragraphs
    // are enough to fill the first two places.
    http.on(`${network}percorsi.do`, {
      headers: HTML,
      body: doc(
        '<p class="tabellaVentorel"></p>'.repeat(2) +
          '<table class="tabellaVentorel"><tbody>' +
          row(`<td class="avvisi" data-avvisi="${alert}"></td>`) +
          row('<td class="avvisi" data-avvisi="[{"></td>') +
          row('') +
          '</tbody></table>',
      ),
    });
    const { percorsi } = await search();
    expect(percorsi[0].avvisi?.map((a) => [a.id, a.header])).toEqual([
      ['l1', [{ text: 'Deviazione', language: 'it' }]],
    ]);
    // Broken JSON costs the journey its alerts but not its row, and it reads the same as a row
    // that has no alerts cell.
    expect(percorsi[1].avvisi).toBeUndefined();
    expect(percorsi[2].avvisi).toBeUndefined();
  });

  // The value is cut at its first semicolon: 'A=1; Path=/, B=2' leaves 'A=1' and the second cookie
  // is dropped. Without a semicolon the whole value is kept.
  it.each([
    ['a cookie without attributes', 'JSESSIONID=abc', 'JSESSIONID=abc'],
    ['several cookies', 'A=1; Path=/, B=2', 'A=1'],
  ])('takes the session cookie from %s', async (_, header, cookie) => {
    // The capitalised header name shows that the lookup ignores case. The empty body is accepted
    // because only the headers of the session page are read.
    http.on(`${network}ricercaPercorsi.do`, { headers: { 'Set-Cookie': header }, body: '' });
    expect((await search()).cookie).toBe(cookie);
    expect(http.last.headers.Cookie).toBe(cookie);
  });

  // The header row has a single cell, so reading it as a journey would throw. An empty list
  // therefore shows that rows under thead are skipped before their cells are counted.
  it('answers an empty list for a result table with only its header', async () => {
    const page = doc(
      '<div class="tabellaVentorel"></div>'.repeat(2) +
        '<table class="tabellaVentorel"><thead><tr><td><div>x</div></td></tr></thead></table>',
    );
    http.on(`${network}percorsi.do`, { headers: HTML, body: page });
    expect((await search()).percorsi).toEqual([]);
  });

  // Each case breaks one answer and leaves the other at its default. Two tables leave no third one
  // to read, five cells are one short of six, and in the last case cells 0 to 2 read well before
  // the bus cell lacks its span.
  it.each([
    [
      'no session cookie',
      () => http.on(`${network}ricercaPercorsi.do`, { headers: HTML, body: '' }),
    ],
    [
      'a failed session page',
      () => http.on(`${network}ricercaPercorsi.do`, { status: 503, body: '' }),
    ],
    [
      'two result tables only',
      () =>
        http.on(`${network}percorsi.do`, {
          body: doc('<p class="tabellaVentorel"></p><p class="tabellaVentorel"></p>'),
        }),
    ],
    [
      'a row with five cells',
      () =>
        http.on(`${network}percorsi.do`, {
          body: doc(
            '<p class="tabellaVentorel"></p>'.repeat(2) +
              '<table class="tabellaVentorel"><tr>' +
              '<td><div><span>x</span></div></td>'.repeat(5) +
              '</tr></table>',
          ),
        }),
    ],
    [
      'a bus cell without its span',
      () =>
        http.on(`${network}percorsi.do`, {
          body: doc(
            '<p class="tabellaVentorel"></p>'.repeat(2) +
              '<table class="tabellaVentorel"><tr>' +
              '<td><div>x</div></td>'.repeat(6) +
              '</tr></table>',
          ),
        }),
    ],
  ])('fails on %s', async (_, arrange) => {
    arrange();
    await expect(search()).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});

describe('fetchDetailCalcolaPercorso', () => {
  it('posts for the journey by index with the session cookie and no body', async () => {
    http.on(LEGACY, { headers: HTML, body: fixture('dettaglio.html') });
    await quilvo.fetchDetailCalcolaPercorso('JSESSIONID=abc', '1');
    // The whole request is compared, so an additional header would fail the test too. No session
    // is opened here; the caller passes in the cookie of its earlier search.
    expect(http.last).toEqual({
      method: 'POST',
      url: `${network}dettPercorso.do?cmd=visualizzaDettNew2&indice=1`,
      headers: {
        Cookie: 'JSESSIONID=abc',
        'Accept-Language': 'it-IT,it;q=0.9,es-ES;q=0.8,es;q=0.7,en-GB;q=0.6,en;q=0.5,en-US;q=0.4',
      },
      body: undefined,
      aborted: false,
    });
  });

  // The class must equal one of the known kinds exactly. Otherwise the kind is undefined and the
  // step is still kept with its text.
  it('reads every step with its kind and HTML text', async () => {
    http.on(LEGACY, { headers: HTML, body: fixture('dettaglio.html') });
    const steps = await quilvo.fetchDetailCalcolaPercorso('c', '0');
    expect(steps.map((s) => [s.tipo, s.testo])).toEqual([
      ['feet', 'A piedi fino a <b>Piazza Duomo</b>'],
      ['bus', 'Linea 3 &amp; direzione Valle'],
      ['metro', 'Linea <b>A</b>'],
      [undefined, 'Linea 7'],
      [undefined, 'Arrivo'],
    ]);
  });

  // In ISO-8859-1 the "à" is a single byte that is not valid UTF-8 in this place, so decoding the
  // page as UTF-8 would garble the name.
  it('reads a page in ISO-8859-1 when no charset is named', async () => {
    http.on(LEGACY, {
      headers: HTML,
      body: latin1Bytes(doc('<ul id="dettagliViaggio"><li class="bus"><p>Città</p></li></ul>')),
    });
    expect((await quilvo.fetchDetailCalcolaPercorso('c', '0'))[0].testo).toBe('Città');
  });

  // The login page is complete, so its failure comes from the missing step list and not from the
  // check for a cut page.
  it.each([
    ['an expired session page', '<html><body><form id="login"></form></body></html>'],
    ['a step without text', doc('<ul id="dettagliViaggio"><li class="bus">Linea</li></ul>')],
  ])('fails on %s', async (_, body) => {
    http.on(LEGACY, { headers: HTML, body });
    await expect(quilvo.fetchDetailCalcolaPercorso('c', '0')).rejects.toBeInstanceOf(
      QuilvoRequestError,
    );
  });
});

describe('a page that breaks off', () => {
  beforeEach(() => {
    // The "?pg" limits this answer to the opening of a session, apart from the candidate search,
    // which uses the same path with "?funzione". The session has to succeed so that the journeys
    // case fails on its own cut page.
    http.on(`${network}ricercaPercorsi.do?pg`, {
      headers: { ...HTML, 'set-cookie': 'JSESSIONID=abc' },
      body: '',
    });
  });
  const from = new LocalitaCalcolaPercorso({ nome: 'a' });
  const to = new LocalitaCalcolaPercorso({ nome: 'b' });
  // A share of 0.4 keeps the first 400 of 1000 characters. A share of 1 removes only the closing
  // html tag and what follows it, so all the content is there and just the end mark is missing.
  // The fixture must contain that tag: without it lastIndexOf gives -1 and only the last character
  // would go.
  const cut = (name: string, share: number) => {
    const text = fixture(name);
    return share === 1
      ? text.slice(0, text.toLowerCase().lastIndexOf('</html>'))
      : text.slice(0, Math.floor(text.length * share));
  };

  // Each cut leaves a page the parser would happily close: fewer candidates, journeys or steps.
  const reads: [string, string, string, () => Promise<unknown>][] = [
    [
      'candidates',
      'indirizzi.html',
      'ricercaPercorsi.do?funzione',
      () => quilvo.fetchPlaceCalcolaPercorso('via'),
    ],
    [
      'journeys',
      'percorsi.html',
      'percorsi.do',
      () =>
        quilvo.fetchCalcolaPercorso({
          from,
          to,
          leaving: { day: 1, month: 1, year: 2026, hour: 9, minute: 0 },
          maxChanges: '1',
        }),
    ],
    [
      'steps',
      'dettaglio.html',
      'dettPercorso.do',
      () => quilvo.fetchDetailCalcolaPercorso('JSESSIONID=abc', '0'),
    ],
  ];
  // Three pages at three shares make nine cases. The label and the share come first in each tuple
  // because the test title takes its %s and %d from them in order.
  it.each(
    reads.flatMap(([what, name, path, call]) =>
      [0.4, 0.6, 1].map((share) => [what, share, name, path, call] as const),
    ),
  )('fails for the %s of a page cut at %d of its length', async (_, share, name, path, call) => {
    http.on(`${network}${path}`, { headers: HTML, body: cut(name, share) });
    await expect(call()).rejects.toBeInstanceOf(QuilvoRequestError);
  });

  // Both would parse into a document without cells, which looks just like a search with no match.
  // The blanks show that testing for an empty string alone is not enough.
  it.each([
    ['an empty page', ''],
    ['a page of blanks', '  \n'],
  ])('fails for the candidates of %s rather than finding none', async (_, body) => {
    http.on(LEGACY, { headers: HTML, body });
    await expect(quilvo.fetchPlaceCalcolaPercorso('via')).rejects.toBeInstanceOf(
      QuilvoRequestError,
    );
  });
});
