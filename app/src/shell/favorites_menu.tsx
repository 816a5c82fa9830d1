import { useLocalizations } from '../base/quilvo_localization';
import { useNavigator } from '../navigation/context';
import type { RouteName } from '../navigation/route_map';
import { FaIcon, faGlyph } from '../ui/fa_icon';
import { OptionsMenu } from '../ui/options_menu';

const heart = <FaIcon codePoint={faGlyph.heartRegular} variant="regular" size={20} />;

/** A screen's three-dot menu with its one entry, a heart outline and "favorites": `route` opens on top of the screen. */
export function FavoritesMenu<T extends string>({
  option,
  route,
}: {
  option: T;
  route: RouteName;
}) {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  return (
    <OptionsMenu
      options={[{ value: option, icon: heart, label: translate('favorites') }]}
      onChoose={(chosen) => {
        if (chosen === option) void nav.push(route);
      }}
    />
  );
}
