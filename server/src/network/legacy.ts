// The legacy XML server's commands under /beApp, each answered in the folder of what it answers.
import { el } from './common/xml.js';
import type { EmbeddedService, ServiceReply } from './common/types.js';
import { LATIN1, xmlReply } from './common/answer.js';
import { transiti } from './stops/runs_at_stop.js';
import { corsa } from './stops/run.js';
import { paline } from './stops/stop_map.js';
import { wizda } from './timetables/place_search.js';
import { wizp } from './timetables/periods.js';
import { tpl1 } from './timetables/timetable.js';
import { fareLocs } from './fares/fare_places.js';
import { fares } from './fares/fares.js';
import { comuni, sellers } from './fares/sellers.js';

const refused = () =>
  xmlReply(el('errore', { codice: '401' }, 'Utente non autorizzato'), LATIN1, 403);
const unknownCommand = () =>
  xmlReply(el('errore', { codice: '400' }, 'Comando sconosciuto'), LATIN1, 400);

const COMMANDS: Record<string, (service: EmbeddedService, q: URLSearchParams) => ServiceReply> = {
  'PIV.do:1': transiti,
  'PIV.do:7': paline,
  'Corse.do:SC': corsa,
  'Orari.do:WIZDA': wizda,
  'Orari.do:WIZP': wizp,
  'Orari.do:TPL1': tpl1,
  'Util.do:LOC': fareLocs,
  'Tariffe.do:TI': fares,
  'Tariffe.do:C': sellers,
  'Comuni.do:diz': comuni,
};

export function legacyCommand(
  service: EmbeddedService,
  file: string,
  q: URLSearchParams,
): ServiceReply {
  const name = `${file}:${q.get('cmd') ?? ''}`;
  const handler = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!handler) return unknownCommand();
  if (q.get('userId') !== service.userId) return refused();
  return handler(service, q);
}
