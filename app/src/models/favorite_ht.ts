/*
 * Holds one favourite timetable and converts it from and to a column map, where a value absent
 * from the record is null.
 */
import { textField, type RowMap } from './favorite';

export interface FavoriteHTFields {
  fromHT?: string;
  toHT?: string;
  timestamp?: string;
}

/** A favourite timetable search: the pair of place texts, upper case as searched. */
export class FavoriteHT {
  fromHT?: string;
  toHT?: string;
  timestamp?: string;

  constructor(fields: FavoriteHTFields = {}) {
    this.fromHT = fields.fromHT;
    this.toHT = fields.toHT;
    this.timestamp = fields.timestamp;
  }

  static fromMapObject(map: RowMap): FavoriteHT {
    return new FavoriteHT({
      fromHT: textField(map, 'fromHT'),
      toHT: textField(map, 'toHT'),
      timestamp: textField(map, 'timestamp'),
    });
  }

  toMap(): Record<string, string | null> {
    // All three keys are written whatever the record holds, so an empty FavoriteHT gives three
    // nulls.
    return {
      fromHT: this.fromHT ?? null,
      toHT: this.toHT ?? null,
      timestamp: this.timestamp ?? null,
    };
  }
}
