/** One journey of the planner's result; each value is an HTML fragment of the page. */
export class CalcolaPercorso {
  partenzaArrivo?: string;
  tempoPercorrenza?: string;
  distanza?: string;
  autobus?: string;
  metroFerrovie?: string;
  piedi?: string;

  constructor(fields: Partial<CalcolaPercorso> = {}) {
    Object.assign(this, fields);
  }
}
