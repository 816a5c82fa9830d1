// A decimal number as the services write it, with the comma already turned into a point.
const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

const english = new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'EUR' });

/**
 * A price text as euro with two decimals, in Italian with a decimal comma: "1,3" gives "1,30 €"
 * (in English "€1.30"). The value is rounded as a double, so "1,005" gives "1,00 €". A text that
 * is no number (empty, thousands separators, words) is shown as it came, rather than as a
 * made-up amount.
 */
export function formatImport(text: string | undefined, languageCode = 'it'): string {
  if (text === undefined) return '';
  const dotted = text.replaceAll(',', '.');
  if (!DECIMAL.test(dotted)) return text;
  const value = Number(dotted);
  if (!Number.isFinite(value)) return text;
  if (languageCode !== 'it') return english.format(Number(value.toFixed(2)));
  return `${value.toFixed(2).replace('.', ',')} €`;
}
