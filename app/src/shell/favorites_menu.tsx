import type { ReactNode } from 'react';
import { useLocalizations } from '../base/quilvo_localization';
import { useNavigator } from '../navigation/context';
import { OptionsMenu } from '../ui/options_menu';

/** A screen's three-dot menu with its one entry, the favourites: `route` opens on top of the screen. */
export function FavoritesMenu<T extends string>({ option, icon, route }: { option: T; icon: ReactNode; route: string }) {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  return (
    <OptionsMenu
      options={[{ value: option, icon, label: translate('favorites') }]}
      onChoose={(chosen) => {
        if (chosen === option) void nav.push(route);
      }}
    />
  );
}
