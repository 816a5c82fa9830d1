// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListStopSign } from '../../models/list_stop_sign';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import { FakeDrawing } from '../../platform/drawing';
import { FakeLocation } from '../../platform/location';
import {
  FakeOperator,
  heldBack,
  inTurn,
  stopRunsAsked,
  type Answering,
  type OperatorAnswer,
} from '../../services/quilvo_service/operator_fake';
import { azurePin, MapsScreen, stopMarkers } from './maps_screen';
import { run, transitiMap } from '../../models/real_time_fixtures';

afterEach(() => vi.restoreAllMocks());

/**
 * Coordinates are texts, as in the service's answer. Latitude is sent as coordX and longitude as
 * coordY, so their order here matters.
 */
type Stop = [code: string | undefined, name: string, lat: string, lon: string];

/** A stops-in-an-area answer; no stops gives one without "palina". */
function area(stops: Stop[]): ListStopSign {
  // Parses through the model, so the stopMarkers tests get the same kind of stops as the screen,
  // while the screen tests feed the raw map to the fake service.
  return ListStopSign.fromJson(areaMap(stops));
}

function areaMap(stops: Stop[]) {
  const palina = stops.map(([code, name, lat, lon]) => ({
    ...(code === undefined ? {} : { codicePalina: { $t: code } }),
    nomePalina: { $t: name },
    coordX: { $t: lat },
    coordY: { $t: lon },
  }));
  // One stop is sent as a bare object and several as an array. With none, palina is missing and
  // estratte is '0', so the three shapes of the answer are all covered.
  return {
    paline: {
      estratte: String(stops.length),
      ...(stops.length ? { palina: stops.length === 1 ? palina[0] : palina } : {}),
    },
  };
}

const failed: OperatorAnswer = { status: 503 };

/** The areas asked for, as the corners' numbers. */
const areasAsked = (operator: FakeOperator) =>
  operator
    .askedLegacy('PIV.do', '7')
    .map((q) => ['pX1', 'pY1', 'pX2', 'pY2'].map((k) => Number(q.get(k))));

const marconi: Stop = ['F11111', 'Valdoria - Via Marconi', '45.709033', '9.668143'];
const trento: Stop = ['F11074', 'Valdoria - Via Trento', '45.696424', '9.671384'];

describe('stopMarkers', () => {
  it('makes one marker per stop code, the later stop winning, each with its info window', () => {
    // The first and third stops share the code F11111. The expected marker keeps the first one's
    // place in the order but takes the position and title of the third.
    const list = area([marconi, trento, ['F11111', 'Via Marconi (bis)', '45.71', '9.67']]).paline!
      .palina!;
    const markers = stopMarkers(list, azurePin);
    expect(markers.map((m) => m.id)).toEqual(['F11111', 'F11074']);
    expect(markers[0]).toEqual({
      id: 'F11111',
      position: { latitude: 45.71, longitude: 9.67 },
      image: azurePin,
      anchor: [0.5, 1],
      infoWindow: { title: 'Via Marconi (bis)', snippet: 'F11111', anchor: [0.5, 0] },
    });
  });

  it('limits the coordinates and leaves off stops it cannot place', () => {
    const list = area([
      ['A', 'north', '95', '190'],
      [undefined, 'no code', '45.7', '9.6'],
      ['B', 'bad latitude', 'n.d.', '9.6'],
      ['C', 'bad longitude', '45.7', ''],
    ]).paline!.palina!;
    // Latitude 95 is clamped to 90, while longitude 190 wraps round by 360 to -170. The stop
    // without a code has no marker id, and 'n.d.' and the empty text are no coordinates, so only
    // 'A' is left.
    expect(stopMarkers(list, azurePin).map((m) => [m.id, m.position])).toEqual([
      ['A', { latitude: 90, longitude: -170 }],
    ]);
  });
});

async function open(
  opts: {
    location?: FakeLocation;
    drawing?: FakeDrawing;
    language?: 'it' | 'en';
    /**
     * When left out, the area request is answered with Marconi alone.
     */
    stops?: OperatorAnswer | Answering;
  } = {},
) {
  const platform = createTestPlatform();
  const operator = new FakeOperator(platform.http).legacy(
    'PIV.do',
    '7',
    opts.stops ?? areaMap([marconi]),
  );
  // The default location has its fix from the start, so the map can open without further steps. A
  // FakeLocation made without a position keeps the screen waiting until setPosition is called.
  platform.mapFakes.location =
    opts.location ?? new FakeLocation({ latitude: 45.709033, longitude: 9.668143 });
  if (opts.drawing) platform.mapFakes.drawing = opts.drawing;
  // The run list is a stub that draws nothing, because the tests look only at the navigation entry
  // made for it.
  const shell = await renderInShell(MapsScreen, {
    platform,
    language: opts.language,
    routes: { '/lista-corse': () => null },
  });
  return { ...shell, operator, maps: platform.mapFakes.maps };
}

/** Lets pending promises and the effects they start run. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('MapsScreen', () => {
  it('waits for the position, then opens at zoom 17 there and asks for the stops of the area at once', async () => {
    const location = new FakeLocation();
    const { maps, operator } = await open({ location });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(maps.views).toHaveLength(0);
    // Out of range on purpose: the position gets the same treatment as a stop's coordinates, 95
    // and 190 becoming 90 and -170, for the camera as well as for the user's own location.
    await act(async () => location.setPosition({ latitude: 95, longitude: 190 }));
    await settle();
    expect(maps.last.options.camera).toEqual({
      target: { latitude: 90, longitude: -170 },
      zoom: 17,
    });
    expect(maps.last.options.myLocation).toBe(true);
    expect(maps.last.myLocation).toEqual({ latitude: 90, longitude: -170 });
    // The expected corners are read back from the view, so the test does not depend on how large
    // an area zoom 17 covers in the fake.
    const { southwest: sw, northeast: ne } = maps.last.getVisibleRegion();
    expect(areasAsked(operator)).toEqual([[sw.latitude, sw.longitude, ne.latitude, ne.longitude]]);
    expect(maps.last.markers.map((m) => m.id)).toEqual(['F11111']);
  });

  it('asks at every rest and keeps the markers when an area has no stops or the request fails', async () => {
    // The four answers go, in order, to the opening of the map, the rest at 44.0, the rest at 44.5
    // and the rest at 45.69.
    const { maps, operator } = await open({
      stops: inTurn(areaMap([marconi, trento]), areaMap([]), failed, areaMap([trento])),
    });
    await settle();
    const view = maps.last;
    expect(view.markers.map((m) => m.id)).toEqual(['F11111', 'F11074']);
    // The first rest finds an empty area and the second a failed request; neither may clear the
    // two markers.
    for (const lat of [44.0, 44.5]) {
      act(() => view.moveCamera({ target: { latitude: lat, longitude: 8 }, zoom: 17 }));
      await settle();
      expect(view.markers.map((m) => m.id)).toEqual(['F11111', 'F11074']);
    }
    act(() => view.moveCamera({ target: { latitude: 45.69, longitude: 9.67 }, zoom: 16 }));
    await settle();
    expect(areasAsked(operator)).toHaveLength(4);
    // The visible region reaches one span to each side of the target, so the southwest corner of
    // the second request is the target minus the span.
    expect(areasAsked(operator)[1].slice(0, 2)).toEqual([44.0 - view.span.lat, 8 - view.span.lon]);
    // An answer with stops replaces the whole set instead of adding to it: Marconi goes and Trento
    // alone is left.
    expect(view.markers.map((m) => m.id)).toEqual(['F11074']);
  });

  it('a rest on the region just asked asks nothing, unless that request failed', async () => {
    const { maps, operator } = await open({
      stops: inTurn(areaMap([marconi]), failed, areaMap([trento])),
    });
    await settle();
    const view = maps.last;
    const here = view.camera;
    // Moves to the camera already in place: the map comes to rest, but on the region asked at the
    // opening, so the count stays at 1.
    act(() => view.moveCamera(here));
    await settle();
    expect(areasAsked(operator)).toHaveLength(1);
    const there = { target: { latitude: 44, longitude: 8 }, zoom: 17 };
    act(() => view.moveCamera(there));
    await settle();
    // The same region once more, but its request failed and so does not count as asked. This makes
    // the third request, which brings Trento.
    act(() => view.moveCamera(there));
    await settle();
    expect(areasAsked(operator)).toHaveLength(3);
    expect(view.markers.map((m) => m.id)).toEqual(['F11074']);
  });

  // The map stays in use: a small word over its foot, the markers shown stay.
  it('shows a bar while the stops are asked, then a notice for a failure (with a retry) or an empty area', async () => {
    // Each request stays open until the test calls its entry in answers. The entries are in the
    // order of the requests, so answers[1] belongs to the second one.
    const { answering, waiting: answers } = heldBack();
    const { maps, operator } = await open({ language: 'en', stops: answering });
    await settle();
    const view = maps.last;
    const bar = () => screen.queryByRole('progressbar', { name: 'Loading...' });
    expect(bar()).toBeTruthy();
    // The async act lets the answer's promises and the renders they cause finish before the bar is
    // looked for.
    await act(async () => answers[0](areaMap([marconi])));
    expect(bar()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => view.moveCamera({ target: { latitude: 44, longitude: 8 }, zoom: 17 }));
    await settle();
    await act(async () => answers[1](failed));
    expect(screen.getByRole('alert').textContent).toContain(
      'Could not connect. Check your connection and try again.',
    );
    expect(view.markers.map((m) => m.id)).toEqual(['F11111']);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(areasAsked(operator)).toHaveLength(3);
    // The retry repeats the four corners of the failed request.
    expect(areasAsked(operator)[2]).toEqual(areasAsked(operator)[1]);
    // The alert is gone while the retry is still waiting, since answers[2] has not been called
    // yet.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => answers[2](areaMap([])));
    // An empty area is announced with the role status, not alert, and the marker from the earlier
    // area stays.
    expect(screen.getByRole('status').textContent).toBe('No stops in this area');
    expect(view.markers.map((m) => m.id)).toEqual(['F11111']);

    act(() => view.moveCamera({ target: { latitude: 45.69, longitude: 9.67 }, zoom: 17 }));
    await settle();
    await act(async () => answers[3](areaMap([trento])));
    // Stops arriving take the notice away and replace the marker that had outlived both the
    // failure and the empty area.
    expect(screen.queryByRole('status')).toBeNull();
    expect(view.markers.map((m) => m.id)).toEqual(['F11074']);
  });

  it("says so when the map's own code does not come, and opens the map once a retry brings it", async () => {
    // Built by hand instead of through open, because mapSeams has to be replaced before the screen
    // is rendered.
    const platform = createTestPlatform();
    new FakeOperator(platform.http).legacy('PIV.do', '7', areaMap([marconi]));
    platform.mapFakes.location = new FakeLocation({ latitude: 45.709033, longitude: 9.668143 });
    let asked = 0;
    // The first call rejects with the kind of error fetch gives when the network fails, and later
    // calls give the fakes. The map can therefore open only if the retry calls mapSeams again.
    platform.mapSeams = () =>
      ++asked === 1
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(platform.mapFakes);
    await renderInShell(MapsScreen, {
      platform,
      language: 'en',
      routes: { '/lista-corse': () => null },
    });
    // Not a spinner for good: the network message and its retry.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not connect. Check your connection and try again.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The view appears first and its markers only after the area request is answered, so each is
    // waited for in turn.
    await waitFor(() => expect(platform.mapFakes.maps.views).toHaveLength(1));
    await waitFor(() =>
      expect(platform.mapFakes.maps.last.markers.map((m) => m.id)).toEqual(['F11111']),
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('applies every answer as it arrives: the last to arrive wins', async () => {
    const { answering, waiting: answers } = heldBack();
    const { maps } = await open({ stops: answering });
    await settle();
    act(() => maps.last.moveCamera({ target: { latitude: 45.69, longitude: 9.67 }, zoom: 17 }));
    await settle();
    expect(answers).toHaveLength(2);
    // The answers are released in reverse. Marconi belongs to the first region and ends up on the
    // map although the camera has moved on, because an answer is not matched against the latest
    // request.
    await act(async () => answers[1](areaMap([trento])));
    await act(async () => answers[0](areaMap([marconi])));
    expect(maps.last.markers.map((m) => m.id)).toEqual(['F11111']);
  });

  it('marks stops with the azure pin until the drawn bitmap is ready, then at once with the bitmap', async () => {
    // With true the drawing is held back until release is called, which leaves time to see the
    // azure pin.
    const drawing = new FakeDrawing(true);
    const { maps } = await open({ drawing });
    await settle();
    expect(maps.last.markers[0].image).toEqual(azurePin);
    await act(async () => drawing.release());
    await settle();
    // The markers already there take it at once, without waiting for the camera to rest.
    expect(maps.last.markers[0].image).toMatchObject({ kind: 'png', width: 100, height: 100 });
    // This rest is on the region already asked, so no new stops come; the markers must still carry
    // the bitmap and not fall back to the azure pin.
    act(() => maps.last.moveCamera(maps.last.camera));
    await settle();
    expect(maps.last.markers[0].image).toMatchObject({ kind: 'png', width: 100, height: 100 });
  });

  // A null message means the tap ends on the run list page; a text means it ends in a dialog
  // holding that text. An answer without transiti counts as a failure, unlike one with an empty
  // list of runs.
  it.each([
    ['runs', transitiMap([run()]), null],
    ['no runs', transitiMap([]), 'There are no runs at this stop right now.'],
    ['a failure', failed, 'Could not connect. Check your connection and try again.'],
    [
      'an answer without transiti',
      { palina: { codice: 'F11111' } },
      'Could not connect. Check your connection and try again.',
    ],
  ])('a tap on an info window with %s', async (_case, answer: OperatorAnswer, message) => {
    const platform = createTestPlatform();
    const operator = new FakeOperator(platform.http)
      .legacy('PIV.do', '7', areaMap([marconi]))
      .legacy('PIV.do', '1', answer);
    platform.mapFakes.location = new FakeLocation({ latitude: 45.7, longitude: 9.66 });
    const shell = await renderInShell(MapsScreen, {
      platform,
      language: 'en',
      routes: { '/lista-corse': () => null },
    });
    await settle();
    act(() => platform.mapFakes.maps.last.tapInfoWindow('F11111'));
    // A dialog is already up right after the tap, before the pending answer has been handled.
    expect(screen.getByRole('dialog')).toBeTruthy();
    await settle();
    expect(stopRunsAsked(operator)).toEqual(['F11111']);
    if (message === null) {
      expect(shell.nav.top).toMatchObject({ kind: 'page', name: '/lista-corse' });
      // The waiting dialog must have been closed by the time the run list page is on top.
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      const dialogs = screen.getAllByRole('dialog');
      // Exactly one dialog is left, so the message does not pile up on the waiting one.
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0].textContent).toContain(message);
    }
  });

  it('shows a notice with a retry instead of a spinner when the position is refused, and retries', async () => {
    const location = new FakeLocation();
    // Set before the render, so the screen's very first request for a position is refused.
    location.fail('denied');
    const { maps } = await open({ location, language: 'en' });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('alert').textContent).toMatch(/Location access is turned off/);
    // From here on a request succeeds. The button then makes the second request, which is why
    // requests is expected to be 2.
    location.setPosition({ latitude: 45.7, longitude: 9.66 });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(location.requests).toBe(2);
    expect(maps.views).toHaveLength(1);
    await waitFor(() => expect(maps.last.markers).toHaveLength(1));
  });

  it('tells a missing fix apart from a refusal', async () => {
    const location = new FakeLocation();
    // A timeout needs its own wording, since the message for 'denied' tells the user that location
    // access is turned off.
    location.fail('timeout');
    await open({ location, language: 'en' });
    await settle();
    expect(screen.getByRole('alert').textContent).toMatch(/could not be found/);
  });
});
