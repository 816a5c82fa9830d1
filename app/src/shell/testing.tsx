import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import en from '../../public/i18n/en.json';
import it from '../../public/i18n/it.json';
import { createTestPlatform, PlatformContext, type TestPlatform } from '../platform';
import { MemorySqlitePlatform } from '../platform/sqlite_memory';
import { Auth } from '../providers/auth';
import { createLocalStores } from '../providers/local_stores';
import { QuilvoDbService } from '../services/quilvo_db_service';
import { PageIndex } from '../providers/page_index';
import { buildTheme, type Brightness } from '../ui/theme';
import { materialLabelsFor, MaterialLabelsContext } from '../base/material_localizations';
import { LocalizationsContext, QuilvoLocalizations } from '../base/quilvo_localization';
import {
  QuilvoNavigator,
  type RouteArgs,
  type RouteTable,
  type ScreenComponent,
} from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { RootStoresContext, type RootStores } from '../providers/root_stores';

export interface ShellOptions {
  language?: 'it' | 'en';
  brightness?: Brightness;
  platform?: TestPlatform;
  /** Extra routes the screen may open (each defaults to an empty page named after it). */
  routes?: RouteTable;
  args?: RouteArgs;
  name?: string | null;
  stores?: Partial<RootStores>;
}

export interface Shell extends RenderResult {
  nav: QuilvoNavigator;
  platform: TestPlatform;
  stores: RootStores;
  localizations: QuilvoLocalizations;
}

/** For component tests: renders one screen as the first page of a real navigator, with doubles for the platform. */
export async function renderInShell(
  screen: ScreenComponent | (() => ReactNode),
  options: ShellOptions = {},
): Promise<Shell> {
  const { language = 'it', brightness = 'light', name = null } = options;
  const platform = options.platform ?? createTestPlatform();
  const localizations = new QuilvoLocalizations(
    language === 'it'
      ? { languageCode: 'it', countryCode: 'IT' }
      : { languageCode: 'en', countryCode: 'US' },
    async () => (language === 'it' ? it : en),
  );
  await localizations.load();
  const stores = { pageIndex: new PageIndex(), auth: new Auth(), ...options.stores } as RootStores;
  const nav = new QuilvoNavigator({
    routes: options.routes ?? {},
    initial: { screen: screen as ScreenComponent, name, args: options.args },
    onScreenView: (n) => platform.analytics.logScreenView(n),
  });
  const result = render(
    <PlatformContext.Provider value={platform}>
      <RootStoresContext.Provider value={stores}>
        <ThemeProvider theme={buildTheme(brightness)}>
          <MaterialLabelsContext.Provider value={materialLabelsFor(language)}>
            <LocalizationsContext.Provider value={localizations}>
              <NavigatorView navigator={nav} />
            </LocalizationsContext.Provider>
          </MaterialLabelsContext.Provider>
        </ThemeProvider>
      </RootStoresContext.Provider>
    </PlatformContext.Provider>,
  );
  return { ...result, nav, platform, stores, localizations };
}

/** The three local stores over a fresh in-memory database. */
export function memoryStores() {
  return createLocalStores(QuilvoDbService.onPlatform(new MemorySqlitePlatform()));
}
