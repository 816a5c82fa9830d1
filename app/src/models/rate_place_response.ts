/*
 * Reads fare place suggestions from XML converted to JSON, as one object or an array according to
 * their count.
 */
import { asMap, child, elementText, listByCount, make, text } from './json_reader';

/** A fare place; every text is required. */
export class Localita {
  codLocalita?: string;
  descLocalita?: string;
  codComune?: string;
  descComune?: string;

  /**
   * elementText throws when an element is missing, where leaf would skip it. An element present
   * without "$t" still gives an unset field.
   */
  static fromJson(json: unknown): Localita {
    const m = asMap(json);
    return make(Localita, {
      codLocalita: elementText(m, 'codLocalita'),
      descLocalita: elementText(m, 'descLocalita'),
      codComune: elementText(m, 'codComune'),
      descComune: elementText(m, 'descComune'),
    });
  }
}

export class Locs {
  localita?: Localita[];

  static fromJson(json: unknown): Locs {
    const m = asMap(json);
    // The count only selects the list's shape and is not kept in the record.
    return make(Locs, {
      localita: listByCount(m, 'localita', text(m, 'estratti'), Localita.fromJson),
    });
  }
}

/** Fare place suggestions. */
export class RatePlaceResponse {
  locs?: Locs;

  static fromJson(json: unknown): RatePlaceResponse {
    return make(RatePlaceResponse, { locs: child(asMap(json), 'locs', Locs.fromJson) });
  }
}
