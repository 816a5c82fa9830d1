/*
 * Reads the fares between two places from XML converted to JSON, unwrapping each element's text
 * straight into a string field. Tariffe holds the list, and each Tariffa combines the two ends of
 * the trip with up to two kinds of fare. Elements read by elementText must be present, while those
 * read by child may be missing.
 */
import { asMap, child, elementText, listOf, make } from './json_reader';

export class Partenza {
  localitaDa?: string;
  idLocDa?: string;

  static fromJson(json: unknown): Partenza {
    const m = asMap(json);
    return make(Partenza, {
      localitaDa: elementText(m, 'localitaDa'),
      idLocDa: elementText(m, 'idLocDa'),
    });
  }
}

export class Arrivo {
  localitaA?: string;
  idLocA?: string;

  static fromJson(json: unknown): Arrivo {
    const m = asMap(json);
    return make(Arrivo, {
      localitaA: elementText(m, 'localitaA'),
      idLocA: elementText(m, 'idLocA'),
    });
  }
}

/** The operator's own fare. */
export class TariffaQuilvo {
  tratta?: string;
  /** Decimal comma or point. */
  prezzo?: string;

  /**
   * The price is kept as sent, so a decimal comma must be replaced before parsing: Number("1,50")
   * is NaN and parseFloat stops at 1.
   */
  static fromJson(json: unknown): TariffaQuilvo {
    const m = asMap(json);
    return make(TariffaQuilvo, {
      tratta: elementText(m, 'tratta'),
      prezzo: elementText(m, 'prezzo'),
    });
  }
}

/** The regional integrated fare. */
export class TariffaZonalia {
  zonaDa?: string;
  zonaA?: string;
  zona?: string;
  birg?: string;
  settimanale?: string;
  mensile?: string;
  annuale?: string;

  /**
   * The block as a whole may be absent, but once present it needs all of its elements: without
   * annuale, for example, the read throws and the entire answer is lost.
   */
  static fromJson(json: unknown): TariffaZonalia {
    const m = asMap(json);
    return make(TariffaZonalia, {
      zonaDa: elementText(m, 'zonaDa'),
      zonaA: elementText(m, 'zonaA'),
      zona: elementText(m, 'zona'),
      birg: elementText(m, 'birg'),
      settimanale: elementText(m, 'settimanale'),
      mensile: elementText(m, 'mensile'),
      annuale: elementText(m, 'annuale'),
    });
  }
}

export class Tariffa {
  verso?: string;
  partenza?: Partenza;
  arrivo?: Arrivo;
  distanza?: string;
  tariffaQuilvo?: TariffaQuilvo;
  tariffaZonalia?: TariffaZonalia;

  /**
   * verso and distanza are required, whereas either fare may be left out, so check tariffaQuilvo
   * and tariffaZonalia separately before use.
   */
  static fromJson(json: unknown): Tariffa {
    const m = asMap(json);
    return make(Tariffa, {
      verso: elementText(m, 'verso'),
      partenza: child(m, 'partenza', Partenza.fromJson),
      arrivo: child(m, 'arrivo', Arrivo.fromJson),
      distanza: elementText(m, 'distanza'),
      tariffaQuilvo: child(m, 'tariffaQuilvo', TariffaQuilvo.fromJson),
      tariffaZonalia: child(m, 'tariffaZonalia', TariffaZonalia.fromJson),
    });
  }
}

export class Tariffe {
  tariffa?: Tariffa[];

  /**
   * No count is consulted: a single fare object becomes a list of one, and an absent tariffa
   * leaves the field unset.
   */
  static fromJson(json: unknown): Tariffe {
    return make(Tariffe, { tariffa: listOf(asMap(json), 'tariffa', Tariffa.fromJson) });
  }
}

/** The fares between two places. */
export class RateResponse {
  tariffe?: Tariffe;

  static fromJson(json: unknown): RateResponse {
    return make(RateResponse, { tariffe: child(asMap(json), 'tariffe', Tariffe.fromJson) });
  }
}
