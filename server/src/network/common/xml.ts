// A small XML writer: elements as values so that text is always escaped and markup never is.
export class Xml {
  constructor(readonly markup: string) {}
}

export type Child = Xml | string | number | undefined | null | false;

export function escapeXml(s: string): string {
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
  const a = attrs
    ? Object.entries(attrs)
        .map(([k, v]) => ` ${k}="${escapeXml(String(v))}"`)
        .join('')
    : '';
  const inner = children
    .filter((c) => c !== undefined && c !== null && c !== false)
    .map((c) => (c instanceof Xml ? c.markup : escapeXml(String(c))))
    .join('');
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
