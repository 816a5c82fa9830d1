/*
 * Exercises the app's route table, its address book and the drawer's sections as one composition.
 * A case starts from route arguments or from a written address; app() builds a navigator,
 * in-memory stores and fake services for it, and openAddress runs the address against them.
 * Assertions then read the navigator's entries, the message of the dialog on top, or the requests
 * the fakes recorded. A fake has to be given its answer before the address is opened, because
 * building the page is what sends the request. The drawer cases need none of this and read the
 * composed screens directly.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CalcolaPercorso } from './models/calcola_percorso';
import { CalcolaPercorsoDetail } from './models/calcola_percorso_detail';
import { CalcolaPercorsoInput } from './models/calcola_percorso_input';
import { LocalitaCalcolaPercorso } from './models/localita_calcola_percorso';
import { ListTimeTable } from './models/list_time_table';
import { ListTransiti } from './models/list_transiti';
import { Pv } from './models/sellers_response';
import { run, timetable, timetableMap, transiti, transitiMap } from './models/real_time_fixtures';
import {
  timetable as hourTable,
  timetableMap as hourTableMap,
  seven,
} from './features/timetables/hour_table_fixtures';
import {
  stopsRoute,
  stopsRouteJson,
  transitStation,
  transitStationJson,
} from './features/rail/rail_fixtures';
import { AddressBook } from './navigation/addresses';
import { QuilvoNavigator, type RouteArgs, type ScreenComponent } from './navigation/navigator';
import type { LooseRouteMap } from './navigation/route_map';
import { Auth } from './providers/auth';
import { PageIndex } from './providers/page_index';
import type { RootStores } from './providers/root_stores';
import {
  FakeOperator,
  FakePlanner,
  plannerPages,
  stopRunsAsked,
} from './services/quilvo_service/operator_fake';
import { installDomParser } from './services/quilvo_service/test_support';
import { addressContext, openAddress } from './shell/addresses';
import { quilvoClientOn } from './shell/app_providers';
import { createTestPlatform } from './platform/test_platform';
import { memoryStores } from './shell/testing';
import it_ from '../public/i18n/it.json';
import { addresses, app as appScreens, routes } from './routes';
import { appScreens as appScreensOf } from './shell/screens';

// The planner's pages are read with the DOMParser a browser has.
beforeAll(installDomParser);
afterEach(() => vi.restoreAllMocks());

/**
 * Renders nothing, since no page is drawn here. The first entry made from it has no route name,
 * which is why it shows up as 'home' in the expected stacks, while named pages keep their slash.
 */
const home = (() => null) as ScreenComponent;
/**
 * The same book writes addresses in addressOf and reads them in openAddress, so a round trip
 * covers both directions of one definition.
 */
const book = new AddressBook(Object.keys(routes), addresses);

/**
 * Builds a separate world per call: navigator, stores, platform and fakes. Pages pushed or
 * requests made through one call do not show up in the result of another, so a test must take its
 * open, names and fakes from the same call.
 */
function app() {
  // Pages are pushed here with the arguments of a table of cases, each as its route takes them.
  const nav = new QuilvoNavigator<LooseRouteMap>({
    routes,
    initial: { screen: home },
    firstPageRoute: '/home',
  });
  // A new PageIndex starts at 0, which the cases on the drawer's mark rely on when they expect 0
  // for screens that leave it alone.
  const stores: RootStores = { ...memoryStores(), pageIndex: new PageIndex(), auth: new Auth() };
  const platform = createTestPlatform();
  // The translator puts the key in brackets instead of looking it up, so an expected
  // '[no_results]' tells which key was asked for and does not depend on any language file.
  const ctx = addressContext(nav, (key) => `[${key}]`, stores, quilvoClientOn(platform));
  const open = (address: string) => openAddress(address, book, appScreens, ctx);
  // Flattens the stack from bottom to top: a page gives its route name, or 'home' when it has
  // none, and a dialog gives 'dialog'. A failed address therefore reads as ['home', 'dialog'].
  const names = () => nav.entries.map((e) => (e.kind === 'page' ? (e.name ?? 'home') : 'dialog'));
  /** The text of the message dialog on top, if one is. */
  const message = () => {
    // The dialog is not rendered; its text is read from the props of the element held by the
    // entry. This works as long as the message dialog's node is itself the element that takes the
    // message prop.
    const top = nav.top;
    return top.kind === 'dialog'
      ? (top.node as ReactElement<{ message: string }>).props.message
      : undefined;
  };
  // Both fakes hang on the http of the platform the client was made on, so http.requests holds
  // what went to the operator and to the planner alike.
  const operator = new FakeOperator(platform.http);
  const planner = new FakePlanner(platform.http);
  return { nav, stores, open, names, message, http: platform.http, operator, planner };
}

/** The address a page of the route with these arguments is written at. */
function addressOf(route: string, args: RouteArgs): string | null {
  // A throwaway app, so the page pushed here is not on the stack of the test that calls this. The
  // push is not awaited: its entry is read on the very next step, so push has to put it on the
  // stack synchronously.
  const { nav } = app();
  void nav.push(route, args);
  return nav.top.kind === 'page' ? book.addressOf(nav.top) : null;
}

/**
 * This place has its seven fields filled, and its address form lists them in this order: nome,
 * dettaglio, tipo, idRiga, idTeleatlas, coordX, coordY.
 */
const from = new LocalitaCalcolaPercorso({
  nome: 'Via Roma',
  dettaglio: 'Valdoria',
  tipo: 'V',
  idRiga: '12',
  idTeleatlas: '99',
  coordX: '12.5',
  coordY: '41.9',
});
/**
 * Leaves out dettaglio and idTeleatlas on purpose. Their positions stay in the written array as
 * empty strings, giving ["Ospedale","","L","7","","12.6","42"], so the later fields keep their
 * index.
 */
const to = new LocalitaCalcolaPercorso({
  nome: 'Ospedale',
  tipo: 'L',
  idRiga: '7',
  coordX: '12.6',
  coordY: '42',
});
/**
 * The third argument comes back in the address as cambi=1; date and hour are set afterwards and
 * come back as data and ora.
 */
const input = Object.assign(new CalcolaPercorsoInput(from.displayText(), to.displayText(), '1'), {
  date: '10/3/2026',
  hour: '08:30',
});
const journey = { places: { from, to }, input };
const steps = [new CalcolaPercorsoDetail({ testo: 'A piedi' })];
/**
 * A seller's x is 41.9 and its y 12.5, the other way round from the places above, whose coordX is
 * 12.5 and coordY 41.9. The maps-sellers addresses follow the seller's own order.
 */
const seller = (titolare: string, x: string, y: string) =>
  Object.assign(new Pv(), { titolare, x, y });
const sellers = [seller('Bar Centrale', '41.9', '12.5'), seller('Edicola', '41.8', '12.4')];
/**
 * Builds the operator's answer with each text wrapped in $t. An empty list leaves the pv key out
 * altogether and gives just estratti '0', which is the shape the case of a municipality without
 * sellers feeds in.
 */
const sellersMap = (list: Pv[]) => ({
  puntiVendita: {
    estratti: String(list.length),
    ...(list.length
      ? { pv: list.map((p) => ({ titolare: { $t: p.titolare }, x: { $t: p.x }, y: { $t: p.y } })) }
      : {}),
  },
});
type Fakes = Pick<ReturnType<typeof app>, 'operator' | 'planner'>;
/**
 * Takes its input in three steps: the endpoint when the table is written, the fakes when the test
 * has made its app, and nothing at the end, when the log is read. The last step has to stay a
 * function, because the request has not been made yet when the fakes are handed over.
 */
const legacyAsked = (file: string, cmd: string) => (f: Fakes) => () =>
  f.operator.askedLegacy(file, cmd);
const gatewayAsked = (path: string) => (f: Fakes) => () => f.operator.askedGateway(path);
/**
 * The fixtures fill the payload, so the assertions hold; the station and the stops are the parts
 * the pages take as arguments, while the matching Json fixtures below stand for the raw answers.
 */
const station = transitStation([{ o: '07:10', stato: '0' }]).payload!.stazione!;
const stops = stopsRoute([['ST04', 'Valdoria Alta', [['07:10', '0']]]]).payload!.percorso!;

/**
 * One row serves both directions: args must be written as address, and address, with the service
 * answering through answer, must lead back to a page on the same route.
 */
interface RoundTrip {
  route: string;
  args: RouteArgs;
  address: string;
  /** Answers the service as it would for the page, and tells what it was asked. */
  answer: (fakes: Fakes) => () => unknown[];
}

/**
 * The order matters: the failure cases further down take the journey search's address as
 * roundTrips[7]. A row put in before it would silently give that case a different address, so add
 * new rows at the end.
 */
const roundTrips: RoundTrip[] = [
  {
    route: '/lista-corse',
    args: { transiti: transiti([run()], 'F11444') },
    address: '/lista-corse?palina=F11444',
    answer: (f) => {
      // The stop code in the faked answer is the one in the address, F11444, so the rebuilt page
      // can be written at the same address again.
      f.operator.legacy('PIV.do', '1', transitiMap([run()], 'F11444'));
      return () => stopRunsAsked(f.operator);
    },
  },
  {
    route: '/corsa-dettaglio',
    args: { res: timetable([{ id: 'F11444' }], 'L2 A 0810'), fermataId: 'F11444' },
    address: '/corsa-dettaglio?corsa=L2+A+0810&fermata=F11444',
    answer: (f) => {
      // Two stops: one alone would come as no list.
      f.operator.legacy(
        'Corse.do',
        'SC',
        timetableMap([{ id: 'F11444' }, { id: 'F2' }], 'L2 A 0810'),
      );
      return legacyAsked('Corse.do', 'SC')(f);
    },
  },
  {
    route: '/tabella-orari-result',
    args: {
      res: hourTable(seven),
      inputFrom: 'CASTELROTTO',
      inputTo: 'PRATOLUNGO',
      dal: '01/06/2026',
      al: '15/09/2026',
    },
    address:
      '/tabella-orari-result?da=CASTELROTTO&a=PRATOLUNGO&dal=01%2F06%2F2026&al=15%2F09%2F2026',
    // The slashes of the two dates are percent-encoded in the address, so 01/06/2026 appears as
    // 01%2F06%2F2026.
    answer: (f) => {
      f.operator.legacy('Orari.do', 'TPL1', hourTableMap(seven));
      return legacyAsked('Orari.do', 'TPL1')(f);
    },
  },
  {
    route: '/train-stops',
    args: { percorso: stops, answeredAt: 1 },
    address: '/train-stops?percorso=S1A',
    answer: (f) => {
      f.operator.gateway(
        'train/stopsroute',
        stopsRouteJson([['ST04', 'Valdoria Alta', [['07:10', '0']]]]),
      );
      return gatewayAsked('train/stopsroute')(f);
    },
  },
  {
    route: '/train-station',
    args: { stazione: station, nextRun: '07:10', answeredAt: 1 },
    address: '/train-station?percorso=S1A&fermata=ST04&orario=07%3A10',
    // The nextRun argument, 07:10, is written as orario=07%3A10. The answeredAt argument has no
    // place in the address.
    answer: (f) => {
      f.operator.gateway('train/transitstation', transitStationJson([{ o: '07:10', stato: '0' }]));
      return gatewayAsked('train/transitstation')(f);
    },
  },
  {
    route: '/maps-sellers',
    args: { sellers, comune: 'Valdoria' },
    address: '/maps-sellers?comune=Valdoria',
    answer: (f) => {
      f.operator.legacy('Tariffe.do', 'C', sellersMap(sellers));
      return legacyAsked('Tariffe.do', 'C')(f);
    },
  },
  {
    route: '/maps-sellers',
    args: {
      sellers: [sellers[1]],
      sellerLocation_x: '41.8',
      sellerLocation_y: '12.4',
      comune: 'Valdoria',
    },
    address: '/maps-sellers?comune=Valdoria&x=41.8&y=12.4',
    // The answer holds both sellers although the page was given just Edicola: x=41.8 and y=12.4
    // are what tell it apart from Bar Centrale at 41.9 and 12.5.
    answer: (f) => {
      f.operator.legacy('Tariffe.do', 'C', sellersMap(sellers));
      return legacyAsked('Tariffe.do', 'C')(f);
    },
  },
  {
    route: '/calcola-percorso-lista',
    args: { percorsi: [new CalcolaPercorso()], cookie: 'JSESSIONID=1', ...journey },
    address: `/calcola-percorso-lista?${new URLSearchParams({
      da: '["Via Roma","Valdoria","V","12","99","12.5","41.9"]',
      a: '["Ospedale","","L","7","","12.6","42"]',
      data: '10/3/2026',
      ora: '08:30',
      cambi: '1',
    })}`,
    // The session cookie in this answer differs from the JSESSIONID=1 in the arguments. The
    // address carries no cookie, so a page built from it has to work with the session of its own
    // search.
    answer: (f) => {
      f.planner.journeys(plannerPages.journeys([{}]), 'JSESSIONID=2');
      return () => f.planner.searchesAsked();
    },
  },
  {
    route: '/calcola-percorso-detail',
    args: { detailList: steps, search: journey, indice: 1 },
    address: `/calcola-percorso-detail?${new URLSearchParams({
      da: '["Via Roma","Valdoria","V","12","99","12.5","41.9"]',
      a: '["Ospedale","","L","7","","12.6","42"]',
      data: '10/3/2026',
      ora: '08:30',
      cambi: '1',
      indice: '1',
    })}`,
    answer: (f) => {
      // Two answers are prepared: a search page with no journeys that brings the session cookie,
      // then the steps, made from the same list as the arguments. Just the steps requests are
      // counted afterwards.
      f.planner
        .journeys(plannerPages.journeys([]), 'JSESSIONID=3')
        .steps(plannerPages.steps(steps.map((s) => ({ tipo: s.tipo, testo: s.testo ?? '' }))));
      return () => f.planner.stepsAsked();
    },
  },
  {
    // A feed's stop code with a symbol and a letter outside ASCII, as the embedded service answers it.
    route: '/lista-corse',
    args: { transiti: transiti([run()], 'Ä/1 #x') },
    address: '/lista-corse?palina=%C3%84%2F1+%23x',
    // The code has to survive encoding as UTF-8 in a query: Ä becomes %C3%84, the slash %2F, the
    // space a plus sign and the hash %23. Left bare, the hash would cut the query short.
    answer: (f) => {
      f.operator.legacy('PIV.do', '1', transitiMap([run()], 'Ä/1 #x'));
      return () => stopRunsAsked(f.operator);
    },
  },
];

describe('every page with identifying arguments', () => {
  it.each(roundTrips)(
    '$route is written at $address and built again from it',
    async ({ route, args, address, answer }) => {
      expect(addressOf(route, args)).toBe(address);
      const { nav, open, names, operator, planner } = app();
      // Prepares the answer now and keeps the reader for later; calling answer after open would be
      // too late for the request.
      const asked = answer({ operator, planner });
      await expect(open(address)).resolves.toBe(true);
      expect(names()).toEqual(['home', route]);
      // One request is enough to rebuild the page. A second one would mean the opened screen asks
      // again for what the address has already fetched.
      expect(asked()).toHaveLength(1);
      // The page built again stands at the same address.
      expect(nav.top.kind === 'page' && book.addressOf(nav.top)).toBe(address);
    },
  );

  // Looks at the query parameters sent, not at the page. The timetable row shows the conversions:
  // dal=1/6/2026 goes out as 20260601, padded and reversed, and castelrotto keeps its lower case.
  // In the journey row the hour 08:30 is split into ora 8 and minuti 30, without the leading zero.
  it.each([
    ['the runs', '/lista-corse?palina=F11444', (f: Fakes) => stopRunsAsked(f.operator), ['F11444']],
    [
      'the timetable of a run',
      '/corsa-dettaglio?corsa=L2+A+0810&fermata=F11444',
      (f: Fakes) => f.operator.askedLegacy('Corse.do', 'SC').map((q) => q.get('pCorsa')),
      ['L2 A 0810'],
    ],
    [
      'the timetable between places',
      '/tabella-orari-result?da=castelrotto&a=PRATOLUNGO&dal=1%2F6%2F2026&al=15%2F09%2F2026',
      (f: Fakes) =>
        f.operator
          .askedLegacy('Orari.do', 'TPL1')
          .map((q) => ['pLocDa', 'pLocA', 'pFromDate', 'pToDate'].map((k) => q.get(k))),
      [['castelrotto', 'PRATOLUNGO', '20260601', '20260915']],
    ],
    [
      'the trains at a station',
      '/train-station?percorso=S1A&fermata=ST04',
      (f: Fakes) =>
        f.operator
          .askedGateway('train/transitstation')
          .map((q) => [q.get('pPercorso'), q.get('pFermata')]),
      [['S1A', 'ST04']],
    ],
    [
      'a journey search',
      `/calcola-percorso-lista?${new URLSearchParams({
        da: '["Via Roma","Valdoria","V","12","99","12.5","41.9"]',
        a: '["Ospedale","","L","7","","12.6","42"]',
        data: '10/3/2026',
        ora: '08:30',
        cambi: '1',
      })}`,
      (f: Fakes) =>
        f.planner
          .searchesAsked()
          .map((q) =>
            [
              'partenza',
              'arrivo',
              'idRigaPartenza',
              'coordYA',
              'dataRicerca',
              'ora',
              'minuti',
              'maxCambi',
            ].map((k) => q.get(k)),
          ),
      [['Via Roma , Valdoria', 'Ospedale', '12', '42', '10/3/2026', '8', '30', '1']],
    ],
  ] as const)("%s is asked with the address's arguments", async (_, address, asked, expected) => {
    // Every request fails (the planner's once its session is open): only what was asked is looked at.
    const { open, operator, planner } = app();
    planner.journeys('network-error');
    // The result is not checked, since with failing services the page is not expected to open.
    await open(address);
    expect(asked({ operator, planner })).toEqual(expected);
  });

  it('a timetable between places comes back with its places in upper case and its period', async () => {
    const { nav, open, operator } = app();
    operator.legacy('Orari.do', 'TPL1', hourTableMap(seven));
    await open('/tabella-orari-result?da=castelrotto&a=Pratolungo&dal=01/06/2026&al=15/09/2026');
    // If a dialog were on top the left side would be false and the match would fail. The match is
    // partial, so the timetable itself under res is not compared. Upper case applies to the page's
    // arguments; the request keeps the case of the address, as the table above shows.
    expect(nav.top.kind === 'page' && nav.top.args).toMatchObject({
      inputFrom: 'CASTELROTTO',
      inputTo: 'PRATOLUNGO',
      dal: '01/06/2026',
      al: '15/09/2026',
    });
  });

  it('a known stop without runs now opens its runs screen all the same', async () => {
    const { open, names, operator } = app();
    // An answer made for the stop F39001 with an empty list counts as found. The unknown stop
    // further down gets a bare estratti of '0' instead and ends in a dialog, so the two shapes
    // must stay distinct.
    operator.legacy('PIV.do', '1', transitiMap([], 'F39001'));
    await expect(open('/lista-corse?palina=F39001')).resolves.toBe(true);
    expect(names()).toEqual(['home', '/lista-corse']);
  });

  // Each row drops something the address needs: the stop, the run, the period, the municipality or
  // the two places. The book then has to give null instead of a partial address that could not be
  // opened again.
  it.each([
    ['/lista-corse', { transiti: new ListTransiti() }],
    ['/corsa-dettaglio', { res: new ListTimeTable() }],
    ['/tabella-orari-result', { res: hourTable(seven), inputFrom: 'A', inputTo: 'B' }],
    ['/maps-sellers', { sellers }],
    ['/calcola-percorso-lista', { percorsi: [], input }],
  ])('%s without what identifies it keeps the address beneath it', (route, args) => {
    expect(addressOf(route, args)).toBeNull();
  });
});

describe('an address that cannot be built', () => {
  // These addresses fail on their own text. 31/02/2026 has the form of a date but no such day
  // exists, F1%07 decodes to a code with a control character, x=41.8 comes without its y, and
  // cambi=9 is out of range. The key shown depends on the route, so a run or a train gets
  // error_list_runs_not_available where a stop gets no_results.
  it.each([
    ['an unknown path', '/nowhere', '[no_results]'],
    ['a stop without its code', '/lista-corse', '[no_results]'],
    ['a stop code that is no code', '/lista-corse?palina=F1%07', '[no_results]'],
    [
      'a run without its identifier',
      '/corsa-dettaglio?fermata=F1',
      '[error_list_runs_not_available]',
    ],
    [
      'a period that is no date',
      '/tabella-orari-result?da=A&a=B&dal=31/02/2026&al=01/03/2026',
      '[no_results]',
    ],
    [
      'a period that ends before it starts',
      '/tabella-orari-result?da=A&a=B&dal=02/03/2026&al=01/03/2026',
      '[no_results]',
    ],
    [
      'a timetable without its arrival',
      '/tabella-orari-result?da=A&dal=01/03/2026&al=02/03/2026',
      '[no_results]',
    ],
    ['a rail route without its code', '/train-stops?percorso=', '[error_list_runs_not_available]'],
    [
      'a train time that is no time',
      '/train-station?percorso=S1A&fermata=ST04&orario=soon',
      '[error_list_runs_not_available]',
    ],
    ['a seller with half a place', '/maps-sellers?comune=Valdoria&x=41.8', '[no_results]'],
    [
      'a journey whose place is not readable',
      '/calcola-percorso-lista?da=nope&a=nope&data=10/3/2026&ora=08:30&cambi=1',
      '[calcola_percorso_error]',
    ],
    [
      'a journey with too many changes',
      `/calcola-percorso-lista?da=${encodeURIComponent('["A","","","","","",""]')}&a=${encodeURIComponent('["B","","","","","",""]')}&data=10/3/2026&ora=08:30&cambi=9`,
      '[calcola_percorso_error]',
    ],
    [
      'journey steps without their index',
      `/calcola-percorso-detail?da=${encodeURIComponent('["A","","","","","",""]')}&a=${encodeURIComponent('["B","","","","","",""]')}&data=10/3/2026&ora=08:30&cambi=1`,
      '[calcola_percorso_error]',
    ],
  ] as const)(
    "%s shows the screen's message over the home page and asks nothing",
    async (_, address, text) => {
      const { open, names, message, http } = app();
      await expect(open(address)).resolves.toBe(false);
      expect(names()).toEqual(['home', 'dialog']);
      expect(message()).toBe(text);
      // Proves the refusal came from reading the address: had a request gone out first, to the
      // operator or the planner, it would be listed here.
      expect(http.requests).toEqual([]);
    },
  );

  // Here the address is well formed and the failure comes from the service. The same failure can
  // read differently by route: a network error gives error_network for a stop but
  // calcola_percorso_error for a journey. For the lost seller, x=1 and y=2 match neither seller in
  // the answer.
  it.each([
    [
      'an unknown stop',
      '/lista-corse?palina=F99999',
      (f: Fakes) => f.operator.legacy('PIV.do', '1', { transiti: { estratti: '0' } }),
      '[no_results]',
    ],
    [
      'a stop while offline',
      '/lista-corse?palina=F11444',
      (f: Fakes) => f.operator.legacy('PIV.do', '1', 'network-error'),
      '[error_network]',
    ],
    [
      'a run no longer there',
      '/corsa-dettaglio?corsa=L2',
      (f: Fakes) => f.operator.legacy('Corse.do', 'SC', timetableMap([], 'L2')),
      '[error_list_runs_not_available]',
    ],
    [
      'a timetable the operator has not',
      '/tabella-orari-result?da=A&a=B&dal=01/03/2026&al=02/03/2026',
      (f: Fakes) => f.operator.legacy('Orari.do', 'TPL1', { status: 404 }),
      '[no_results]',
    ],
    [
      'a rail route the gateway refuses',
      '/train-stops?percorso=S9',
      (f: Fakes) => f.operator.gateway('train/stopsroute', stopsRouteJson([], '', false)),
      '[error_list_runs_not_available]',
    ],
    [
      'a municipality without sellers',
      '/maps-sellers?comune=Nessuno',
      (f: Fakes) => f.operator.legacy('Tariffe.do', 'C', sellersMap([])),
      '[no_results]',
    ],
    [
      'a seller no longer there',
      '/maps-sellers?comune=Valdoria&x=1&y=2',
      (f: Fakes) => f.operator.legacy('Tariffe.do', 'C', sellersMap(sellers)),
      '[no_results]',
    ],
    [
      'a journey the planner cannot find',
      roundTrips[7].address,
      (f: Fakes) => f.planner.journeys('network-error'),
      '[calcola_percorso_error]',
    ],
  ] as const)(
    "%s shows the screen's own message over the home page",
    async (_, address, answer, text) => {
      const { open, names, message, operator, planner } = app();
      answer({ operator, planner });
      await expect(open(address)).resolves.toBe(false);
      expect(names()).toEqual(['home', 'dialog']);
      expect(message()).toBe(text);
    },
  );
});

describe('an address without arguments', () => {
  // The last three columns are the expected stack, the drawer's mark and the number of entries in
  // nav.behind. A section that replaces the page leaves itself alone on the stack with one entry
  // behind; one that is pushed keeps home beneath it and nothing behind. The favourites screen is
  // no section, so the mark stays 0.
  it.each([
    ['a section the drawer opens in place of the page', '/tabella-orari', ['/tabella-orari'], 1, 1],
    ['a section the drawer opens on top', '/maps', ['home', '/maps'], 2, 0],
    [
      'a screen opened from a menu',
      '/lista-corse-preferiti',
      ['home', '/lista-corse-preferiti'],
      0,
      0,
    ],
    ['the home page', '/', ['home'], 0, 0],
    ['the home route', '/home', ['home'], 0, 0],
  ])('%s opens as it would in the app', async (_, address, expected, marked, aside) => {
    const { nav, stores, open, names } = app();
    await expect(open(address)).resolves.toBe(true);
    expect(names()).toEqual(expected);
    expect(stores.pageIndex.pageItemIndex).toBe(marked);
    expect(nav.behind).toHaveLength(aside);
  });
});

describe("the drawer's sections", () => {
  it('come in the order of their rows, each with its text, mark and way of opening', () => {
    // Labels are looked up in the Italian texts, so a labelKey missing there gives undefined and
    // fails the comparison. The index is a fixed mark and not the row's position: Promemoria is
    // the eighth row but carries 13, and Account after it carries 8.
    const rows = appScreens.sections.map((s) => [
      s.group,
      (it_ as Record<string, string>)[s.labelKey],
      s.route,
      s.index,
      s.open,
      s.needsReminders ?? false,
    ]);
    expect(rows).toEqual([
      ['sections', 'Tempo reale', '/home', 0, 'replace', false],
      ['sections', 'Orari', '/tabella-orari', 1, 'replace', false],
      ['sections', 'Mappa', '/maps', 2, 'push', false],
      ['sections', 'Treni', '/trains', 3, 'push', false],
      ['sections', 'Punti vendita', '/sellers', 4, 'replace', false],
      ['sections', 'Tariffe', '/rate', 5, 'replace', false],
      ['sections', 'Calcola percorso', '/calcola-percorso', 6, 'replace', false],
      ['sections', 'Promemoria', '/promemoria', 13, 'push', true],
      ['account', 'Account', '/auth', 8, 'replace', false],
      ['account', 'Notizie', '/news', 9, 'replace', false],
      ['account', 'Domande frequenti', '/faq', 10, 'replace', false],
    ]);
  });

  it('a route listed twice is refused', () => {
    const [first] = appScreens.sections;
    // The check runs while the table is composed, so the call is wrapped in a function for toThrow
    // to catch it. Neither load function has to run for the duplicate to be noticed.
    expect(() =>
      appScreensOf([
        { name: first.route, load: async () => ({ default: () => null }) },
        { name: first.route, load: async () => ({ default: () => null }) },
      ]),
    ).toThrow(/twice/);
  });
});
