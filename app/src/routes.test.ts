import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalcolaPercorso } from './models/calcola_percorso';
import { CalcolaPercorsoDetail } from './models/calcola_percorso_detail';
import { CalcolaPercorsoInput } from './models/calcola_percorso_input';
import { LocalitaCalcolaPercorso } from './models/localita_calcola_percorso';
import { ListTimeTable } from './models/list_time_table';
import { ListTransiti } from './models/list_transiti';
import { Pv } from './models/sellers_response';
import { run, timetable, transiti } from './models/real_time_fixtures';
import { timetable as hourTable, seven } from './features/timetables/hour_table_fixtures';
import { stopsRoute, transitStation } from './features/rail/rail_fixtures';
import { AddressBook } from './navigation/addresses';
import { QuilvoNavigator, type RouteArgs, type ScreenComponent } from './navigation/navigator';
import { Auth } from './providers/auth';
import { PageIndex } from './providers/page_index';
import type { RootStores } from './providers/root_stores';
import { QuilvoClient } from './services/quilvo_service';
import { addressContext, openAddress } from './shell/addresses';
import { quilvoClientOn } from './shell/app_providers';
import { createTestPlatform } from './platform/test_platform';
import { memoryStores } from './shell/testing';
import { addresses, routes } from './routes';

afterEach(() => vi.restoreAllMocks());

const home = (() => null) as ScreenComponent;
const book = new AddressBook(Object.keys(routes), addresses);

function app() {
  const nav = new QuilvoNavigator({ routes, initial: { screen: home }, firstPageRoute: '/home' });
  const stores: RootStores = { ...memoryStores(), pageIndex: new PageIndex(), auth: new Auth() };
  const platform = createTestPlatform();
  const ctx = addressContext(nav, (key) => `[${key}]`, stores, quilvoClientOn(platform));
  const open = (address: string) => openAddress(address, book, addresses, ctx);
  const names = () => nav.entries.map((e) => (e.kind === 'page' ? (e.name ?? 'home') : 'dialog'));
  /** The text of the message dialog on top, if one is. */
  const message = () => {
    const top = nav.top;
    return top.kind === 'dialog'
      ? (top.node as ReactElement<{ message: string }>).props.message
      : undefined;
  };
  return { nav, stores, open, names, message, http: platform.http };
}

/** The address a page of the route with these arguments is written at. */
function addressOf(route: string, args: RouteArgs): string | null {
  const { nav } = app();
  void nav.push(route, args);
  return nav.top.kind === 'page' ? book.addressOf(nav.top) : null;
}

const from = new LocalitaCalcolaPercorso({
  nome: 'Via Roma',
  dettaglio: 'Valdoria',
  tipo: 'V',
  idRiga: '12',
  idTeleatlas: '99',
  coordX: '12.5',
  coordY: '41.9',
});
const to = new LocalitaCalcolaPercorso({
  nome: 'Ospedale',
  tipo: 'L',
  idRiga: '7',
  coordX: '12.6',
  coordY: '42',
});
const input = Object.assign(new CalcolaPercorsoInput(from.displayText(), to.displayText(), '1'), {
  date: '10/3/2026',
  hour: '08:30',
});
const journey = { places: { from, to }, input };
const steps = [new CalcolaPercorsoDetail({ testo: 'A piedi' })];
const seller = (titolare: string, x: string, y: string) =>
  Object.assign(new Pv(), { titolare, x, y });
const sellers = [seller('Bar Centrale', '41.9', '12.5'), seller('Edicola', '41.8', '12.4')];
const station = transitStation([{ o: '07:10', stato: '0' }]).payload!.stazione!;
const stops = stopsRoute([['ST04', 'Valdoria Alta', [['07:10', '0']]]]).payload!.percorso!;

interface RoundTrip {
  route: string;
  args: RouteArgs;
  address: string;
  /** Answers the service as it would for the page, and tells what it was asked. */
  answer: () => () => unknown[][];
}

const roundTrips: RoundTrip[] = [
  {
    route: '/lista-corse',
    args: { transiti: transiti([run()], 'F11444') },
    address: '/lista-corse?palina=F11444',
    answer: () =>
      calls(
        vi
          .spyOn(QuilvoClient.prototype, 'fetchListTransitiInParts')
          .mockResolvedValue({ first: transiti([run()], 'F11444') }),
      ),
  },
  {
    route: '/corsa-dettaglio',
    args: { res: timetable([{ id: 'F11444' }], 'L2 A 0810'), fermataId: 'F11444' },
    address: '/corsa-dettaglio?corsa=L2+A+0810&fermata=F11444',
    answer: () =>
      calls(
        vi
          .spyOn(QuilvoClient.prototype, 'fetchTimeTable')
          .mockResolvedValue(timetable([{ id: 'F11444' }], 'L2 A 0810')),
      ),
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
    answer: () =>
      calls(
        vi.spyOn(QuilvoClient.prototype, 'fetchHoureTable').mockResolvedValue(hourTable(seven)),
      ),
  },
  {
    route: '/train-stops',
    args: { percorso: stops, answeredAt: 1 },
    address: '/train-stops?percorso=S1A',
    answer: () =>
      calls(
        vi
          .spyOn(QuilvoClient.prototype, 'getStopsRoute')
          .mockResolvedValue(stopsRoute([['ST04', 'Valdoria Alta', [['07:10', '0']]]])),
      ),
  },
  {
    route: '/train-station',
    args: { stazione: station, nextRun: '07:10', answeredAt: 1 },
    address: '/train-station?percorso=S1A&fermata=ST04&orario=07%3A10',
    answer: () =>
      calls(
        vi
          .spyOn(QuilvoClient.prototype, 'getTransitStation')
          .mockResolvedValue(transitStation([{ o: '07:10', stato: '0' }])),
      ),
  },
  {
    route: '/maps-sellers',
    args: { sellers, comune: 'Valdoria' },
    address: '/maps-sellers?comune=Valdoria',
    answer: () =>
      calls(vi.spyOn(QuilvoClient.prototype, 'fetchSellers').mockResolvedValue(sellers)),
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
    answer: () =>
      calls(vi.spyOn(QuilvoClient.prototype, 'fetchSellers').mockResolvedValue(sellers)),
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
    answer: () =>
      calls(
        vi
          .spyOn(QuilvoClient.prototype, 'fetchCalcolaPercorso')
          .mockResolvedValue({ percorsi: [new CalcolaPercorso()], cookie: 'JSESSIONID=2' }),
      ),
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
    answer: () => {
      vi.spyOn(QuilvoClient.prototype, 'fetchCalcolaPercorso').mockResolvedValue({
        percorsi: [],
        cookie: 'JSESSIONID=3',
      });
      return calls(
        vi.spyOn(QuilvoClient.prototype, 'fetchDetailCalcolaPercorso').mockResolvedValue(steps),
      );
    },
  },
  {
    // A feed's stop code with a symbol and a letter outside ASCII, as the embedded service answers it.
    route: '/lista-corse',
    args: { transiti: transiti([run()], 'Ä/1 #x') },
    address: '/lista-corse?palina=%C3%84%2F1+%23x',
    answer: () =>
      calls(
        vi
          .spyOn(QuilvoClient.prototype, 'fetchListTransitiInParts')
          .mockResolvedValue({ first: transiti([run()], 'Ä/1 #x') }),
      ),
  },
];

function calls(spy: { mock: { calls: unknown[][] } }): () => unknown[][] {
  return () => spy.mock.calls;
}

describe('every page with identifying arguments', () => {
  it.each(roundTrips)(
    '$route is written at $address and built again from it',
    async ({ route, args, address, answer }) => {
      expect(addressOf(route, args)).toBe(address);
      const asked = answer();
      const { nav, open, names } = app();
      await expect(open(address)).resolves.toBe(true);
      expect(names()).toEqual(['home', route]);
      expect(asked()).toHaveLength(1);
      // The page built again stands at the same address.
      expect(nav.top.kind === 'page' && book.addressOf(nav.top)).toBe(address);
    },
  );

  it.each([
    ['fetchListTransitiInParts', '/lista-corse?palina=F11444', [['F11444', expect.any(Number)]]],
    ['fetchTimeTable', '/corsa-dettaglio?corsa=L2+A+0810&fermata=F11444', [['L2 A 0810']]],
    [
      'fetchHoureTable',
      '/tabella-orari-result?da=castelrotto&a=PRATOLUNGO&dal=1%2F6%2F2026&al=15%2F09%2F2026',
      [['castelrotto', 'PRATOLUNGO', '20260601', '20260915']],
    ],
    ['getTransitStation', '/train-station?percorso=S1A&fermata=ST04', [['S1A', 'ST04']]],
    [
      'fetchCalcolaPercorso',
      `/calcola-percorso-lista?${new URLSearchParams({
        da: '["Via Roma","Valdoria","V","12","99","12.5","41.9"]',
        a: '["Ospedale","","L","7","","12.6","42"]',
        data: '10/3/2026',
        ora: '08:30',
        cambi: '1',
      })}`,
      [
        [
          {
            from,
            to,
            leaving: { day: 10, month: 3, year: 2026, hour: 8, minute: 30 },
            maxChanges: '1',
          },
        ],
      ],
    ],
  ] as const)("%s is asked with the address's arguments", async (method, address, expected) => {
    const spy = vi.spyOn(QuilvoClient.prototype, method).mockRejectedValue(new Error('offline'));
    await app().open(address);
    expect(spy.mock.calls).toEqual(expected);
  });

  it('a timetable between places comes back with its places in upper case and its period', async () => {
    vi.spyOn(QuilvoClient.prototype, 'fetchHoureTable').mockResolvedValue(hourTable(seven));
    const { nav, open } = app();
    await open('/tabella-orari-result?da=castelrotto&a=Pratolungo&dal=01/06/2026&al=15/09/2026');
    expect(nav.top.kind === 'page' && nav.top.args).toMatchObject({
      inputFrom: 'CASTELROTTO',
      inputTo: 'PRATOLUNGO',
      dal: '01/06/2026',
      al: '15/09/2026',
    });
  });

  it('a known stop without runs now opens its runs screen all the same', async () => {
    vi.spyOn(QuilvoClient.prototype, 'fetchListTransitiInParts').mockResolvedValue({
      first: transiti([], 'F39001'),
    });
    const { open, names } = app();
    await expect(open('/lista-corse?palina=F39001')).resolves.toBe(true);
    expect(names()).toEqual(['home', '/lista-corse']);
  });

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
  const offline = () => new Error('offline');
  it.each([
    ['an unknown path', '/nowhere', undefined, '[no_results]'],
    ['a stop without its code', '/lista-corse', 'fetchListTransitiInParts', '[no_results]'],
    [
      'a stop code that is no code',
      '/lista-corse?palina=F1%07',
      'fetchListTransitiInParts',
      '[no_results]',
    ],
    [
      'a run without its identifier',
      '/corsa-dettaglio?fermata=F1',
      'fetchTimeTable',
      '[error_list_runs_not_available]',
    ],
    [
      'a period that is no date',
      '/tabella-orari-result?da=A&a=B&dal=31/02/2026&al=01/03/2026',
      'fetchHoureTable',
      '[no_results]',
    ],
    [
      'a period that ends before it starts',
      '/tabella-orari-result?da=A&a=B&dal=02/03/2026&al=01/03/2026',
      'fetchHoureTable',
      '[no_results]',
    ],
    [
      'a timetable without its arrival',
      '/tabella-orari-result?da=A&dal=01/03/2026&al=02/03/2026',
      'fetchHoureTable',
      '[no_results]',
    ],
    [
      'a rail route without its code',
      '/train-stops?percorso=',
      'getStopsRoute',
      '[error_list_runs_not_available]',
    ],
    [
      'a train time that is no time',
      '/train-station?percorso=S1A&fermata=ST04&orario=soon',
      'getTransitStation',
      '[error_list_runs_not_available]',
    ],
    [
      'a seller with half a place',
      '/maps-sellers?comune=Valdoria&x=41.8',
      'fetchSellers',
      '[no_results]',
    ],
    [
      'a journey whose place is not readable',
      '/calcola-percorso-lista?da=nope&a=nope&data=10/3/2026&ora=08:30&cambi=1',
      'fetchCalcolaPercorso',
      '[calcola_percorso_error]',
    ],
    [
      'a journey with too many changes',
      `/calcola-percorso-lista?da=${encodeURIComponent('["A","","","","","",""]')}&a=${encodeURIComponent('["B","","","","","",""]')}&data=10/3/2026&ora=08:30&cambi=9`,
      'fetchCalcolaPercorso',
      '[calcola_percorso_error]',
    ],
    [
      'journey steps without their index',
      `/calcola-percorso-detail?da=${encodeURIComponent('["A","","","","","",""]')}&a=${encodeURIComponent('["B","","","","","",""]')}&data=10/3/2026&ora=08:30&cambi=1`,
      'fetchCalcolaPercorso',
      '[calcola_percorso_error]',
    ],
  ] as const)(
    "%s shows the screen's message over the home page and asks nothing",
    async (_, address, method, text) => {
      const spy = method
        ? vi.spyOn(QuilvoClient.prototype, method).mockRejectedValue(offline())
        : undefined;
      const { open, names, message } = app();
      await expect(open(address)).resolves.toBe(false);
      expect(names()).toEqual(['home', 'dialog']);
      expect(message()).toBe(text);
      expect(spy?.mock.calls ?? []).toEqual([]);
    },
  );

  it.each([
    [
      'an unknown stop',
      '/lista-corse?palina=F99999',
      () =>
        vi
          .spyOn(QuilvoClient.prototype, 'fetchListTransitiInParts')
          .mockResolvedValue({ first: ListTransiti.fromJson({ transiti: { estratti: '0' } }) }),
      '[no_results]',
    ],
    [
      'a stop while offline',
      '/lista-corse?palina=F11444',
      () =>
        vi.spyOn(QuilvoClient.prototype, 'fetchListTransitiInParts').mockRejectedValue(offline()),
      '[error_network]',
    ],
    [
      'a run no longer there',
      '/corsa-dettaglio?corsa=L2',
      () =>
        vi.spyOn(QuilvoClient.prototype, 'fetchTimeTable').mockResolvedValue(timetable([], 'L2')),
      '[error_list_runs_not_available]',
    ],
    [
      'a timetable the operator has not',
      '/tabella-orari-result?da=A&a=B&dal=01/03/2026&al=02/03/2026',
      () => vi.spyOn(QuilvoClient.prototype, 'fetchHoureTable').mockResolvedValue(undefined),
      '[no_results]',
    ],
    [
      'a rail route the gateway refuses',
      '/train-stops?percorso=S9',
      () =>
        vi
          .spyOn(QuilvoClient.prototype, 'getStopsRoute')
          .mockResolvedValue(stopsRoute([], '', false)),
      '[error_list_runs_not_available]',
    ],
    [
      'a municipality without sellers',
      '/maps-sellers?comune=Nessuno',
      () => vi.spyOn(QuilvoClient.prototype, 'fetchSellers').mockResolvedValue([]),
      '[no_results]',
    ],
    [
      'a seller no longer there',
      '/maps-sellers?comune=Valdoria&x=1&y=2',
      () => vi.spyOn(QuilvoClient.prototype, 'fetchSellers').mockResolvedValue(sellers),
      '[no_results]',
    ],
    [
      'a journey the planner cannot find',
      roundTrips[7].address,
      () => vi.spyOn(QuilvoClient.prototype, 'fetchCalcolaPercorso').mockRejectedValue(offline()),
      '[calcola_percorso_error]',
    ],
  ] as const)(
    "%s shows the screen's own message over the home page",
    async (_, address, answer, text) => {
      answer();
      const { open, names, message } = app();
      await expect(open(address)).resolves.toBe(false);
      expect(names()).toEqual(['home', 'dialog']);
      expect(message()).toBe(text);
    },
  );
});

describe('an address without arguments', () => {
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
