import { useCallback } from 'react';
import { useNavigator } from '../navigation/context';
import { SqliteError } from '../platform/sqlite';
import { useLocalizations } from '../base/quilvo_localization';
import { showMessage } from './request_pattern';

/** The app's message for a write that did not go through. */
export const WRITE_FAILED_KEY = 'Ops! Qualcosa è andato storto. Riprova';

// SQLite's primary-result code for a constraint failure (the extended codes keep it in the low byte).
const SQLITE_CONSTRAINT = 19;

/** A repeated tap that tried to add what is already stored: the passenger got what they wanted. */
export function isAlreadyStored(e: unknown): boolean {
  return e instanceof SqliteError && e.code !== undefined && (e.code & 0xff) === SQLITE_CONSTRAINT;
}

/**
 * What a screen calls when a change of the local store fails (for example another tab holds the
 * database): the message dialog tells the passenger that nothing was saved.
 */
export function useReportStoreFailure(): (e: unknown) => void {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  return useCallback(
    (e: unknown) => {
      console.debug('local store change failed', e);
      if (isAlreadyStored(e)) return;
      void showMessage(nav, translate(WRITE_FAILED_KEY) ?? '', true);
    },
    [nav, translate],
  );
}
