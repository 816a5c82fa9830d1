/*
 * Reads the periods for which timetables exist, from XML converted to JSON. The count in estratti
 * decides whether periodo is expected as one object or as an array.
 */
import { asMap, child, leaf, listByCount, make, text } from './json_reader';

/** The text of one element. */
export class Descrizione {
  t?: string;
}

export class Periodo {
  id?: string;
  descrizione?: Descrizione;
  path?: Descrizione;
  /** First day, dd/MM/yyyy. */
  dal?: Descrizione;
  /** Last day, dd/MM/yyyy. */
  al?: Descrizione;

  /**
   * id is a plain string member, while the others are objects holding "$t". Swapping text and leaf
   * here would throw on real input of either kind.
   */
  static fromJson(json: unknown): Periodo {
    const m = asMap(json);
    return make(Periodo, {
      id: text(m, 'id'),
      descrizione: leaf(m, 'descrizione', Descrizione),
      path: leaf(m, 'path', Descrizione),
      dal: leaf(m, 'dal', Descrizione),
      al: leaf(m, 'al', Descrizione),
    });
  }
}

export class Periodi {
  estratti?: string;
  periodo?: Periodo[];

  static fromJson(json: unknown): Periodi {
    const m = asMap(json);
    // Read before the list because it selects the shape: "1" demands a single object, so even an
    // array of one throws, and "2" demands an array.
    const estratti = text(m, 'estratti');
    return make(Periodi, {
      estratti,
      periodo: listByCount(m, 'periodo', estratti, Periodo.fromJson),
    });
  }
}

/** The validity periods for which timetables exist. */
export class HourTablePeriod {
  periodi?: Periodi;

  static fromJson(json: unknown): HourTablePeriod {
    return make(HourTablePeriod, { periodi: child(asMap(json), 'periodi', Periodi.fromJson) });
  }
}
