import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import type { LocationFailure } from '../platform/location';
import type { DevicePositionState } from './use_device_position';
import { useLocalizations } from '../base/quilvo_localization';
import { FailureNotice } from './failure_notice';

/** Instead of a spinner that would never stop: why there is no position, and a retry. */
export function PositionNotice({
  reason,
  onRetry,
}: {
  reason: LocationFailure;
  onRetry: () => void;
}) {
  return (
    <FailureNotice
      messageKey={reason === 'denied' ? 'location_denied' : 'location_unavailable'}
      onRetry={onRetry}
      icon={<LocationOffIcon sx={{ fontSize: 48, color: 'text.secondary' }} aria-hidden />}
    />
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
