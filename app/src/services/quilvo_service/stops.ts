import { ListTransiti } from '../../models/list_transiti';
import { PalineList } from '../../models/paline_list';
import { need, orFail } from './errors';
import { gatewayJson, gatewayUrl, legacyUrl, legacyXml, SHORT_TIMEOUT_MS } from './request';

/** Stops whose description matches the typed text. */
export async function getPalineList(input: string): Promise<PalineList> {
  const json = await gatewayJson(gatewayUrl('stop/search/description', [['input', input]]));
  return orFail(() => PalineList.fromJson(json));
}

/** One stop and the runs passing it in the next 90 minutes. The code is sent as given. */
export async function fetchListTransiti(pCodice: string): Promise<ListTransiti> {
  const url = legacyUrl('PIV.do', '1', [
    ['pCodice', pCodice],
    ['pFormato', 'xml'],
    ['pDelta', '90'],
  ]);
  const map = await legacyXml(url, SHORT_TIMEOUT_MS);
  const answer = orFail(() => ListTransiti.fromJson(map));
  need(answer.transiti, 'stop');
  return answer;
}
