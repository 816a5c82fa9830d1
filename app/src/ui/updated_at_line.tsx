import { format } from 'date-fns';
import Typography from '@mui/material/Typography';
import { useLocalizations } from '../base/quilvo_localization';

/** When the answer on screen arrived, "Aggiornato alle 08:31"; a status, so a refresh is announced. */
export function UpdatedAtLine({ at }: { at: Date }) {
  const { translate } = useLocalizations();
  return (
    <Typography
      role="status"
      data-testid="updated-at"
      sx={{ px: 2, pb: 1, mt: -0.5, fontSize: '0.875rem', lineHeight: 1.3, color: 'inherit' }}
    >
      {`${translate('updated_at') ?? ''} ${format(at, 'HH:mm')}`}
    </Typography>
  );
}
