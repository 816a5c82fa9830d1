/*
 * Fills DialogFrame with a message and an OK button, in error or confirmation style. isError
 * selects the accent and the badge icon, and the accent is shared by frame, text and button so
 * that they match. Closing goes through the navigator, so the dialog must be its top entry when OK
 * is pressed.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from '../navigation/context';
import { DialogFrame } from './dialog_frame';
import { FaIcon, faGlyph } from './fa_icon';
import { QuilvoButtonWidget } from './quilvo_button_widget';

export interface DialogMsgWidgetProps {
  badgeRadius: number;
  /** Already localised. */
  message: string;
  /** Warning style in the secondary colour; otherwise confirmation style in the primary. */
  isError: boolean;
}

/** The modal message: shown dismissible; its OK pops the top entry, i.e. itself. */
export function DialogMsgWidget({ badgeRadius, message, isError }: DialogMsgWidgetProps) {
  const theme = useTheme();
  const nav = useNavigator();
  const accent = isError ? theme.palette.secondary.main : theme.palette.primary.main;
  // The button's icon, a check mark in both styles; only the badge changes to a triangle for
  // errors.
  const check = <FaIcon codePoint={faGlyph.circleCheck} variant="regular" size={20} color="#FFFFFF" />;
  // The text has the alert role, so screen readers announce the message when it appears, without
  // focus having to move there.
  return (
    <DialogFrame
      badgeRadius={badgeRadius}
      accent={accent}
      badgeIcon={
        isError ? (
          <FaIcon codePoint={faGlyph.triangleExclamation} variant="solid" size={35} color="#FFFFFF" />
        ) : (
          <FaIcon codePoint={faGlyph.circleCheck} variant="regular" size={35} color="#FFFFFF" />
        )
      }
    >
      <Box
        data-testid="dialog-msg"
        data-error={isError}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5 }}
      >
        <Typography role="alert" sx={{ color: accent, fontSize: 18, fontWeight: 500, textAlign: 'center' }}>
          {message}
        </Typography>
        <QuilvoButtonWidget action={() => nav.pop()} icon={check} label="OK" color={accent} />
      </Box>
    </DialogFrame>
  );
}
