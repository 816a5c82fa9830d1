import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useMapSeamsState } from '../platform/map_seams';
import { latLng, type CameraPosition, type MapView, type MarkerOptions } from '../platform/maps';
import { useLocalizations } from '../base/quilvo_localization';
import { DEMO_TILE_ATTRIBUTION } from '@quilvo/contract';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { FailureNotice } from './failure_notice';
import { QuilvoButtonWidget } from './quilvo_button_widget';

export interface QuilvoMapProps {
  /** where the camera starts; later values do not move it */
  camera: CameraPosition;
  markers: readonly MarkerOptions[];
  /** the own-position dot with the button that centres on it */
  myLocation?: boolean;
  /** every rest of the camera, once the view is there */
  onCameraIdle?: (view: MapView) => void;
  onInfoWindowTap?: (markerId: string) => void;
  /** drawn in front of the map */
  children?: ReactNode;
}

/** A map view through the maps seam, filling its parent. */
export function QuilvoMap({
  camera,
  markers,
  myLocation = false,
  onCameraIdle,
  onInfoWindowTap,
  children,
}: QuilvoMapProps) {
  const seamsState = useMapSeamsState();
  const seams = seamsState.seams;
  const { translate } = useLocalizations();
  const container = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView | null>(null);
  const [failed, setFailed] = useState(false);
  const [tilesFailed, setTilesFailed] = useState(false);
  // Bumped by a retry after the map could not be made.
  const [attempt, setAttempt] = useState(0);
  const idle = useRef(onCameraIdle);
  const tap = useRef(onInfoWindowTap);
  useEffect(() => {
    idle.current = onCameraIdle;
    tap.current = onInfoWindowTap;
  });
  const initial = useRef({
    camera,
    myLocation,
    mapLabel: translate('map') ?? '',
    myLocationLabel: translate('my_location') ?? '',
    demoCredit: translate('demo_map_credit') ?? DEMO_TILE_ATTRIBUTION,
  });

  const maps = seams?.maps;
  const location = seams?.location;
  useEffect(() => {
    const el = container.current;
    if (!el || !maps) return;
    let gone = false;
    let made: MapView | undefined;
    let ready: (v: MapView) => void = () => undefined;
    // The first rest comes while the view is being made: wait for the view, as for every rest.
    const viewReady = new Promise<MapView>((r) => (ready = r));
    const { camera: cam, myLocation: own, mapLabel, myLocationLabel, demoCredit } = initial.current;
    maps
      .create(el, {
        camera: cam,
        myLocation: own,
        labels: { map: mapLabel, myLocation: myLocationLabel, demoCredit },
        onCameraIdle: () => void viewReady.then((v) => !gone && idle.current?.(v)),
        onInfoWindowTap: (id) => tap.current?.(id),
        onTilesFailed: (f) => !gone && setTilesFailed(f),
      })
      .then(
        (v) => {
          made = v;
          if (gone) return v.destroy();
          ready(v);
          setView(v);
        },
        (e: unknown) => {
          console.debug('map not made', e instanceof Error ? e.message : e);
          if (!gone) setFailed(true);
        },
      );
    return () => {
      gone = true;
      made?.destroy();
    };
  }, [maps, attempt]);

  useEffect(() => view?.setMarkers(markers), [view, markers]);

  useEffect(() => {
    if (!view || !myLocation || !location) return;
    return location.watchPosition((p) => view.setMyLocation(latLng(p.latitude, p.longitude)));
  }, [view, myLocation, location]);

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box
        ref={container}
        role="region"
        data-testid="map"
        sx={{ position: 'absolute', inset: 0, bgcolor: '#f2efe9' }}
      />
      {view && tilesFailed && !failed && (
        // The map is there, its picture is not: say so above it, markers still usable.
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            right: 8,
            zIndex: 1050,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'background.paper',
            color: 'text.primary',
            boxShadow: 3,
          }}
        >
          <Typography role="alert" sx={{ flex: 1, fontSize: '0.9375rem' }}>
            {translate('map_tiles_failed')}
          </Typography>
          <QuilvoButtonWidget
            action={() => {
              setTilesFailed(false);
              view.reloadTiles();
            }}
            icon={<RefreshIcon />}
            label={translate('retry')}
          />
        </Box>
      )}
      {(failed || seamsState.failed) && (
        // The map could not be made (its code did not come): say so over its place, with a retry.
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', zIndex: 1100 }}>
          <FailureNotice
            onRetry={() => {
              if (seamsState.failed) seamsState.retry();
              setFailed(false);
              setAttempt((a) => a + 1);
            }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
