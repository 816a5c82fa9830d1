// Runs inside the browser page: both converters on the same text, timed for a while each.
import { XMLParser } from 'fast-xml-parser';
import { convertXmlToJson } from '../../app/src/services/quilvo_service/xml_convert';

/**
 * Values stay as text and attributes keep their bare names, so the parser spends no time on
 * turning numbers into numbers.
 */
const fxp = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  textNodeName: '$t',
  parseTagValue: false,
  parseAttributeValue: false,
});

export interface Figure {
  runs: number;
  msPerRun: number;
}

function measure(convert: () => unknown, forMs: number): Figure {
  // Three untimed calls first, to let the engine warm up.
  for (let i = 0; i < 3; i++) convert();
  let runs = 0;
  const start = performance.now();
  let now = start;
  // The clock is read after each whole run, so the last one may overshoot: with 300 ms runs and a
  // limit of 2000, seven runs end at 2100 and the mean is still 300.
  while (now - start < forMs) {
    convert();
    runs++;
    now = performance.now();
  }
  return { runs, msPerRun: (now - start) / runs };
}

function compare(xml: string, forMs: number): { ours: Figure; fxp: Figure } {
  return {
    ours: measure(() => convertXmlToJson(xml), forMs),
    fxp: measure(() => fxp.parse(xml), forMs),
  };
}

(globalThis as unknown as { xmlConvertBench: typeof compare }).xmlConvertBench = compare;
