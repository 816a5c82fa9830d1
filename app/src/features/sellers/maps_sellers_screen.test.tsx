// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Pv } from '../../models/sellers_response';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import { FakeDrawing } from '../../platform/drawing';
import { FakeLocation } from '../../platform/location';
import { FakeMaps } from '../../platform/maps_fake';
import { cameraOnPoints, sellerMarkers } from './sellers_map';
import { MapsSellersScreen } from './maps_sellers_screen';

/**
 * In this model x is the latitude and y the longitude, both as text. Either may be left out, to
 * stand for a seller that cannot be placed.
 */
const pv = (titolare: string | undefined, x: string | undefined, y: string | undefined) =>
  Object.assign(new Pv(), { titolare, x, y, indirizzo: 'Via Roma 1' });

const moretti = pv('Bar Moretti', '45.699364', '9.651164');
const ferri = pv('Cartoleria Ferri', '45.704394', '9.65161');
const bianchi = pv('Bar Bianchi', '45.703891', '9.64366');
const DEVICE = { latitude: 45.6995, longitude: 9.652 };

describe('sellerMarkers', () => {
  // Covers the three ways a seller can be treated: placed under its owner's name, placed without a
  // name, or left off because a coordinate is absent or, as with '45,7', does not read as decimal
  // degrees.
  it('gives every placeable seller an azure pin named after it; one owner, one marker', () => {
    const markers = sellerMarkers([
      moretti,
      ferri,
      pv('Bar Moretti', '45.7', '9.66'),
      pv('Senza coordinate', undefined, '9.6'),
      pv('Coordinate illeggibili', '45,7', '9.6'),
      pv(undefined, '45.71', '9.64'),
    ]);
    // Cartoleria Ferri comes first although Bar Moretti opened the list. The second Bar Moretti
    // removes the earlier entry before adding its own, so the marker takes the later place as well
    // as the later coordinates.
    expect(markers.map((m) => [m.id, m.position, m.infoWindow?.title])).toEqual([
      ['Cartoleria Ferri', { latitude: 45.704394, longitude: 9.65161 }, 'Cartoleria Ferri'],
      ['Bar Moretti', { latitude: 45.7, longitude: 9.66 }, 'Bar Moretti'],
      ['@45.71,9.64', { latitude: 45.71, longitude: 9.64 }, undefined],
    ]);
    // The pin's bottom centre marks the spot, and the info window hangs from its top centre.
    expect(markers[0]).toMatchObject({
      image: { kind: 'pin', hue: 210 },
      anchor: [0.5, 1],
      infoWindow: { anchor: [0.5, 0] },
    });
  });
});

describe('cameraOnPoints', () => {
  const size = { width: 390, height: 788 };
  it('centres on the middle of the points and zooms out until all of them fit', () => {
    // The target is halfway between the extremes, not the average of the points: the latitude
    // comes from Moretti and Ferri alone, about 45.70188, while the mean of all three would be
    // about 45.70255.
    const camera = cameraOnPoints(
      [moretti, ferri, bianchi].map((s) => ({ latitude: Number(s.x), longitude: Number(s.y) })),
      size,
    )!;
    expect(camera.target.latitude).toBeCloseTo((45.699364 + 45.704394) / 2, 6);
    expect(camera.target.longitude).toBeCloseTo((9.64366 + 9.65161) / 2, 6);
    // About 0.008° of longitude across 390 px: zoom 15 fits it, zoom 16 does not.
    expect(camera.zoom).toBe(15);
  });

  // A single point has no span, so either side would fit at any zoom and the upper limit of 17
  // stands. For the distant pair both width and height come to about 7.3, floored to 7.
  it.each([
    ['one point', [DEVICE], 17],
    ['points far apart', [DEVICE, { latitude: 41.9, longitude: 12.5 }], 7],
  ])('%s: fitting zoom', (_case, points, zoom) => {
    expect(cameraOnPoints(points, size)?.zoom).toBe(zoom);
  });

  // The screen relies on this undefined to know that it has no map to open and must show the
  // notice instead.
  it('has no camera without a point', () => {
    expect(cameraOnPoints([], size)).toBeUndefined();
  });
});

/**
 * With null the position stays pending until the test calls setPosition or fail. The shell is
 * handed back as a promise, so each test has to await it before looking at the screen.
 */
function mapScreen(args: Record<string, unknown>, position: typeof DEVICE | null = null) {
  const location = new FakeLocation(position);
  const maps = new FakeMaps();
  const platform = createTestPlatform({ mapFakes: { location, maps, drawing: new FakeDrawing() } });
  return {
    location,
    maps,
    shell: renderInShell(MapsSellersScreen, { language: 'en', args, platform }),
  };
}

describe('MapsSellersScreen', () => {
  it('waits for the position with a spinner, then opens on the one seller with its pin', async () => {
    const { location, maps, shell } = mapScreen({
      sellers: [bianchi],
      sellerLocation_x: bianchi.x,
      sellerLocation_y: bianchi.y,
    });
    await shell;
    expect(screen.getByRole('progressbar', { name: 'Loading...' })).toBeTruthy();
    // No view may exist yet: the camera is worked out when the waiting ends, and later positions
    // do not move it.
    expect(maps.views).toHaveLength(0);
    act(() => location.setPosition(DEVICE));
    await waitFor(() => expect(maps.last.markers).toHaveLength(1));
    // The seller's coordinates win over the device's, although the position is known by now.
    expect(maps.last.options.camera).toEqual({
      target: { latitude: 45.703891, longitude: 9.64366 },
      zoom: 17,
    });
    expect(maps.last.options.myLocation).toBe(true);
    expect(maps.last.markers[0].id).toBe('Bar Bianchi');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens the whole list on the device and builds every pin again at every rest', async () => {
    const { maps, shell } = mapScreen({ sellers: [moretti, ferri, bianchi] }, DEVICE);
    await shell;
    // The markers are set when the camera comes to rest, not in the first render, hence the wait.
    await waitFor(() => expect(maps.last.markers).toHaveLength(3));
    expect(maps.last.options.camera).toEqual({ target: DEVICE, zoom: 17 });
    // Kept to compare by identity. A rebuilt list has equal content, so only a different array
    // proves that the pins were made again.
    const first = maps.last.markers;
    // Far away from every seller: the region does not filter them.
    act(() => maps.last.moveCamera({ target: { latitude: 41.9, longitude: 12.5 }, zoom: 17 }));
    await waitFor(() => expect(maps.last.markers).not.toBe(first));
    expect(maps.last.markers.map((m) => m.id)).toEqual([
      'Bar Moretti',
      'Cartoleria Ferri',
      'Bar Bianchi',
    ]);
  });

  // The first target is the midpoint of Moretti and Ferri: (45.699364 + 45.704394) / 2 =
  // 45.701879. In the second case the arguments already give the place, and the position only had
  // to stop being awaited.
  it.each([
    [
      'the whole list opens on the sellers',
      { sellers: [moretti, ferri] },
      { latitude: 45.701879, longitude: 9.651387 },
    ],
    [
      'one seller opens on that seller',
      { sellers: [ferri], sellerLocation_x: ferri.x, sellerLocation_y: ferri.y },
      { latitude: 45.704394, longitude: 9.65161 },
    ],
  ])('without a position %s', async (_case, args, target) => {
    const { location, maps, shell } = mapScreen(args);
    await shell;
    act(() => location.fail('denied'));
    await waitFor(() => expect(maps.views).toHaveLength(1));
    expect(maps.last.options.camera.target.latitude).toBeCloseTo(target.latitude, 6);
    expect(maps.last.options.camera.target.longitude).toBeCloseTo(target.longitude, 6);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('without a position nor a seller to place, says why and offers to try again', async () => {
    // With no readable coordinates there are no points, so there is no camera either, and the
    // overlay is told to explain the failure.
    const { location, maps, shell } = mapScreen({ sellers: [pv('Senza coordinate', '', '')] });
    await shell;
    act(() => location.fail('unavailable'));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(maps.views).toHaveLength(0);
  });
});
