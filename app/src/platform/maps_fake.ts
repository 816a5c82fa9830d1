import type {
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapOptions,
  MapView,
  Maps,
  MarkerOptions,
} from './maps';

/** Test double of one map view: keeps what the screen set, and lets a test move and tap. */
export class FakeMapView implements MapView {
  markers: readonly MarkerOptions[] = [];
  myLocation: LatLng | null = null;
  destroyed = false;
  camera: CameraPosition;
  /** half the size of the visible area, in degrees */
  span = { lat: 0.002, lon: 0.003 };

  constructor(readonly options: MapOptions) {
    this.camera = options.camera;
  }

  setMarkers(markers: readonly MarkerOptions[]): void {
    this.markers = markers;
  }

  getVisibleRegion(): LatLngBounds {
    const { latitude, longitude } = this.camera.target;
    return {
      southwest: { latitude: latitude - this.span.lat, longitude: longitude - this.span.lon },
      northeast: { latitude: latitude + this.span.lat, longitude: longitude + this.span.lon },
    };
  }

  getCamera(): CameraPosition {
    return this.camera;
  }

  moveCamera(camera: CameraPosition): void {
    this.camera = camera;
    this.options.onCameraIdle?.();
  }

  setMyLocation(position: LatLng | null): void {
    this.myLocation = position;
  }

  /** how many times the tiles were asked for again */
  tileReloads = 0;

  reloadTiles(): void {
    this.tileReloads++;
  }

  /** The view's tiles fail, or come after all. */
  tilesFailed(failed: boolean): void {
    this.options.onTilesFailed?.(failed);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The passenger taps the info window of a marker. */
  tapInfoWindow(id: string): void {
    if (!this.markers.some((m) => m.id === id && m.infoWindow))
      throw new Error(`no info window on ${id}`);
    this.options.onInfoWindowTap?.(id);
  }
}

/** Test double of the seam: every view made, the first camera idle reported as a real map does. */
export class FakeMaps implements Maps {
  readonly views: FakeMapView[] = [];

  async create(_container: HTMLElement, options: MapOptions): Promise<MapView> {
    const view = new FakeMapView(options);
    this.views.push(view);
    queueMicrotask(() => options.onCameraIdle?.());
    return view;
  }

  get last(): FakeMapView {
    const v = this.views.at(-1);
    if (!v) throw new Error('no map was made');
    return v;
  }
}
