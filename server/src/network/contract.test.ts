// The app's real client against the embedded service, through the same forwarding layer the app uses:
// every command must read into its records, the edge shapes included.
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserHttp } from '../../../app/src/platform/http';
import { QuilvoClient } from '../../../app/src/services/quilvo_service/index';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';

/**
 * A Tuesday morning. The run counts, cancellations and vehicle positions expected below hold for
 * this instant, so moving it means checking them again.
 */
const PINNED = '2026-03-10T08:30:00+01:00';

let app: FastifyInstance;
let quilvo: QuilvoClient;

beforeAll(async () => {
  // Node has no DOMParser of its own, so jsdom's stands in for code that expects the browser's
  // global; ??= keeps one that the environment already provides.
  globalThis.DOMParser ??= new JSDOM('').window.DOMParser;
  const env = { SIM_CLOCK: PINNED, UPSTREAM_TIMEOUT_MS: '10000', COMMUNITY_DB: ':memory:' };
  const settings = readSettings(env, { staticDir: mkdtempSync(join(tmpdir(), 'quilvo-static-')) });
  app = await buildApp(settings);
  // Port 0 lets the system pick a free port, so the base address can be read only once listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Both base URLs point at the one server, which answers the older XML pages and the JSON gateway
  // alike. The user id comes from the same settings as the server.
  quilvo = new QuilvoClient({
    legacyBaseUrl: base,
    gatewayBaseUrl: base,
    userId: settings.userId,
    http: new BrowserHttp(),
    debug: false,
  });
});

afterAll(async () => {
  // If the set-up failed before app was assigned, the optional call keeps a second error from
  // hiding the first.
  await app?.close();
});

describe('stops and real time', () => {
  it('reads a stop search, with and without results', async () => {
    const found = await quilvo.getPalineList('via roma');
    // The count travels as text. A missing one becomes NaN, which fails this comparison too.
    expect(Number(found.payload?.estratte)).toBeGreaterThan(0);
    expect(
      found.payload?.palina?.every(
        (p) => p.codicePalina?.startsWith('F') && p.comune && p.localita && p.coordX,
      ),
    ).toBe(true);
    const none = await quilvo.getPalineList('zzzz');
    expect(none.payload?.estratte).toBe('0');
  });

  // The first code is in lower case on purpose: the last check of the test expects the answer to
  // carry it in capitals.
  it.each([
    ['f11037', 'many'],
    ['F59001', 'one'],
    ['F39001', 'none'],
  ])('reads the runs at %s (%s)', async (code, shape) => {
    const res = await quilvo.fetchListTransiti(code);
    const corse = res.transiti?.corsa;
    // No runs means no corsa member at all, while a single run must still come as a list of one.
    if (shape === 'none') expect(corse).toBeUndefined();
    else if (shape === 'one') expect(corse).toHaveLength(1);
    else {
      expect(corse!.length).toBeGreaterThan(5);
      expect(corse!.some((c) => c.soppressa?.t === 'S')).toBe(true);
      expect(corse!.some((c) => c.passato?.t === '1')).toBe(true);
      expect(corse!.some((c) => c.automezzo?.t === 'n.d.')).toBe(true);
    }
    expect(res.transiti?.palina?.codice?.t).toBe(code.toUpperCase());
  });

  it('reads a run timetable, an unknown run and the bus position', async () => {
    // Each answer feeds the next request: the only run at F59001 gives the run id, and its
    // timetable gives the vehicle whose position is asked for.
    const [run] = (await quilvo.fetchListTransiti('F59001')).transiti!.corsa!;
    const table = await quilvo.fetchTimeTable(run.idCorsa!.t!);
    const stops = table.corsa!.fermate!.fermata!;
    expect(stops.length).toBeGreaterThan(2);
    // The wire carries the four letters null where there is no actual time yet, so this compares
    // with text and not with the value null.
    expect(stops.some((f) => f.PR?.t === 'null')).toBe(true);
    expect(stops[0].rif?.t).toBeTruthy();
    const unknown = await quilvo.fetchTimeTable('L99 X 0000');
    expect(unknown.corsa?.fermate?.estratte).toBe('0');
    const pos = await quilvo.getLastBusPosition(table.corsa!.automezzo!.t!);
    expect(pos.success).toBe(true);
    expect(pos.payload?.posizione?.pX).toMatch(/^45\.\d+$/);
    // n.d. is what a run shows in place of a vehicle number. Asking for its position must resolve
    // without a position, not throw.
    const nd = await quilvo.getLastBusPosition('n.d.');
    expect(nd.payload?.posizione).toBeUndefined();
  });

  it('reads stops in an area: one, several and none', async () => {
    // X is the latitude and Y the longitude. The box is 0.004 degrees each way, about 445 by 310
    // metres here, small enough to hold one stop.
    const one = await quilvo.fetchMarkersMap(45.707033, 9.666143, 45.711033, 9.670143);
    expect(one.paline?.palina).toHaveLength(1);
    const many = await quilvo.fetchMarkersMap(45.69, 9.64, 45.71, 9.66);
    expect(many.paline!.palina!.length).toBeGreaterThan(1);
    const none = await quilvo.fetchMarkersMap(44.0, 8.0, 44.01, 8.01);
    expect(none.paline?.palina).toBeUndefined();
  });
});

describe('timetables, fares and points of sale', () => {
  it('reads places, periods and a timetable, and nothing for two places without one', async () => {
    expect((await quilvo.fetchPlaceHourTable('molinetto')).map((l) => l.t)).toEqual(['Molinetto']);
    expect((await quilvo.fetchPlaceHourTable('val')).length).toBeGreaterThan(1);
    expect(await quilvo.fetchPlaceHourTable('zzzz')).toEqual([]);
    const periods = await quilvo.fetchHoureTablePeriod();
    const period = periods.periodi!.periodo![0];
    expect(period.dal?.t).toBe('14/09/2025');
    const table = await quilvo.fetchHoureTable(
      'Montecalvo',
      'Roccaviva Ponte',
      '20250914',
      '20260613',
    );
    const dest = table!.orari!.partenze!.partenza![0].destinazioni!.destinazione![0];
    expect(dest.passaggiValidita!.validita!.length).toBeGreaterThan(0);
    // A validity that runs on a single weekday must still hold a list of days, hence the search
    // for a length of 1.
    expect(
      table!.orari!.listaValidita!.validita!.some((v) => v.calendario!.giorno!.length === 1),
    ).toBe(true);
    // The service answers 404 for this pair of places; the client turns that into undefined and
    // does not reject.
    expect(
      await quilvo.fetchHoureTable('Lago Serino', 'Castelrotto', '20250914', '20260613'),
    ).toBeUndefined();
  });

  it('reads fare places and fares: one, two and none', async () => {
    const [castel] = await quilvo.fetchPlaceRate('castelrotto');
    const places = await quilvo.fetchPlaceRate('valdoria');
    expect(places.length).toBeGreaterThan(1);
    expect(await quilvo.fetchPlaceRate('zzzz')).toEqual([]);
    // Places are picked by their exact description, so the test does not depend on the order of
    // the search results.
    const centro = places.find((p) => p.descLocalita === 'Valdoria Centro')!;
    const sud = places.find((p) => p.descLocalita === 'Valdoria Sud')!;
    expect(await quilvo.fetchRate(centro.codLocalita!, sud.codLocalita!)).toHaveLength(1);
    const both = await quilvo.fetchRate(centro.codLocalita!, castel.codLocalita!);
    expect(both).toHaveLength(2);
    // Prices keep the Italian decimal comma: 2,50 matches, 2.50 does not.
    expect(both![0].tariffaZonalia?.birg).toMatch(/^\d+,\d\d$/);
    const [passo] = await quilvo.fetchPlaceRate('passo serino');
    // A pair without fares reads as undefined, whereas a place search without matches reads as an
    // empty list.
    expect(await quilvo.fetchRate(centro.codLocalita!, passo.codLocalita!)).toBeUndefined();
  });

  it('reads municipalities and their sellers: several, one and none', async () => {
    const comuni = await quilvo.fetchComuni();
    expect(comuni!.map((c) => c.nome)).toContain('San Nicolò al Piano');
    expect((await quilvo.fetchSellers('San Nicolò al Piano'))!.length).toBeGreaterThan(1);
    expect(await quilvo.fetchSellers('Pratolungo')).toHaveLength(1);
    expect(await quilvo.fetchSellers('Castelrotto')).toBeUndefined();
  });
});

describe('journey planner', () => {
  it('reads candidates, journeys and their steps in one session', async () => {
    const [from] = await quilvo.fetchPlaceCalcolaPercorso('Valdoria Via Roma');
    const [to] = await quilvo.fetchPlaceCalcolaPercorso('Montecalvo Piazzale Autolinee');
    expect(from.coordX).toMatch(/^45\.\d+$/);
    expect(await quilvo.fetchPlaceCalcolaPercorso('zzzz')).toEqual([]);
    const result = await quilvo.fetchCalcolaPercorso({
      from,
      to,
      leaving: { day: 10, month: 3, year: 2026, hour: 8, minute: 30 },
      maxChanges: '2',
    });
    // The pattern ends right after the hexadecimal digits, so cookie attributes such as Path must
    // already be cut off. The steps below are asked for with this value, because the service keeps
    // the journeys per session.
    expect(result.cookie).toMatch(/^JSESSIONID=[0-9A-F]+$/);
    expect(result.percorsi.length).toBeGreaterThan(0);
    // The entity stays as it was written in the page: the client passes this text on as HTML
    // source, not decoded.
    expect(result.percorsi[0].piedi).toContain('&nbsp;');
    const steps = await quilvo.fetchDetailCalcolaPercorso(result.cookie, '0');
    expect(steps.map((s) => s.tipo)).toContain('bus');
    expect(steps.every((s) => s.testo)).toBe(true);
    // The service answers an unknown session with status 200 and a page without steps, so the
    // client has to tell from the content. Without the await the test could end before the
    // rejection is checked.
    await expect(quilvo.fetchDetailCalcolaPercorso('JSESSIONID=EXPIRED', '0')).rejects.toThrow();
  });
});

describe('rail', () => {
  it('reads the routes, the stops of a route and the trains at a station', async () => {
    const routes = await quilvo.getRouteList();
    // The line is found by its code because S1 is not the first in the list.
    const percorsi = routes.payload!.lineeFerro!.linea!.find((l) => l.codice === 'S1')!.percorsi!
      .percorso!;
    expect(percorsi).toHaveLength(2);
    const stops = await quilvo.getStopsRoute(percorsi[0].codice!);
    const route = stops.payload!.percorso!;
    expect(route.fermate!.fermata!.length).toBeGreaterThanOrEqual(8);
    // The gateway names no charset: its JSON is UTF-8, and read as Latin-1 the accents break.
    expect(route.news).toBe(
      'Servizio sostitutivo tra Città Alta e Santa Maria: lavori già in corso',
    );
    const station = await quilvo.getTransitStation(
      percorsi[0].codice!,
      route.fermate!.fermata![3].codice!,
    );
    const trains = station.payload!.stazione!.fermata!.transiti!.t!;
    expect(trains.length).toBeGreaterThan(10);
    // This rests on the first percorso being the direction served by replacement buses; trains of
    // the other direction carry 0 here.
    expect(trains.every((t) => t.b === '1')).toBe(true);
    const bad = await quilvo.getStopsRoute('XX');
    // An unknown route resolves with success false, so callers must look at that member and cannot
    // count on an exception.
    expect(bad.success).toBe(false);
  });
});
