import { useCallback, useEffect, useState } from 'react';
import { useMapSeamsState } from '../platform/map_seams';
import { LocationError, type DevicePosition, type LocationFailure } from '../platform/location';

/** How long to wait for a fix before telling the passenger. */
export const positionTimeoutMs = 15000;

export type DevicePositionState =
  | { kind: 'waiting' }
  | { kind: 'known'; position: DevicePosition }
  | { kind: 'failed'; reason: LocationFailure }
  // The map's own code could not be fetched: there is nothing to ask the position with.
  | { kind: 'unreachable' };

/** The device's position, asked once when the screen opens and again on retry. */
export function useDevicePosition(): { state: DevicePositionState; retry: () => void } {
  const seams = useMapSeamsState();
  const location = seams.seams?.location;
  const [asked, setState] = useState<DevicePositionState>({ kind: 'waiting' });
  const state: DevicePositionState = seams.failed ? { kind: 'unreachable' } : asked;
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!location) return;
    let gone = false;
    location.getCurrentPosition(positionTimeoutMs).then(
      (position) => !gone && setState({ kind: 'known', position }),
      (e: unknown) =>
        !gone &&
        setState({ kind: 'failed', reason: e instanceof LocationError ? e.reason : 'unavailable' }),
    );
    return () => {
      gone = true;
    };
  }, [location, attempt]);
  const retrySeams = seams.retry;
  const retry = useCallback(() => {
    setState({ kind: 'waiting' });
    setAttempt((a) => a + 1);
    retrySeams();
  }, [retrySeams]);
  return { state, retry };
}
