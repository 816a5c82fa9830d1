// The addresses of the journey planner's results and of a journey's steps: the search's form
// values. The planner's session does not outlive the page, so opening one searches again (the
// reading and the search come with the first such opening).
import type { CalcolaPercorsoInput } from '../../models/calcola_percorso_input';
import type { LocalitaCalcolaPercorso } from '../../models/localita_calcola_percorso';
import type { ScreenAddress } from '../../shell/addresses';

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

function searchParams(search: JourneySearch | undefined): Record<string, string> | null {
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

const opening = () => import('./address_search');

export const calcRouteListAddress: ScreenAddress = {
  params: (args) =>
    searchParams({
      places: args.places as JourneyPlaces,
      input: args.input as CalcolaPercorsoInput,
    }),
  open: async (params, ctx) => (await opening()).openJourneys(params, ctx),
};

export const calcRouteDetailAddress: ScreenAddress = {
  params: (args) => {
    const search = searchParams(args.search as JourneySearch | undefined);
    return search && typeof args.indice === 'number'
      ? { ...search, indice: String(args.indice) }
      : null;
  },
  open: async (params, ctx) => (await opening()).openJourneySteps(params, ctx),
};
