/*
 * Runs BrowserLocation against a hand-made Geolocation, so the test decides how each request ends:
 * with a fix, with one of three error codes, in silence, or with no geolocation at all. The fake
 * answers inside the call itself and records the options it was given. Real time matters only to
 * the silent case, which swaps in fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocation, LocationError } from './location';

// Without this the fake clock would outlive the test that installs it, and later timers would
// never fire.
afterEach(() => vi.useRealTimers());

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** A Geolocation that answers each request as the test says, or never. */
function geolocation(answer: ((ok: PositionCallback, fail: PositionErrorCallback) => void) | null) {
  const asked: PositionOptions[] = [];
  const geo = {
    getCurrentPosition: (
      ok: PositionCallback,
      fail: PositionErrorCallback,
      options: PositionOptions,
    ) => {
      asked.push(options);
      answer?.(ok, fail);
    },
    watchPosition: () => 7,
    clearWatch: vi.fn(),
  } as unknown as Geolocation;
  return { geo, asked };
}

/**
 * The constants must sit on the error itself: reasonOf compares `code` with them, and without them
 * every code would read as 'unavailable'.
 */
const error = (code: number) =>
  ({
    code,
    PERMISSION_DENIED,
    POSITION_UNAVAILABLE,
    TIMEOUT,
    message: '',
  }) as GeolocationPositionError;

describe('BrowserLocation', () => {
  it('answers the fix and asks with the time-out', async () => {
    const { geo, asked } = geolocation((ok) =>
      ok({ coords: { latitude: 45.7, longitude: 9.65, accuracy: 12 } } as GeolocationPosition),
    );
    await expect(new BrowserLocation(geo).getCurrentPosition(15000)).resolves.toEqual({
      latitude: 45.7,
      longitude: 9.65,
      accuracy: 12,
    });
    expect(asked[0].timeout).toBe(15000);
  });

  it.each([
    [PERMISSION_DENIED, 'denied'],
    [POSITION_UNAVAILABLE, 'unavailable'],
    [TIMEOUT, 'timeout'],
  ])('fails with code %d as %s', async (code, reason) => {
    const { geo } = geolocation((_ok, fail) => fail(error(code)));
    await expect(new BrowserLocation(geo).getCurrentPosition(15000)).rejects.toEqual(
      new LocationError(reason as never),
    );
  });

  it('gives up by itself when the platform never answers', async () => {
    vi.useFakeTimers();
    const { geo } = geolocation(null);
    const waiting = new BrowserLocation(geo).getCurrentPosition(15000);
    // The catch is attached before the clock moves, so the rejection at 15000 ms already has a
    // handler.
    const outcome = waiting.catch((e: LocationError) => e.reason);
    await vi.advanceTimersByTimeAsync(14999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timeout');
  });

  it('fails as unavailable where there is no geolocation, and watching stops when asked', async () => {
    await expect(new BrowserLocation(undefined).getCurrentPosition(1000)).rejects.toEqual(
      new LocationError('unavailable'),
    );
    const { geo } = geolocation(null);
    // The trailing call runs the stop function at once, which must clear the id 7 that the fake
    // handed out.
    new BrowserLocation(geo).watchPosition(() => undefined)();
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });
});
