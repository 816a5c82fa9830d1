export type RowMap = Record<string, unknown>;

/** The text of a column, or absent for a missing key or NULL. */
export function textField(map: RowMap, key: string): string | undefined {
  const v = map[key];
  return v === undefined || v === null ? undefined : String(v);
}

export interface StopFields {
  id?: string;
  description?: string;
  direction?: string;
  timestamp?: string;
}

/** Column map of a stop row: "id" only when present, the other three always (NULL if absent). */
/** Fields and column map shared by the two stop records; each stays its own type. */
export abstract class StopRecord {
  id?: string;
  description?: string;
  direction?: string;
  timestamp?: string;

  constructor(fields: StopFields = {}) {
    this.id = fields.id;
    this.description = fields.description;
    this.direction = fields.direction;
    this.timestamp = fields.timestamp;
  }

  /** "id" only when present; the other three always, NULL when absent. */
  toMap(): Record<string, string | null> {
    const map: Record<string, string | null> = {};
    if (this.id !== undefined) map.id = this.id;
    map.description = this.description ?? null;
    map.direction = this.direction ?? null;
    map.timestamp = this.timestamp ?? null;
    return map;
  }
}

export function stopFromMap(map: RowMap): StopFields {
  return {
    id: textField(map, 'id'),
    description: textField(map, 'description'),
    direction: textField(map, 'direction'),
    timestamp: textField(map, 'timestamp'),
  };
}

/** A favourite stop. */
export class Favorite extends StopRecord {
  // Type-only brand: keeps a Search from passing where a Favorite is wanted.
  declare private readonly _brand: 'favorite';

  static fromMapObject(map: RowMap): Favorite {
    return new Favorite(stopFromMap(map));
  }
}
