import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { DialogFrame } from './dialog_frame';
import { useDialogLabelId } from './dialog_label';
import { FaIcon, faGlyph } from './fa_icon';
import { QuilvoButtonWidget } from './quilvo_button_widget';

export interface DialogMsgWidgetProps {
  badgeRadius: number;
  /** Already localised. */
  message: string;
  /** Warning style in the secondary colour; otherwise confirmation style in the primary. */
  isError: boolean;
  /** Its OK: the caller pops the dialog. */
  onOk: () => void;
}

/** The modal message: shown dismissible; its OK closes it. */
export function DialogMsgWidget({ badgeRadius, message, isError, onOk }: DialogMsgWidgetProps) {
  const theme = useTheme();
  const labelId = useDialogLabelId();
  const { quilvo } = theme;
  const accent = isError ? quilvo.secondaryFill : quilvo.primaryFill;
  const text = isError ? quilvo.dialogSecondaryText : quilvo.dialogPrimaryText;
  const check = (
    <FaIcon codePoint={faGlyph.circleCheck} variant="regular" size={20} color="#FFFFFF" />
  );
  return (
    <DialogFrame
      badgeRadius={badgeRadius}
      accent={accent}
      badgeIcon={
        isError ? (
          <FaIcon
            codePoint={faGlyph.triangleExclamation}
            variant="solid"
            size={35}
            color="#FFFFFF"
          />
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
        {/* The dialog is named by its message, read when focus moves in. */}
        <Typography
          id={labelId}
          sx={{ color: text, fontSize: '1.125rem', fontWeight: 500, textAlign: 'center' }}
        >
          {message}
        </Typography>
        <QuilvoButtonWidget action={onOk} icon={check} label="OK" color={accent} />
      </Box>
    </DialogFrame>
  );
}
