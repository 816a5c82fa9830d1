// A journey search as the planner's pages keep it, and as their addresses write it.
import type { CalcolaPercorsoInput } from '../../models/calcola_percorso_input';
import type { LocalitaCalcolaPercorso } from '../../models/localita_calcola_percorso';
import type { CalcolaPercorsoDetail } from '../../models/calcola_percorso_detail';

/** The two places of a search, as the planner offered them. */
export interface JourneyPlaces {
  from: LocalitaCalcolaPercorso;
  to: LocalitaCalcolaPercorso;
}

/** What a search was, enough to make it again: its places and the summary of its values. */
export interface JourneySearch {
  places: JourneyPlaces;
  input: CalcolaPercorsoInput;
}

// A place's codes in a fixed order: nome, dettaglio, tipo, idRiga, idTeleatlas, coordX, coordY.
export const placeKeys = [
  'nome',
  'dettaglio',
  'tipo',
  'idRiga',
  'idTeleatlas',
  'coordX',
  'coordY',
] as const;

const writePlace = (p: LocalitaCalcolaPercorso) => JSON.stringify(placeKeys.map((k) => p[k] ?? ''));

export function searchParams(search: JourneySearch | undefined): Record<string, string> | null {
  const { places, input } = search ?? {};
  if (!places || !input?.date || !input.hour || !input.maxChanges) return null;
  return {
    da: writePlace(places.from),
    a: writePlace(places.to),
    data: input.date,
    ora: input.hour,
    cambi: input.maxChanges,
  };
}

/** The arguments of a journey's steps. */
export interface CalcRouteDetailArgs {
  detailList?: CalcolaPercorsoDetail[];
  /** The search it was found by, and its place among the journeys: its address. */
  search?: JourneySearch;
  indice?: number;
}
