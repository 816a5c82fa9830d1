// The operator's alerts where they apply: a banner that names the first and how many more, and a
// dialog with each one's full text, active period and link. The feed's texts are shown as text,
// never as markup; a link is only ever an http(s) address, opened apart from the app.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { shownDayTime } from '../base/shown_dates';
import { useLocalizations } from '../base/quilvo_localization';
import { inLanguage, safeLink, type AlertPeriod, type ServiceAlert } from '../models/service_alert';
import { DialogFrame } from './dialog_frame';
import { useDialogLabelId } from './dialog_label';
import { FaIcon, faGlyph } from './fa_icon';
import { QuilvoButtonWidget } from './quilvo_button_widget';
import './rows.css';

/** Amber on light, light amber on dark: both well past 4.5:1. */
function useAlertColours() {
  const dark = useTheme().palette.mode === 'dark';
  return dark
    ? { bg: '#3A2A0A', fg: '#FFE2B7', border: '#8A6116' }
    : { bg: '#FFF4E5', fg: '#663C00', border: '#E0A030' };
}

const ITALIAN_DAY_TIME = 'dd/MM/yyyy HH:mm';

/** "Dal … al …", "Dal …", "Fino al …" in the passenger's language; nothing for an open period. */
export function usePeriodText(): (p: AlertPeriod) => string | undefined {
  const { translate, locale } = useLocalizations();
  const lang = locale.languageCode;
  const at = (d: Date) => shownDayTime(d, lang, ITALIAN_DAY_TIME);
  return (p) => {
    if (p.start && p.end)
      return translate('alert_period')?.replace('{dal}', at(p.start)).replace('{al}', at(p.end));
    if (p.start) return translate('alert_from')?.replace('{dal}', at(p.start));
    if (p.end) return translate('alert_until')?.replace('{al}', at(p.end));
    return undefined;
  };
}

/** One alert in full: its title, text, periods and link. */
export function AlertDetail({ alert, headingId }: { alert: ServiceAlert; headingId?: string }) {
  const { translate, locale } = useLocalizations();
  const lang = locale.languageCode;
  const periodText = usePeriodText();
  const header = inLanguage(alert.header, lang) ?? translate('alert_banner');
  const text = inLanguage(alert.description, lang);
  const link = safeLink(inLanguage(alert.url, lang));
  const periods = alert.periods.map(periodText).filter(Boolean);
  return (
    <Box
      data-testid="alert-detail"
      data-alert={alert.id}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, textAlign: 'left', width: '100%' }}
    >
      <Typography
        id={headingId}
        component="h2"
        sx={{ fontSize: '1.0625rem', fontWeight: 700, overflowWrap: 'anywhere' }}
      >
        {header}
      </Typography>
      {text && (
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</Typography>
      )}
      {periods.map((p) => (
        <Typography key={p} data-testid="alert-period" sx={{ fontSize: '0.875rem' }}>
          {p}
        </Typography>
      ))}
      {link && (
        <Typography sx={{ fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
          {translate('alert_link')}:{' '}
          <a
            href={link}
            target="_blank"
            rel="noopener noreferrer"
            data-testid="alert-link"
            // The text's own colour, on the light dialog and on a dark page alike.
            style={{ color: 'inherit', textDecoration: 'underline' }}
          >
            {link}
          </a>
        </Typography>
      )}
    </Box>
  );
}

export interface AlertDialogProps {
  alerts: readonly ServiceAlert[];
  onClose: () => void;
}

/** Every alert of a banner in full; OK closes it. */
export function AlertDialog({ alerts, onClose }: AlertDialogProps) {
  const { quilvo } = useTheme();
  const labelId = useDialogLabelId();
  const accent = quilvo.primaryFill;
  return (
    <DialogFrame
      badgeRadius={30}
      accent={accent}
      badgeIcon={<WarningAmberIcon sx={{ fontSize: 35, color: '#FFFFFF' }} />}
    >
      <Box
        data-testid="alert-dialog"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          color: quilvo.dialogPrimaryText,
          maxHeight: '60vh',
          overflowY: 'auto',
        }}
      >
        {alerts.map((a, i) => (
          <AlertDetail key={a.id || i} alert={a} headingId={i === 0 ? labelId : undefined} />
        ))}
        <QuilvoButtonWidget
          action={onClose}
          icon={
            <FaIcon codePoint={faGlyph.circleCheck} variant="regular" size={20} color="#FFFFFF" />
          }
          label="OK"
          color={accent}
        />
      </Box>
    </DialogFrame>
  );
}

export interface AlertBannerProps {
  alerts: readonly ServiceAlert[] | undefined;
  /** Smaller, for a card: one line. */
  dense?: boolean;
  /** Room around it, as CSS padding: under an app bar's line, 0 12px 8px. */
  padding?: string;
  /** Its tap: shows the alerts in full (the shell's AlertsBanner opens {@link AlertDialog}). */
  onOpen: (alerts: readonly ServiceAlert[]) => void;
}

/** The first alert's title and how many more; a tap shows them all. Nothing without alerts. */
export function AlertBanner({ alerts, dense = false, padding, onOpen }: AlertBannerProps) {
  const { translate, locale } = useLocalizations();
  const colours = useAlertColours();
  if (!alerts || alerts.length === 0) return null;
  const first = inLanguage(alerts[0].header, locale.languageCode) ?? translate('alert_banner');
  const more =
    alerts.length > 1 ? translate('alert_more')?.replace('{n}', String(alerts.length - 1)) : '';
  return (
    <div style={{ padding: padding ?? (dense ? '6px 0 2px' : '0 12px 8px') }}>
      <ButtonBase
        data-testid="alert-banner"
        onClick={(e) => {
          // On a card the banner is a tap of its own, not the card's.
          e.stopPropagation();
          onOpen(alerts);
        }}
        aria-haspopup="dialog"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1,
          width: '100%',
          px: dense ? 1 : 1.5,
          py: dense ? 0.5 : 1,
          bgcolor: colours.bg,
          color: colours.fg,
          border: `1px solid ${colours.border}`,
          borderRadius: dense ? '6px' : '8px',
          textAlign: 'left',
          '&:focus-visible': { outline: `2px solid ${colours.fg}`, outlineOffset: 2 },
        }}
      >
        <WarningAmberIcon aria-hidden sx={{ fontSize: dense ? 18 : 22, flexShrink: 0 }} />
        <Typography
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: dense ? '0.8125rem' : '0.9375rem',
            fontWeight: 500,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitLineClamp: dense ? 1 : 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          <span className="q-sr-only">{translate('alert_banner')}: </span>
          {first}
          {more ? ` (${more})` : ''}
        </Typography>
      </ButtonBase>
    </div>
  );
}
