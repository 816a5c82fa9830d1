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
import { QuilvoContext } from '../providers/quilvo';
import { QuilvoDbService } from '../services/quilvo_db_service';
import { QuilvoClient, quilvoSettingsFrom } from '../services/quilvo_service';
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

/** The operator's client over this platform's network, at the app's own origin. */
export function quilvoClientOn(platform: Platform): QuilvoClient {
  return new QuilvoClient({
    legacyBaseUrl: '',
    gatewayBaseUrl: '',
    http: platform.http,
    ...quilvoSettingsFrom(platform.config),
  });
}

/**
 * Everything every screen reads from above: the platform, the operator's client, the stores, the theme in the scheme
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
  const [quilvo] = useState(() => quilvoClientOn(platform));
  const [rootStores] = useState<RootStores>(() => ({
    ...createLocalStores(new QuilvoDbService(platform.sqlite)),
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
      <QuilvoContext.Provider value={quilvo}>
        <RootStoresContext.Provider value={rootStores}>
          <ThemeProvider theme={theme}>
            <MaterialLabelsContext.Provider value={labels}>
              {content}
            </MaterialLabelsContext.Provider>
          </ThemeProvider>
        </RootStoresContext.Provider>
      </QuilvoContext.Provider>
    </PlatformContext.Provider>
  );
}
