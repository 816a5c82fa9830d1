// A small XML writer: elements as values so that text is always escaped and markup never is.
export class Xml {
  constructor(readonly markup: string) {}
}

export type Child = Xml | string | number | undefined | null | false;

const SPECIAL = /[&<>"']/;

export function escapeXml(s: string): string {
  // Most texts have nothing to escape: no copy of them then.
  if (!SPECIAL.test(s)) return s;
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

export function el(
  name: string,
  attrs: Record<string, string | number> | null,
  ...children: Child[]
): Xml {
  // Plain loops: every answer writes thousands of these.
  let a = '';
  if (attrs) for (const k in attrs) a += ` ${k}="${escapeXml(String(attrs[k]))}"`;
  let inner = '';
  for (const c of children) {
    if (c === undefined || c === null || c === false) continue;
    inner += c instanceof Xml ? c.markup : escapeXml(String(c));
  }
  return new Xml(inner === '' ? `<${name}${a}/>` : `<${name}${a}>${inner}</${name}>`);
}

/** Text elements in a row: leaf('codice', 'F1') … */
export const leaf = (name: string, text: string | number) => el(name, null, String(text));

export type Charset = 'ISO-8859-1' | 'UTF-8';

/** The document as bytes in the given charset; characters outside Latin-1 become references. */
export function xmlDocument(root: Xml, charset: Charset): Buffer {
  const text = `<?xml version="1.0" encoding="${charset}"?>\n${root.markup}`;
  if (charset === 'UTF-8') return Buffer.from(text, 'utf8');
  return Buffer.from(
    text.replace(/[\u0100-\u{10ffff}]/gu, (c) => `&#${c.codePointAt(0)};`),
    'latin1',
  );
}
