import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { LocationFailure } from '../platform/location';
import type { DevicePositionState } from './use_device_position';
import { useLocalizations } from '../base/quilvo_localization';
import { QuilvoButtonWidget } from './quilvo_button_widget';
import { FailureNotice } from './failure_notice';

/** Instead of a spinner that would never stop: why there is no position, and a retry. */
export function PositionNotice({
  reason,
  onRetry,
}: {
  reason: LocationFailure;
  onRetry: () => void;
}) {
  const { translate } = useLocalizations();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        px: 3,
        pt: 10,
        textAlign: 'center',
      }}
    >
      <LocationOffIcon sx={{ fontSize: 48, color: 'text.secondary' }} aria-hidden />
      <Typography role="alert" sx={{ fontSize: '1.0625rem' }}>
        {translate(reason === 'denied' ? 'location_denied' : 'location_unavailable')}
      </Typography>
      <QuilvoButtonWidget action={onRetry} icon={<RefreshIcon />} label={translate('retry')} />
    </Box>
  );
}

/**
 * What a map screen shows where its map will be while the position is asked: a spinner, then,
 * when no position came and the map has nowhere else to start, the notice.
 */
export function PositionOverlay({
  state,
  onRetry,
  noticeOnFailure = true,
}: {
  state: DevicePositionState;
  onRetry: () => void;
  noticeOnFailure?: boolean;
}) {
  const { translate } = useLocalizations();
  if (state.kind === 'waiting')
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={translate('loading_spinner')} />
      </Box>
    );
  if (state.kind === 'unreachable') return <FailureNotice onRetry={onRetry} />;
  if (state.kind === 'failed' && noticeOnFailure)
    return <PositionNotice reason={state.reason} onRetry={onRetry} />;
  return null;
}
