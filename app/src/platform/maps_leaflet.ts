// The map seam drawn by Leaflet. Imported only by LeafletMaps.create, so Leaflet and its styles
// come in their own chunk with the first map.
import './leaflet_2d';
import L from 'leaflet';
import { DEMO_TILE_ATTRIBUTION } from '@quilvo/contract';
import 'leaflet/dist/leaflet.css';
import './maps_leaflet.css';
import {
  latLng,
  type CameraPosition,
  type LatLng,
  type LatLngBounds,
  type MapOptions,
  type MapView,
  type MarkerImage,
  type MarkerOptions,
  type TileSource,
} from './maps';

/**
 * Leaflet inserts an attribution as HTML, so plain text has to be escaped first. One pass handles
 * all five characters, so the ampersands it writes are not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function pngDataUrl(bytes: Uint8Array): string {
  let bin = '';
  // The bytes go over in slices of 32768, because spreading a large image into one call can exceed
  // the engine's limit on arguments. 70000 bytes take three slices, the last of 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(bin)}`;
}

// The standard pin, tinted: a drop with a dark dot, 27 × 43 like a phone map's default marker.
const PIN = { width: 27, height: 43 };
function pinDataUrl(hue: number): string {
  const fill = `hsl(${hue} 100% 50%)`;
  const edge = `hsl(${hue} 100% 30%)`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">` +
    `<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z" fill="${fill}" stroke="${edge}" stroke-width="1.5"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="${edge}"/></svg>`;
  // Encoding is required here: the colours contain percent signs, which a data URL would otherwise
  // read as the start of an escape.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const toLeaflet = (p: LatLng) => L.latLng(p.latitude, p.longitude);
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng });

// One Leaflet icon per image and anchor pair: the screens reuse one image for every marker.
const icons = new WeakMap<MarkerImage, Map<string, L.Icon>>();

/**
 * Looks the icon up by image object first, then by anchors. Two equal images held in different
 * objects get an icon each, so callers gain from the cache only by reusing the object.
 */
function iconFor(m: MarkerOptions): L.Icon {
  const anchor = m.anchor ?? [0.5, 1];
  const popup = m.infoWindow?.anchor ?? [0.5, 0];
  const cacheKey = `${anchor.join()}|${popup.join()}`;
  let byAnchor = icons.get(m.image);
  if (!byAnchor) icons.set(m.image, (byAnchor = new Map()));
  const cached = byAnchor.get(cacheKey);
  if (cached) return cached;
  const img = m.image;
  // A bitmap is shown at one image pixel per device pixel, as on a native map.
  const ratio = img.kind === 'png' ? window.devicePixelRatio || 1 : 1;
  // A PNG of 54 × 86 on a screen with ratio 2 becomes 27 × 43. With the default anchors its
  // iconAnchor is then [13.5, 43], the middle of the bottom edge, and its popupAnchor [0, -43],
  // the middle of the top.
  const w = (img.kind === 'png' ? img.width : PIN.width) / ratio;
  const h = (img.kind === 'png' ? img.height : PIN.height) / ratio;
  const icon = L.icon({
    iconUrl: img.kind === 'png' ? pngDataUrl(img.bytes) : pinDataUrl(img.hue),
    iconSize: [w, h],
    iconAnchor: [anchor[0] * w, anchor[1] * h],
    // Leaflet's popup anchor is measured from the icon anchor.
    popupAnchor: [(popup[0] - anchor[0]) * w, (popup[1] - anchor[1]) * h],
  });
  byAnchor.set(cacheKey, icon);
  return icon;
}

/**
 * Compares anchors by their joined numbers, with a missing one read as the default `d`: undefined
 * and [0.5, 1] are thus the same. The defaults passed below must stay equal to those in iconFor,
 * or a changed icon could be missed.
 */
const samePair = (a: readonly number[] | undefined, b: readonly number[] | undefined, d: string) =>
  (a?.join() ?? d) === (b?.join() ?? d);
const sameAnchors = (a: MarkerOptions, b: MarkerOptions) =>
  samePair(a.anchor, b.anchor, '0.5,1') &&
  samePair(a.infoWindow?.anchor, b.infoWindow?.anchor, '0.5,0');
const samePosition = (a: LatLng, b: LatLng) =>
  a.latitude === b.latitude && a.longitude === b.longitude;

class LeafletMapView implements MapView {
  private readonly _markers = new Map<string, { marker: L.Marker; options: MarkerOptions }>();
  private _myLocation: L.CircleMarker | null = null;
  private _myPosition: LatLng | null = null;
  private readonly _resize: ResizeObserver;

  constructor(
    private readonly _map: L.Map,
    private readonly _options: MapOptions,
    container: HTMLElement,
    private readonly _reloadTiles: () => void,
  ) {
    this._resize = new ResizeObserver(() => this._map.invalidateSize());
    this._resize.observe(container);
  }

  setMarkers(markers: readonly MarkerOptions[]): void {
    // Markers keep their identity, so an open info window survives a refresh of the set.
    const next = new Map(markers.map((m) => [m.id, m]));
    // Markers that left the set go first. When an id occurs twice in the input, the map built
    // above keeps the last one, so a single marker is drawn for it.
    for (const [id, { marker }] of this._markers) {
      if (!next.has(id)) {
        marker.remove();
        this._markers.delete(id);
      }
    }
    for (const [id, m] of next) {
      const held = this._markers.get(id);
      if (held) {
        // Values, not identities: a refresh brings new arrays, and touching an unchanged marker
        // moves its open info window, whose auto-pan ends in another camera rest.
        if (held.options.image !== m.image || !sameAnchors(held.options, m))
          held.marker.setIcon(iconFor(m));
        if (!samePosition(held.options.position, m.position))
          held.marker.setLatLng(toLeaflet(m.position));
        // The old info window has to be read before `held.options` is replaced below. Its content
        // is rebuilt only when the title or snippet differs, since new content lays an open window
        // out again.
        const was = held.options.infoWindow;
        if (
          m.infoWindow &&
          (m.infoWindow.title !== was?.title || m.infoWindow.snippet !== was?.snippet)
        )
          held.marker.setPopupContent(this._infoContent(id, m));
        held.options = m;
        continue;
      }
      // A marker without an info window takes neither clicks nor keyboard focus, as there would be
      // nothing to open.
      const marker = L.marker(toLeaflet(m.position), {
        icon: iconFor(m),
        alt: m.infoWindow?.title ?? '',
        title: m.infoWindow?.title ?? '',
        keyboard: !!m.infoWindow,
        interactive: !!m.infoWindow,
        riseOnHover: false,
      });
      if (m.infoWindow)
        marker.bindPopup(this._infoContent(id, m), {
          closeButton: false,
          autoPanPadding: [16, 16],
        });
      marker.addTo(this._map);
      // The element exists only once the marker is on the map, so this has to follow addTo.
      marker.getElement()?.setAttribute('data-marker-id', id);
      this._markers.set(id, { marker, options: m });
    }
  }

  /**
   * Builds the window as one real button, which makes it reachable by keyboard. Texts go in
   * through textContent and are never parsed as HTML. The click handler captures the id alone and
   * reads the callback from the options when tapped.
   */
  private _infoContent(id: string, m: MarkerOptions): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'q-info-window';
    const title = document.createElement('span');
    title.className = 'q-info-title';
    title.textContent = m.infoWindow?.title ?? '';
    button.append(title);
    if (m.infoWindow?.snippet) {
      const snippet = document.createElement('span');
      snippet.className = 'q-info-snippet';
      snippet.textContent = m.infoWindow.snippet;
      button.append(snippet);
    }
    button.addEventListener('click', () => this._options.onInfoWindowTap?.(id));
    return button;
  }

  getVisibleRegion(): LatLngBounds {
    const b = this._map.getBounds();
    return { southwest: fromLeaflet(b.getSouthWest()), northeast: fromLeaflet(b.getNorthEast()) };
  }

  getCamera(): CameraPosition {
    return { target: fromLeaflet(this._map.getCenter()), zoom: this._map.getZoom() };
  }

  moveCamera(camera: CameraPosition): void {
    this._map.setView(toLeaflet(camera.target), camera.zoom);
  }

  setMyLocation(position: LatLng | null): void {
    // The position is kept beside the dot because centreOnMyLocation needs it. A later fix moves
    // the existing dot instead of adding a second one.
    this._myPosition = position;
    if (!position) {
      this._myLocation?.remove();
      this._myLocation = null;
      return;
    }
    if (this._myLocation) this._myLocation.setLatLng(toLeaflet(position));
    else
      this._myLocation = L.circleMarker(toLeaflet(position), {
        radius: 8,
        color: '#ffffff',
        weight: 3,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        interactive: false,
        className: 'q-my-location',
      }).addTo(this._map);
  }

  /**
   * Keeps the current zoom, and does nothing while no position is known.
   */
  centreOnMyLocation(): void {
    if (this._myPosition) this._map.setView(toLeaflet(this._myPosition), this._map.getZoom());
  }

  reloadTiles(): void {
    this._reloadTiles();
  }

  destroy(): void {
    // The observer stops first, so a late resize cannot call into a map that has been removed.
    this._resize.disconnect();
    this._map.remove();
    this._markers.clear();
  }
}

const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// The IEND chunk, last in every PNG: no data, its type, its CRC.
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
const startsWith = (b: Uint8Array, head: readonly number[]) => head.every((v, i) => b[i] === v);
const endsWith = (b: Uint8Array, tail: readonly number[]) =>
  b.length >= tail.length && tail.every((v, i) => b[b.length - tail.length + i] === v);

/**
 * Whether the bytes are a whole image: a PNG to its last chunk, a JPEG to its end marker (the
 * browser draws a cut one in part, as if it were a tile); another format is left to decoding.
 */
export function wholeImage(b: Uint8Array): boolean {
  if (startsWith(b, PNG_START)) return endsWith(b, PNG_END);
  if (startsWith(b, [0xff, 0xd8])) return endsWith(b, [0xff, 0xd9]);
  return b.length > 0;
}

type TileHandlers = {
  _tileOnLoad(done: L.DoneCallback, tile: HTMLImageElement): void;
  _tileOnError(done: L.DoneCallback, tile: HTMLImageElement, e: Error): void;
};

/**
 * Tiles of our own origin are read whole before they are shown, so that one cut short or with
 * something else after its end counts as failed; those of another origin (which the page may
 * not read) are left to the image's own events.
 */
const CheckedTileLayer: new (url: string, options: L.TileLayerOptions) => L.TileLayer =
  L.TileLayer.extend({
    createTile(this: L.TileLayer & TileHandlers, coords: L.Coords, done: L.DoneCallback) {
      const url = this.getTileUrl(coords);
      if (new URL(url, location.href).origin !== location.origin)
        return (
          L.TileLayer.prototype as unknown as {
            createTile(c: L.Coords, d: L.DoneCallback): HTMLElement;
          }
        ).createTile.call(this, coords, done);
      const tile = document.createElement('img');
      tile.alt = '';
      const failed = (e: unknown) =>
        this._tileOnError(done, tile, e instanceof Error ? e : new Error(String(e)));
      fetch(url, { credentials: 'same-origin' })
        .then(async (res) => {
          if (!res.ok) throw new Error(`tile status ${res.status}`);
          if (!wholeImage(new Uint8Array(await res.arrayBuffer())))
            throw new Error('tile cut short');
          // Gone from the view meanwhile.
          if (tile.getAttribute('src') === L.Util.emptyImageUrl) return;
          tile.onload = () => this._tileOnLoad(done, tile);
          tile.onerror = () => failed(new Error('tile not an image'));
          // From the cache the read filled.
          tile.src = url;
        })
        .catch((e: unknown) => {
          if (tile.getAttribute('src') !== L.Util.emptyImageUrl) failed(e);
        });
      return tile;
    },
  });

/**
 * Follows which of the layer's tiles failed: one that did not come, or came as something that is
 * no image (a broken PNG, which the browser may still draw in part, does not decode).
 */
function watchTiles(layer: L.TileLayer, onTilesFailed: MapOptions['onTilesFailed']): () => void {
  if (!onTilesFailed) return () => undefined;
  const failed = new Set<string>();
  const key = (c: L.Coords) => `${c.z}/${c.x}/${c.y}`;
  let told = false;
  const tell = (now: boolean) => {
    if (now === told) return;
    told = now;
    onTilesFailed(now);
  };
  const fail = (c: L.Coords) => {
    failed.add(key(c));
    tell(true);
  };
  layer.on('tileerror', (e: L.TileErrorEvent) => fail(e.coords));
  layer.on('tileload', (e: L.TileEvent) => {
    const img = e.tile as HTMLImageElement;
    failed.delete(key(e.coords));
    void img.decode?.().catch(() => {
      // Still the layer's tile at these coordinates (not one scrolled away since).
      if (img.isConnected) fail(e.coords);
    });
  });
  layer.on('tileunload', (e: L.TileEvent) => failed.delete(key(e.coords)));
  // Every tile of the view has come, or failed.
  layer.on('load', () => tell(failed.size > 0));
  // Asked for again: what they do next is told afresh.
  return () => {
    failed.clear();
    told = false;
  };
}

export function createLeafletMap(
  container: HTMLElement,
  options: MapOptions,
  tiles: TileSource,
): MapView {
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: false,
    // no rotation in Leaflet: north is always up
    zoomSnap: 1,
    maxZoom: 19,
    minZoom: 3,
    // The view follows its container's own size; Leaflet's window listener would also leave a
    // key on the window for every map made, removed or not.
    trackResize: false,
  });
  container.setAttribute('aria-label', options.labels.map);
  L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(map);
  // The demo tiles' own credit is ours to word: in the passenger's language.
  const credit =
    tiles.attribution === DEMO_TILE_ATTRIBUTION && options.labels.demoCredit
      ? options.labels.demoCredit
      : tiles.attribution;
  const layer = new CheckedTileLayer(tiles.url, {
    maxZoom: 19,
    attribution: escapeHtml(credit),
  }).addTo(map);
  const retold = watchTiles(layer, options.onTilesFailed);
  const view = new LeafletMapView(map, options, container, () => {
    retold();
    layer.redraw();
  });
  if (options.myLocation) {
    const Button = L.Control.extend({
      onAdd() {
        const button = L.DomUtil.create('button', 'q-my-location-button');
        button.type = 'button';
        button.setAttribute('aria-label', options.labels.myLocation);
        button.title = options.labels.myLocation;
        button.innerHTML =
          '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"/></svg>';
        L.DomEvent.disableClickPropagation(button);
        L.DomEvent.on(button, 'click', () => view.centreOnMyLocation());
        return button;
      },
    });
    new Button({ position: 'topright' }).addTo(map);
  }
  // Listening before the first positioning, so that it too reports the camera at rest.
  // An info window's auto-pan is the map's own move, not the passenger's: it asks for nothing.
  let ownPan = false;
  map.on('autopanstart', () => (ownPan = true));
  map.on('moveend', () => {
    if (ownPan) ownPan = false;
    else options.onCameraIdle?.();
  });
  const target = latLng(options.camera.target.latitude, options.camera.target.longitude);
  map.setView(toLeaflet(target), options.camera.zoom, { animate: false });
  return view;
}
