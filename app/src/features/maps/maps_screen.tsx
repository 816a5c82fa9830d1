import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { Palina } from '../../models/list_stop_sign';
import { useMapSeams } from '../../platform/map_seams';
import {
  AZURE_HUE,
  latLng,
  parseDegrees,
  type MapView,
  type MarkerImage,
  type MarkerOptions,
} from '../../platform/maps';
import { useQuilvo } from '../../providers/quilvo';
import { MarkerGenerator, MaterialIcons } from '../../ui/marker_generator';
import { useLocalizations } from '../../base/quilvo_localization';
import { useOpenStop } from '../../shell/open_stop';
import { PositionOverlay } from '../../ui/position_notice';
import { QuilvoMap } from '../../ui/quilvo_map';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useDevicePosition } from '../../ui/use_device_position';

export const mapZoom = 17;

/** Until the drawn bitmap is ready, the standard pin in azure. */
export const azurePin: MarkerImage = { kind: 'pin', hue: AZURE_HUE };

/**
 * One marker per stop code (a later stop with the same code wins), in list order. Stops without
 * a code or with a coordinate that is not a decimal number are left off the map.
 */
export function stopMarkers(paline: readonly Palina[], image: MarkerImage): MarkerOptions[] {
  const byCode = new Map<string, MarkerOptions>();
  for (const p of paline) {
    const code = p.codicePalina?.t;
    const lat = parseDegrees(p.coordX?.t);
    const lon = parseDegrees(p.coordY?.t);
    if (!code || lat === undefined || lon === undefined) continue;
    byCode.set(code, {
      id: code,
      position: latLng(lat, lon),
      image,
      anchor: [0.5, 1],
      infoWindow: { title: p.nomePalina?.t ?? '', snippet: code, anchor: [0.5, 0] },
    });
  }
  return [...byCode.values()];
}

/** How the last answer about the stops of the area went, when it is worth a word. */
type StopsNotice = 'failed' | 'empty' | null;

/**
 * A word over the foot of the map that leaves the map in use: the stops could not be had (with
 * a retry), or the area has none.
 */
function StopsNoticeBar({ notice, onRetry }: { notice: StopsNotice; onRetry: () => void }) {
  const { translate } = useLocalizations();
  if (!notice) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 32,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 1000,
        pointerEvents: 'none',
      }}
    >
      <Paper
        elevation={6}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 0.75,
          borderRadius: '25px',
          pointerEvents: 'auto',
          maxWidth: '100%',
        }}
      >
        <Typography role={notice === 'failed' ? 'alert' : 'status'} sx={{ fontSize: '0.9375rem' }}>
          {translate(notice === 'failed' ? 'error_network' : 'no_stops_here')}
        </Typography>
        {notice === 'failed' && (
          <Button onClick={onRetry} sx={{ flexShrink: 0, fontWeight: 700 }}>
            {translate('retry')}
          </Button>
        )}
      </Paper>
    </Box>
  );
}

/** The stops around the passenger on a map; a stop's info window opens its runs. */
export function MapsScreen() {
  const quilvo = useQuilvo();
  const drawing = useMapSeams()?.drawing;
  const { translate } = useLocalizations();
  const openStop = useOpenStop();
  const { state, retry } = useDevicePosition();
  const [customMarker, setCustomMarker] = useState<MarkerImage>(azurePin);
  const [markers, setMarkers] = useState<MarkerOptions[]>([]);
  // Markers carry the image of the moment they are made.
  const image = useRef(customMarker);
  const alive = useRef(true);

  useEffect(() => {
    if (!drawing) return;
    alive.current = true;
    new MarkerGenerator(100, drawing).createBitmapDescriptorFromIconData(MaterialIcons.hail).then(
      (bitmap) => {
        image.current = bitmap;
        if (!alive.current) return;
        setCustomMarker(bitmap);
        // The markers already on the map take the bitmap now, not at the next rest.
        setMarkers((shown) => shown.map((m) => ({ ...m, image: bitmap })));
      },
      (e: unknown) => console.debug('marker bitmap not drawn', e instanceof Error ? e.message : e),
    );
    return () => {
      alive.current = false;
    };
  }, [drawing]);

  // Not cancelled and not ordered: the last answer to arrive wins, and says how it went.
  const lastAsked = useRef('');
  const lastView = useRef<MapView | null>(null);
  const [asking, setAsking] = useState(0);
  const [notice, setNotice] = useState<StopsNotice>(null);
  const onCameraIdle = useCallback(
    async (view: MapView) => {
      lastView.current = view;
      const { southwest: sw, northeast: ne } = view.getVisibleRegion();
      // The same region again (a rest without a move) asks nothing; a failed one may be asked again.
      const region = [sw.latitude, sw.longitude, ne.latitude, ne.longitude].join();
      if (region === lastAsked.current) return;
      lastAsked.current = region;
      setAsking((n) => n + 1);
      try {
        const answer = await quilvo.fetchMarkersMap(
          sw.latitude,
          sw.longitude,
          ne.latitude,
          ne.longitude,
        );
        const list = answer.paline?.palina;
        if (!alive.current) return;
        // An area without stops keeps the markers shown, and says it has none.
        if (list) setMarkers(stopMarkers(list, image.current));
        setNotice(list ? null : 'empty');
      } catch (e) {
        // The markers shown stay; the notice offers to ask again, as does the next rest.
        if (lastAsked.current === region) lastAsked.current = '';
        console.debug('stops of the area failed', e instanceof Error ? e.message : e);
        if (alive.current) setNotice('failed');
      } finally {
        if (alive.current) setAsking((n) => n - 1);
      }
    },
    [quilvo],
  );
  const retryStops = useCallback(() => {
    setNotice(null);
    if (lastView.current) void onCameraIdle(lastView.current);
  }, [onCameraIdle]);

  const onInfoWindowTap = useCallback(
    (code: string) => void openStop(code, { noRuns: 'runs_not_available', strict: true }),
    [openStop],
  );

  const camera = useMemo(
    () =>
      state.kind === 'known'
        ? { target: latLng(state.position.latitude, state.position.longitude), zoom: mapZoom }
        : undefined,
    // Later positions do not move the camera.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.kind],
  );

  return (
    <QuilvoScaffold title={translate('map')} leading="back">
      <PositionOverlay state={state} onRetry={retry} />
      {camera && (
        <QuilvoMap
          camera={camera}
          markers={markers}
          myLocation
          onCameraIdle={onCameraIdle}
          onInfoWindowTap={onInfoWindowTap}
        >
          {asking > 0 && (
            <LinearProgress
              aria-label={translate('loading_spinner')}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000 }}
            />
          )}
          <StopsNoticeBar notice={notice} onRetry={retryStops} />
        </QuilvoMap>
      )}
    </QuilvoScaffold>
  );
}

export default MapsScreen;
