import { useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { bindBrowserHistory } from './navigation/browser_history';
import { QuilvoNavigator, type RouteTable } from './navigation/navigator';
import { NavigatorView } from './navigation/navigator_view';
import { homeScreen, preloadWhenIdle, routes as appRoutes } from './routes';
import { RootStoresContext, type RootStores } from './providers/root_stores';
import { loadConfig, quilvoSettingsFrom } from './platform/config';
import { configure as configureQuilvo } from './services/quilvo_service/request';
import { initPlatform, PlatformContext, type Platform } from './platform';
import { loadFontAwesomeWhenIdle, registerFontAwesome } from './ui/fa_icon';
import { createLocalStores, type LocalStores } from './providers/local_stores';
import { Auth } from './providers/auth';
import { PageIndex } from './providers/page_index';
import InitializeScreen, { splashImage } from './features/start_up/initialize_screen';
import { buildTheme, schemeTransitionMs, type Brightness } from './ui/theme';
import { MaterialLabelsContext, materialLabelsFor, muiLocaleFor } from './base/material_localizations';
import {
  _QuilvoLocalizations,
  fetchLocalizationFile,
  localeTag,
  LocalizationsContext,
  resolveLocale,
  type LocalizationFileReader,
  type QuilvoLocale,
  type QuilvoLocalizations,
} from './base/quilvo_localization';

export const appTitle = 'Quilvo Mobile';

export interface MyAppProps {
  platform: Platform;
  /** The local stores; made over the app's database unless a test hands in its own. */
  stores?: LocalStores;
  /** The device's preferred languages; the browser's by default. */
  languages?: () => readonly string[];
  readLocalization?: LocalizationFileReader;
  routes?: RouteTable;
}

const deviceLanguages = () => (typeof navigator === 'undefined' ? [] : navigator.languages);

/** Each language's file is read at most once per run; a loaded instance is kept (never reloaded). */
const loaded = new Map<string, Promise<QuilvoLocalizations>>();

function loadLocalizations(locale: QuilvoLocale, read: LocalizationFileReader): Promise<QuilvoLocalizations> {
  const tag = localeTag(locale);
  let p = loaded.get(tag);
  if (!p) {
    p = _QuilvoLocalizations.load(locale, read);
    p.catch(() => loaded.delete(tag));
    loaded.set(tag, p);
  }
  return p;
}

/** The root: stores, schemes, localisation, navigator with the route table and screen views. */
export function MyApp({ platform, stores, languages = deviceLanguages, readLocalization = fetchLocalizationFile, routes = appRoutes }: MyAppProps) {
  const [rootStores] = useState<RootStores>(() => ({ ...(stores ?? createLocalStores()), pageIndex: new PageIndex(), auth: new Auth() }));
  const [navigator] = useState(
    () =>
      new QuilvoNavigator({
        routes,
        initial: { screen: InitializeScreen, args: { home: routes['/home'] ?? homeScreen } },
        onScreenView: (name) => platform.analytics.logScreenView(name),
      }),
  );

  const [locale, setLocale] = useState(() => resolveLocale(languages()));
  useEffect(() => {
    const onChange = () => setLocale(resolveLocale(languages()));
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, [languages]);

  const [localizations, setLocalizations] = useState<QuilvoLocalizations | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    loadLocalizations(locale, readLocalization).then(
      (l) => live && setLocalizations(l),
      (e: unknown) => live && setLoadError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [locale, readLocalization]);

  const brightness: Brightness = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true }) ? 'dark' : 'light';
  const theme = useMemo(
    () => buildTheme(brightness, muiLocaleFor(locale.languageCode, locale.countryCode)),
    [brightness, locale],
  );
  useSchemeTransition(brightness);

  useEffect(() => bindBrowserHistory(navigator), [navigator]);
  useEffect(() => {
    void platform.lockPortrait();
  }, [platform]);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale.languageCode;
  }, [locale]);

  const labels = materialLabelsFor(locale.languageCode);

  return (
    <PlatformContext.Provider value={platform}>
      <RootStoresContext.Provider value={rootStores}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <GlobalStyles styles={{ body: { backgroundColor: theme.palette.mode === 'dark' ? '#000000' : '#E3E3E3' } }} />
          <MaterialLabelsContext.Provider value={labels}>
            {/* A portrait column: a wide (landscape) window keeps the phone layout, centred. */}
            <Box
              className="app-column"
              sx={{
                position: 'relative',
                height: '100dvh',
                width: '100%',
                maxWidth: 480,
                mx: 'auto',
                overflow: 'hidden',
                bgcolor: 'background.default',
                // Fixed-position overlays (dialogs, drawer) stay inside the column.
                transform: 'translateZ(0)',
              }}
            >
              {localizations ? (
                <LocalizationsContext.Provider value={localizations}>
                  <NavigatorView navigator={navigator} />
                </LocalizationsContext.Provider>
              ) : loadError ? (
                <Box role="alert" sx={{ p: 3 }}>
                  {loadError}
                </Box>
              ) : (
                // The page's own splash stays while the texts load.
                <div className="boot-splash" style={{ height: '100%' }}>
                  <img src={splashImage} alt="Quilvo Mobile" width={240} height={240} />
                </div>
              )}
            </Box>
          </MaterialLabelsContext.Provider>
        </ThemeProvider>
      </RootStoresContext.Provider>
    </PlatformContext.Provider>
  );
}

/** Marks the document while the scheme changes so every colour eases over. */
function useSchemeTransition(brightness: Brightness) {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const html = document.documentElement;
    html.classList.add('scheme-changing');
    const t = setTimeout(() => html.classList.remove('scheme-changing'), schemeTransitionMs + 50);
    return () => {
      clearTimeout(t);
      html.classList.remove('scheme-changing');
    };
  }, [brightness]);
}

function registerServiceWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}

/** Start-up: the platform seams first (and wait for them), then the root. */
async function main(container: HTMLElement) {
  registerFontAwesome();
  const config = await loadConfig();
  // Before the first request: every legacy command carries the configured identifier.
  configureQuilvo(quilvoSettingsFrom(config));
  const platform = await initPlatform(config);
  createRoot(container).render(<MyApp platform={platform} />);
  registerServiceWorker();
  preloadWhenIdle(appRoutes);
  loadFontAwesomeWhenIdle();
}

const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) void main(container);
