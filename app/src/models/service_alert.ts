// The operator's alerts as the embedded service adds them to its answers; the operator's own
// services send none, so every reader here takes their absence as "no alerts".
import { asMap, listOf, member, text, type JsonMap } from './json_reader';

/** One text of an alert and its language; none for the feed's own. */
export interface AlertText {
  text: string;
  language?: string;
}

export interface AlertPeriod {
  start?: Date;
  end?: Date;
}

export class ServiceAlert {
  id = '';
  cause?: string;
  effect?: string;
  periods: AlertPeriod[] = [];
  header: AlertText[] = [];
  description: AlertText[] = [];
  url: AlertText[] = [];

  /** From the XML server: `<avviso>`, its `<periodo>`s and each text with its `lingua`. */
  static fromXml(json: unknown): ServiceAlert {
    const m = asMap(json, 'avviso');
    const texts = (key: string): AlertText[] =>
      (listOf(m, key, (t) => asMap(t)) ?? []).flatMap((t) =>
        textOf(text(t, '$t'), text(t, 'lingua')),
      );
    return Object.assign(new ServiceAlert(), {
      id: text(m, 'id') ?? '',
      cause: text(m, 'causa'),
      effect: text(m, 'effetto'),
      periods: (listOf(m, 'periodo', (p) => asMap(p)) ?? []).map(periodOf),
      header: texts('titolo'),
      description: texts('testo'),
      url: texts('link'),
    });
  }

  /** From the JSON gateway: `titolo`, `testo`, `link` as lists of `{ text, language }`. */
  static fromJson(json: unknown): ServiceAlert {
    const m = asMap(json, 'avviso');
    const texts = (key: string): AlertText[] =>
      (listOf(m, key, (t) => asMap(t)) ?? []).flatMap((t) =>
        textOf(text(t, 'text'), text(t, 'language')),
      );
    return Object.assign(new ServiceAlert(), {
      id: text(m, 'id') ?? '',
      cause: text(m, 'causa'),
      effect: text(m, 'effetto'),
      periods: (listOf(m, 'periodi', (p) => asMap(p)) ?? []).map(periodOf),
      header: texts('titolo'),
      description: texts('testo'),
      url: texts('link'),
    });
  }
}

const textOf = (t: string | undefined, language: string | undefined): AlertText[] =>
  t ? [language ? { text: t, language } : { text: t }] : [];

function instant(v: string | undefined): Date | undefined {
  if (v === undefined) return undefined;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const periodOf = (p: JsonMap): AlertPeriod => ({
  start: instant(text(p, 'inizio')),
  end: instant(text(p, 'fine')),
});

/** The `<avvisi>` of an element of the XML server; none where it has no such element. */
export function alertsInXml(m: JsonMap): ServiceAlert[] | undefined {
  const holder = member(m, 'avvisi');
  if (holder === undefined) return undefined;
  return listOf(asMap(holder, 'avvisi'), 'avviso', ServiceAlert.fromXml);
}

/** The `avvisi` list of a gateway answer; none where it has no such member. */
export function alertsInJson(m: JsonMap): ServiceAlert[] | undefined {
  return listOf(m, 'avvisi', ServiceAlert.fromJson);
}

/**
 * The text in the passenger's language where the feed translates it ("en" takes "en-GB"), else
 * the feed's own (the one without a language), else the first given.
 */
export function inLanguage(texts: readonly AlertText[], languageCode: string): string | undefined {
  const lang = languageCode.toLowerCase();
  const base = (l?: string) => l?.toLowerCase().split('-')[0];
  return (
    texts.find((t) => t.language?.toLowerCase() === lang) ??
    texts.find((t) => base(t.language) === base(lang)) ??
    texts.find((t) => !t.language) ??
    texts[0]
  )?.text;
}

/** An address that may be shown as a link: http or https only. */
export function safeLink(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}
