import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { QuilvoNavigator, type RouteTable } from './navigation/navigator';
import { NavigatorView } from './navigation/navigator_view';
import {
  addresses as appAddresses,
  homeScreen,
  preloadWhenIdle,
  routes as appRoutes,
} from './routes';
import { BrowserAddresses, type ScreenAddressTable } from './shell/addresses';
import { readConfig, startConfig } from './platform/config';
import { initPlatform } from './platform/browser_platform';
import type { Platform } from './platform';
import { loadFontAwesomeWhenIdle, registerFontAwesome } from './ui/fa_icon';
import type { LocalStores } from './providers/local_stores';
import InitializeScreen, { splashImage } from './features/start_up/initialize_screen';
import { AppProviders } from './shell/app_providers';
import { ScreenFailure } from './shell/screen_failure';
import { schemeTransitionMs, type Brightness } from './ui/theme';
import { usePromise } from './base/use_promise';
import {
  _QuilvoLocalizations,
  fetchLocalizationFile,
  localeTag,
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
  addresses?: ScreenAddressTable;
}

const deviceLanguages = () => (typeof navigator === 'undefined' ? [] : navigator.languages);

/** Each language's file is read at most once per run of the app; a loaded instance is kept (never reloaded). */
function loadLocalizations(
  loaded: Map<string, Promise<QuilvoLocalizations>>,
  locale: QuilvoLocale,
  read: LocalizationFileReader,
): Promise<QuilvoLocalizations> {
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
export function MyApp({
  platform,
  stores,
  languages = deviceLanguages,
  readLocalization = fetchLocalizationFile,
  routes = appRoutes,
  addresses = appAddresses,
}: MyAppProps) {
  const home = routes['/home'] ?? homeScreen;
  const [navigator] = useState(
    () =>
      new QuilvoNavigator({
        routes,
        initial: { screen: InitializeScreen, args: { home } },
        onScreenView: (name) => platform.analytics.logScreenView(name),
        firstPageRoute: '/home',
      }),
  );
  // An address the app is opened at is built once the splash has handed over to the home page.
  const [ready] = useState(
    () => (nav: QuilvoNavigator) =>
      nav.entries[0].kind === 'page' && nav.entries[0].screen !== InitializeScreen,
  );

  const [locale, setLocale] = useState(() => resolveLocale(languages()));
  useEffect(() => {
    const onChange = () => setLocale(resolveLocale(languages()));
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, [languages]);

  const [loaded] = useState(() => new Map<string, Promise<QuilvoLocalizations>>());
  const texts = usePromise(
    () => loadLocalizations(loaded, locale, readLocalization),
    [loaded, locale, readLocalization],
  );
  const localizations = texts.value ?? null;
  const loadError =
    texts.status === 'failed'
      ? texts.error instanceof Error
        ? texts.error.message
        : String(texts.error)
      : null;

  const brightness: Brightness = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true })
    ? 'dark'
    : 'light';
  useSchemeTransition(brightness);

  useEffect(() => {
    void platform.lockPortrait();
  }, [platform]);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale.languageCode;
  }, [locale]);

  return (
    <AppProviders
      platform={platform}
      stores={stores}
      brightness={brightness}
      locale={locale}
      localizations={localizations}
    >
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
          <BrowserAddresses
            navigator={navigator}
            routes={routes}
            addresses={addresses}
            ready={ready}
          >
            <NavigatorView navigator={navigator} failure={ScreenFailure} />
          </BrowserAddresses>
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
    </AppProviders>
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
  const { config, read } = await startConfig();
  const platform = await initPlatform(config, read ? undefined : () => readConfig());
  createRoot(container).render(<MyApp platform={platform} />);
  registerServiceWorker();
  preloadWhenIdle(appRoutes);
  loadFontAwesomeWhenIdle();
}

const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) void main(container);
