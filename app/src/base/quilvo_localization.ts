import { createContext, useContext } from 'react';

export {
  fetchLocalizationFile,
  localeTag,
  resolveLocale,
  supportedLocales,
  type LocalizationFileReader,
  type QuilvoLocale,
} from './locale';
import { fetchLocalizationFile, type LocalizationFileReader, type QuilvoLocale } from './locale';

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
