/*
 * Gives standard controls their fixed labels by language: a lookup turns a language code into one
 * of two label sets, and a React context carries the chosen set down to the components that read
 * it through the hook.
 */
import { createContext, useContext } from 'react';

/** The built-in labels of standard controls (not app texts), per language. */
export interface MaterialLabels {
  openDrawer: string;
  closeDrawer: string;
  back: string;
  moreOptions: string;
  deleteButton: string;
}

const labels: Record<string, MaterialLabels> = {
  it: {
    openDrawer: 'Apri il menu di navigazione',
    closeDrawer: 'Chiudi il menu',
    back: 'Indietro',
    moreOptions: 'Altre opzioni',
    deleteButton: 'Elimina',
  },
  en: {
    openDrawer: 'Open navigation menu',
    closeDrawer: 'Close menu',
    back: 'Back',
    moreOptions: 'More options',
    deleteButton: 'Delete',
  },
};

export function materialLabelsFor(languageCode: string): MaterialLabels {
  // A language without an entry, such as 'de', gets the Italian labels, in line with the fallback
  // of resolveLocale.
  return labels[languageCode] ?? labels.it;
}

/**
 * With a full default, a control rendered outside a provider still has labels, whereas
 * useLocalizations throws there.
 */
export const MaterialLabelsContext = createContext<MaterialLabels>(labels.it);

export function useMaterialLabels(): MaterialLabels {
  return useContext(MaterialLabelsContext);
}
