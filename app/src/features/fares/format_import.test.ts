/*
 * Checks formatImport through tables of texts and expected output, in Italian by default and in
 * English on request, then with texts that must come back unchanged and with a missing price.
 */
import { describe, expect, it } from 'vitest';
import { formatImport } from './format_import';

describe('formatImport', () => {
  it.each([
    ['1,3', '1,30 €'],
    ['12', '12,00 €'],
    ['0.5', '0,50 €'],
    ['2,456', '2,46 €'],
    // the nearest double to 1.005 lies just below it
    ['1,005', '1,00 €'],
    ['0', '0,00 €'],
    ['380,00', '380,00 €'],
    [' 1,50 ', '1,50 €'],
  ])('%j is shown as %j', (text, shown) => {
    expect(formatImport(text)).toBe(shown);
  });

  it.each([
    ['1,3', '€1.30'],
    ['2,456', '€2.46'],
    ['1,005', '€1.00'],
    ['1234,5', '€1,234.50'],
    ['-1,5', '-€1.50'],
  ])('in English %j is shown as %j', (text, shown) => {
    expect(formatImport(text, 'en')).toBe(shown);
  });

  // '1.234,50' fails the pattern because its comma becomes a second point; '1e400' passes it but
  // overflows to Infinity, so the finite check returns the text.
  it.each(['', 'gratuito', '1.234,50', '1,2,3', 'NaN', 'Infinity', '1e400'])(
    '%j, no number, is shown as it came',
    (text) => {
      expect(formatImport(text)).toBe(text);
      expect(formatImport(text, 'en')).toBe(text);
    },
  );

  it('shows nothing for a missing price', () => {
    expect(formatImport(undefined)).toBe('');
  });
});
