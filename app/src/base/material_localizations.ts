import { createContext, useContext } from 'react';
import { enUS, itIT, type Localization } from '@mui/material/locale';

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
  return labels[languageCode] ?? labels.it;
}

/** MUI's own texts (pagination, pickers' chrome…) in the resolved language. */
export function muiLocaleFor(languageCode: string, countryCode: string): Localization {
  return languageCode === 'en' && countryCode ? enUS : itIT;
}

export const MaterialLabelsContext = createContext<MaterialLabels>(labels.it);

export function useMaterialLabels(): MaterialLabels {
  return useContext(MaterialLabelsContext);
}
