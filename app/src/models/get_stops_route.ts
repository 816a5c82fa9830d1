/*
 * Turns the JSON answer about a rail route into typed records. Reading starts at
 * GetStopsRoute.fromJson, which turns away an answer naming an error, then descends level by
 * level, each reader handing its nested object or list to the next. Absent and null members stay
 * unset, while a wrong shape at any depth throws and fails the whole read.
 */
import { arrayOf, asMap, bool, child, make, noError, text } from './json_reader';
import { alertsInJson, type ServiceAlert } from './service_alert';

/** One scheduled call of the route at a stop. */
export class Transito {
  orario?: string;
  /** "0" runs, anything else cancelled. */
  stato?: string;

  static fromJson(json: unknown): Transito {
    const m = asMap(json);
    return make(Transito, { orario: text(m, 'orario'), stato: text(m, 'stato') });
  }
}

export class Transiti {
  transito?: Transito[];

  static fromJson(json: unknown): Transiti {
    // A missing list stays undefined and an empty one stays empty, but a single object in place of
    // the array throws.
    return make(Transiti, { transito: arrayOf(asMap(json), 'transito', Transito.fromJson) });
  }
}

export class Fermata {
  /**
   * Kept as text, so a JSON number here throws, and sorting it as text would put "10" before "2".
   */
  ordine?: string;
  nome?: string;
  codice?: string;
  transiti?: Transiti;

  static fromJson(json: unknown): Fermata {
    const m = asMap(json);
    return make(Fermata, {
      ordine: text(m, 'ordine'),
      nome: text(m, 'nome'),
      codice: text(m, 'codice'),
      transiti: child(m, 'transiti', Transiti.fromJson),
    });
  }
}

export class Fermate {
  fermata?: Fermata[];

  static fromJson(json: unknown): Fermate {
    return make(Fermate, { fermata: arrayOf(asMap(json), 'fermata', Fermata.fromJson) });
  }
}

export class Percorso {
  codice?: string;
  partenza?: string;
  arrivo?: string;
  ritorno?: string;
  stato?: string;
  /** A notice about the route, shown when not empty. */
  news?: string;
  /** The alerts in force about the route; only the embedded service sends them. */
  avvisi?: ServiceAlert[];
  fermate?: Fermate;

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
      fermate: child(m, 'fermate', Fermate.fromJson),
    });
  }
}

export class Payload {
  percorso?: Percorso;

  static fromJson(json: unknown): Payload {
    return make(Payload, { percorso: child(asMap(json), 'percorso', Percorso.fromJson) });
  }
}

/** The stops of a rail route with their scheduled times. */
export class GetStopsRoute {
  success?: boolean;
  payload?: Payload;
  error?: null;

  static fromJson(json: unknown): GetStopsRoute {
    const m = asMap(json);
    // Runs before the payload is read. A null error passes, but any other value throws, even
    // false. A false success does not throw and is simply carried along.
    noError(m);
    return make(GetStopsRoute, {
      success: bool(m, 'success'),
      payload: child(m, 'payload', Payload.fromJson),
    });
  }
}
