/*
 * Fills the shared dialog frame with a dot spinner and a localised waiting text, and has no button
 * or timer that would close it.
 */
import Typography from '@mui/material/Typography';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import { useTheme } from '@mui/material/styles';
import { useLocalizations } from '../base/quilvo_localization';
import { DialogFrame } from './dialog_frame';
import { DotSpinner } from './dot_spinner';
import { useDialogLabelId } from './dialog_label';

/** The modal wait: shown not dismissible, closed by the caller with pop when its work ends. */
export function DialogLoading({ badgeRadius }: { badgeRadius: number }) {
  const theme = useTheme();
  const { translate } = useLocalizations();
  // One id does two jobs: the text below carries it, and the spinner refers to it through
  // aria-labelledby, so the visible text also names the progress bar. Outside a label provider it
  // is undefined and neither attribute is set.
  const labelId = useDialogLabelId();
  return (
    <DialogFrame
      badgeRadius={badgeRadius}
      accent={theme.quilvo.primaryFill}
      badgeIcon={<TimelapseIcon sx={{ fontSize: 35, color: '#FFFFFF' }} />}
    >
      <div className="q-dialog-loading" aria-live="polite">
        <DotSpinner size={50} cycleMs={1200} labelledBy={labelId} />
        <Typography
          id={labelId}
          sx={{ color: theme.quilvo.dialogPrimaryText, fontSize: '1.125rem', fontWeight: 900 }}
        >
          {translate('loading_spinner')}
        </Typography>
      </div>
    </DialogFrame>
  );
}
