import { useCallback } from 'react';
import type { ListTransiti } from '../models/list_transiti';
import { useNavigator } from '../navigation/context';
import { useQuilvo } from '../providers/quilvo';
import { useRequestPattern } from './request_pattern';
import { runsInFirstFrame } from '../ui/first_frame';

/** A stop's answer holds at least one run. */
export const hasRuns = (answer: ListTransiti): boolean => (answer.transiti?.corsa?.length ?? 0) > 0;

/** The service names no stop in its answer: there is none with the code asked for. */
export const isUnknownStop = (answer: ListTransiti): boolean => {
  const palina = answer.transiti?.palina;
  return !hasRuns(answer) && !palina?.codice?.t && !palina?.nomePalina?.t;
};

/**
 * Opening a stop: loading dialog, its runs, then the runs screen — or the entry point's own
 * message for a stop without runs (and, when it has one, for a code no stop has), or
 * "error_network".
 */
export function useOpenStop(): (
  code: string,
  noRunsKey: string,
  unknownStopKey?: string,
) => Promise<void> {
  const nav = useNavigator();
  const request = useRequestPattern();
  const quilvo = useQuilvo();
  return useCallback(
    async (code: string, noRunsKey: string, unknownStopKey?: string) => {
      await request.run(() => quilvo.fetchListTransitiInParts(code, runsInFirstFrame()), {
        onResult: ({ first: transiti, rest }) => {
          if (hasRuns(transiti)) void nav.push('/lista-corse', { transiti, rest });
          else
            void request.showMessageKey(
              unknownStopKey && isUnknownStop(transiti) ? unknownStopKey : noRunsKey,
            );
        },
      });
    },
    [nav, request, quilvo],
  );
}
