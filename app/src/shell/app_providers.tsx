import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { MaterialLabelsContext, materialLabelsFor } from '../base/material_localizations';
import {
  LocalizationsContext,
  type QuilvoLocale,
  type QuilvoLocalizations,
} from '../base/quilvo_localization';
import { PlatformContext, type Platform } from '../platform';
import { Auth } from '../providers/auth';
import { createLocalStores } from '../providers/local_stores';
import { PageIndex } from '../providers/page_index';
import { RootStoresContext, type RootStores } from '../providers/root_stores';
import { QuilvoDbService } from '../services/quilvo_db_service';
import { QuilvoService } from '../services/quilvo_service';
import { quilvoSettingsFrom } from '../services/quilvo_service/request';
import { buildTheme, type Brightness } from '../ui/theme';
import '../ui/base.css';

export interface AppProvidersProps {
  platform: Platform;
  /** Stores a caller made itself; otherwise made once here, over the platform's database. */
  stores?: Partial<RootStores>;
  brightness: Brightness;
  locale: QuilvoLocale;
  /** The texts; null while they load (children then must not ask for them). */
  localizations: QuilvoLocalizations | null;
  children: ReactNode;
}

/** Before anything asks: the services talk through this platform's seams. */
function connectServices(platform: Platform): void {
  QuilvoService.configure({ http: platform.http, ...quilvoSettingsFrom(platform.config) });
  QuilvoDbService.configure(platform.sqlite);
}

/**
 * Everything every screen reads from above: the platform, the stores, the theme in the scheme
 * and language asked for, and the texts. The app's root and the component tests' shell both
 * build on this, so that a provider added here is there in both.
 */
export function AppProviders({
  platform,
  stores,
  brightness,
  locale,
  localizations,
  children,
}: AppProvidersProps) {
  // During the first render, before any child's effect can start a request.
  useMemo(() => connectServices(platform), [platform]);
  const [rootStores] = useState<RootStores>(() => ({
    ...createLocalStores(new QuilvoDbService()),
    pageIndex: new PageIndex(),
    auth: new Auth(),
    ...stores,
  }));
  const theme = useMemo(() => buildTheme(brightness), [brightness]);
  // The stylesheets' scheme (ui/base.css), before the first frame is painted.
  useLayoutEffect(() => {
    document.documentElement.dataset.scheme = brightness;
  }, [brightness]);
  const labels = materialLabelsFor(locale.languageCode);
  const content = localizations ? (
    <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>
  ) : (
    children
  );
  return (
    <PlatformContext.Provider value={platform}>
      <RootStoresContext.Provider value={rootStores}>
        <ThemeProvider theme={theme}>
          <MaterialLabelsContext.Provider value={labels}>{content}</MaterialLabelsContext.Provider>
        </ThemeProvider>
      </RootStoresContext.Provider>
    </PlatformContext.Provider>
  );
}
