// Small answers for the timetable screens' tests, built the way the readers see them.
import { HourTable, Ni } from '../../models/hour_table';
import { HourTablePeriod } from '../../models/hour_table_period';

const leafOf = (text: string) => ({ $t: text });
/** One element stays an object, several become a list: as the conversion makes them. */
const one = <T>(xs: T[]) => (xs.length === 1 ? xs[0] : xs);

export function periods(...ranges: [dal: string, al: string][]): HourTablePeriod {
  return HourTablePeriod.fromJson(periodsMap(...ranges));
}

/** The converted map of that answer, as the operator's fake sends it. */
export function periodsMap(...ranges: [dal: string, al: string][]) {
  return {
    periodi: {
      estratti: String(ranges.length),
      ...(ranges.length
        ? {
            periodo: one(
              ranges.map(([dal, al], i) => ({
                id: String(i + 1),
                dal: leafOf(dal),
                al: leafOf(al),
              })),
            ),
          }
        : {}),
    },
  };
}

export interface PassageSpec {
  at: string;
  sni?: string;
}

/** One departure point, one destination and one validity holding the given passages. */
export function timetable(
  passages: PassageSpec[],
  notes: [symbol: string, text: string][] = [],
): HourTable {
  return HourTable.fromJson(timetableMap(passages, notes));
}

/** The converted map of that answer, as the operator's fake sends it. */
export function timetableMap(
  passages: PassageSpec[],
  notes: [symbol: string, text: string][] = [],
) {
  return {
    Orari: {
      Partenze: {
        Partenza: {
          LOCALITA_P: leafOf('Castelrotto'),
          STOP_P: leafOf('Piazza Vittoria'),
          Destinazioni: {
            Destinazione: {
              STOP_D: leafOf('Pratolungo - Piazza della Chiesa'),
              PassaggiValidita: {
                Validita: {
                  DESCRVALIDITA: leafOf('Festivo'),
                  Passaggi: {
                    Passaggio: one(
                      passages.map((p) => ({
                        HHMM: leafOf(p.at),
                        ...(p.sni ? { SNI: leafOf(p.sni) } : {}),
                      })),
                    ),
                  },
                },
              },
              ...(notes.length
                ? {
                    NoteInstradamento: {
                      Ni: one(notes.map(([s, n]) => ({ SIMBOLO: leafOf(s), NOTA: leafOf(n) }))),
                    },
                  }
                : {}),
            },
          },
        },
      },
    },
  };
}

export function notes(...list: [symbol: string | undefined, text: string | undefined][]): Ni[] {
  return list.map(([s, n]) =>
    Ni.fromJson({
      ...(s !== undefined ? { SIMBOLO: leafOf(s) } : {}),
      ...(n !== undefined ? { NOTA: leafOf(n) } : {}),
    }),
  );
}

export const seven: PassageSpec[] = [
  '08:05',
  '09:35',
  '11:05',
  '12:35',
  '15:05',
  '17:35',
  '19:05',
].map((at) => (at === '09:35' ? { at, sni: 'd' } : at === '17:35' ? { at, sni: 'x' } : { at }));
