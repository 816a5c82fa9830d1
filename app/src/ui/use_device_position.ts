import { useCallback, useEffect, useState } from 'react';
import { useMapSeams } from '../platform/map_seams';
import { LocationError, type DevicePosition, type LocationFailure } from '../platform/location';

/** How long to wait for a fix before telling the passenger. */
export const positionTimeoutMs = 15000;

export type DevicePositionState =
  | { kind: 'waiting' }
  | { kind: 'known'; position: DevicePosition }
  | { kind: 'failed'; reason: LocationFailure };

/** The device's position, asked once when the screen opens and again on retry. */
export function useDevicePosition(): { state: DevicePositionState; retry: () => void } {
  const location = useMapSeams()?.location;
  const [state, setState] = useState<DevicePositionState>({ kind: 'waiting' });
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
  const retry = useCallback(() => {
    setState({ kind: 'waiting' });
    setAttempt((a) => a + 1);
  }, []);
  return { state, retry };
}
