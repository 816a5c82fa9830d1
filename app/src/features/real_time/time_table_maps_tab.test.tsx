// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListTimeTable } from '../../models/list_time_table';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import { FakeDrawing } from '../../platform/drawing';
import { FakeOperator, type OperatorAnswer } from '../../services/quilvo_service/operator_fake';
import { timetable } from '../../models/real_time_fixtures';
import { TimeTableScreen } from './time_table_screen';
import { TimeTableMapsTab } from './time_table_maps_tab';

// Undoes spies set up with vi.spyOn after each test; fakes assigned by hand, such as the replaced
// loadFont below, live on objects that each test makes anew.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a successful position answer. The coordinates are text, as the screen parses them itself,
 * so a case can also pass something that is no number.
 */
const at = (pX: string, pY: string, time = '08:30:00') => ({
  success: true,
  payload: { estratte: '1', posizione: { pX, pY, time } },
});
const BUS = 'live/busposition';

/** The vehicles whose position was asked for. */
function answering(platform: ReturnType<typeof createTestPlatform>, answer: OperatorAnswer) {
  // Every request to the position gateway gets this same answer, however often the tab asks.
  const operator = new FakeOperator(platform.http).gateway(BUS, answer);
  // Returned as a function, so each call reads the requests made up to that moment rather than a
  // list frozen before the render.
  return () => operator.askedGateway(BUS).map((q) => q.get('id'));
}
/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * changes they cause before the test goes on.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const notice = "The vehicle's position is not available right now.";

/**
 * Renders the tab alone. By default the bus has a valid position and its icon can be drawn, so a
 * test only passes what it wants to go differently.
 */
async function show(
  res: ListTimeTable,
  answer: OperatorAnswer = at('45.7', '9.65'),
  drawing = new FakeDrawing(),
) {
  const platform = createTestPlatform();
  // Has to be in place before the render, because the tab starts drawing its marker with it as
  // soon as it mounts.
  platform.mapFakes.drawing = drawing;
  const asked = answering(platform, answer);
  await renderInShell(() => <TimeTableMapsTab res={res} />, { platform, language: 'en' });
  return { maps: platform.mapFakes.maps, asked };
}

describe('TimeTableMapsTab', () => {
  // The second case is out of range on both axes: latitude 95 is held at 90, while longitude 190
  // wraps round to 190 − 360 = −170. The id joins the two with a hyphen, so the negative longitude
  // gives a double one, "90--170".
  it.each([
    ['41.9', '12.5', { latitude: 41.9, longitude: 12.5 }, '41.9-12.5'],
    ['95', '190', { latitude: 90, longitude: -170 }, '90--170'],
  ])(
    'puts the bus of position %s, %s at %j, the camera there at zoom 17, with the time',
    async (pX, pY, point, id) => {
      const { maps, asked } = await show(timetable([]), at(pX, pY));
      await settle();
      // The tab asks on mount and again when the marker is ready, so the requests are reduced to
      // their distinct vehicles; 3081 is the one the fixture's run carries.
      expect([...new Set(asked())]).toEqual(['3081']);
      expect(maps.last.options.camera).toEqual({ target: point, zoom: 17 });
      expect(maps.last.options.myLocation).toBe(false);
      expect(maps.last.markers).toEqual([
        { id, position: point, image: expect.objectContaining({ kind: 'png' }), anchor: [0.5, 1] },
      ]);
      expect(screen.getByTestId('bus-time').textContent).toBe('08:30:00');
    },
  );

  // The first five answers arrive but busPlace finds no place in them, each for a different
  // missing or unreadable field; the 500 makes the request itself fail. Both ways end in the same
  // notice.
  it.each([
    ['success false', { success: false, payload: null }],
    ['no posizione', { success: true, payload: { estratte: '0' } }],
    [
      'no estratte',
      { success: true, payload: { posizione: { pX: '41.9', pY: '12.5', time: '08:30' } } },
    ],
    [
      'no time',
      { success: true, payload: { estratte: '1', posizione: { pX: '41.9', pY: '12.5' } } },
    ],
    ['a latitude that is no number', at('n.d.', '12.5')],
    ['a failure', { status: 500 }],
  ] as [string, OperatorAnswer][])('shows the notice for %s', async (_case, answer) => {
    const { maps } = await show(timetable([]), answer);
    await settle();
    expect(screen.getByText(notice)).toBeTruthy();
    // The notice replaces the map altogether, so no map view may have been created, not even an
    // empty one.
    expect(maps.views).toHaveLength(0);
  });

  // With no automezzo in the run there is no vehicle to ask about: the request factory returns
  // undefined and the notice is shown whatever the request's state.
  it('shows the notice without asking when the run has no vehicle', async () => {
    const { asked } = await show(
      ListTimeTable.fromJson({ corsa: { id: 'L1 A 0800', fermate: { estratte: '0' } } }),
    );
    await settle();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(asked()).toEqual([]);
  });

  it('spins until both the answer and the bus marker are there, asking again once the marker is drawn', async () => {
    // Passing true holds the drawing back until release() is called, so the position is answered
    // while the marker is still pending.
    const drawing = new FakeDrawing(true);
    const { maps, asked } = await show(timetable([]), undefined, drawing);
    await settle();
    expect(screen.getByTestId('dot-spinner')).toBeTruthy();
    expect(maps.views).toHaveLength(0);
    await act(async () => drawing.release());
    await settle();
    // One request at mount and one when the marker became ready. The first answer stays in use
    // during the second request, and the map is keyed by position, so the same position leaves a
    // single map view.
    expect(asked()).toHaveLength(2);
    expect(maps.views).toHaveLength(1);
  });

  it('shows the bus with the standard pin when its icon cannot be drawn', async () => {
    const offline = new FakeDrawing();
    // A rejected font fails the marker's promise. The tab takes that as ready with the standard
    // pin, instead of waiting for an icon that will not come.
    offline.loadFont = () => Promise.reject(new Error('font not loaded'));
    const { maps } = await show(timetable([]), undefined, offline);
    await settle();
    expect(maps.last.markers[0].image).toEqual({ kind: 'pin', hue: 210 });
  });
});

describe('the position tab of the trip detail screen', () => {
  // Goes through the whole screen, because it is the screen that mounts and unmounts the tab's
  // content and reports the taps.
  it('asks for the position each time the passenger comes back to it, and reports each tap on it', async () => {
    const platform = createTestPlatform();
    const asked = answering(platform, at('45.7', '9.65'));
    await renderInShell(TimeTableScreen, {
      platform,
      language: 'en',
      args: { res: timetable([]) },
    });
    const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(name) });
    fireEvent.click(tab('Position'));
    await settle();
    // Only a baseline: one showing of the tab may ask more than once, so the return is checked as
    // a rise above this count and not as an exact number.
    const first = asked().length;
    expect(first).toBeGreaterThan(0);
    expect(platform.mapFakes.maps.last.destroyed).toBe(false);
    fireEvent.click(tab('Comments'));
    await settle();
    // Leaving the tab unmounts it, and its map must be destroyed with it rather than kept hidden.
    expect(platform.mapFakes.maps.last.destroyed).toBe(true);
    fireEvent.click(tab('Position'));
    await settle();
    expect(asked().length).toBeGreaterThan(first);
    // The list of views keeps the destroyed one too: one map for each of the two visits.
    expect(platform.mapFakes.maps.views).toHaveLength(2);
    expect(
      platform.analytics.records.filter((r) => r.name === 'click_tab_position_tt'),
    ).toHaveLength(2);
  });
});
