import { useCallback } from 'react';
import type { ListTransiti } from '../models/list_transiti';
import { useNavigator } from '../navigation/context';
import { QuilvoService } from '../services/quilvo_service';
import { useRequestPattern } from './request_pattern';
import { runsInFirstFrame } from '../ui/first_frame';

/** A stop's answer holds at least one run. */
export const hasRuns = (answer: ListTransiti): boolean => (answer.transiti?.corsa?.length ?? 0) > 0;

/**
 * Opening a stop: loading dialog, its runs, then the runs screen — or the entry point's own
 * message for a stop without runs, or "error_network".
 */
export function useOpenStop(): (code: string, noRunsKey: string) => Promise<void> {
  const nav = useNavigator();
  const request = useRequestPattern();
  return useCallback(
    async (code: string, noRunsKey: string) => {
      await request.run(
        () => QuilvoService.fetchListTransiti(code, { firstRuns: runsInFirstFrame() }),
        {
          isEmpty: (r) => !hasRuns(r),
          emptyMessageKey: noRunsKey,
          onResult: (transiti) => void nav.push('/lista-corse', { transiti }),
        },
      );
    },
    [nav, request],
  );
}
