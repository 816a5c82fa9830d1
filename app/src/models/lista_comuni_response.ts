import { asMap, child, defined, listOf, make, optionalElementText } from './json_reader';

/** A municipality with points of sale. */
export class Comune {
  nome?: string;
  codice?: string;

  static fromJson(json: unknown): Comune {
    const m = asMap(json);
    return make(Comune, {
      nome: optionalElementText(m, 'nome'),
      codice: optionalElementText(m, 'codice'),
    });
  }

  toJson(): Record<string, unknown> {
    return defined({ nome: this.nome, codice: this.codice });
  }
}

export class ListaComuni {
  comune?: Comune[];

  static fromJson(json: unknown): ListaComuni {
    // A list of one municipality arrives as a single object; it is read as a list of one.
    return make(ListaComuni, { comune: listOf(asMap(json), 'comune', Comune.fromJson) });
  }

  toJson(): Record<string, unknown> {
    return defined({ comune: this.comune?.map((c) => c.toJson()) });
  }
}

export class ListaComuniResponse {
  listaComuni?: ListaComuni;

  static fromJson(json: unknown): ListaComuniResponse {
    return make(ListaComuniResponse, {
      listaComuni: child(asMap(json), 'listaComuni', ListaComuni.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return defined({ listaComuni: this.listaComuni?.toJson() });
  }
}
