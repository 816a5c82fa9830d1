export const CalcolaPercorsoDetailEnum = {
  feet: 'feet',
  bus: 'bus',
  metro: 'metro',
} as const;
export type CalcolaPercorsoDetailEnum =
  (typeof CalcolaPercorsoDetailEnum)[keyof typeof CalcolaPercorsoDetailEnum];

/** One step of a journey. */
export class CalcolaPercorsoDetail {
  /** Absent when the step's class is none of the known kinds. */
  tipo?: CalcolaPercorsoDetailEnum;
  /** An HTML fragment describing the step. */
  testo?: string;

  constructor(fields: Partial<CalcolaPercorsoDetail> = {}) {
    Object.assign(this, fields);
  }
}
