import type { ServiceAlert } from './service_alert';

/** One journey of the planner's result; each value is an HTML fragment of the page. */
export class CalcolaPercorso {
  partenzaArrivo?: string;
  tempoPercorrenza?: string;
  distanza?: string;
  autobus?: string;
  metroFerrovie?: string;
  piedi?: string;
  /** The alerts in force about the journey's rides; only the embedded service sends them. */
  avvisi?: ServiceAlert[];

  constructor(fields: Partial<CalcolaPercorso> = {}) {
    Object.assign(this, fields);
  }
}
