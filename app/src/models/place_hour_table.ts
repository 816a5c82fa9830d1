import { asMap, child, listByCount, make, text } from './json_reader';

/** One place name, as shown and as sent back in the timetable request. */
export class Loc {
  t?: string;

  static fromJson(json: unknown): Loc {
    return make(Loc, { t: text(asMap(json), '$t') });
  }
}

export class Localita {
  estratte?: string;
  loc?: Loc[];

  static fromJson(json: unknown): Localita {
    const m = asMap(json);
    const estratte = text(m, 'estratte');
    return make(Localita, { estratte, loc: listByCount(m, 'loc', estratte, Loc.fromJson) });
  }
}

/** Place suggestions for the timetable search. */
export class PlaceHourTable {
  localita?: Localita;

  static fromJson(json: unknown): PlaceHourTable {
    return make(PlaceHourTable, { localita: child(asMap(json), 'localita', Localita.fromJson) });
  }
}
