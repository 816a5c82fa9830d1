/*
 * Shows one message under a road badge, with a single OK button to dismiss it. The text and the
 * badge radius come from the caller and the colours from the theme, so the component holds no
 * state. OK pops the navigator, which is why the dialog has to be its top entry when the button is
 * pressed.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from '../../navigation/context';
import { DialogFrame } from '../../ui/dialog_frame';
import { useDialogLabelId } from '../../ui/dialog_label';
import { FaIcon, faGlyph } from '../../ui/fa_icon';
import { QuilvoButtonWidget } from '../../ui/quilvo_button_widget';

export interface DialogHourtableWidgetProps {
  /**
   * Only handed on to the frame; the glyph stays at size 35 whatever the radius.
   */
  badgeRadius: number;
  /** Already localised. */
  message: string;
}

/** The routing note of one passage, under a badge with the road glyph; OK closes it. */
export function DialogHourtableWidget({ badgeRadius, message }: DialogHourtableWidgetProps) {
  const { quilvo } = useTheme();
  const nav = useNavigator();
  // Has to sit on the message element below, or the dialog's label has no text to refer to.
  const labelId = useDialogLabelId();
  return (
    <DialogFrame
      badgeRadius={badgeRadius}
      accent={quilvo.primaryFill}
      badgeIcon={<FaIcon codePoint={faGlyph.road} variant="solid" size={35} color="#FFFFFF" />}
    >
      <Box
        data-testid="dialog-hourtable"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, pt: 1 }}
      >
        {/* Named by its note, as the message dialog is by its message. */}
        <Typography
          id={labelId}
          sx={{ color: quilvo.dialogPrimaryText, fontSize: '1rem', textAlign: 'center' }}
        >
          {message}
        </Typography>
        <QuilvoButtonWidget
          action={() => nav.pop()}
          icon={
            <FaIcon codePoint={faGlyph.circleCheck} variant="regular" size={20} color="#FFFFFF" />
          }
          label="OK"
          color={quilvo.primaryFill}
        />
      </Box>
    </DialogFrame>
  );
}
