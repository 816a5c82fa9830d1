import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import useMediaQuery from '@mui/material/useMediaQuery';
import { QuilvoNavigator, type RouteTable } from './navigation/navigator';
import { NavigatorView } from './navigation/navigator_view';
import { app as appScreens, homeScreen, nearScreens, routes as appRoutes } from './routes';
import { BrowserAddresses } from './shell/addresses';
import { AppScreensProvider, type AppScreens } from './shell/screens';
import { prefetchWhenIdle } from './base/prefetch';
import { readConfig, startConfig } from './platform/config';
import { initPlatform } from './platform/browser_platform';
import type { Platform } from './platform';
import { loadFontAwesomeWhenIdle, registerFontAwesome } from './ui/fa_icon';
import type { LocalStores } from './providers/local_stores';
import InitializeScreen, {
  splashImage,
  type InitializeScreenArgs,
} from './features/start_up/initialize_screen';
import { AppProviders } from './shell/app_providers';
import { ScreenFailure } from './shell/screen_failure';
import { opensBeside, SideNavigation } from './shell/quilvo_scaffold';
import { schemeTransitionMs, type Brightness } from './ui/theme';
import { usePromise } from './base/use_promise';
import { firstScreenUsable } from './base/idle';
import { installRenderScheduling } from './base/render_tasks';
import { preloadXmlReader } from './services/quilvo_service/request';
import { earlyTexts, type EarlyTexts } from './base/early_texts';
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
  /** The app's screens; a test may hand in its own. */
  screens?: AppScreens;
  /** Pages in place of the screens' own (a test's stand-ins). */
  routes?: RouteTable;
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
  screens: given = appScreens,
  routes,
}: MyAppProps) {
  const [screens] = useState(() => (routes ? { ...given, routes } : given));
  const home = screens.routes['/home'] ?? homeScreen;
  const [navigator] = useState(
    () =>
      new QuilvoNavigator({
        routes: screens.routes,
        initial: { screen: InitializeScreen, args: { home } satisfies InitializeScreenArgs },
        onScreenView: (name) => platform.analytics.logScreenView(name),
        firstPageRoute: '/home',
      }),
  );
  // An address the app is opened at is built once the splash has handed over to the home page.
  const [beside] = useState(() => opensBeside(screens.sections));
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
      {/* A portrait column on a phone, the whole width on a wider window (ui/base.css). */}
      <div className="app-column">
        {localizations ? (
          <AppScreensProvider value={screens}>
            <BrowserAddresses navigator={navigator} screens={screens} ready={ready}>
              <NavigatorView
                navigator={navigator}
                failure={ScreenFailure}
                beside={beside}
                side={<SideNavigation />}
              />
            </BrowserAddresses>
          </AppScreensProvider>
        ) : loadError ? (
          <div role="alert" style={{ padding: 24 }}>
            {loadError}
          </div>
        ) : (
          // The page's own splash stays while the texts load.
          <div className="boot-splash" style={{ height: '100%' }}>
            <img src={splashImage} alt="Quilvo Mobile" width={240} height={240} />
          </div>
        )}
      </div>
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

/**
 * A page served by an installed release comes back with the next one once its worker takes over.
 * Listened for at once: the browser looks for a new worker as the page opens, and one found then
 * may take over long before this page registers its own (the workbox reload comes too late then).
 */
function reloadOnTakeover() {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!import.meta.env.PROD || !sw?.controller) return;
  sw.addEventListener('controllerchange', () => window.location.reload(), { once: true });
}

/**
 * Registers the service worker; resolves once it controls the page (at once when it already
 * did, or when there is none or it cannot be installed), so that later fetches of the app's
 * files are answered from its cache instead of going to the network a second time.
 */
function registerServiceWorker(): Promise<void> {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!import.meta.env.PROD || !sw) return Promise.resolve();
  return new Promise<void>((resolve) => {
    if (sw.controller) resolve();
    sw.addEventListener('controllerchange', () => resolve(), { once: true });
    import('virtual:pwa-register')
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          onRegisteredSW: (_url, registration) => {
            const worker = registration?.installing ?? registration?.waiting;
            if (!registration || (!worker && !registration.active)) resolve();
            // An install that fails leaves the page to fetch for itself.
            worker?.addEventListener(
              'statechange',
              () => worker.state === 'redundant' && resolve(),
            );
          },
          onRegisterError: () => resolve(),
        }),
      )
      .catch(() => resolve());
  });
}

/** How long what waits for the first screen waits at most. */
const firstScreenWaitMs = 10_000;

/** The page's icon, asked for once the first screen is up (the page starts with an empty one). */
function showPageIcon() {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (link) {
    link.type = 'image/png';
    link.href = '/icons/icon-48.png';
  }
}

/** Reads the first language's texts from the fetch the page started before the entry arrived. */
function readingAhead(early: EarlyTexts | null): LocalizationFileReader {
  let ahead = early;
  return (code) => {
    const texts = ahead && code === ahead.languageCode ? ahead.texts : undefined;
    ahead = null;
    return texts ?? fetchLocalizationFile(code);
  };
}

/**
 * Start-up: the settings, the texts and the home page's code are asked for at once; the root
 * starts with the platform's seams. What can wait (the service worker, the other screens' code,
 * the icon font) starts once the first screen can be used, so nothing competes with it.
 */
async function main(container: HTMLElement) {
  installRenderScheduling();
  reloadOnTakeover();
  registerFontAwesome();
  const readLocalization = readingAhead(earlyTexts);
  void homeScreen.preload?.().catch(() => undefined);
  const { config, read } = await startConfig();
  const platform = await initPlatform(config, read ? undefined : () => readConfig());
  createRoot(container).render(<MyApp platform={platform} readLocalization={readLocalization} />);
  // A first screen that never comes up (its texts unreadable, say) holds nothing back for long.
  await Promise.race([firstScreenUsable(), new Promise((r) => setTimeout(r, firstScreenWaitMs))]);
  showPageIcon();
  // Before the worker precaches them, which then finds them in the browser's cache.
  await Promise.all([
    ...nearScreens.map((s) => s.preload?.().catch(() => undefined)),
    preloadXmlReader().catch(() => undefined),
  ]);
  await registerServiceWorker();
  prefetchWhenIdle(
    window,
    [...new Set(Object.values(appRoutes))].flatMap((s) =>
      s.preload && !s.ready?.() ? [s.preload] : [],
    ),
  );
  loadFontAwesomeWhenIdle();
}

const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) void main(container);
