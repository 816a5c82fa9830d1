import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { LastBusPosition } from '../../models/last_bus_position';
import type { ListTimeTable } from '../../models/list_time_table';
import { useMapSeams } from '../../platform/map_seams';
import {
  AZURE_HUE,
  latLng,
  parseDegrees,
  type LatLng,
  type MarkerImage,
  type MarkerOptions,
} from '../../platform/maps';
import { useQuilvo } from '../../providers/quilvo';
import { MarkerGenerator, MaterialIcons } from '../../ui/marker_generator';
import { useLocalizations } from '../../base/quilvo_localization';
import { usePromise } from '../../base/use_promise';
import { DotSpinner } from '../../ui/dot_spinner';
import { QuilvoMap } from '../../ui/quilvo_map';

/** Where the answer puts the bus, or nothing when it does not say. */
export function busPlace(answer: LastBusPosition): { point: LatLng; time: string } | undefined {
  const p = answer.payload?.posizione;
  if (answer.success !== true || answer.payload?.estratte === undefined || p?.time === undefined)
    return undefined;
  const lat = parseDegrees(p.pX);
  const lon = parseDegrees(p.pY);
  if (lat === undefined || lon === undefined) return undefined;
  return { point: latLng(lat, lon), time: p.time };
}

/** The notice for a vehicle whose position is not known. */
export function NoResultTimeTableMapsWidget() {
  const { translate } = useLocalizations();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        px: '20px',
      }}
    >
      <WarningAmberIcon color="secondary" sx={{ fontSize: 30 }} aria-hidden />
      <Typography
        color="secondary"
        sx={{ mt: '10px', fontSize: '1.125rem', fontWeight: 700, textAlign: 'center' }}
      >
        {translate('position_bus_err_msg')}
      </Typography>
    </Box>
  );
}

type Request =
  { kind: 'waiting' } | { kind: 'answered'; answer: LastBusPosition } | { kind: 'failed' };

const standardPin: MarkerImage = { kind: 'pin', hue: AZURE_HUE };

/** The run's bus at its last known position; asked for every time the tab is shown. */
export function TimeTableMapsTab({ res }: { res: ListTimeTable }) {
  const quilvo = useQuilvo();
  const drawing = useMapSeams()?.drawing;
  const vehicle = res.corsa?.automezzo?.t;
  const marker = usePromise(
    () =>
      drawing &&
      new MarkerGenerator(100, drawing).createBitmapDescriptorFromIconData(
        MaterialIcons.directions_bus,
      ),
    [drawing],
    'bus marker not drawn',
  );
  // Without the icon font the bus gets the standard pin, rather than a spinner for good.
  const busMarker: MarkerImage | null =
    marker.status === 'done' ? marker.value! : marker.status === 'failed' ? standardPin : null;

  // Asked when the tab is shown and again once the marker is drawn; only the latest answer counts.
  const imageReady = busMarker !== null;
  // The earlier answer stays on screen until this one arrives, as the map need not be made twice.
  const position = usePromise(
    () => (vehicle ? quilvo.getLastBusPosition(vehicle) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked again once the marker is drawn
    [vehicle, imageReady],
    'bus position failed',
  );
  const request: Request =
    position.status === 'failed'
      ? { kind: 'failed' }
      : position.status === 'done'
        ? { kind: 'answered', answer: position.value! }
        : { kind: 'waiting' };

  const place = request.kind === 'answered' ? busPlace(request.answer) : undefined;
  const markers = useMemo<MarkerOptions[]>(
    () =>
      place && busMarker
        ? [
            {
              id: `${place.point.latitude}-${place.point.longitude}`,
              position: place.point,
              image: busMarker,
              anchor: [0.5, 1],
            },
          ]
        : [],
    [place?.point.latitude, place?.point.longitude, busMarker], // eslint-disable-line react-hooks/exhaustive-deps
  );

  if (!vehicle || request.kind === 'failed' || (request.kind === 'answered' && !place))
    return <NoResultTimeTableMapsWidget />;
  if (!place || !busMarker)
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <DotSpinner size={50} />
      </Box>
    );
  return (
    <QuilvoMap key={markers[0].id} camera={{ target: place.point, zoom: 17 }} markers={markers}>
      <Box
        data-testid="bus-time"
        sx={{
          position: 'absolute',
          right: 10,
          bottom: 10,
          zIndex: 1000,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.5,
          py: 0.75,
          borderRadius: 4,
          // Dark's red accent is 3.2:1 under white: the fill shade that carries white text.
          bgcolor: (theme) => theme.quilvo.secondaryFill,
          color: '#FFFFFF',
          fontWeight: 500,
          boxShadow: 2,
        }}
      >
        <AccessTimeIcon sx={{ fontSize: 20, color: '#FFFFFF' }} aria-hidden />
        <span>{place.time}</span>
      </Box>
    </QuilvoMap>
  );
}

export default TimeTableMapsTab;
