// A journey search read back from its address and made again: the planner's session does not
// outlive the page.
import * as v from 'valibot';
import { CalcolaPercorsoInput } from '../../models/calcola_percorso_input';
import { journeyDate, journeyHour, type JourneyQuery } from '../../models/journey_query';
import { LocalitaCalcolaPercorso } from '../../models/localita_calcola_percorso';
import type { QuilvoClient } from '../../services/quilvo_service';
import { param, pushed, type AddressContext } from '../../shell/addresses';
import { placeKeys, type JourneySearch } from './journey_search';

/**
 * Each of the seven entries must be a string of at most 200 characters; a number, a null or a
 * longer text makes the whole place unreadable.
 */
const field = v.pipe(v.string(), v.maxLength(200));
const placeSchema = v.tuple([field, field, field, field, field, field, field]);

/**
 * Undoes writePlace: parses the JSON array and gives back a place, or undefined when the text is
 * not JSON, has the wrong shape or has an empty first entry, the nome. An absent parameter is
 * turned down by the same checks.
 */
function readPlace(text: string): LocalitaCalcolaPercorso | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const parsed = v.safeParse(placeSchema, json);
  if (!parsed.success || parsed.output[0] === '') return undefined;
  // Entry i belongs to placeKeys[i], so reading and writing must share that order. An empty string
  // becomes undefined again, since writePlace wrote '' for a missing value.
  return new LocalitaCalcolaPercorso(
    Object.fromEntries(placeKeys.map((k, i) => [k, parsed.output[i] || undefined])),
  );
}

/**
 * Day and month may have one digit, so 5/3/2025 matches; the hour needs two on both sides, so
 * 09:05 matches and 9:05 does not.
 */
const dateText = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const hourText = /^(\d{2}):(\d{2})$/;
const changes = /^[0-4]$/;

/** The search an address holds, and the query it asks the planner again. */
function readSearch(params: URLSearchParams) {
  const from = readPlace(param(params, 'da'));
  const to = readPlace(param(params, 'a'));
  const date = dateText.exec(param(params, 'data'));
  const hour = hourText.exec(param(params, 'ora'));
  const maxChanges = param(params, 'cambi');
  if (!from || !to || !date || !hour || !changes.test(maxChanges)) return undefined;
  const [day, month, year] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const [h, m] = [Number(hour[1]), Number(hour[2])];
  // The patterns count digits without weighing them: 45/13/2025 and 27:80 match and are turned
  // down here.
  if (day < 1 || day > 31 || month < 1 || month > 12 || h > 23 || m > 59) return undefined;
  const query: JourneyQuery = {
    from,
    to,
    leaving: { day, month, year, hour: h, minute: m },
    maxChanges,
  };
  // The address holds no typed text, so the summary shows the places' own display texts.
  const input = new CalcolaPercorsoInput(from.displayText(), to.displayText(), maxChanges);
  input.date = journeyDate(query.leaving);
  input.hour = journeyHour(query.leaving);
  return { search: { places: { from, to }, input } satisfies JourneySearch, query };
}

const askAgain = (quilvo: QuilvoClient, found: NonNullable<ReturnType<typeof readSearch>>) =>
  quilvo.fetchCalcolaPercorso(found.query);

export async function openJourneys(
  params: URLSearchParams,
  { nav, request, refuse, quilvo }: AddressContext,
) {
  const found = readSearch(params);
  if (!found) return refuse('calcola_percorso_error');
  const answer = await request(() => askAgain(quilvo, found), {
    errorMessageKey: 'calcola_percorso_error',
  });
  // Without an answer no page is pushed, and the caller gets false.
  if (!answer) return false;
  return pushed(nav, '/calcola-percorso-lista', {
    percorsi: answer.percorsi,
    cookie: answer.cookie,
    ...found.search,
  });
}

export async function openJourneySteps(
  params: URLSearchParams,
  { nav, request, refuse, quilvo }: AddressContext,
) {
  const found = readSearch(params);
  const indice = param(params, 'indice');
  // One to three digits: 2 passes, -1 and 1000 do not.
  if (!found || !/^\d{1,3}$/.test(indice)) return refuse('calcola_percorso_error');
  // One loading dialog over both: the search opens the session its steps are asked in.
  const detailList = await request(
    async () => quilvo.fetchDetailCalcolaPercorso((await askAgain(quilvo, found)).cookie, indice),
    { errorMessageKey: 'calcola_percorso_error' },
  );
  if (!detailList) return false;
  // The steps were asked with indice as text; the page gets a number, because
  // calcRouteDetailAddress writes an address only for a numeric indice.
  return pushed(nav, '/calcola-percorso-detail', {
    detailList,
    search: found.search,
    indice: Number(indice),
  });
}
