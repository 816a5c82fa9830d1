/*
 * Reads the gateway's answer to a stop search, where members are plain strings and not "$t"
 * elements. PalineList.fromJson reads the success flag and hands the payload on to its stop list.
 */
import { arrayOf, asMap, bool, child, make, text } from './json_reader';

/** A stop found by the description search. */
export class Palina {
  ordine?: string;
  codicePalina?: string;
  nomePalina?: string;
  coordX?: string;
  coordY?: string;
  localita?: string;
  comune?: string;
  preferita?: string;

  static fromJson(json: unknown): Palina {
    const m = asMap(json);
    return make(Palina, {
      ordine: text(m, 'ordine'),
      codicePalina: text(m, 'codicePalina'),
      nomePalina: text(m, 'nomePalina'),
      coordX: text(m, 'coordX'),
      coordY: text(m, 'coordY'),
      localita: text(m, 'localita'),
      comune: text(m, 'comune'),
      preferita: text(m, 'preferita'),
    });
  }
}

export class Payload {
  estratte?: string;
  palina?: Palina[];

  /**
   * estratte is only stored: palina must be an array even when one stop is found, and a lone
   * object throws.
   */
  static fromJson(json: unknown): Payload {
    const m = asMap(json);
    return make(Payload, {
      estratte: text(m, 'estratte'),
      palina: arrayOf(m, 'palina', Palina.fromJson),
    });
  }
}

/** The gateway's answer to a stop search. */
export class PalineList {
  success?: boolean;
  payload?: Payload;

  /**
   * An error member is not looked at here, unlike in answers read with noError, so success is the
   * only outcome passed on.
   */
  static fromJson(json: unknown): PalineList {
    const m = asMap(json);
    return make(PalineList, {
      success: bool(m, 'success'),
      payload: child(m, 'payload', Payload.fromJson),
    });
  }
}
