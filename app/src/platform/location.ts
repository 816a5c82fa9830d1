/** A position of the device, decimal degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** metres, when the platform tells */
  accuracy?: number;
}

/** Why no position came: the passenger said no, or the platform had none in time. */
export type LocationFailure = 'denied' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  constructor(readonly reason: LocationFailure) {
    super(`no position: ${reason}`);
  }
}

/** Device location; the platform asks for permission when needed. */
export interface Location {
  /** Fails with a LocationError after a refusal or `timeoutMs` without a fix. */
  getCurrentPosition(timeoutMs: number): Promise<DevicePosition>;
  /** Every new fix until the answered function is called; failures are ignored. */
  watchPosition(onPosition: (p: DevicePosition) => void): () => void;
}

const reasonOf = (e: GeolocationPositionError): LocationFailure =>
  e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable';

const fromCoords = (p: GeolocationPosition): DevicePosition => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
});

/** navigator.geolocation. */
export class BrowserLocation implements Location {
  constructor(private readonly _geo: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  getCurrentPosition(timeoutMs: number): Promise<DevicePosition> {
    const geo = this._geo;
    if (!geo) return Promise.reject(new LocationError('unavailable'));
    return new Promise((resolve, reject) => {
      // Our own timer too: some browsers never call back while the prompt stays open.
      const timer = setTimeout(() => reject(new LocationError('timeout')), timeoutMs);
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(timer);
          resolve(fromCoords(p));
        },
        (e) => {
          clearTimeout(timer);
          reject(new LocationError(reasonOf(e)));
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 10000 },
      );
    });
  }

  watchPosition(onPosition: (p: DevicePosition) => void): () => void {
    const geo = this._geo;
    if (!geo) return () => undefined;
    const id = geo.watchPosition(
      (p) => onPosition(fromCoords(p)),
      () => undefined,
      { enableHighAccuracy: true },
    );
    return () => geo.clearWatch(id);
  }
}

/** Test double: answers what the test set, or keeps the request waiting until it does. */
export class FakeLocation implements Location {
  private _position: DevicePosition | null;
  private _failure: LocationFailure | null = null;
  private readonly _waiting: {
    resolve: (p: DevicePosition) => void;
    reject: (e: Error) => void;
  }[] = [];
  private readonly _watchers = new Set<(p: DevicePosition) => void>();
  /** how many times a position was asked for */
  requests = 0;

  constructor(position: DevicePosition | null = null) {
    this._position = position;
  }

  getCurrentPosition(): Promise<DevicePosition> {
    this.requests++;
    if (this._failure) return Promise.reject(new LocationError(this._failure));
    if (this._position) return Promise.resolve(this._position);
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  watchPosition(onPosition: (p: DevicePosition) => void): () => void {
    this._watchers.add(onPosition);
    if (this._position) onPosition(this._position);
    return () => this._watchers.delete(onPosition);
  }

  /** A fix: answers every waiting request and watcher. */
  setPosition(p: DevicePosition): void {
    this._position = p;
    this._failure = null;
    for (const w of this._waiting.splice(0)) w.resolve(p);
    for (const w of this._watchers) w(p);
  }

  /** Every request from now on fails, the waiting ones too. */
  fail(reason: LocationFailure): void {
    this._failure = reason;
    this._position = null;
    for (const w of this._waiting.splice(0)) w.reject(new LocationError(reason));
  }

  get watching(): number {
    return this._watchers.size;
  }
}
