// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LastBusPosition } from '../../models/last_bus_position';
import { ListTimeTable } from '../../models/list_time_table';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import { FakeDrawing } from '../../platform/drawing';
import { QuilvoRequestError, QuilvoClient } from '../../services/quilvo_service';
import { timetable } from '../../models/real_time_fixtures';
import { TimeTableScreen } from './time_table_screen';
import { TimeTableMapsTab } from './time_table_maps_tab';

afterEach(() => vi.restoreAllMocks());

const position = (json: object) => LastBusPosition.fromJson(json);
const at = (pX: string, pY: string, time = '08:30:00') =>
  position({ success: true, payload: { estratte: '1', posizione: { pX, pY, time } } });
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const notice = "The vehicle's position is not available right now.";

async function show(res: ListTimeTable, drawing = new FakeDrawing()) {
  const platform = createTestPlatform();
  platform.mapFakes.drawing = drawing;
  await renderInShell(() => <TimeTableMapsTab res={res} />, { platform, language: 'en' });
  return platform.mapFakes.maps;
}

describe('TimeTableMapsTab', () => {
  it.each([
    ['41.9', '12.5', { latitude: 41.9, longitude: 12.5 }, '41.9-12.5'],
    ['95', '190', { latitude: 90, longitude: -170 }, '90--170'],
  ])(
    'puts the bus of position %s, %s at %j, the camera there at zoom 17, with the time',
    async (pX, pY, point, id) => {
      const ask = vi
        .spyOn(QuilvoClient.prototype, 'getLastBusPosition')
        .mockResolvedValue(at(pX, pY));
      const maps = await show(timetable([]));
      await settle();
      expect(ask).toHaveBeenCalledWith('3081');
      expect(maps.last.options.camera).toEqual({ target: point, zoom: 17 });
      expect(maps.last.options.myLocation).toBe(false);
      expect(maps.last.markers).toEqual([
        { id, position: point, image: expect.objectContaining({ kind: 'png' }), anchor: [0.5, 1] },
      ]);
      expect(screen.getByTestId('bus-time').textContent).toBe('08:30:00');
    },
  );

  it.each([
    ['success false', async () => position({ success: false, payload: null })],
    ['no posizione', async () => position({ success: true, payload: { estratte: '0' } })],
    [
      'no estratte',
      async () =>
        position({
          success: true,
          payload: { posizione: { pX: '41.9', pY: '12.5', time: '08:30' } },
        }),
    ],
    [
      'no time',
      async () =>
        position({
          success: true,
          payload: { estratte: '1', posizione: { pX: '41.9', pY: '12.5' } },
        }),
    ],
    ['a latitude that is no number', async () => at('n.d.', '12.5')],
    ['a failure', () => Promise.reject(new QuilvoRequestError(new Error('500')))],
  ])('shows the notice for %s', async (_case, answer) => {
    vi.spyOn(QuilvoClient.prototype, 'getLastBusPosition').mockImplementation(answer);
    const maps = await show(timetable([]));
    await settle();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(maps.views).toHaveLength(0);
  });

  it('shows the notice without asking when the run has no vehicle', async () => {
    const ask = vi.spyOn(QuilvoClient.prototype, 'getLastBusPosition');
    await show(ListTimeTable.fromJson({ corsa: { id: 'L1 A 0800', fermate: { estratte: '0' } } }));
    await settle();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(ask).not.toHaveBeenCalled();
  });

  it('spins until both the answer and the bus marker are there, asking again once the marker is drawn', async () => {
    const ask = vi
      .spyOn(QuilvoClient.prototype, 'getLastBusPosition')
      .mockResolvedValue(at('45.7', '9.65'));
    const drawing = new FakeDrawing(true);
    const maps = await show(timetable([]), drawing);
    await settle();
    expect(screen.getByTestId('dot-spinner')).toBeTruthy();
    expect(maps.views).toHaveLength(0);
    await act(async () => drawing.release());
    await settle();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(maps.views).toHaveLength(1);
  });

  it('shows the bus with the standard pin when its icon cannot be drawn', async () => {
    vi.spyOn(QuilvoClient.prototype, 'getLastBusPosition').mockResolvedValue(at('45.7', '9.65'));
    const offline = new FakeDrawing();
    offline.loadFont = () => Promise.reject(new Error('font not loaded'));
    const maps = await show(timetable([]), offline);
    await settle();
    expect(maps.last.markers[0].image).toEqual({ kind: 'pin', hue: 210 });
  });
});

describe('the position tab of the trip detail screen', () => {
  it('asks for the position each time the passenger comes back to it, and reports each tap on it', async () => {
    const ask = vi
      .spyOn(QuilvoClient.prototype, 'getLastBusPosition')
      .mockResolvedValue(at('45.7', '9.65'));
    const platform = createTestPlatform();
    await renderInShell(TimeTableScreen, {
      platform,
      language: 'en',
      args: { res: timetable([]) },
    });
    const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(name) });
    fireEvent.click(tab('Position'));
    await settle();
    const first = ask.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    expect(platform.mapFakes.maps.last.destroyed).toBe(false);
    fireEvent.click(tab('Comments'));
    await settle();
    expect(platform.mapFakes.maps.last.destroyed).toBe(true);
    fireEvent.click(tab('Position'));
    await settle();
    expect(ask.mock.calls.length).toBeGreaterThan(first);
    expect(platform.mapFakes.maps.views).toHaveLength(2);
    expect(
      platform.analytics.records.filter((r) => r.name === 'click_tab_position_tt'),
    ).toHaveLength(2);
  });
});
