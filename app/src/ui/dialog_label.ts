import { createContext, useContext } from 'react';

/** Set by the layer a dialog is drawn in: the id its name is read from. */
export const DialogLabelContext = createContext<string | undefined>(undefined);

/** The id that names the dialog this element is in: give it to the element whose text is its name. */
export function useDialogLabelId(): string | undefined {
  return useContext(DialogLabelContext);
}
