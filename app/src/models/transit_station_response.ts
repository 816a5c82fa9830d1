/*
 * Turns the gateway's answer about one station of a route into typed objects. Reading starts at
 * the response class, which runs the error check and then goes down through payload and station;
 * there the tree splits into route, tkt and stop, and the stop holds its trains. At each level
 * fromJson views unknown JSON as a map and passes the nested members to the fromJson of the next.
 * Apart from the success flag, plain values stay strings, so a caller must convert a delay before
 * counting with it.
 */
import { arrayOf, asMap, bool, child, make, noError, text } from './json_reader';
import { alertsInJson, type ServiceAlert } from './service_alert';

/** One train calling at the station. */
export class T {
  /** The scheduled time, as in the route's stops. */
  o?: string;
  s?: string;
  c?: string;
  p?: string;
  /** "0" runs, anything else cancelled. */
  stato?: string;
  /** "1" when a bus replaces the train. */
  b?: string;
  /** Delay in minutes. */
  r?: string;

  static fromJson(json: unknown): T {
    const m = asMap(json);
    return make(T, {
      o: text(m, 'o'),
      s: text(m, 's'),
      c: text(m, 'c'),
      p: text(m, 'p'),
      stato: text(m, 'stato'),
      b: text(m, 'b'),
      r: text(m, 'r'),
    });
  }
}

export class Transiti {
  t?: T[];

  static fromJson(json: unknown): Transiti {
    // Only the list form is read here, unlike the readers built on listOf, which also take a lone
    // object as a list of one.
    return make(Transiti, { t: arrayOf(asMap(json), 't', T.fromJson) });
  }
}

export class Fermata {
  nome?: string;
  codice?: string;
  transiti?: Transiti;

  static fromJson(json: unknown): Fermata {
    const m = asMap(json);
    return make(Fermata, {
      nome: text(m, 'nome'),
      codice: text(m, 'codice'),
      transiti: child(m, 'transiti', Transiti.fromJson),
    });
  }
}

export class Tkt {
  meb?: string;

  static fromJson(json: unknown): Tkt {
    return make(Tkt, { meb: text(asMap(json), 'meb') });
  }
}

export class Percorso {
  codice?: string;
  partenza?: string;
  arrivo?: string;
  ritorno?: string;
  stato?: string;
  news?: string;
  /** The alerts in force about the route; only the embedded service sends them. */
  avvisi?: ServiceAlert[];

  static fromJson(json: unknown): Percorso {
    const m = asMap(json);
    return make(Percorso, {
      codice: text(m, 'codice'),
      partenza: text(m, 'partenza'),
      arrivo: text(m, 'arrivo'),
      ritorno: text(m, 'ritorno'),
      stato: text(m, 'stato'),
      news: text(m, 'news'),
      avvisi: alertsInJson(m),
    });
  }
}

export class Stazione {
  percorso?: Percorso;
  tkt?: Tkt;
  fermata?: Fermata;

  static fromJson(json: unknown): Stazione {
    const m = asMap(json);
    return make(Stazione, {
      percorso: child(m, 'percorso', Percorso.fromJson),
      tkt: child(m, 'tkt', Tkt.fromJson),
      fermata: child(m, 'fermata', Fermata.fromJson),
    });
  }
}

export class Payload {
  stazione?: Stazione;

  static fromJson(json: unknown): Payload {
    return make(Payload, { stazione: child(asMap(json), 'stazione', Stazione.fromJson) });
  }
}

/** The trains calling at one station of one route. */
export class TransitStationResponse {
  success?: boolean;
  payload?: Payload;
  /**
   * Not filled by fromJson, so it says nothing about whether the check passed.
   */
  error?: null;

  static fromJson(json: unknown): TransitStationResponse {
    const m = asMap(json);
    // Runs on the whole map before the payload is touched, so an answer refused here is never
    // built into a model.
    noError(m);
    return make(TransitStationResponse, {
      success: bool(m, 'success'),
      payload: child(m, 'payload', Payload.fromJson),
    });
  }
}
