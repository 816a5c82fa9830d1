import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useLocalizations } from '../base/quilvo_localization';
import { QuilvoButtonWidget } from './quilvo_button_widget';

export interface FailureNoticeProps {
  /** Localisation key of the message; "error_network" by default. */
  messageKey?: string;
  onRetry: () => void;
  /** The retry is on its way: a spinner stands where its button was. */
  retrying?: boolean;
  /** What could not be had, drawn at 48 px; the cloud that is off by default. */
  icon?: ReactNode;
}

/** In place of what could not be had: why, and a way to ask again. */
export function FailureNotice({
  messageKey = 'error_network',
  onRetry,
  retrying = false,
  icon = <CloudOffIcon sx={{ fontSize: 48, color: 'text.secondary' }} aria-hidden />,
}: FailureNoticeProps) {
  const { translate } = useLocalizations();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        px: 3,
        pt: 8,
        pb: 3,
        textAlign: 'center',
      }}
    >
      {icon}
      <Typography role="alert" sx={{ fontSize: '1.0625rem' }}>
        {translate(messageKey)}
      </Typography>
      {retrying ? (
        <CircularProgress size={36} aria-label={translate('loading_spinner')} />
      ) : (
        <QuilvoButtonWidget action={onRetry} icon={<RefreshIcon />} label={translate('retry')} />
      )}
    </Box>
  );
}

/** While something the screen needs is on its way. */
export function LoadingNotice() {
  const { translate } = useLocalizations();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress aria-label={translate('loading_spinner')} />
    </Box>
  );
}

/** An answer that holds nothing: said in words, not left as an empty page. */
export function EmptyNotice({ messageKey = 'no_results' }: { messageKey?: string }) {
  const { translate } = useLocalizations();
  return (
    <Typography role="status" sx={{ px: 3, pt: 8, textAlign: 'center', fontSize: '1.0625rem' }}>
      {translate(messageKey)}
    </Typography>
  );
}
