/*
 * Reads a timetable that was converted from XML to JSON. HourTable.fromJson descends through Orari
 * to departures, their destinations, the validities of each destination and finally the single
 * passages. Element text sits under "$t" and is kept as an unparsed string inside a TipoXML.
 * Repeated elements go through listOf, because an element occurring once arrives as an object and
 * not as an array. Absent elements leave fields unset at every level, so each step down needs a
 * check.
 */
import { asMap, child, leaf, listOf, make, text } from './json_reader';

/** The text of one element. */
export class TipoXML {
  t?: string;
}

/** One day of a validity's calendar. */
export class Giorno {
  t?: string;

  /**
   * Reads "$t" directly instead of through leaf, because the list reader already passes in the
   * element itself: { "$t": "X" } becomes a Giorno whose t is "X".
   */
  static fromJson(json: unknown): Giorno {
    return make(Giorno, { t: text(asMap(json), '$t') });
  }
}

export class Calendario {
  giorno?: Giorno[];

  static fromJson(json: unknown): Calendario {
    return make(Calendario, { giorno: listOf(asMap(json), 'Giorno', Giorno.fromJson) });
  }
}

export class Passaggio {
  hhmm?: TipoXML;
  /** Symbol of the routing note that applies, if any. */
  sni?: TipoXML;

  /**
   * leaf tells an absent element from an empty one: without SNI the sni field is unset, while SNI
   * given as {} yields a TipoXML whose t is undefined. Test sni?.t, not sni alone, to know whether
   * there is a symbol.
   */
  static fromJson(json: unknown): Passaggio {
    const m = asMap(json);
    return make(Passaggio, { hhmm: leaf(m, 'HHMM', TipoXML), sni: leaf(m, 'SNI', TipoXML) });
  }
}

export class Passaggi {
  passaggio?: Passaggio[];

  static fromJson(json: unknown): Passaggi {
    return make(Passaggi, { passaggio: listOf(asMap(json), 'Passaggio', Passaggio.fromJson) });
  }
}

/**
 * Shared by two branches of the tree: the general list in Orari and the list under each
 * Destinazione. Both calendario and passaggi are optional, so code handling one branch cannot
 * count on what the other one fills.
 */
export class Validita {
  descrValidita?: TipoXML;
  dataDa?: TipoXML;
  dataA?: TipoXML;
  calendario?: Calendario;
  passaggi?: Passaggi;

  static fromJson(json: unknown): Validita {
    const m = asMap(json);
    return make(Validita, {
      descrValidita: leaf(m, 'DESCRVALIDITA', TipoXML),
      dataDa: leaf(m, 'DATADA', TipoXML),
      dataA: leaf(m, 'DATAA', TipoXML),
      calendario: child(m, 'Calendario', Calendario.fromJson),
      passaggi: child(m, 'Passaggi', Passaggi.fromJson),
    });
  }
}

export class ListaValidita {
  validita?: Validita[];

  /**
   * One Validita object becomes a list of one, an array is read item by item, and an absent key
   * leaves the field unset instead of giving an empty list.
   */
  static fromJson(json: unknown): ListaValidita {
    return make(ListaValidita, { validita: listOf(asMap(json), 'Validita', Validita.fromJson) });
  }
}

export class Ni {
  simbolo?: TipoXML;
  nota?: TipoXML;

  /**
   * Nothing here checks that the symbol of a Passaggio has a note with the same simbolo, so a
   * lookup between them may find no match.
   */
  static fromJson(json: unknown): Ni {
    const m = asMap(json);
    return make(Ni, { simbolo: leaf(m, 'SIMBOLO', TipoXML), nota: leaf(m, 'NOTA', TipoXML) });
  }
}

export class NoteInstradamento {
  ni?: Ni[];

  static fromJson(json: unknown): NoteInstradamento {
    return make(NoteInstradamento, { ni: listOf(asMap(json), 'Ni', Ni.fromJson) });
  }
}

export class Destinazione {
  comuneD?: TipoXML;
  localitaD?: TipoXML;
  stopD?: TipoXML;
  passaggiValidita?: ListaValidita;
  noteInstradamento?: NoteInstradamento;

  /**
   * PassaggiValidita is read with the ListaValidita reader: only the wrapper's key differs, and
   * its items must still sit under "Validita".
   */
  static fromJson(json: unknown): Destinazione {
    const m = asMap(json);
    return make(Destinazione, {
      comuneD: leaf(m, 'COMUNE_D', TipoXML),
      localitaD: leaf(m, 'LOCALITA_D', TipoXML),
      stopD: leaf(m, 'STOP_D', TipoXML),
      passaggiValidita: child(m, 'PassaggiValidita', ListaValidita.fromJson),
      noteInstradamento: child(m, 'NoteInstradamento', NoteInstradamento.fromJson),
    });
  }
}

export class Destinazioni {
  destinazione?: Destinazione[];

  static fromJson(json: unknown): Destinazioni {
    return make(Destinazioni, {
      destinazione: listOf(asMap(json), 'Destinazione', Destinazione.fromJson),
    });
  }
}

export class Partenza {
  comuneP?: TipoXML;
  localitaP?: TipoXML;
  stopP?: TipoXML;
  destinazioni?: Destinazioni;

  static fromJson(json: unknown): Partenza {
    const m = asMap(json);
    return make(Partenza, {
      comuneP: leaf(m, 'COMUNE_P', TipoXML),
      localitaP: leaf(m, 'LOCALITA_P', TipoXML),
      stopP: leaf(m, 'STOP_P', TipoXML),
      destinazioni: child(m, 'Destinazioni', Destinazioni.fromJson),
    });
  }
}

export class Partenze {
  partenza?: Partenza[];

  static fromJson(json: unknown): Partenze {
    return make(Partenze, { partenza: listOf(asMap(json), 'Partenza', Partenza.fromJson) });
  }
}

export class Servizio {
  descr?: TipoXML;
  dataDa?: TipoXML;
  dataA?: TipoXML;

  static fromJson(json: unknown): Servizio {
    const m = asMap(json);
    return make(Servizio, {
      descr: leaf(m, 'DESCR', TipoXML),
      dataDa: leaf(m, 'DATADA', TipoXML),
      dataA: leaf(m, 'DATAA', TipoXML),
    });
  }
}

export class Orari {
  tipoXml?: TipoXML;
  servizio?: Servizio;
  listaValidita?: ListaValidita;
  partenze?: Partenze;

  /**
   * Keys are matched exactly, and their spelling mixes styles, as in "Tipo_XML" beside
   * "ListaValidita". A key with different case is treated as absent: it raises no error and the
   * field just stays unset.
   */
  static fromJson(json: unknown): Orari {
    const m = asMap(json);
    return make(Orari, {
      tipoXml: leaf(m, 'Tipo_XML', TipoXML),
      servizio: child(m, 'Servizio', Servizio.fromJson),
      listaValidita: child(m, 'ListaValidita', ListaValidita.fromJson),
      partenze: child(m, 'Partenze', Partenze.fromJson),
    });
  }
}

/** The timetable between two places for one period. */
export class HourTable {
  /** Never set: the conversion makes no member of the XML declaration. */
  version?: string;
  encoding?: string;
  orari?: Orari;

  static fromJson(json: unknown): HourTable {
    const m = asMap(json);
    return make(HourTable, {
      version: text(m, 'version'),
      encoding: text(m, 'encoding'),
      orari: child(m, 'Orari', Orari.fromJson),
    });
  }
}
