/*
 * Checks how decodeBody picks a decoder from the Content-Type header and what becomes of bytes
 * that decoder cannot take. Small byte arrays go in next to a header, and either the exact string
 * or a QuilvoRequestError comes out. Accented letters and bytes from 0x80 to 0x9F are used because
 * they are where the charsets differ.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './decode';
import { QuilvoRequestError } from './errors';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('decodeBody', () => {
  it.each([
    [
      'ISO-8859-1 by default, each byte its own code point',
      undefined,
      bytes(0x80, 0x9f, 0xe0, 0x41),
      '\u0080\u009fàA',
    ],
    ['ISO-8859-1 when named', 'text/xml; charset=ISO-8859-1', bytes(0x93, 0xe8), '\u0093è'],
    [
      'ISO-8859-1 for another named charset',
      'text/xml; charset=windows-1252',
      bytes(0x80),
      '\u0080',
    ],
    ['UTF-8 when named', 'text/xml; charset=UTF-8', bytes(0xc3, 0xa0), 'à'],
    ['a quoted charset', 'text/xml;charset="utf-8"', bytes(0xc3, 0xa0), 'à'],
    ['US-ASCII when named', 'text/plain; CHARSET=us-ascii', bytes(0x41, 0x42), 'AB'],
  ])('decodes %s', (_, type, body, text) => {
    expect(decodeBody(body, type)).toBe(text);
  });

  it('reads a long body whole, with or without the bytes windows-1252 reads otherwise', () => {
    const long = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(long, undefined)).toBe('é'.repeat(100_000));
    // A single byte in 0x80-0x9F, here the last one, moves the whole body from the native decoder
    // to the loop over 0x2000-byte chunks. 100,000 bytes make twelve full chunks and a short one
    // of 1,696, so the final partial chunk is covered too.
    long[99_999] = 0x92;
    expect(decodeBody(long, undefined)).toBe('é'.repeat(99_999) + '\u0092');
    expect(
      decodeBody(
        Uint8Array.from({ length: 256 }, (_, i) => i),
        undefined,
      ),
    ).toBe(String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i)));
  });

  it('takes the fallback only when no charset is named', () => {
    expect(decodeBody(bytes(0xc3, 0xa0), 'application/json', 'utf-8')).toBe('à');
    expect(decodeBody(bytes(0xc3, 0xa0), 'application/json; charset=iso-8859-1', 'utf-8')).toBe(
      'Ã\u00a0',
    );
  });

  it.each([
    ['an invalid UTF-8 byte', 'text/xml; charset=utf-8', bytes(0x41, 0xff)],
    ['a truncated UTF-8 sequence', 'text/xml; charset=utf-8', bytes(0xc3)],
    ['a byte above 127 in US-ASCII', 'text/xml; charset=US-ASCII', bytes(0x41, 0xe0)],
  ])('fails on %s', (_, type, body) => {
    expect(() => decodeBody(body, type)).toThrow(QuilvoRequestError);
  });
});
