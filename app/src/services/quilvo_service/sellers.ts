import { type Comune, ListaComuniResponse } from '../../models/lista_comuni_response';
import { type Pv, SellersResponse } from '../../models/sellers_response';
import { orFail } from './errors';
import { LONG_TIMEOUT_MS, type Transport } from './request';

/** The municipalities with points of sale; undefined when the list is empty. */
export async function fetchComuni(t: Transport): Promise<Comune[] | undefined> {
  const url = t.legacyUrl('Comuni.do', 'diz', [
    ['pVersioneIn', '0'],
    ['pFormato', 'xml'],
  ]);
  const map = await t.legacyXml(url, LONG_TIMEOUT_MS);
  return orFail(() => {
    const { listaComuni } = ListaComuniResponse.fromJson(map);
    if (!listaComuni) throw new Error('the answer has no municipality list');
    return listaComuni.comune;
  });
}

/** The points of sale of a municipality, by its name; undefined when it has none. */
export async function fetchSellers(t: Transport, pComune: string): Promise<Pv[] | undefined> {
  const url = t.legacyUrl('Tariffe.do', 'C', [
    ['pComune', pComune],
    ['pFormato', 'xml'],
  ]);
  const map = await t.legacyXml(url, LONG_TIMEOUT_MS);
  return orFail(() => {
    const { puntiVendita } = SellersResponse.fromJson(map);
    if (!puntiVendita) throw new Error('the answer has no point-of-sale list');
    return puntiVendita.pv;
  });
}
