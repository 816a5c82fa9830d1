/*
 * Reads the stops found in a map area, from XML converted to JSON. Two nested lists, the stops and
 * the destinations of each stop, take their shape from a count sent beside them. Texts are wrapped
 * in CodicePalina and stay strings, coordinates included, so callers convert them.
 */
import { asMap, child, leaf, listByCount, make, text } from './json_reader';

/** The text of one element. */
export class CodicePalina {
  t?: string;
}

export class Destinazione {
  t?: string;

  static fromJson(json: unknown): Destinazione {
    return make(Destinazione, { t: text(asMap(json), '$t') });
  }
}

export class Destinazioni {
  num?: string;
  destinazione?: Destinazione[];

  static fromJson(json: unknown): Destinazioni {
    const m = asMap(json);
    // Decides how destinazione is read: with num "1" it must be one object, with "3" or no num at
    // all it must be an array. A mismatch throws and fails the whole stop list, not just this
    // stop.
    const num = text(m, 'num');
    return make(Destinazioni, {
      num,
      destinazione: listByCount(m, 'destinazione', num, Destinazione.fromJson),
    });
  }
}

/** A stop on the map. */
export class Palina {
  codicePalina?: CodicePalina;
  nomePalina?: CodicePalina;
  nomeStop?: CodicePalina;
  localita?: CodicePalina;
  /** Latitude, decimal degrees. */
  coordX?: CodicePalina;
  /** Longitude, decimal degrees. */
  coordY?: CodicePalina;
  zonaTariffaria?: CodicePalina;
  distanza?: CodicePalina;
  destinazioni?: Destinazioni;
  isQuilvo?: CodicePalina;
  isCapolinea?: CodicePalina;
  isBanchinato?: CodicePalina;

  /**
   * The is... fields are records around text, not booleans. A present isCapolinea is truthy
   * whatever it says, so compare its t.
   */
  static fromJson(json: unknown): Palina {
    const m = asMap(json);
    return make(Palina, {
      codicePalina: leaf(m, 'codicePalina', CodicePalina),
      nomePalina: leaf(m, 'nomePalina', CodicePalina),
      nomeStop: leaf(m, 'nomeStop', CodicePalina),
      localita: leaf(m, 'localita', CodicePalina),
      coordX: leaf(m, 'coordX', CodicePalina),
      coordY: leaf(m, 'coordY', CodicePalina),
      zonaTariffaria: leaf(m, 'zonaTariffaria', CodicePalina),
      distanza: leaf(m, 'distanza', CodicePalina),
      destinazioni: child(m, 'destinazioni', Destinazioni.fromJson),
      isQuilvo: leaf(m, 'isQuilvo', CodicePalina),
      isCapolinea: leaf(m, 'isCapolinea', CodicePalina),
      isBanchinato: leaf(m, 'isBanchinato', CodicePalina),
    });
  }
}

export class Paline {
  estratte?: string;
  /** Absent when the area holds no stop. */
  palina?: Palina[];

  static fromJson(json: unknown): Paline {
    const m = asMap(json);
    // Needed first, as listByCount picks the form by it. An absent palina returns undefined before
    // the count is considered, so an empty area passes with any count.
    const estratte = text(m, 'estratte');
    return make(Paline, { estratte, palina: listByCount(m, 'palina', estratte, Palina.fromJson) });
  }
}

/** The stops inside a map area. */
export class ListStopSign {
  paline?: Paline;

  static fromJson(json: unknown): ListStopSign {
    return make(ListStopSign, { paline: child(asMap(json), 'paline', Paline.fromJson) });
  }
}
