// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { T } from '../../models/transit_station_response';
import { keepScrollTop, renderInShell } from '../../shell/testing';
import en from '../../../public/i18n/en.json';
import { transitStation, type Train } from './rail_fixtures';
import { _buildSubtitle, jumpDelayMs, TrainStationScreen } from './train_station_screen';

// jsdom does not scroll: keep what is set, so the jump can be read back.
keepScrollTop();

/**
 * A key missing from the English texts gives undefined, a case the labels cover with an empty
 * string.
 */
const translate = (key: string) => (en as Record<string, string>)[key];

/**
 * Written as rgb() because jsdom reports inline colours in that form, whatever notation the style
 * was set in.
 */
const yellow = { backgroundColor: 'rgb(255, 249, 196)', color: 'rgb(179, 88, 8)' };
const blue = { backgroundColor: 'rgb(187, 222, 251)', color: 'rgb(13, 71, 161)' };

describe('_buildSubtitle', () => {
  // The delay is looked at before the state: a train with `r` "5" and `stato` "1" reads "Delay 5
  // min", not "Cancelled". The bus label depends on `b` alone and can join either. A train with no
  // fields counts as on time and running.
  it.each<[string, Train, string, object, boolean]>([
    ['on time and running', { r: '0', stato: '0', b: '0' }, 'Scheduled departure', blue, false],
    ['on time and cancelled', { r: '0', stato: '1', b: '0' }, 'Cancelled', yellow, false],
    ['late', { r: '5', stato: '0', b: '0' }, 'Delay 5 min', yellow, false],
    ['late even when cancelled', { r: '5', stato: '1', b: '0' }, 'Delay 5 min', yellow, false],
    ['cancelled, replaced by a bus', { r: '0', stato: '1', b: '1' }, 'Cancelled', yellow, true],
    ['late, replaced by a bus', { r: '12', stato: '0', b: '1' }, 'Delay 12 min', yellow, true],
    ['without a delay or a state', {}, 'Scheduled departure', blue, false],
  ])('%s', (_, fields, label, colours, bus) => {
    const { container } = render(_buildSubtitle(T.fromJson(fields), translate));
    const chips = container.querySelectorAll<HTMLElement>('.q-status');
    // Comparing the whole list also proves that a train gets exactly one status label.
    expect([...chips].map((c) => c.textContent)).toEqual([label]);
    expect(chips[0].style).toMatchObject(colours);
    const replace = container.querySelector<HTMLElement>('.q-rail-bus');
    expect(replace?.textContent ?? null).toBe(bus ? 'Replacement bus' : null);
  });
});

/**
 * Six trains half an hour apart, with only the second, 07:29, cancelled. Their positions 0 to 5
 * give the offsets expected below.
 */
const trains: Train[] = ['06:59', '07:29', '07:59', '08:29', '08:59', '09:29'].map((o, i) => ({
  o,
  stato: i === 1 ? '1' : '0',
  r: '0',
  b: '0',
}));

/**
 * Waits in real time, 50 ms beyond the jump delay, so the screen's timer has fired before the list
 * is read.
 */
const afterJump = () => act(() => new Promise((r) => setTimeout(r, jumpDelayMs + 50)));

/**
 * `at` is the local time of the answer, built from local date parts because the screen compares
 * local hours and minutes; this keeps the results the same in every time zone. Month 2 is March,
 * as months count from zero.
 */
async function open(nextRun: string | undefined, answer = transitStation(trains), at = '21:40') {
  const [h, m] = at.split(':').map(Number);
  return renderInShell(TrainStationScreen, {
    language: 'en',
    args: {
      stazione: answer.payload!.stazione,
      nextRun,
      answeredAt: new Date(2026, 2, 10, h, m).getTime(),
    },
  });
}

const list = () => screen.getByTestId('train-list');

describe('TrainStationScreen', () => {
  it('titles the station and shows the direction and every train, a cancelled one struck through', async () => {
    await open(undefined);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Valdoria Alta');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Lago Serino');
    const rows = within(list()).getAllByRole('listitem');
    expect(rows.map((r) => r.querySelector('.q-rail-train-time')!.textContent)).toEqual(
      trains.map((t) => t.o),
    );
    // Only the cancelled second train has its time inside an `s` element; the first one, running,
    // has none.
    expect(rows[1].querySelector('s')?.textContent).toBe('07:29');
    expect(rows[0].querySelector('s')).toBeNull();
  });

  // jsdom has no layout, so rows measure zero and the offset is 80 times the position: 08:29 is at
  // position 3, giving 240, and 09:29 at position 5, giving 400. A train not in the list, 23:59 at
  // 08:10, falls back to 08:29, again 240. At 21:40 with no train chosen all have gone, so the
  // list does not move.
  it.each([
    ['08:29', '21:40', 240],
    ['09:29', '21:40', 400],
    ['06:59', '21:40', 0],
    ['06:59', '08:10', 0],
    // Without the passenger's train: the first still to come at the answer's time.
    ['23:59', '08:10', 240],
    [undefined, '08:29', 240],
    [undefined, '06:00', 0],
    [undefined, '21:40', 0],
  ])('opened for the train at %s at %s, the list jumps to %i', async (nextRun, at, offset) => {
    // Passing undefined for the answer selects the default one with the six trains.
    await open(nextRun, undefined, at);
    // Read before the delay has passed, so a jump made straight away during rendering would fail
    // here.
    expect(list().scrollTop).toBe(0);
    await afterJump();
    expect(list().scrollTop).toBe(offset);
  });

  it('an answer without trains or station name shows what is there', async () => {
    const answer = transitStation([]);
    // Removing the stop takes away both the title and the trains, while the direction remains
    // because it belongs to the route.
    answer.payload!.stazione!.fermata = undefined;
    await open('08:29', answer);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Lago Serino');
    expect(within(list()).queryAllByRole('listitem')).toEqual([]);
  });
});
