/** An address candidate of the journey planner, its codes as cut from the page. */
export class LocalitaCalcolaPercorso {
  nome?: string;
  /** Secondary text, possibly empty. */
  dettaglio?: string;
  tipo?: string;
  idRiga?: string;
  idTeleatlas?: string;
  coordX?: string;
  coordY?: string;

  constructor(fields: Partial<LocalitaCalcolaPercorso> = {}) {
    Object.assign(this, fields);
  }

  /** The name, followed by " , " and the detail when there is one. */
  displayText(): string {
    const nome = this.nome ?? '';
    return this.dettaglio ? `${nome} , ${this.dettaglio}` : nome;
  }
}
