import { arrayOf, asMap, child, leaf, make, text } from './json_reader';
import { alertsInXml, type ServiceAlert } from './service_alert';

/** The text of one element. */
export class Percorso {
  t?: string;
}

export class Automezzo {
  stato?: string;
  /** The vehicle number, the key of its position. */
  t?: string;

  static fromJson(json: unknown): Automezzo {
    const m = asMap(json);
    return make(Automezzo, { stato: text(m, 'stato'), t: text(m, '$t') });
  }
}

export class Rif {
  x?: string;
  y?: string;
  /** The stop's name. */
  t?: string;

  static fromJson(json: unknown): Rif {
    const m = asMap(json);
    return make(Rif, { x: text(m, 'x'), y: text(m, 'y'), t: text(m, '$t') });
  }
}

export class Fermata {
  ordine?: string;
  id?: string;
  rif?: Rif;
  /** Scheduled time of passing. */
  PP?: Percorso;
  /** Actual time of passing; "null" while the run has not passed. */
  PR?: Percorso;

  static fromJson(json: unknown): Fermata {
    const m = asMap(json);
    return make(Fermata, {
      ordine: text(m, 'ordine'),
      id: text(m, 'id'),
      rif: child(m, 'rif', Rif.fromJson),
      PP: leaf(m, 'PP', Percorso),
      PR: leaf(m, 'PR', Percorso),
    });
  }
}

export class Fermate {
  /** "0" when the run's timetable is not available. */
  estratte?: string;
  fermata?: Fermata[];

  static fromJson(json: unknown): Fermate {
    const m = asMap(json);
    // A run always has several stops: only the list form is read.
    return make(Fermate, {
      estratte: text(m, 'estratte'),
      fermata: arrayOf(m, 'fermata', Fermata.fromJson),
    });
  }
}

export class Corsa {
  id?: string;
  percorso?: Percorso;
  partenza?: Percorso;
  orarioPartenza?: Percorso;
  arrivo?: Percorso;
  orarioArrivo?: Percorso;
  automezzo?: Automezzo;
  fermate?: Fermate;
  /** The alerts in force about the run; only the embedded service sends them. */
  avvisi?: ServiceAlert[];

  static fromJson(json: unknown): Corsa {
    const m = asMap(json);
    return make(Corsa, {
      id: text(m, 'id'),
      percorso: leaf(m, 'percorso', Percorso),
      partenza: leaf(m, 'partenza', Percorso),
      orarioPartenza: leaf(m, 'orarioPartenza', Percorso),
      arrivo: leaf(m, 'arrivo', Percorso),
      orarioArrivo: leaf(m, 'orarioArrivo', Percorso),
      automezzo: child(m, 'automezzo', Automezzo.fromJson),
      fermate: child(m, 'fermate', Fermate.fromJson),
      avvisi: alertsInXml(m),
    });
  }
}

/** One run's timetable, stop by stop. */
export class ListTimeTable {
  corsa?: Corsa;

  static fromJson(json: unknown): ListTimeTable {
    return make(ListTimeTable, { corsa: child(asMap(json), 'corsa', Corsa.fromJson) });
  }
}
