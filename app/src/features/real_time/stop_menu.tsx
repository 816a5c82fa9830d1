import { createElement } from 'react';
import ShareIcon from '@mui/icons-material/Share';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import type { Palina } from '../../models/list_transiti';
import { useNavigator, usePageAddress } from '../../navigation/context';
import { usePlatform } from '../../platform';
import { useLocalizations } from '../../base/quilvo_localization';
import { OptionsMenu } from '../../ui/options_menu';
import { showMessage } from '../../shell/request_pattern';

export enum StopMenuOptions {
  SHARE = 'SHARE',
  QR = 'QR',
}

const loadDialogs = () => import('./stop_share_dialogs');

/**
 * The runs screen's menu: the stop's address shared as a link (the share sheet, else the
 * clipboard, else shown to copy by hand: a tap is never silent), or shown as a QR code.
 */
export function StopMenu({ palina }: { palina: Palina | undefined }) {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  const { share, printer } = usePlatform();
  const address = usePageAddress();
  if (address === null) return null;
  const name = palina?.nomePalina?.t ?? '';
  const code = palina?.codice?.t ?? '';

  const shareLink = async () => {
    // Asked at once, in the tap's own task: the share sheet wants it so.
    const outcome = await share.shareLink(address, `${name} (${code})`);
    if (outcome === 'copied') void showMessage(nav, translate('link_copied') ?? '', false);
    if (outcome !== 'failed') return;
    const { LinkToCopyDialog } = await loadDialogs();
    void nav.showDialog(
      createElement(LinkToCopyDialog, { address, onClose: () => void nav.pop() }),
    );
  };

  const showQr = async () => {
    const { StopQrDialog } = await loadDialogs();
    void nav.showDialog(
      createElement(StopQrDialog, {
        address,
        name,
        code,
        onPrint: () => printer.print(),
        onClose: () => void nav.pop(),
      }),
    );
  };

  return (
    <OptionsMenu
      options={[
        { value: StopMenuOptions.SHARE, icon: <ShareIcon />, label: translate('share_stop') },
        { value: StopMenuOptions.QR, icon: <QrCode2Icon />, label: translate('stop_qr') },
      ]}
      onChoose={(chosen) => {
        if (chosen === StopMenuOptions.SHARE) void shareLink();
        else void showQr();
      }}
    />
  );
}
