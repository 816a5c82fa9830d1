import { createContext, useContext } from 'react';

/** A resolved locale: language and country, e.g. it / IT. */
export interface QuilvoLocale {
  languageCode: string;
  countryCode: string;
}

/** The locales the app offers, in order; the first is the fallback. */
export const supportedLocales: readonly QuilvoLocale[] = [
  { languageCode: 'it', countryCode: 'IT' },
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'en', countryCode: 'GB' },
];

/** Language and country of a BCP 47 tag after canonicalisation (iw → he, in → id, …). */
function parseTag(tag: string): QuilvoLocale | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.replace(/_/g, '-'));
    if (!canonical) return null;
    const loc = new Intl.Locale(canonical);
    return { languageCode: loc.language, countryCode: loc.region ?? '' };
  } catch {
    return null;
  }
}

/**
 * The first supported locale whose language and country both equal those of the device's first
 * preferred locale; Italian (Italy) otherwise.
 */
export function resolveLocale(preferred: readonly string[] | undefined): QuilvoLocale {
  const first = preferred?.[0];
  const device = first ? parseTag(first) : null;
  if (device) {
    const match = supportedLocales.find(
      (s) => s.languageCode === device.languageCode && s.countryCode === device.countryCode,
    );
    if (match) return match;
  }
  return supportedLocales[0];
}

export function localeTag(locale: QuilvoLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** Reads a localisation file; the browser default fetches it from the app's own assets. */
export type LocalizationFileReader = (languageCode: string) => Promise<unknown>;

export const fetchLocalizationFile: LocalizationFileReader = async (languageCode) => {
  const res = await fetch(`${import.meta.env.BASE_URL}i18n/${languageCode}.json`);
  if (!res.ok) throw new Error(`localisation file ${languageCode}: HTTP ${res.status}`);
  return res.json();
};

/** The texts of one language, looked up by key. */
export class QuilvoLocalizations {
  readonly locale: QuilvoLocale;
  private _texts = new Map<string, string>();
  private readonly _read: LocalizationFileReader;

  constructor(locale: QuilvoLocale, read: LocalizationFileReader = fetchLocalizationFile) {
    this.locale = locale;
    this._read = read;
  }

  async load(): Promise<boolean> {
    const json = await this._read(this.locale.languageCode);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error(`localisation file ${this.locale.languageCode} is not a JSON object`);
    }
    const texts = new Map<string, string>();
    for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
      texts.set(key, typeof value === 'string' ? value : String(value));
    }
    this._texts = texts;
    return true;
  }

  /** The text under `key`, or undefined when the file lacks it. */
  translate = (key: string): string | undefined => this._texts.get(key);
}

/** The delegate: which languages exist and how an instance is made for a locale. */
export const _QuilvoLocalizations = {
  isSupported(locale: QuilvoLocale): boolean {
    return locale.languageCode === 'it' || locale.languageCode === 'en';
  },
  async load(locale: QuilvoLocale, read?: LocalizationFileReader): Promise<QuilvoLocalizations> {
    const l = new QuilvoLocalizations(locale, read);
    await l.load();
    return l;
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
} as const;

export const LocalizationsContext = createContext<QuilvoLocalizations | null>(null);

/** The texts of the locale in force; the root provides them before any screen is built. */
export function useLocalizations(): QuilvoLocalizations {
  const l = useContext(LocalizationsContext);
  if (!l) throw new Error('useLocalizations outside MyApp');
  return l;
}
