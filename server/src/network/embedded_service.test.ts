/*
 * Checks the embedded service on the wire: status, headers, raw bytes and markup. Most requests
 * are injected in process; a listening socket is used where a cut or stalled connection must be
 * seen. The clock is pinned, so exact counts and times can be asserted. Small helpers build the
 * addresses and parse replies with jsdom, and the instances they start are collected in one list
 * and closed at the end. The planner depends on order: open a session, look up both places, post
 * the search, and only then ask for the steps.
 */
import type { AddressInfo } from 'node:net';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Faults } from '../settings.js';
import { buildEmbeddedService } from './index.js';

/**
 * Given to the service and repeated in the request addresses. Its case matters: the same
 * identifier in lower case is among the refused requests below.
 */
const U = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
const PINNED = '2026-03-10T08:30:00+01:00';

/**
 * Shared by the whole module: an instance is listed as soon as it is built, so it is closed even
 * when the test that asked for it fails.
 */
const sims: FastifyInstance[] = [];
async function embedded(simClock = PINNED, faults?: Faults) {
  const app = await buildEmbeddedService({ userId: U, simClock, faults });
  sims.push(app);
  return app;
}
afterAll(async () => {
  for (const s of sims) await s.close();
});

/**
 * The code goes in as it is, which is enough for letters and digits. pDelta is the window in
 * minutes.
 */
const piv = (code: string) =>
  `/beApp/PIV.do?cmd=1&userId=${U}&pCodice=${code}&pFormato=xml&pDelta=90`;
/**
 * Run ids contain spaces and must be encoded: L10 S 0759 becomes L10%20S%200759.
 */
const corsa = (id: string) =>
  `/beApp/Corse.do?cmd=SC&userId=${U}&pCorsa=${encodeURIComponent(id)}&pFormato=xml`;

/**
 * The text/xml type makes jsdom parse strictly and throw on markup that is not well formed, so
 * each use of this helper checks that as well. As HTML, broken markup would be repaired silently.
 */
function xml(body: string): Document {
  return new JSDOM(body, { contentType: 'text/xml' }).window.document;
}
/**
 * Collects matches at any depth, in document order; the checks on time order below rely on that.
 */
const texts = (doc: Document, tag: string) =>
  [...doc.getElementsByTagName(tag)].map((e) => e.textContent ?? '');

describe('embedded service: real time', () => {
  let app: FastifyInstance;
  // One instance serves the whole block, which works because these tests only read from it.
  beforeAll(async () => {
    app = await embedded();
  });
  const get = async (url: string) => app.inject({ method: 'GET', url });

  // Two separate instances with the same clock must agree to the letter, so nothing in an answer
  // may depend on the real time or on chance. The third clock is 2 hours 35 minutes later.
  it('answers the same for the same instant, and differently later', async () => {
    const other = await embedded();
    const later = await embedded('2026-03-10T11:05:00+01:00');
    for (const url of [
      piv('F11037'),
      corsa('L10 S 0759'),
      '/mw-travelQuilvoBE/v1/live/busposition?id=3499&pos=1',
    ]) {
      expect((await other.inject(url)).body).toBe((await get(url)).body);
    }
    // Without this, a service that gave one fixed answer would pass the comparison above.
    expect((await later.inject(piv('F11037'))).body).not.toBe((await get(piv('F11037'))).body);
  });

  it('has a day board of the hub with 300 runs in time order, named and coded as its own stop', async () => {
    const doc = xml((await get(piv('F11300'))).body);
    expect(doc.documentElement.getAttribute('estratti')).toBe('300');
    expect(doc.getElementsByTagName('corsa')).toHaveLength(300);
    const palina = doc.getElementsByTagName('palina')[0];
    expect(palina.getElementsByTagName('codice')[0].textContent).toBe('F11300');
    expect(palina.getElementsByTagName('nomePalina')[0].textContent).toBe(
      'Valdoria - Autostazione / Stazione FS (giornata)',
    );
    const times = texts(doc, 'tempoTransito').map(Number);
    // The copy matters: sort works in place, so sorting times itself would compare the list with
    // itself. The comparator matters too, since the default order is by text and puts 100000
    // before 90000.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The whole day, not the next 90 minutes.
    expect(times.at(-1)! - times[0]).toBeGreaterThan(6 * 3600);
  });

  it('matches stop codes without regard to case', async () => {
    const upper = (await get(piv('F11037'))).body;
    expect((await get(piv('f11037'))).body).toBe(upper);
    // Two equal error pages would pass the comparison; the count attribute shows that a board was
    // compared.
    expect(upper).toContain('estratti="');
  });

  it('gives the hub runs of every kind, in ISO-8859-1', async () => {
    const res = await get(piv('F11037'));
    expect(res.headers['content-type']).toBe('text/xml;charset=ISO-8859-1');
    const doc = xml(res.body);
    const n = Number(doc.documentElement.getAttribute('estratti'));
    // The count announced on the root must agree with the elements that follow it.
    expect(doc.getElementsByTagName('corsa')).toHaveLength(n);
    expect(n).toBeGreaterThan(5);
    expect(texts(doc, 'soppressa')).toContain('S');
    expect(texts(doc, 'passato')).toContain('1');
    const delays = texts(doc, 'ritardo').map(Number);
    // Three bands, each of which must occur: below -60, above 60, and between with both limits
    // included. A delay of 60 falls in the middle band, 61 in the late one.
    expect(delays.some((d) => d < -60)).toBe(true);
    expect(delays.some((d) => d > 60)).toBe(true);
    expect(delays.some((d) => Math.abs(d) <= 60)).toBe(true);
    expect(texts(doc, 'automezzo')).toContain('n.d.');
    // Every bay here is the letter A and digits, such as A3. The check on n above matters, because
    // every() is also true for an empty list.
    expect(texts(doc, 'banchina').every((b) => /^A\d+$/.test(b))).toBe(true);
    const times = texts(doc, 'tempoTransito').map(Number);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  // A stop without runs is a normal answer: a well-formed document with a count of 0, not an
  // error.
  it.each([
    ['F59001', 1],
    ['F39001', 0],
    ['F19999', 0],
    ['F00000', 0],
  ])('stop %s has %i runs at the pinned clock', async (code, n) => {
    const doc = xml((await get(piv(code))).body);
    expect(doc.documentElement.getAttribute('estratti')).toBe(String(n));
    expect(doc.getElementsByTagName('corsa')).toHaveLength(n);
    // A stop without bays sends the word null as text inside the element.
    if (n === 1) expect(texts(doc, 'banchina')).toEqual(['null']);
  });

  // The run id is in lower case here, so this also covers matching without regard to case.
  it('gives a running run actual times behind the bus and "null" ahead of it', async () => {
    const doc = xml((await get(corsa('l10 s 0759'))).body);
    const pr = texts(doc, 'PR');
    const passed = pr.filter((t) => t !== 'null').length;
    expect(passed).toBeGreaterThan(0);
    expect(passed).toBeLessThan(pr.length);
    // Actual times must form an unbroken start of the list. With 07:59, null, 08:05 passed would
    // be 2, and the slice from there holds 08:05, which fails.
    expect(pr.slice(passed).every((t) => t === 'null')).toBe(true);
    expect(doc.getElementsByTagName('fermate')[0].getAttribute('estratte')).toBe(String(pr.length));
    expect(doc.getElementsByTagName('rif')[0].getAttribute('x')).toMatch(/^45\.\d+$/);
  });

  it('answers an unknown run with no stops', async () => {
    const doc = xml((await get(corsa('L99 X 0000'))).body);
    expect(doc.getElementsByTagName('fermate')[0].getAttribute('estratte')).toBe('0');
    expect(doc.getElementsByTagName('fermata')).toHaveLength(0);
  });

  // The two flags are separate: vehicle 3298 is answered with success but has no position, so a
  // reader must check for the position itself.
  it.each([
    ['3499', true, true],
    ['n.d.', false, false],
    ['9999', false, false],
    ['3298', true, false],
  ])('bus position of vehicle %s: success %s, position %s', async (id, success, position) => {
    const res = await get(
      `/mw-travelQuilvoBE/v1/live/busposition?id=${encodeURIComponent(id)}&pos=1`,
    );
    // An exact comparison, so an added charset would fail it.
    expect(res.headers['content-type']).toBe('application/json');
    const body = JSON.parse(res.body);
    expect(body.success).toBe(success);
    expect(body.error).toBeNull();
    // Boolean treats a null payload and a payload without a position alike.
    expect(Boolean(body.payload?.posizione)).toBe(position);
    // The position bears the local time of the pinned clock, which is 07:30 in UTC.
    if (position)
      expect(body.payload).toMatchObject({ estratte: '1', posizione: { time: '08:30:00' } });
  });
});

describe('embedded service: commands', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await embedded();
  });
  const get = (url: string) => app.inject({ method: 'GET', url });

  // The cases are no identifier (twice), a wrong one, the right one in lower case, and a wrong one
  // for the planner. The planner's address holds a literal &amp;, so a plain query parser sees a
  // parameter named amp;userId there.
  it.each([
    `/beApp/PIV.do?cmd=1&pCodice=F11037&pFormato=xml&pDelta=90`,
    `/beApp/PIV.do?cmd=1&userId=00000000000000000000000000000000&pCodice=F11037`,
    `/beApp/Comuni.do?cmd=diz&pVersioneIn=0&pFormato=xml`,
    `/beApp/Orari.do?cmd=WIZP&userId=${U.toLowerCase()}&pFormato=xml`,
    `/network/ricercaPercorsi.do?pg=versione3&amp;userId=X&amp;app=Y`,
  ])('refuses %s without the right access identifier', async (url) => {
    expect((await get(url)).statusCode).toBe(403);
  });

  // These names exist on every plain JavaScript object. A handler looked up by name in such an
  // object would find the inherited member, so they must end up as unknown as any other word.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'stop/__proto__'])(
    'answers the resource %s as any unknown one',
    async (name) => {
      const res = await get(`/mw-travelQuilvoBE/v1/${name}`);
      expect(res.statusCode).toBe(404);
      // Here error carries a text, unlike the gateway's ordinary answers, where it is null even
      // when success is false.
      expect(res.json()).toEqual({ success: false, payload: null, error: 'not found' });
    },
  );

  it('finds stops by name without regard to case or accents, with every member', async () => {
    // The search words mix capitals, an accent and a second word; the stop must match all the
    // same, and be the only one.
    const body = JSON.parse(
      (
        await get(
          `/mw-travelQuilvoBE/v1/stop/search/description?input=${encodeURIComponent('SAN NICOLÒ duomo')}`,
        )
      ).body,
    );
    expect(body.payload.estratte).toBe('1');
    expect(body.payload.palina[0]).toMatchObject({
      codicePalina: expect.stringMatching(/^F\d+$/),
      comune: 'San Nicolò al Piano',
    });
    // Truthy rejects an absent member, null, empty text and the number 0, but accepts the text 0.
    for (const k of ['ordine', 'nomePalina', 'coordX', 'coordY', 'localita', 'preferita'])
      expect(body.payload.palina[0][k]).toBeTruthy();
    const none = JSON.parse(
      (await get('/mw-travelQuilvoBE/v1/stop/search/description?input=zzzz')).body,
    );
    expect(none.payload.estratte).toBe('0');
  });

  it('sends gateway JSON as UTF-8 bytes without charset', async () => {
    const res = await get('/mw-travelQuilvoBE/v1/train/stopsroute?pGiorno=10032026&pPercorso=S1A');
    expect(res.headers['content-type']).toBe('application/json');
    // Looks at the raw bytes because body is already decoded. In UTF-8 the à is the two bytes C3
    // A0, in Latin-1 the single byte E0.
    expect(res.rawPayload.includes(Buffer.from('Città Alta', 'utf8'))).toBe(true);
    const news = JSON.parse(res.body).payload.percorso.news;
    expect(news).toBe('Servizio sostitutivo tra Città Alta e Santa Maria: lavori già in corso');
  });

  it('writes Latin-1 XML as Latin-1 bytes and UTF-8 XML as UTF-8 bytes', async () => {
    const periods = await get(
      `/beApp/Orari.do?cmd=TPL1&userId=${U}&pLocDa=Montecalvo&pLocA=Roccaviva%20Ponte&pFormato=xm&pFromDate=20250914&pToDate=20260613`,
    );
    expect(periods.headers['content-type']).toBe('text/xml;charset=ISO-8859-1');
    // The ì of Lunedì must be the one byte EC. Sent as UTF-8 under this header it would be read as
    // two wrong characters.
    expect(periods.rawPayload.includes(Buffer.from('Lunedì', 'latin1'))).toBe(true);
    const comuni = await get(`/beApp/Comuni.do?cmd=diz&userId=${U}&pVersioneIn=0&pFormato=xml`);
    expect(comuni.headers['content-type']).toBe('text/xml;charset=UTF-8');
    expect(comuni.rawPayload.includes(Buffer.from('Nicolò', 'utf8'))).toBe(true);
  });

  // Two known places without a connection and a place that does not exist get the same 404.
  it.each([
    ['Lago%20Serino', 'Castelrotto'],
    ['Nowhere', 'Castelrotto'],
  ])('has no timetable from %s to %s (404)', async (a, b) => {
    const res = await get(
      `/beApp/Orari.do?cmd=TPL1&userId=${U}&pLocDa=${a}&pLocA=${b}&pFormato=xm&pFromDate=20250914&pToDate=20260613`,
    );
    expect(res.statusCode).toBe(404);
  });

  it('lists the current and the next period, or one at the last', async () => {
    const two = xml((await get(`/beApp/Orari.do?cmd=WIZP&userId=${U}&pFormato=xml`)).body);
    expect(two.documentElement.getAttribute('estratti')).toBe('2');
    // At this clock the period that began on 14 June 2030 is running and none follows it, so the
    // list shrinks from two to one.
    const late = await embedded('2030-07-01T10:00:00+02:00');
    const one = xml((await late.inject(`/beApp/Orari.do?cmd=WIZP&userId=${U}&pFormato=xml`)).body);
    expect(one.documentElement.getAttribute('estratti')).toBe('1');
    expect(texts(one, 'dal')).toEqual(['14/06/2030']);
  });

  // Names go into the address unchanged, so the ò is written here as its UTF-8 bytes C3 B2.
  // Castelrotto has no seller and still gets a document, with a count of 0.
  it.each([
    ['Pratolungo', 1],
    ['valdoria', 6],
    ['Castelrotto', 0],
    ['San Nicol%C3%B2 al Piano', 3],
  ])('points of sale of %s: %i', async (name, n) => {
    const doc = xml(
      (await get(`/beApp/Tariffe.do?cmd=C&userId=${U}&pComune=${name}&pFormato=xml`)).body,
    );
    expect(doc.documentElement.getAttribute('estratti')).toBe(String(n));
    expect(doc.getElementsByTagName('pv')).toHaveLength(n);
  });

  it.each([
    ['1007', '1021', 1],
    ['1007', '1112', 2],
    ['1007', '1999', 0],
  ])('fares from %s to %s: %i', async (a, b, n) => {
    // pFormato appears twice in this address, so the query parser may hand over a list instead of
    // a text, and the command must cope with that.
    const doc = xml(
      (
        await get(
          `/beApp/Tariffe.do?cmd=TI&userId=${U}&pFormato=xml&pIdPartenza=${a}&pIdArrivo=${b}&pFormato=xml`,
        )
      ).body,
    );
    expect(doc.getElementsByTagName('tariffa')).toHaveLength(n);
  });

  it('finds one stop in a small area and none in an empty one', async () => {
    const one = xml(
      (
        await get(
          `/beApp/PIV.do?cmd=7&userId=${U}&pX1=45.707033&pY1=9.666143&pX2=45.711033&pY2=9.670143&pZ=17.0`,
        )
      ).body,
    );
    // The area answer counts in estratte, whereas the board of a stop counts in estratti.
    expect(one.documentElement.getAttribute('estratte')).toBe('1');
    const none = xml(
      (await get(`/beApp/PIV.do?cmd=7&userId=${U}&pX1=44.0&pY1=8.0&pX2=44.01&pY2=8.01&pZ=17.0`))
        .body,
    );
    expect(none.documentElement.getAttribute('estratte')).toBe('0');
    expect(none.getElementsByTagName('palina')).toHaveLength(0);
  });

  it('marks cancelled trains, delays and bus replacement at stations', async () => {
    const body = JSON.parse(
      (
        await get(
          '/mw-travelQuilvoBE/v1/train/transitstation?pGiorno=10032026&pPercorso=S1A&pFermata=st04',
        )
      ).body,
    );
    // The flags and delays are texts, so the comparisons below are with '1' and '0', not with
    // numbers.
    const t: { stato: string; b: string; r: string }[] = body.payload.stazione.fermata.transiti.t;
    expect(t.some((x) => x.stato === '1')).toBe(true);
    expect(t.some((x) => x.r !== '0')).toBe(true);
    expect(t.every((x) => x.b === '1')).toBe(true);
    const back = JSON.parse(
      (
        await get(
          '/mw-travelQuilvoBE/v1/train/transitstation?pGiorno=10032026&pPercorso=S1R&pFermata=ST04',
        )
      ).body,
    );
    // The same station in the opposite direction: replacement buses belong to the direction, not
    // to the line or the station. The stop code is in capitals here and in lower case above; both
    // are found.
    expect(back.payload.stazione.fermata.transiti.t.every((x: { b: string }) => x.b === '0')).toBe(
      true,
    );
    expect(
      JSON.parse(
        (await get('/mw-travelQuilvoBE/v1/train/stopsroute?pGiorno=10032026&pPercorso=XX')).body,
      ).success,
    ).toBe(false);
  });

  it('lists two rail lines, S2 first, and has no departures for the closed station of S1A', async () => {
    const lines = JSON.parse(
      (await get('/mw-travelQuilvoBE/v1/train/routelist?pGiorno=10032026')).body,
    ).payload.lineeFerro.linea;
    // An exact list, so the order counts as well as the content.
    expect(lines.map((l: { codice: string }) => l.codice)).toEqual(['S2', 'S1']);
    const stops = JSON.parse(
      (await get('/mw-travelQuilvoBE/v1/train/stopsroute?pGiorno=10032026&pPercorso=S1A')).body,
    );
    const santaMaria = stops.payload.percorso.fermate.fermata.find(
      (f: { codice: string }) => f.codice === 'ST05',
    );
    // The stop list of the route still shows trains at ST05, although the station request for the
    // same route finds nothing there.
    expect(santaMaria.transiti.transito.length).toBeGreaterThan(0);
    const closed = JSON.parse(
      (
        await get(
          '/mw-travelQuilvoBE/v1/train/transitstation?pGiorno=10032026&pPercorso=S1A&pFermata=st05',
        )
      ).body,
    );
    // A closed station is reported by success false alone, with error null, unlike an unknown
    // resource.
    expect(closed).toEqual({ success: false, payload: null, error: null });
    // The closure holds for S1A only; the same station answers in the other direction.
    const open = JSON.parse(
      (
        await get(
          '/mw-travelQuilvoBE/v1/train/transitstation?pGiorno=10032026&pPercorso=S1R&pFermata=ST05',
        )
      ).body,
    );
    expect(open.success).toBe(true);
  });

  it('has a cancelled S1A train among the next two at every station at the pinned clock', async () => {
    const stops = JSON.parse(
      (await get('/mw-travelQuilvoBE/v1/train/stopsroute?pGiorno=10032026&pPercorso=S1A')).body,
    );
    for (const f of stops.payload.percorso.fermate.fermata) {
      // Only the first two entries count: a cancellation further down the list would not do. The
      // second argument names the station when the check fails.
      expect(
        f.transiti.transito.slice(0, 2).some((t: { stato: string }) => t.stato === '1'),
        f.codice,
      ).toBe(true);
    }
  });
});

describe('embedded service: journey planner', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await embedded();
  });

  // Opens the planner and returns the bare name and value of its cookie, the form in which a
  // client sends it back.
  async function session(): Promise<string> {
    const res = await app.inject(
      `/network/ricercaPercorsi.do?pg=versione3&amp;userId=${U}&amp;app=Y`,
    );
    expect(res.statusCode).toBe(200);
    // The header may be one text, a list or absent. Concat brings the first two to a list, and
    // absent gives an empty list, which the next check fails.
    const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
    expect(cookies[0]).toMatch(/^JSESSIONID=[0-9A-F]{32}; Path=\/network/);
    return cookies[0].split(';')[0];
  }

  // Returns one list of arguments for each candidate, read from the call in its onclick attribute;
  // form picks its fields from them by position.
  async function candidate(text: string): Promise<string[][]> {
    // Each word is quoted and joined with AND: via roma is sent as "via" AND "roma". Empty text
    // gives an empty pair of quotes.
    const key = text.split(' ').map(encodeURIComponent).join('%22%20AND%20%22');
    const res = await app.inject(
      `/network/ricercaPercorsi.do?funzione=trovaIndirizzi&chiave=%22${key}%22&campoEvento=indirizzoP&browser=M&civicoP=&civicoA=`,
    );
    const tds = [...new JSDOM(res.body).window.document.querySelectorAll('td')];
    return tds.map((td) => {
      const call = td.getAttribute('onclick')!;
      // Takes what lies between the first and the last bracket, so f('0','Via Roma') gives 0 and
      // Via Roma. The split does not look at quotes: a comma inside an argument would shift the
      // later positions.
      return call
        .slice(call.indexOf('(') + 1, call.lastIndexOf(')'))
        .split(',')
        .map((a) => a.replaceAll("'", ''));
    });
  }

  // Builds the search from two candidates. Positions used are 1 for the text, 4 for the kind, 5
  // and 6 for the two ids, and 7 and 8 for the coordinates, so a change in the order of the
  // onclick arguments breaks this.
  function form(
    from: string[],
    to: string[],
    date: string,
    hour: number,
    minute: number,
    maxCambi: number,
  ): string {
    // URLSearchParams does the form encoding, accents and spaces in place names included.
    const f = new URLSearchParams({
      flowOn: 'N',
      tipoLayout: 'versione3',
      tipoApparato: 'N',
      tipoPartenza: from[4],
      tipoArrivo: to[4],
      idRigaPartenza: from[5],
      idRigaArrivo: to[5],
      idTeleatlasPartenza: from[6],
      idTeleatlasArrivo: to[6],
      coordXP: from[7],
      coordYP: from[8],
      coordXA: to[7],
      coordYA: to[8],
      partenza: from[1],
      arrivo: to[1],
      dataRicerca: date,
      ora: String(hour),
      minuti: String(minute),
      maxCambi: String(maxCambi),
    });
    return f.toString();
  }

  // Besides returning the result tables, this search leaves its journeys in the session of the
  // cookie. The step requests below name a journey by index alone and so need it first.
  async function journeys(cookie: string, body: string) {
    const res = await app.inject({
      method: 'POST',
      url: '/network/percorsi.do',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: body,
    });
    const doc = new JSDOM(res.body).window.document;
    return doc.getElementsByClassName('tabellaVentorel');
  }

  it('offers address candidates as nine quoted arguments, none for no words', async () => {
    const found = await candidate('via roma');
    expect(found.length).toBeGreaterThan(0);
    // Nine arguments are what form relies on. The name at position 1 must contain the word
    // searched for, in any case.
    expect(found.every((a) => a.length === 9 && /roma/i.test(a[1]))).toBe(true);
    expect(await candidate('')).toEqual([]);
  });

  it('computes journeys that honour the time and the changes', async () => {
    const cookie = await session();
    const [from] = await candidate('Pratolungo Piazza Chiesa');
    const [to] = await candidate('Lago Serino Lungolago');
    const tables = await journeys(cookie, form(from, to, '10/3/2026', 8, 0, 4));
    // The journeys are in the last of the three tables, hence the index 2 from here on.
    expect(tables).toHaveLength(3);
    const rows = [...tables[2].querySelectorAll('tbody tr')];
    expect(rows.length).toBeGreaterThan(0);
    expect(tables[2].querySelector('thead tr')).not.toBeNull();
    const firstDep = rows[0].querySelector('td div')!.textContent!.slice(0, 5);
    // Comparing as text works because hours have two digits: 08:05 comes after 08:00. Without the
    // zero, 8:05 would sort after 15:00.
    expect(firstDep >= '08:00').toBe(true);
    const later = await journeys(cookie, form(from, to, '10/3/2026', 15, 0, 4));
    expect(later[2].querySelector('tbody tr td div')!.textContent!.slice(0, 5) >= '15:00').toBe(
      true,
    );
    // no direct run between them: without changes only a longer way or none is left
    const direct = await journeys(cookie, form(from, to, '10/3/2026', 8, 0, 0));
    const directRows = [...direct[2].querySelectorAll('tbody tr')];
    for (const r of directRows) {
      // The fourth and fifth cells name the buses and the trains taken, with a dash where there is
      // none.
      const [, , , bus, rail] = [...r.querySelectorAll('td')].map((td) => td.textContent ?? '');
      // Counts the rides: bus A > B and rail - leave A > B, which splits into 2 and would fail.
      // With two dashes the empty text still splits into one piece, so a journey on foot passes.
      expect(
        [bus, rail]
          .filter((x) => x !== '-')
          .join(' > ')
          .split(' > ').length,
      ).toBeLessThanOrEqual(1);
    }
  });

  // One stop needs the singular fermata and more need the plural fermate, so both forms are
  // covered.
  it.each([
    ['Valdoria Via Carducci', 'Valdoria Autostazione', '(1 fermata)'],
    ['Valdoria Via Roma', 'Montecalvo Piazzale Autolinee', '(7 fermate)'],
  ])('counts the stops of a ride from %s to %s in Italian: %s', async (a, b, count) => {
    const cookie = await session();
    const [from] = await candidate(a);
    const [to] = await candidate(b);
    // The result is not used, but the search must have run in this session before journey 0 can be
    // opened.
    await journeys(cookie, form(from, to, '10/3/2026', 8, 0, 2));
    const detail = await app.inject({
      method: 'POST',
      url: '/network/dettPercorso.do?cmd=visualizzaDettNew2&indice=0',
      headers: { cookie },
    });
    // The pattern takes either ending, so a wrong plural shows up as a difference. The exact list
    // also demands that the journey has a single ride.
    expect(detail.body.match(/\(\d+ ferm\w+\)/g)).toEqual([count]);
  });

  it('gives the steps of a journey in the session, and another page without one', async () => {
    const cookie = await session();
    const [from] = await candidate('Valdoria Via Roma');
    const [to] = await candidate('Montecalvo Piazzale Autolinee');
    await journeys(cookie, form(from, to, '10/3/2026', 8, 30, 2));
    const detail = await app.inject({
      method: 'POST',
      url: '/network/dettPercorso.do?cmd=visualizzaDettNew2&indice=0',
      headers: { cookie },
    });
    const doc = new JSDOM(detail.body).window.document;
    const items = [...doc.querySelectorAll('#dettagliViaggio li')];
    expect(items.map((li) => li.className)).toContain('bus');
    expect(items.every((li) => li.querySelector('p'))).toBe(true);
    // An unknown session is not an error status but an ordinary page without the list of steps, so
    // a client can tell it only by the absent element.
    const expired = await app.inject({
      method: 'POST',
      url: '/network/dettPercorso.do?cmd=visualizzaDettNew2&indice=0',
      headers: { cookie: 'JSESSIONID=NOPE' },
    });
    expect(expired.statusCode).toBe(200);
    expect(new JSDOM(expired.body).window.document.getElementById('dettagliViaggio')).toBeNull();
  });
});

describe('embedded service: faults', () => {
  // A fault without only hits this request too; with only it is limited to the named commands,
  // written as page and cmd, such as Corse.do:SC. The middle case shows another command left
  // alone.
  it.each([
    [{ status: 500 }, piv('F11037'), 500],
    [{ status: 503, only: ['Corse.do:SC'] }, piv('F11037'), 200],
    [{ status: 503, only: ['Corse.do:SC'] }, corsa('L10 S 0759'), 503],
  ] as [Faults, string, number][])('%j on %s gives %i', async (faults, url, status) => {
    const app = await embedded(PINNED, faults);
    expect((await app.inject(url)).statusCode).toBe(status);
  });

  it.each([piv('F11037'), '/network/dettPercorso.do?cmd=visualizzaDettNew2&indice=0'])(
    'a truncated answer of %s breaks off short of its announced length',
    async (url) => {
      const app = await embedded(PINNED, { body: 'truncate' });
      // Needs a real connection, since the break shows in the way the socket closes.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as AddressInfo).port;
      const outcome = await new Promise<{ declared: number; got: number; ended: boolean }>(
        (resolve) => {
          const req = http.request(
            {
              host: '127.0.0.1',
              port,
              path: url,
              method: url.includes('network') ? 'POST' : 'GET',
            },
            (res) => {
              let got = 0;
              res.on('data', (c: Buffer) => (got += c.length));
              // Node reports end after a complete body and error when the connection closes before
              // the announced length. Whichever comes first settles the promise.
              const done = (ended: boolean) =>
                resolve({ declared: Number(res.headers['content-length']), got, ended });
              res.on('end', () => done(true));
              res.on('error', () => done(false));
            },
          );
          req.end();
        },
      );
      expect(outcome.ended).toBe(false);
      // Some bytes must arrive, so the break comes within the body and not before it.
      expect(outcome.got).toBeGreaterThan(0);
      expect(outcome.got).toBeLessThan(outcome.declared);
    },
  );

  it.each([
    ['malformed', piv('F11037')],
    ['malformed', '/mw-travelQuilvoBE/v1/train/routelist?pGiorno=10032026'],
  ] as const)('a %s body of %s no longer parses', async (how, url) => {
    const app = await embedded(PINNED, { body: how });
    const res = await app.inject(url);
    // The status stays 200: a client notices the damage only when it parses the body.
    expect(res.statusCode).toBe(200);
    if (url.includes('mw-travel')) expect(() => JSON.parse(res.body)).toThrow();
    else expect(() => new JSDOM(res.body, { contentType: 'text/xml' })).toThrow();
  });

  it('adds latency and hangs until the client gives up', async () => {
    const slow = await embedded(PINNED, { latencyMs: 120 });
    const t0 = Date.now();
    await slow.inject(piv('F11037'));
    // The limit is 10 ms below the set latency, to allow for rounding between timer and clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(110);
    // Only the stop board hangs, so the last check can show that the same instance still answers
    // another command.
    const hung = await embedded(PINNED, { hang: true, only: ['PIV.do:1'] });
    await hung.listen({ port: 0, host: '127.0.0.1' });
    const port = (hung.server.address() as AddressInfo).port;
    const outcome = await new Promise<string>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: piv('F11037') }, () =>
        resolve('answered'),
      );
      // The timeout only raises an event; the request stays open until it is destroyed here.
      req.setTimeout(300, () => {
        req.destroy();
        resolve('gave up');
      });
      // Destroying a request that has no answer yet can raise an error event, and one without a
      // listener would bring down the test run.
      req.on('error', () => undefined);
    });
    expect(outcome).toBe('gave up');
    expect(
      (await hung.inject(`/beApp/Comuni.do?cmd=diz&userId=${U}&pVersioneIn=0&pFormato=xml`))
        .statusCode,
    ).toBe(200);
  });
});
