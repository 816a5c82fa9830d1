// The address of the sellers' map: the municipality, and the one seller's place when it shows one.
import { param, pushed, someParams, type ScreenAddress } from '../../shell/addresses';
import type { Pv } from '../../models/sellers_response';

/** The arguments of the sellers' map: all of them, or one with its place to centre on. */
export function sellersMapArgs(sellers: Pv[], one?: Pv): Record<string, unknown> {
  if (!one) return { sellers };
  return { sellers: [one], sellerLocation_x: one.x, sellerLocation_y: one.y };
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export const mapsSellersAddress: ScreenAddress = {
  params: (args) => {
    const comune = text(args.comune);
    if (!comune) return null;
    return someParams({ comune, x: text(args.sellerLocation_x), y: text(args.sellerLocation_y) });
  },
  open: async (params, { nav, request, refuse, quilvo }) => {
    const [comune, x, y] = ['comune', 'x', 'y'].map((k) => param(params, k));
    if (comune === '' || comune.length > 100 || (x === '') !== (y === ''))
      return refuse('no_results');
    const sellers = await request(() => quilvo.fetchSellers(comune), {
      isEmpty: (list) => !list || list.length === 0,
      emptyMessageKey: 'no_results',
    });
    if (!sellers) return false;
    if (x === '') return pushed(nav, '/maps-sellers', { ...sellersMapArgs(sellers), comune });
    const one = sellers.find((s) => s.x === x && s.y === y);
    if (!one) return refuse('no_results');
    return pushed(nav, '/maps-sellers', { ...sellersMapArgs(sellers, one), comune });
  },
};
