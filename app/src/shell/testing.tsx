import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { afterAll, beforeAll } from 'vitest';
import en from '../../public/i18n/en.json';
import it from '../../public/i18n/it.json';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';
import { MemorySqlitePlatform } from '../platform/sqlite_memory';
import { createLocalStores } from '../providers/local_stores';
import type { RootStores } from '../providers/root_stores';
import { QuilvoDbService } from '../services/quilvo_db_service';
import { FakeOperator } from '../services/quilvo_service/operator_fake';
import { preloadXmlReader } from '../services/quilvo_service/request';
import type { Brightness } from '../ui/theme';
import { QuilvoLocalizations } from '../base/quilvo_localization';
import {
  QuilvoNavigator,
  type RouteArgs,
  type RouteTable,
  type ScreenComponent,
} from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import type { AddressBook } from '../navigation/addresses';
import type { LooseRouteMap } from '../navigation/route_map';
import { AddressBookContext } from '../navigation/context';
import { useRootStores } from '../providers/root_stores';
import { AppProviders } from './app_providers';
import { ScreenFailure } from './screen_failure';
import { AppScreensProvider, type AppScreens } from './screens';

const noScreens: AppScreens = { routes: {}, addresses: {}, sections: [] };

export interface ShellOptions {
  language?: 'it' | 'en';
  brightness?: Brightness;
  platform?: TestPlatform;
  /** Extra routes the screen may open (each defaults to an empty page named after it). */
  routes?: RouteTable;
  args?: RouteArgs;
  name?: string | null;
  /** Stores of the test's own; the rest are made over the platform's in-memory database. */
  stores?: Partial<RootStores>;
  /** The app's addresses, for a screen that shares its own. */
  addresses?: AddressBook;
  /** The screens the drawer lists (none unless given). */
  screens?: AppScreens;
}

export interface Shell extends RenderResult {
  /** A test's routes are its own: any name may be pushed, with any arguments. */
  nav: QuilvoNavigator<LooseRouteMap>;
  platform: TestPlatform;
  stores: RootStores;
  localizations: QuilvoLocalizations;
  /** The operator's servers on the platform's fake network. */
  operator: FakeOperator;
}

/**
 * For component tests: renders one screen as the first page of a real navigator, under the
 * app's own providers, on the test platform's doubles.
 */
export async function renderInShell(
  screen: ScreenComponent | (() => ReactNode),
  options: ShellOptions = {},
): Promise<Shell> {
  const { language = 'it', brightness = 'light', name = null } = options;
  const platform = options.platform ?? createTestPlatform();
  const locale =
    language === 'it'
      ? { languageCode: 'it', countryCode: 'IT' }
      : { languageCode: 'en', countryCode: 'US' };
  const localizations = new QuilvoLocalizations(locale, async () => (language === 'it' ? it : en));
  // The client's XML reader is code loaded on first use: here before any answer is waited for.
  await Promise.all([localizations.load(), preloadXmlReader()]);
  const nav = new QuilvoNavigator<LooseRouteMap>({
    routes: options.routes ?? {},
    initial: { screen: screen as ScreenComponent, name, args: options.args },
    onScreenView: (n) => platform.analytics.logScreenView(n),
  });
  let stores: RootStores | undefined;
  function Stores() {
    stores = useRootStores();
    return null;
  }
  const result = render(
    <AppProviders
      platform={platform}
      stores={options.stores}
      brightness={brightness}
      locale={locale}
      localizations={localizations}
    >
      <Stores />
      <AppScreensProvider value={options.screens ?? noScreens}>
        <AddressBookContext.Provider value={options.addresses ?? null}>
          <NavigatorView navigator={nav} failure={ScreenFailure} />
        </AddressBookContext.Provider>
      </AppScreensProvider>
    </AppProviders>,
  );
  return {
    ...result,
    nav,
    platform,
    stores: stores!,
    localizations,
    operator: new FakeOperator(platform.http),
  };
}

/** The three local stores over a fresh in-memory database. */
export function memoryStores() {
  return createLocalStores(new QuilvoDbService(new MemorySqlitePlatform()));
}

/** For the tests of this file: elements keep the scrollTop set on them (jsdom never scrolls), so a jump can be read back. */
export function keepScrollTop(): void {
  const scrolled = new WeakMap<Element, number>();
  const original = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');
  beforeAll(() => {
    Object.defineProperty(Element.prototype, 'scrollTop', {
      configurable: true,
      get(this: Element) {
        return scrolled.get(this) ?? 0;
      },
      set(this: Element, v: number) {
        scrolled.set(this, v);
      },
    });
  });
  afterAll(() => {
    if (original) Object.defineProperty(Element.prototype, 'scrollTop', original);
  });
}
