import { StopRecord, stopFromMap, type RowMap } from './favorite';

/** A stop in the history of opened stops: the columns of a favourite, but its own type. */
export class Search extends StopRecord {
  declare private readonly _brand: 'search';

  static fromMapObject(map: RowMap): Search {
    return new Search(stopFromMap(map));
  }
}
