// The runs at a stop as the app asks for them: the legacy command of the runs screen, sent to the
// same upstream the app's requests are forwarded to (the embedded service or the operator's).
import { XMLParser } from 'fast-xml-parser';

export interface StopRun {
  run: string;
  /** planned time at the stop, seconds since the service day's start */
  planned: number;
  /** seconds, negative when early */
  delay: number;
  cancelled: boolean;
  passed: boolean;
}

/** Asks for a stop's runs; fails as a whole, like the app's own request. */
export type RunsSource = (stop: string) => Promise<StopRun[]>;

/** An answer past this is no stop's runs: refused rather than held. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  isArray: (name) => name === 'corsa',
});

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';

const whole = (v: unknown): number | undefined => {
  const t = text(v);
  return /^-?\d+$/.test(t) ? Number(t) : undefined;
};

/** The runs of a converted answer; a run without an id or a time is left out. */
export function readStopRuns(xml: string): StopRun[] {
  const doc = parser.parse(xml) as { transiti?: { corsa?: Record<string, unknown>[] } | string };
  if (doc.transiti === undefined) throw new Error('not an answer of runs at a stop');
  const corse = typeof doc.transiti === 'object' ? (doc.transiti.corsa ?? []) : [];
  const runs: StopRun[] = [];
  for (const c of corse) {
    const run = text(c.idCorsa);
    const planned = whole(c.tempoTransito);
    if (!run || planned === undefined) continue;
    runs.push({
      run,
      planned,
      delay: whole(c.ritardo) ?? 0,
      cancelled: text(c.soppressa) === 'S',
      passed: text(c.passato) === '1',
    });
  }
  return runs;
}

async function readLimited(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new Error('answer too large');
    }
    parts.push(value);
  }
  // The legacy server writes ISO-8859-1 unless it says otherwise; ids and times are ASCII.
  return new TextDecoder('latin1').decode(Buffer.concat(parts));
}

export function legacyRuns(baseUrl: string, userId: string, timeoutMs: number): RunsSource {
  const base = baseUrl.replace(/\/+$/, '');
  return async (stop) => {
    const q = new URLSearchParams({
      cmd: '1',
      userId,
      pCodice: stop,
      pFormato: 'xml',
      pDelta: '90',
    });
    const res = await fetch(`${base}/beApp/PIV.do?${q.toString()}`, {
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (res.status !== 200) {
      await res.body?.cancel();
      throw new Error(`runs at a stop: status ${res.status}`);
    }
    return readStopRuns(await readLimited(res));
  };
}
