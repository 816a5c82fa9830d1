import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { LocationFailure } from '../platform/location';
import { useLocalizations } from '../base/quilvo_localization';
import { QuilvoButtonWidget } from './quilvo_button_widget';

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
