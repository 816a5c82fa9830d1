// A module of its own, which the page runs as soon as it has arrived, long before the app's
// entry: the texts of the device's language are then on their way while the entry still is.
import { fetchLocalizationFile, resolveLocale } from './locale';

export interface EarlyTexts {
  languageCode: string;
  texts: Promise<unknown>;
}

function start(): EarlyTexts | null {
  // Only in the app's page (not in a test that imports the entry).
  if (typeof document === 'undefined' || !document.getElementById('root')) return null;
  const languageCode = resolveLocale(navigator.languages).languageCode;
  const texts = fetchLocalizationFile(languageCode);
  // Whoever reads it sees a failure; unread, it is no error of its own.
  texts.catch(() => undefined);
  return { languageCode, texts };
}

export const earlyTexts: EarlyTexts | null = start();
