/*
 * Turns an answer listing points of sale into typed objects and back into plain JSON. Reading goes
 * down from SellersResponse through PuntiVendita to each Pv, every level first passing its input
 * through asMap. Writing takes the same path, each level calling toJson on the one below and
 * handing the result to defined. Values stay strings both ways, coordinates included.
 */
import { asMap, child, defined, listByCount, make, optionalElementText, text } from './json_reader';

/** A point of sale of tickets. */
export class Pv {
  /** Latitude, decimal degrees. */
  x?: string;
  /** Longitude, decimal degrees. */
  y?: string;
  indirizzo?: string;
  telefono?: string;
  titolare?: string;
  /** "Y" when cards are accepted. */
  isPos?: string;

  static fromJson(json: unknown): Pv {
    const m = asMap(json);
    return make(Pv, {
      x: optionalElementText(m, 'x'),
      y: optionalElementText(m, 'y'),
      indirizzo: optionalElementText(m, 'indirizzo'),
      telefono: optionalElementText(m, 'telefono'),
      titolare: optionalElementText(m, 'titolare'),
      isPos: optionalElementText(m, 'isPos'),
    });
  }

  toJson(): Record<string, unknown> {
    const { x, y, indirizzo, telefono, titolare, isPos } = this;
    return defined({ x, y, indirizzo, telefono, titolare, isPos });
  }
}

export class PuntiVendita {
  estratti?: string;
  pv?: Pv[];

  static fromJson(json: unknown): PuntiVendita {
    const m = asMap(json);
    const estratti = text(m, 'estratti');
    // The count is read before the list because listByCount takes it as an argument along with the
    // pv member.
    return make(PuntiVendita, { estratti, pv: listByCount(m, 'pv', estratti, Pv.fromJson) });
  }

  toJson(): Record<string, unknown> {
    // The optional call leaves a missing list undefined, so it is not written as an empty one.
    return defined({ estratti: this.estratti, pv: this.pv?.map((p) => p.toJson()) });
  }
}

export class SellersResponse {
  puntiVendita?: PuntiVendita;

  static fromJson(json: unknown): SellersResponse {
    return make(SellersResponse, {
      puntiVendita: child(asMap(json), 'puntiVendita', PuntiVendita.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return defined({ puntiVendita: this.puntiVendita?.toJson() });
  }
}
