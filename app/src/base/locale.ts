// The locale and its texts' file, apart from the rest of the localisation: the page asks for
// the texts with this alone, before the app's code has arrived (early_texts.ts).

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
