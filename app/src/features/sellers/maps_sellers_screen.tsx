import { useCallback, useMemo, useState } from 'react';
import { useRouteArgs } from '../../navigation/context';
import {
  latLng,
  parseDegrees,
  type CameraPosition,
  type LatLng,
  type MapView,
  type MarkerOptions,
} from '../../platform/maps';
import { cameraOnPoints, sellerMarkers, sellerPosition, sellersZoom } from './sellers_map';
import { useLocalizations } from '../../base/quilvo_localization';
import { PositionOverlay } from '../../ui/position_notice';
import { QuilvoMap } from '../../ui/quilvo_map';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useDevicePosition } from '../../ui/use_device_position';

/** Points of sale on a map: one seller, or all of a municipality, around the passenger. */
export function MapsSellersScreen() {
  const { translate } = useLocalizations();
  const args = useRouteArgs('/maps-sellers');
  const sellers = useMemo(() => args.sellers ?? [], [args.sellers]);
  const { state, retry } = useDevicePosition();
  const [markers, setMarkers] = useState<MarkerOptions[]>([]);

  const camera = useMemo((): CameraPosition | undefined => {
    // Without the map's code there is no map to start: the overlay says so.
    if (state.kind === 'waiting' || state.kind === 'unreachable') return undefined;
    const lat = parseDegrees(args.sellerLocation_x);
    const lon = parseDegrees(args.sellerLocation_y);
    if (lat !== undefined && lon !== undefined)
      return { target: latLng(lat, lon), zoom: sellersZoom };
    if (state.kind === 'known') {
      return {
        target: latLng(state.position.latitude, state.position.longitude),
        zoom: sellersZoom,
      };
    }
    // No position: the sellers' own area rather than a wait without end.
    const points = sellers.map(sellerPosition).filter((p): p is LatLng => p !== undefined);
    return cameraOnPoints(points, { width: window.innerWidth, height: window.innerHeight });
    // Later positions do not move the camera.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.kind]);

  // The region is read at every rest, but every seller stays on the map wherever it is.
  const onCameraIdle = useCallback(
    (view: MapView) => {
      view.getVisibleRegion();
      setMarkers(sellerMarkers(sellers));
    },
    [sellers],
  );

  return (
    <QuilvoScaffold title={translate('map')} leading="back">
      {/* Without a position the map still opens on the points of sale. */}
      <PositionOverlay state={state} onRetry={retry} noticeOnFailure={!camera} />
      {camera && (
        <QuilvoMap camera={camera} markers={markers} myLocation onCameraIdle={onCameraIdle} />
      )}
    </QuilvoScaffold>
  );
}

export default MapsSellersScreen;
