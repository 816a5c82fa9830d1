// The dialogs of a shared stop: its QR code card, and its address to copy by hand. Loaded when
// first asked for, with the QR code's drawing.
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PrintIcon from '@mui/icons-material/Print';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import LinkIcon from '@mui/icons-material/Link';
import { useLocalizations } from '../../base/quilvo_localization';
import { DialogFrame } from '../../ui/dialog_frame';
import { useDialogLabelId } from '../../ui/dialog_label';
import { FaIcon, faGlyph } from '../../ui/fa_icon';
import { QrCode } from '../../ui/qr_code';
import { QuilvoButtonWidget } from '../../ui/quilvo_button_widget';
import '../../ui/print.css';

/**
 * One element built when the module loads and used for the OK button of both dialogs; it depends
 * on no prop, theme or language, so sharing it is enough.
 */
const check = (
  <FaIcon codePoint={faGlyph.circleCheck} variant="regular" size={20} color="#FFFFFF" />
);

/**
 * The dialog keeps no state and fetches nothing: whoever opens it hands over the texts and both
 * actions. The stop menu does so from the stop already on screen.
 */
export interface StopQrDialogProps {
  /** The stop's address, which the code holds. */
  address: string;
  /**
   * Empty when the stop has no name, since the menu passes '' then. The label of the QR code still
   * joins the parts: with code 70101 and no name it ends in ":  (70101)".
   */
  name: string;
  code: string;
  /**
   * Runs straight from the button and leaves the dialog open; only onClose takes it away.
   */
  onPrint: () => void;
  /**
   * The dialog cannot remove itself. The menu passes a pop of its navigator here, so closing is
   * left to whoever showed it.
   */
  onClose: () => void;
}

/** The stop's QR code with its name and code under it; its print button prints the card alone. */
export function StopQrDialog({ address, name, code, onPrint, onClose }: StopQrDialogProps) {
  const { translate } = useLocalizations();
  // Texts and fills follow the theme, but the box right behind the QR code is fixed to white: a
  // scanner needs dark modules on a light ground, in a dark theme too.
  const { quilvo } = useTheme();
  // Has to go on the title below: the id is of use only while one element in the dialog carries
  // it.
  const labelId = useDialogLabelId();
  return (
    <DialogFrame
      badgeRadius={30}
      accent={quilvo.primaryFill}
      badgeIcon={<QrCode2Icon sx={{ fontSize: 35, color: '#FFFFFF' }} />}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography
          id={labelId}
          component="h2"
          sx={{ color: quilvo.dialogPrimaryText, fontSize: '1.125rem', fontWeight: 500 }}
        >
          {translate('stop_qr')}
        </Typography>
        <Box
          className="q-print-card"
          data-testid="qr-card"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            color: '#000000',
          }}
        >
          <Box sx={{ p: 1, bgcolor: '#FFFFFF', borderRadius: '8px' }}>
            <QrCode text={address} label={`${translate('stop_qr') ?? ''}: ${name} (${code})`} />
          </Box>
          <Typography
            className="q-print-card-name"
            sx={{
              fontWeight: 700,
              fontSize: '1.125rem',
              textAlign: 'center',
              color: quilvo.dialogPrimaryText,
              overflowWrap: 'anywhere',
            }}
          >
            {name}
          </Typography>
          <Typography
            className="q-print-card-code"
            sx={{ fontWeight: 700, fontSize: '1rem', color: quilvo.dialogPrimaryText }}
          >
            {code}
          </Typography>
        </Box>
        <Box
          className="q-no-print"
          sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center' }}
        >
          <QuilvoButtonWidget
            action={onPrint}
            icon={<PrintIcon />}
            label={translate('print')}
            color={quilvo.primaryFill}
          />
          <QuilvoButtonWidget action={onClose} icon={check} label="OK" color={quilvo.primaryFill} />
        </Box>
      </Box>
    </DialogFrame>
  );
}

export interface LinkToCopyDialogProps {
  /**
   * Shown whole and unchanged: the field is multiline and breaks anywhere, so a long address wraps
   * instead of running out of sight.
   */
  address: string;
  onClose: () => void;
}

/** Where the browser allows neither sharing nor copying: the address, selected, to copy by hand. */
export function LinkToCopyDialog({ address, onClose }: LinkToCopyDialogProps) {
  // The menu reaches this dialog only when sharing ends in 'failed'; a copied link gets a short
  // message instead.
  const { translate } = useLocalizations();
  const { quilvo } = useTheme();
  const labelId = useDialogLabelId();
  return (
    <DialogFrame
      badgeRadius={30}
      accent={quilvo.primaryFill}
      badgeIcon={<LinkIcon sx={{ fontSize: 35, color: '#FFFFFF' }} />}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography
          id={labelId}
          sx={{
            color: quilvo.dialogPrimaryText,
            fontSize: '1.125rem',
            fontWeight: 500,
            textAlign: 'center',
          }}
        >
          {translate('link_to_copy')}
        </Typography>
        <InputBase
          fullWidth
          readOnly
          value={address}
          multiline
          inputProps={{
            'aria-label': translate('share_stop'),
            // Focusing the field selects the whole address, so one copy command takes it all. The
            // handler sits on the inner text element, so currentTarget is the element that has
            // select(); readOnly keeps typing from replacing the selected text.
            onFocus: (e) => e.currentTarget.select(),
          }}
          sx={{
            px: 1.5,
            py: 1,
            borderRadius: '12px',
            border: 1,
            borderColor: quilvo.dialogPrimaryText,
            color: '#000000',
            fontSize: '0.9375rem',
            wordBreak: 'break-all',
          }}
        />
        <QuilvoButtonWidget action={onClose} icon={check} label="OK" color={quilvo.primaryFill} />
      </Box>
    </DialogFrame>
  );
}
