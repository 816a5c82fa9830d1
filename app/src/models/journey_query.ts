import type { LocalitaCalcolaPercorso } from './localita_calcola_percorso';

/** The local day and time a journey is to leave at. */
export interface JourneyTime {
  day: number;
  /** 1 to 12. */
  month: number;
  year: number;
  hour: number;
  minute: number;
}

/** One journey search as the planner is asked it. */
export interface JourneyQuery {
  from: LocalitaCalcolaPercorso;
  to: LocalitaCalcolaPercorso;
  leaving: JourneyTime;
  /** "0" to "4". */
  maxChanges: string;
}

/** The day of one date and the time of day of another, as the form's two pickers hold them. */
export function journeyTime(date: Date, time: Date): JourneyTime {
  return {
    day: date.getDate(),
    month: date.getMonth() + 1,
    year: date.getFullYear(),
    hour: time.getHours(),
    minute: time.getMinutes(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The day as the search's summary shows it: d/M/yyyy. */
export const journeyDate = ({ day, month, year }: JourneyTime) => `${day}/${month}/${year}`;

/** The time as the search's summary shows it: HH:mm. */
export const journeyHour = ({ hour, minute }: JourneyTime) => `${two(hour)}:${two(minute)}`;
