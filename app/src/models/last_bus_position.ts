/*
 * Reads the gateway's answer holding one vehicle position, with coordinates and time kept as
 * strings.
 */
import { asMap, bool, child, make, noError, text } from './json_reader';

export class Posizione {
  pX?: string;
  pY?: string;
  time?: string;

  static fromJson(json: unknown): Posizione {
    const m = asMap(json);
    return make(Posizione, { pX: text(m, 'pX'), pY: text(m, 'pY'), time: text(m, 'time') });
  }
}

export class Payload {
  estratte?: string;
  posizione?: Posizione;

  /**
   * estratte is stored but does not steer the reading: posizione must be a single object whatever
   * the count says, and an array throws.
   */
  static fromJson(json: unknown): Payload {
    const m = asMap(json);
    return make(Payload, {
      estratte: text(m, 'estratte'),
      posizione: child(m, 'posizione', Posizione.fromJson),
    });
  }
}

/** The last known position of a vehicle. */
export class LastBusPosition {
  success?: boolean;
  payload?: Payload;
  error?: null;

  static fromJson(json: unknown): LastBusPosition {
    const m = asMap(json);
    // Rejects an answer with a non-null error before its payload is looked at.
    noError(m);
    return make(LastBusPosition, {
      success: bool(m, 'success'),
      payload: child(m, 'payload', Payload.fromJson),
    });
  }
}
