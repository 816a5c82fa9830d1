// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GetStopsRoute } from '../../models/get_stops_route';
import { renderInShell } from '../../shell/testing';
import type { OperatorAnswer } from '../../services/quilvo_service/operator_fake';
import { TransitStationResponse } from '../../models/transit_station_response';
import { stopsRoute, transitStationJson, type Times } from './rail_fixtures';
import { TrainStopsScreen } from './train_stops_screen';

// Puts back whatever a test spied on, so no replaced function leaks into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The accented letters matter: the notice must reach the page unchanged.
 */
const notice = 'Servizio sostitutivo tra Città Alta e Santa Maria: lavori già in corso';

/**
 * One time more than a stop displays, with the first cancelled, so both the cut after two and the
 * strike-through can be seen.
 */
const three: Times = [
  ['08:45', '1'],
  ['09:15', '0'],
  ['09:45', '0'],
];
/**
 * Built afresh on each call, because a test below changes the notice on the parsed answer and must
 * not affect the others.
 */
const route = () =>
  stopsRoute(
    [
      ['ST01', 'Pratolungo', three],
      ['ST02', 'Valdoria Sud', [['08:54', '0']]],
      ['ST03', 'Valdoria Centrale', []],
    ],
    notice,
  );

async function open(answer: GetStopsRoute = route()) {
  return renderInShell(TrainStopsScreen, {
    language: 'en',
    args: { percorso: answer.payload!.percorso },
    routes: { '/train-station': () => <p>station</p> },
  });
}

/**
 * A stop's button is named by all its text, times included, so the name is matched only at its
 * start.
 */
const stop = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const times = (name: string) => stop(name).querySelector('.q-rail-times') as HTMLElement;

describe('TrainStopsScreen', () => {
  it('shows the direction and the notice as received, accents and all', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Stops on the line');
    expect(screen.getByText('Direction')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Lago Serino');
    expect(screen.getByRole('note').textContent).toContain(notice);
  });

  it.each([[''], [undefined]])('a notice of %j shows no notice box', async (news) => {
    const answer = route();
    // Set on the parsed model, since passing undefined to the fixture would only bring back its
    // default of an empty string.
    answer.payload!.percorso!.news = news;
    await open(answer);
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('shows the first two times of a stop, a cancelled one struck through in the secondary colour', async () => {
    await open();
    // Two spaces follow each time, the last one included. The third time, 09:45, is dropped by the
    // limit of two, and a stop without times keeps an empty row.
    expect(times('Pratolungo').textContent).toBe('08:45  09:15  ');
    expect(times('Valdoria Sud').textContent).toBe('08:54  ');
    expect(times('Valdoria Centrale').textContent).toBe('');
    const struck = times('Pratolungo').querySelectorAll('s');
    // The struck text has no trailing spaces, because the gap is placed outside the `s` element.
    expect([...struck].map((s) => s.textContent)).toEqual(['08:45']);
    expect((struck[0] as HTMLElement).style.color).toBe('rgb(213, 0, 0)');
  });

  it('draws the dots under every stop but the last', async () => {
    await open();
    const dots = within(screen.getByRole('list', { name: 'Stops on the line' })).getAllByTestId(
      'rail-dots',
    );
    // The last stop still has its dots element, only transparent, so three colours are expected
    // for three stops.
    expect(dots.map((d) => d.style.color)).toEqual([
      'rgb(25, 118, 210)',
      'rgb(25, 118, 210)',
      'transparent',
    ]);
  });

  it('a tapped stop opens its station with the first time as the train to show', async () => {
    const station = transitStationJson([{ o: '08:45', stato: '1', r: '0', b: '0' }]);
    const { nav, operator } = await open();
    operator.gateway('train/transitstation', station);
    // The async `act` lets the updates started by the tap settle; the following `findByText` then
    // waits for the new page.
    await act(async () => fireEvent.click(stop('Pratolungo')));
    await screen.findByText('station');
    // Exactly one request, with the route's code from the fixture and the code of the tapped stop.
    expect(
      operator
        .askedGateway('train/transitstation')
        .map((q) => [q.get('pPercorso'), q.get('pFermata')]),
    ).toEqual([['S1A', 'ST01']]);
    const top = nav.top;
    // The check on `kind` narrows the type, and an entry other than a page gives false, which
    // fails the comparison. `nextRun` is 08:45 although that train is cancelled, as the stop
    // passes on its first time whatever its state. `answeredAt` comes from the clock, so only its
    // type is checked.
    expect(top.kind === 'page' && [top.name, top.args]).toEqual([
      '/train-station',
      {
        stazione: TransitStationResponse.fromJson(station).payload!.stazione,
        nextRun: '08:45',
        answeredAt: expect.any(Number),
      },
    ]);
  });

  // Two ways to fail with different messages: an answer with `success` false is taken as empty by
  // the rail options, while a network error never yields an answer to inspect.
  it.each([
    ['success false', transitStationJson([], false), 'No runs available right now.'],
    ['a failure', 'network-error', 'Could not connect. Check your connection and try again.'],
  ] as [string, OperatorAnswer, string][])(
    '%s shows its message and the stops stay',
    async (_, answerOf, text) => {
      const { nav, operator } = await open();
      operator.gateway('train/transitstation', answerOf);
      await act(async () => fireEvent.click(stop('Valdoria Sud')));
      expect(await screen.findByText(text)).toBeTruthy();
      // The message lies as a dialog over the stops page, and no station page was pushed.
      expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
      expect(stop('Valdoria Sud')).toBeTruthy();
    },
  );
});
