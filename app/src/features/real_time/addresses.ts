// The addresses of a stop's runs and of a run's timetable: the stop code, the run and its stop.
import type { ListTimeTable } from '../../models/list_time_table';
import type { ListTransiti } from '../../models/list_transiti';
import { param, pushed, someParams, type ScreenAddress } from '../../shell/addresses';
import { runsInFirstFrame } from '../../ui/first_frame';

/**
 * A stop code: whatever text the service answers for (F11037, a feed's "Ä/1 #x" or "東京-7"),
 * written into the address encoded and read back; only control characters are no code.
 */
export const addressStopCode = /^[^\p{Cc}]{1,100}$/u;
/** A run's identifier: any printable text of reasonable length (it may hold spaces). */
export const addressRunId = /^[^\p{Cc}]{1,100}$/u;

export const listCorseAddress: ScreenAddress = {
  params: (args) =>
    someParams({
      palina: (args.transiti as ListTransiti | undefined)?.transiti?.palina?.codice?.t,
    }),
  // An answer that names the stop opens it, runs or none; an unknown stop is "no_results".
  open: async (params, { nav, request, refuse, quilvo }) => {
    const code = param(params, 'palina');
    if (!addressStopCode.test(code)) return refuse('no_results');
    const answer = await request(() => quilvo.fetchListTransitiInParts(code, runsInFirstFrame()), {
      isEmpty: ({ first }) => !first.transiti?.palina?.codice?.t,
      emptyMessageKey: 'no_results',
    });
    return (
      answer !== undefined &&
      pushed(nav, '/lista-corse', { transiti: answer.first, rest: answer.rest })
    );
  },
};

export const corsaDettaglioAddress: ScreenAddress = {
  params: (args) => {
    const run = (args.res as ListTimeTable | undefined)?.corsa?.id;
    if (!run) return null;
    return someParams({
      corsa: run,
      fermata: typeof args.fermataId === 'string' ? args.fermataId : undefined,
    });
  },
  open: async (params, { nav, request, refuse, quilvo }) => {
    const run = param(params, 'corsa');
    const fermata = param(params, 'fermata');
    if (!addressRunId.test(run) || (fermata !== '' && !addressStopCode.test(fermata)))
      return refuse('error_list_runs_not_available');
    const res = await request(() => quilvo.fetchTimeTable(run), {
      isEmpty: (answer) => !answer.corsa || answer.corsa.fermate?.estratte === '0',
      emptyMessageKey: 'error_list_runs_not_available',
    });
    return (
      res !== undefined && pushed(nav, '/corsa-dettaglio', { res, fermataId: fermata || undefined })
    );
  },
};
