// Small answers of the real-time commands for tests, in the converted (GData) shape the readers take.
import { ListTimeTable } from './list_time_table';
import { ListTransiti } from './list_transiti';
import { PalineList } from './paline_list';

type GDataMap = Record<string, unknown>;

/**
 * Wraps a text the way an element's text is held, under $t. Undefined stays undefined instead of
 * becoming an object with nothing in it.
 */
const t = (v: string | undefined) => (v === undefined ? undefined : { $t: v });

export interface RunFields {
  idCorsa?: string;
  orarioPartenzaCorsa?: string;
  arrivoCorsa?: string;
  orarioArrivoCorsa?: string;
  soppressa?: string;
  tempoTransito?: string;
  ritardo?: string;
  passato?: string;
  banchina?: string;
  automezzo?: string;
  percorso?: string;
}

export const run = (f: RunFields = {}) =>
  Object.fromEntries(
    Object.entries({
      idCorsa: t(f.idCorsa ?? 'L1 A 0800'),
      orarioPartenzaCorsa: t(f.orarioPartenzaCorsa ?? '28800'),
      arrivoCorsa: t(f.arrivoCorsa ?? 'Ospedale'),
      orarioArrivoCorsa: t(f.orarioArrivoCorsa ?? '30600'),
      soppressa: t(f.soppressa ?? 'N'),
      tempoTransito: t(f.tempoTransito ?? '29700'),
      ritardo: t(f.ritardo ?? '0'),
      passato: t(f.passato ?? '0'),
      banchina: t(f.banchina ?? 'null'),
      percorso: t(f.percorso),
      automezzo:
        f.automezzo === undefined
          ? { isAlive: '1', $t: '3081' }
          : { isAlive: '1', $t: f.automezzo },
    }).filter(([, v]) => v !== undefined),
  );

/** A stop's answer; no runs gives an answer without the "corsa" member. */
export function transiti(
  runs: object[],
  codice = 'F11444',
  nome = 'Valdoria - Ospedale',
): ListTransiti {
  return ListTransiti.fromJson(transitiMap(runs, codice, nome));
}

/** The converted map of that answer, as the operator's fake sends it. */
export function transitiMap(
  runs: object[],
  codice = 'F11444',
  nome = 'Valdoria - Ospedale',
): GDataMap {
  return {
    transiti: {
      estratti: String(runs.length),
      palina: { codice: { $t: codice }, nomePalina: { $t: nome } },
      ...(runs.length === 0 ? {} : { corsa: runs.length === 1 ? runs[0] : runs }),
    },
  };
}

/**
 * A member left undefined is missing from the answer, except id, which gets a default; an empty
 * string is still written.
 */
export interface StopFields {
  id?: string;
  name?: string;
  PP?: string;
  PR?: string;
}

/** A run's timetable; `stops` empty gives the answer of a run no longer available. */
export function timetable(stops: StopFields[], id = 'L2 A 0810'): ListTimeTable {
  return ListTimeTable.fromJson(timetableMap(stops, id));
}

/** The converted map of that answer, as the operator's fake sends it. */
export function timetableMap(stops: StopFields[], id = 'L2 A 0810'): GDataMap {
  return {
    corsa: {
      ...(id ? { id } : {}),
      partenza: { $t: 'Via Piave' },
      arrivo: { $t: 'Ospedale' },
      automezzo: { stato: '1', $t: '3081' },
      fermate: {
        estratte: String(stops.length),
        ...(stops.length
          ? {
              fermata: stops.map((s, i) => ({
                ordine: String(i + 1),
                id: s.id ?? `F${i}`,
                ...(s.name === undefined ? {} : { rif: { x: '45.7', y: '9.6', $t: s.name } }),
                ...(s.PP === undefined ? {} : { PP: { $t: s.PP } }),
                ...(s.PR === undefined ? {} : { PR: { $t: s.PR } }),
              })),
            }
          : {}),
      },
    },
  };
}

export function paline(stops: [code: string, name: string][]): PalineList {
  return PalineList.fromJson(palineJson(stops));
}

/** The gateway's JSON of that stop search. */
export function palineJson(stops: [code: string, name: string][]): GDataMap {
  return {
    success: true,
    payload: {
      estratte: String(stops.length),
      palina: stops.map(([codicePalina, nomePalina], i) => ({
        ordine: String(i + 1),
        codicePalina,
        nomePalina,
      })),
    },
    error: null,
  };
}
