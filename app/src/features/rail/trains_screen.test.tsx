// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import {
  FakeOperator,
  inTurn,
  type Answering,
  type OperatorAnswer,
} from '../../services/quilvo_service/operator_fake';
import { GetRouteListResponse } from '../../models/get_route_list_response';
import { GetStopsRoute } from '../../models/get_stops_route';
import { line, routeList, routeListJson, stopsRouteJson } from './rail_fixtures';
import { groupRoutes, TrainsScreen } from './trains_screen';

afterEach(() => vi.restoreAllMocks());

/**
 * Flattens each group to "title: code code", so one toEqual checks the order of the groups and of
 * the routes inside them together.
 */
const shape = (answer: GetRouteListResponse | undefined) =>
  groupRoutes(answer).map((g) => `${g.title}: ${g.routes.map((p) => p.codice).join(' ')}`);

describe('groupRoutes', () => {
  // Each row of the table is a test name, the lines of the answer and the expected shapes; the
  // name fills the %s of the title.
  it.each([
    [
      'groups in text order, routes in answer order',
      [
        line('Line B', ['B1', 'x', '0'], ['B2', 'x', '0']),
        line('Line A', ['A2', 'x', '0'], ['A1', 'x', '0']),
      ],
      ['Line A: A2 A1', 'Line B: B1 B2'],
    ],
    [
      'upper case before lower case (code units, not the locale)',
      [line('linea a', ['a', 'x', '0']), line('Linea Z', ['Z', 'x', '0'])],
      ['Linea Z: Z', 'linea a: a'],
    ],
    [
      'two lines of one description share a group, in answer order',
      [
        line('Line A', ['A1', 'x', '0']),
        line('Line B', ['B1', 'x', '0']),
        line('Line A', ['A9', 'x', '0']),
      ],
      ['Line A: A1 A9', 'Line B: B1'],
    ],
    ['a line without routes gives no group', [line('Line A'), { descrizione: 'Line B' }], []],
  ])('%s', (_, lines, expected) => {
    expect(shape(routeList(lines))).toEqual(expected);
  });

  it('sets each route its line; an answer without lines gives nothing', () => {
    const answer = routeList([line('Line A', ['A1', 'x', '0'])]);
    const [group] = groupRoutes(answer);
    // toBe compares identity: groupRoutes writes parentLinea onto the answer's own route objects
    // and points it at the very line they came from, not at a copy.
    expect(group.routes[0].parentLinea).toBe(answer.payload!.lineeFerro!.linea![0]);
    expect(
      shape(GetRouteListResponse.fromJson({ success: true, payload: {}, error: null })),
    ).toEqual([]);
    // A null payload leaves the optional chain one step earlier than the empty payload above; both
    // must end in the same empty list.
    expect(
      shape(GetRouteListResponse.fromJson({ success: true, payload: null, error: null })),
    ).toEqual([]);
  });
});

/**
 * S2 stands before S1 here, so headings in the order S1, S2 can only come from the sorting. The
 * third item of a route is its state: '0' shows as regular service, '1' as changed.
 */
const answer = routeListJson([
  line('Linea S2', ['S2A', 'Borgoverde', '0']),
  line('Linea S1', ['S1A', 'Lago Serino', '1'], ['S1R', 'Pratolungo', '0']),
]);

/**
 * Renders the screen with a fake operator answering the route list. The answer has to be
 * registered before the render, because the screen asks for the list as soon as it is built.
 */
async function open(list: OperatorAnswer | Answering = answer) {
  const platform = createTestPlatform();
  const operator = new FakeOperator(platform.http).gateway('train/routelist', list);
  // A function and not a stored result, so a test that calls it after a retry also counts the
  // later request.
  const getRouteList = () => operator.askedGateway('train/routelist');
  const shell = await renderInShell(TrainsScreen, {
    platform,
    language: 'en',
    routes: { '/train-stops': () => <p>stops</p> },
  });
  // A zero timeout inside act lets promise callbacks already queued run and their state updates
  // reach the page before a test looks at it. A list that hangs simply stays pending.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return { ...shell, getRouteList };
}

/**
 * A button's accessible name is the destination followed by the state text, so only its beginning
 * is matched. The name goes into the pattern unescaped and must hold no regular expression
 * characters.
 */
const route = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('TrainsScreen', () => {
  it('asks for the routes when built and shows them under their line, with their state', async () => {
    const { getRouteList } = await open();
    expect(getRouteList()).toHaveLength(1);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Trains');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Linea S1',
      'Linea S2',
    ]);
    // textContent joins the destination and the state without a space, which gives "Lago
    // SerinoService changed". The routes keep the order of the answer inside their line.
    expect(
      within(screen.getByRole('region', { name: 'Linea S1' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Lago SerinoService changed', 'PratolungoRegular service']);
    const chip = (name: string) => route(name).querySelector('.q-status') as HTMLElement;
    expect(chip('Lago Serino').style).toMatchObject({
      backgroundColor: 'rgb(255, 249, 196)',
      color: 'rgb(179, 88, 8)',
    });
    expect(chip('Pratolungo').style).toMatchObject({
      backgroundColor: 'rgb(187, 222, 251)',
      color: 'rgb(13, 71, 161)',
    });
  });

  // Waiting, failed and empty are three different pages: "offline" never looks like "no lines".
  it.each([
    ['pending', 'hang', 'progressbar', 'Loading...'],
    ['failed', 'network-error', 'alert', 'Could not connect. Check your connection and try again.'],
    [
      'not available (success false)',
      { success: false, payload: null, error: null },
      'alert',
      'Could not connect. Check your connection and try again.',
    ],
    ['empty', routeListJson([]), 'status', 'Your search returned no results.'],
  ] as const)(
    'says so while the list is %s, with no route and no dialog',
    async (_, list, role, text) => {
      const { nav } = await open(list);
      expect(screen.queryAllByRole('button', { name: /service/ })).toEqual([]);
      // The progress bar is found by its accessible name; the other two roles are found by role
      // alone and their text is compared on the next line.
      const said = screen.getByRole(role, role === 'progressbar' ? { name: text } : undefined);
      if (role !== 'progressbar') expect(said.textContent).toBe(text);
      // The retry button belongs to the failure page alone: it must be there for 'alert' and
      // absent while pending or when the list is empty.
      expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(role === 'alert');
      // A single page entry proves that a failed list is told inside the page and opens no dialog.
      expect(nav.entries.map((e) => e.kind)).toEqual(['page']);
    },
  );

  it('asks again on retry after a failure and shows the routes', async () => {
    // The first request gets the network error and the second the list, so the routes can appear
    // only through the retry.
    const { getRouteList } = await open(inTurn('network-error', answer));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByRole('button', { name: /^Lago Serino/ })).toBeTruthy();
    expect(getRouteList()).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Only an explicit false refuses the answer; a null success opens the stops just as true does.
  it.each([
    [true, true],
    [null, true],
    [false, false],
  ])('a tapped route whose answer has success %s opens its stops: %s', async (success, opens) => {
    const stops = stopsRouteJson([['ST01', 'Pratolungo', []]], '', success);
    const { nav, operator } = await open();
    // The stops are asked for on the tap, so registering their answer after the screen has opened
    // is early enough.
    operator.gateway('train/stopsroute', stops);
    await act(async () => fireEvent.click(route('Lago Serino')));
    expect(await screen.findByText(opens ? 'stops' : 'No runs available right now.')).toBeTruthy();
    // Comparing the whole list checks both that the tap sent one request and that it carried the
    // route's code: Lago Serino is S1A.
    expect(operator.askedGateway('train/stopsroute').map((q) => q.get('pPercorso'))).toEqual([
      'S1A',
    ]);
    const top = nav.top;
    if (opens) {
      // The kind test narrows the entry's type for the compiler; were a dialog on top, the
      // expression would be false and the assertion would fail.
      expect(top.kind === 'page' && top.name).toBe('/train-stops');
      // The expected route is parsed anew from the same JSON, so the comparison is by content and
      // not by identity.
      expect(top.kind === 'page' && top.args.percorso).toEqual(
        GetStopsRoute.fromJson(stops).payload!.percorso,
      );
    } else {
      expect(await screen.findByText('No runs available right now.')).toBeTruthy();
      expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    }
  });

  it.each([
    [
      'a failure shows "error_network"',
      'network-error',
      'Could not connect. Check your connection and try again.',
    ],
    [
      'an answer without a route shows "error_list_runs_not_available"',
      { success: true, payload: {}, error: null },
      'No runs available right now.',
    ],
  ] as [string, OperatorAnswer, string][])('%s and stays', async (_, answerOf, text) => {
    const { nav, operator } = await open();
    operator.gateway('train/stopsroute', answerOf);
    await act(async () => fireEvent.click(route('Pratolungo')));
    expect(await screen.findByText(text)).toBeTruthy();
    // The screen under test is the first entry and has no name, hence null; the dialog lies above
    // it and no '/train-stops' page was pushed.
    expect(nav.entries.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual([
      null,
      'dialog',
    ]);
  });
});
