import { createElement } from 'react';
import { useNavigator } from '../navigation/context';
import { AlertBanner, AlertDialog, type AlertBannerProps } from '../ui/alert_banner';

/** The alerts' banner whose tap shows them in full in a dialog; nothing without alerts. */
export function AlertsBanner(props: Omit<AlertBannerProps, 'onOpen'>) {
  const nav = useNavigator();
  return (
    <AlertBanner
      {...props}
      onOpen={(alerts) =>
        void nav.showDialog(createElement(AlertDialog, { alerts, onClose: () => void nav.pop() }))
      }
    />
  );
}
