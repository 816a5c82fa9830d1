// The address of a timetable between places: the two place texts and the period asked for.
import { Util } from '../../base/util';
import { param, pushed, someParams, type ScreenAddress } from '../../shell/addresses';

/**
 * Page arguments arrive untyped; anything that is not a string counts as missing, so `params` then
 * gives no address.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export const hourTableResultAddress: ScreenAddress = {
  params: (args) => {
    const [da, a, dal, al] = [args.inputFrom, args.inputTo, args.dal, args.al].map(text);
    // Without its period the timetable cannot be asked for again.
    if (!da || !a || !dal || !al) return null;
    return someParams({ da, a, dal, al });
  },
  open: async (params, { nav, request, refuse, quilvo }) => {
    const [da, a, dal, al] = ['da', 'a', 'dal', 'al'].map((k) => param(params, k));
    const first = Util.convertddMMyyyyToyyyyMMdd(dal);
    const last = Util.convertddMMyyyyToyyyyMMdd(al);
    // Both days are yyyyMMdd by now, so comparing them as strings orders them by date: 14/09/2025
    // to 13/06/2026 becomes 20250914 and 20260613, which passes. A one-day period passes too,
    // while a day that could not be converted is refused before any request goes out.
    if (
      da === '' ||
      a === '' ||
      da.length > 200 ||
      a.length > 200 ||
      !first ||
      !last ||
      first > last
    )
      return refuse('no_results');
    const res = await request(() => quilvo.fetchHoureTable(da, a, first, last), {
      isEmpty: (answer) => answer === undefined,
      emptyMessageKey: 'no_results',
    });
    // Without a timetable this yields false and no page is pushed.
    return (
      res !== undefined &&
      pushed(nav, '/tabella-orari-result', {
        res,
        inputFrom: da.toUpperCase(),
        inputTo: a.toUpperCase(),
        dal,
        al,
      })
    );
  },
};
