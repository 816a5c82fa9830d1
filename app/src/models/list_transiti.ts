import { asMap, child, leaf, listByCount, make, text } from './json_reader';
import { alertsInXml, type ServiceAlert } from './service_alert';

/** The text of one element. */
export class Codice {
  t?: string;
}

export class Palina {
  codice?: Codice;
  nomePalina?: Codice;
  latitudine?: Codice;
  longitudine?: Codice;
  localita?: Codice;
  comune?: Codice;
  nomeStop?: Codice;
  /** The alerts in force about the stop; only the embedded service sends them. */
  avvisi?: ServiceAlert[];

  static fromJson(json: unknown): Palina {
    const m = asMap(json);
    return make(Palina, {
      codice: leaf(m, 'codice', Codice),
      nomePalina: leaf(m, 'nomePalina', Codice),
      latitudine: leaf(m, 'latitudine', Codice),
      longitudine: leaf(m, 'longitudine', Codice),
      localita: leaf(m, 'localita', Codice),
      comune: leaf(m, 'comune', Codice),
      nomeStop: leaf(m, 'nomeStop', Codice),
      avvisi: alertsInXml(m),
    });
  }
}

export class Automezzo {
  isAlive?: string;
  /** The vehicle number; "n.d." when not known. */
  t?: string;

  /**
   * Read through child and not leaf because the element carries isAlive beside its text, and leaf
   * would keep only "$t".
   */
  static fromJson(json: unknown): Automezzo {
    const m = asMap(json);
    return make(Automezzo, { isAlive: text(m, 'isAlive'), t: text(m, '$t') });
  }
}

/** A run passing the stop; times are seconds since midnight. */
export class Corsa {
  idCorsa?: Codice;
  percorso?: Codice;
  partenzaCorsa?: Codice;
  orarioPartenzaCorsa?: Codice;
  arrivoCorsa?: Codice;
  orarioArrivoCorsa?: Codice;
  soppressa?: Codice;
  numeroOrdine?: Codice;
  tempoTransito?: Codice;
  ritardo?: Codice;
  passato?: Codice;
  automezzo?: Automezzo;
  dataModifica?: Codice;
  instradamento?: Codice;
  banchina?: Codice;
  monitorata?: Codice;
  /** The alerts in force about the run at this stop; only the embedded service sends them. */
  avvisi?: ServiceAlert[];
  /** What the stop allows, where not the ordinary (the embedded service only): GTFS pickup_type, "1" no boarding */
  salita?: Codice;
  /** GTFS drop_off_type, "1" no alighting */
  discesa?: Codice;
  /** Minutes between runs where the run's time is only an estimate from its frequency */
  frequenza?: Codice;
  /** "S" where the run goes on but passes this stop by */
  nonFerma?: Codice;

  static fromJson(json: unknown): Corsa {
    const m = asMap(json);
    return make(Corsa, {
      idCorsa: leaf(m, 'idCorsa', Codice),
      percorso: leaf(m, 'percorso', Codice),
      partenzaCorsa: leaf(m, 'partenzaCorsa', Codice),
      orarioPartenzaCorsa: leaf(m, 'orarioPartenzaCorsa', Codice),
      arrivoCorsa: leaf(m, 'arrivoCorsa', Codice),
      orarioArrivoCorsa: leaf(m, 'orarioArrivoCorsa', Codice),
      soppressa: leaf(m, 'soppressa', Codice),
      numeroOrdine: leaf(m, 'numeroOrdine', Codice),
      tempoTransito: leaf(m, 'tempoTransito', Codice),
      ritardo: leaf(m, 'ritardo', Codice),
      passato: leaf(m, 'passato', Codice),
      automezzo: child(m, 'automezzo', Automezzo.fromJson),
      dataModifica: leaf(m, 'dataModifica', Codice),
      instradamento: leaf(m, 'instradamento', Codice),
      banchina: leaf(m, 'banchina', Codice),
      monitorata: leaf(m, 'monitorata', Codice),
      avvisi: alertsInXml(m),
      salita: leaf(m, 'salita', Codice),
      discesa: leaf(m, 'discesa', Codice),
      frequenza: leaf(m, 'frequenza', Codice),
      nonFerma: leaf(m, 'nonFerma', Codice),
    });
  }
}

export class Transiti {
  estratti?: string;
  palina?: Palina;
  /** Absent when the stop has no runs in the window. */
  corsa?: Corsa[];

  static fromJson(json: unknown): Transiti {
    const m = asMap(json);
    // Passed on to listByCount below: "1" means corsa is one object, which becomes a list of one,
    // and any other value requires an array. If corsa is absent the field stays unset, not an
    // empty list.
    const estratti = text(m, 'estratti');
    return make(Transiti, {
      estratti,
      palina: child(m, 'palina', Palina.fromJson),
      corsa: listByCount(m, 'corsa', estratti, Corsa.fromJson),
    });
  }
}

/** A stop and the runs that pass it. */
export class ListTransiti {
  transiti?: Transiti;

  static fromJson(json: unknown): ListTransiti {
    return make(ListTransiti, { transiti: child(asMap(json), 'transiti', Transiti.fromJson) });
  }
}
