// When a run comes: its expected time, the countdown to it, whether it ends at the stop.
import type { Corsa, Palina } from '../../models/list_transiti';

export const present = (text: string | undefined): text is string =>
  text !== undefined && text !== '';

/** A whole number of seconds written as text (a time of day, a delay); null when it is not one. */
export function wholeSeconds(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const seconds = Number(text.trim());
  return Number.isSafeInteger(seconds) ? seconds : null;
}

/** Whole minutes of a delay given in seconds, truncated towards zero; null when it is not an integer. */
export function delayMinutes(ritardo: string | undefined): number | null {
  const seconds = wholeSeconds(ritardo);
  return seconds === null ? null : Math.trunc(seconds / 60);
}

/** When the run is expected at the stop: its time there plus its delay (none read as on time). */
export function expectedSeconds(corsa: Corsa): number | null {
  const at = wholeSeconds(corsa.tempoTransito?.t);
  return at === null ? null : at + (wholeSeconds(corsa.ritardo?.t) ?? 0);
}

/** Runs further off than this show their clock time only. */
export const countdownHorizonMin = 60;

/**
 * Minutes until the run is expected, as its clock minute less the page clock's (so that it agrees
 * with the times on the card); 0 is "now". Null for a run gone, cancelled, more than an hour off
 * or over a minute behind its time.
 */
export function countdownMinutes(corsa: Corsa, nowSeconds: number): number | null {
  if (corsa.soppressa?.t === 'S' || corsa.passato?.t === '1') return null;
  const expected = expectedSeconds(corsa);
  if (expected === null) return null;
  const minutes = Math.floor(expected / 60) - Math.floor(nowSeconds / 60);
  if (minutes < -1 || minutes > countdownHorizonMin) return null;
  return Math.max(0, minutes);
}

const sameName = (a: string, b: string) =>
  a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
const namesMatch = (stop: string, destination: string) =>
  sameName(stop, destination) ||
  destination.trim().toLocaleLowerCase().startsWith(`${stop.trim().toLocaleLowerCase()} `);

/**
 * Whether the run ends at this stop: it arrives at its destination at its time here, and the
 * destination is this stop (its name, or a name of the same place that begins with it).
 */
export function endsHere(corsa: Corsa, palina: Palina | undefined): boolean {
  const here = wholeSeconds(corsa.tempoTransito?.t);
  const end = wholeSeconds(corsa.orarioArrivoCorsa?.t);
  const stop = palina?.nomePalina?.t;
  const destination = corsa.arrivoCorsa?.t;
  if (here === null || here !== end || !present(stop) || !present(destination)) return false;
  return namesMatch(stop, destination);
}

/**
 * The run is behind the passenger: it has passed the stop, or it was cancelled and its time is
 * more than a minute behind the page's clock (a cancelled run never passes).
 */
export function isGone(corsa: Corsa, nowSeconds?: number): boolean {
  if (corsa.passato?.t === '1') return true;
  if (corsa.soppressa?.t !== 'S' || nowSeconds === undefined) return false;
  const at = wholeSeconds(corsa.tempoTransito?.t);
  return at !== null && Math.floor(at / 60) < Math.floor(nowSeconds / 60) - 1;
}
