import type { Pv } from '../../models/sellers_response';

/** The arguments of the sellers' map. */
export interface MapsSellersArgs {
  sellers?: Pv[];
  sellerLocation_x?: string;
  sellerLocation_y?: string;
  /** The municipality asked for: the map's address. */
  comune?: string;
}

/** The arguments of the sellers' map: all of them, or one with its place to centre on. */
export function sellersMapArgs(sellers: Pv[], one?: Pv): MapsSellersArgs {
  if (!one) return { sellers };
  return { sellers: [one], sellerLocation_x: one.x, sellerLocation_y: one.y };
}
