import { arrayOf, asMap, bool, child, make, noError, text } from './json_reader';

/** A route of a rail line. */
export class Percorso {
  codice?: string;
  partenza?: string;
  /** Where the route ends: its direction. */
  arrivo?: string;
  /** "0" regular service, anything else changed service. */
  stato?: string;
  /** The line that lists this route; set when the lines are flattened, never read. */
  parentLinea?: Linea;

  static fromJson(json: unknown): Percorso {
    const m = asMap(json);
    return make(Percorso, {
      codice: text(m, 'codice'),
      partenza: text(m, 'partenza'),
      arrivo: text(m, 'arrivo'),
      stato: text(m, 'stato'),
    });
  }
}

export class Percorsi {
  percorso?: Percorso[];

  static fromJson(json: unknown): Percorsi {
    return make(Percorsi, { percorso: arrayOf(asMap(json), 'percorso', Percorso.fromJson) });
  }
}

/** A rail line. */
export class Linea {
  descrizione?: string;
  codice?: string;
  percorsi?: Percorsi;

  static fromJson(json: unknown): Linea {
    const m = asMap(json);
    return make(Linea, {
      descrizione: text(m, 'descrizione'),
      codice: text(m, 'codice'),
      percorsi: child(m, 'percorsi', Percorsi.fromJson),
    });
  }
}

export class LineeFerro {
  linea?: Linea[];

  static fromJson(json: unknown): LineeFerro {
    return make(LineeFerro, { linea: arrayOf(asMap(json), 'linea', Linea.fromJson) });
  }
}

export class Payload {
  lineeFerro?: LineeFerro;

  static fromJson(json: unknown): Payload {
    return make(Payload, { lineeFerro: child(asMap(json), 'lineeFerro', LineeFerro.fromJson) });
  }
}

/** The rail lines with their routes. */
export class GetRouteListResponse {
  success?: boolean;
  payload?: Payload;
  error?: null;

  static fromJson(json: unknown): GetRouteListResponse {
    const m = asMap(json);
    noError(m);
    return make(GetRouteListResponse, {
      success: bool(m, 'success'),
      payload: child(m, 'payload', Payload.fromJson),
    });
  }
}
