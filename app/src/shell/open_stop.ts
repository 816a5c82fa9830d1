import { useCallback } from 'react';
import type { ListTransiti } from '../models/list_transiti';
import { useNavigator } from '../navigation/context';
import type { QuilvoNavigator } from '../navigation/navigator';
import { useQuilvo } from '../providers/quilvo';
import type { QuilvoClient } from '../services/quilvo_service';
import { useRequestPattern, type RunRequest } from './request_pattern';
import { runsInFirstFrame } from '../ui/first_frame';

/** A stop's answer holds at least one run. */
export const hasRuns = (answer: ListTransiti): boolean => (answer.transiti?.corsa?.length ?? 0) > 0;

/** The service names no stop in its answer: there is none with the code asked for. */
export const isUnknownStop = (answer: ListTransiti): boolean => {
  const palina = answer.transiti?.palina;
  return !hasRuns(answer) && !palina?.codice?.t && !palina?.nomePalina?.t;
};

/** What an entry point refuses a stop's answer with. */
export interface StopOpening {
  /** The message for a stop without runs; without it, the stop opens with none. */
  noRuns?: string;
  /** The message for a code no stop has; `noRuns` without it. */
  unknownStop?: string;
  /** A stop is known only by the code in its answer (a page built again from its address). */
  byCode?: boolean;
  /** An answer without its runs' part is a failure ("error_network"), not an empty stop. */
  strict?: boolean;
}

/** The message key an entry point refuses this answer with, if it does. */
export function stopRefusal(answer: ListTransiti, opening: StopOpening): string | undefined {
  const unknown = opening.byCode ? !answer.transiti?.palina?.codice?.t : isUnknownStop(answer);
  if (unknown && opening.unknownStop) return opening.unknownStop;
  return hasRuns(answer) ? undefined : opening.noRuns;
}

/**
 * Opening a stop: loading dialog, its runs, then the runs screen — or the entry point's own
 * message (see StopOpening), or "error_network". Answers whether the runs screen opened.
 */
export async function openStop(
  { nav, request, quilvo }: { nav: QuilvoNavigator; request: RunRequest; quilvo: QuilvoClient },
  code: string,
  opening: StopOpening,
): Promise<boolean> {
  const answer = await request(
    async () => {
      const answer = await quilvo.fetchListTransitiInParts(code, runsInFirstFrame());
      if (opening.strict && !answer.first.transiti) throw new Error('answer without transiti');
      return answer;
    },
    {
      isEmpty: ({ first }) => stopRefusal(first, opening) !== undefined,
      emptyMessageKey: ({ first }) => stopRefusal(first, opening),
      onResult: ({ first: transiti, rest }) => void nav.push('/lista-corse', { transiti, rest }),
    },
  );
  return answer !== undefined;
}

/** Opening a stop from this screen (see openStop). */
export function useOpenStop(): (code: string, opening: StopOpening) => Promise<boolean> {
  const nav = useNavigator();
  const request = useRequestPattern();
  const quilvo = useQuilvo();
  return useCallback(
    (code: string, opening: StopOpening) =>
      openStop({ nav, request: request.run, quilvo }, code, opening),
    [nav, request, quilvo],
  );
}
