/*
 * Checks the contract's text rules with tables of edge cases, and with random strings where a
 * general law holds. Byte lengths are compared with Node's own encoder, and run ids are checked to
 * map to valid, distinct path segments.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { commentDay, runSegment, utf8Length, validSegment } from './index';

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['R1', 2],
    ['città', 6],
    ['€', 3],
    ['🚌', 4],
    ['\ud83d', 3],
    ['\ude8c', 3],
    ['a\ud83db', 5],
  ])('%j is %i bytes', (s, n) => {
    expect(utf8Length(s)).toBe(n);
  });

  it('counts as Node encodes, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        expect(utf8Length(s)).toBe(Buffer.byteLength(s));
      }),
    );
    // Draws single UTF-16 code units, so halves of surrogate pairs turn up alone as well as
    // joined.
    fc.assert(
      fc.property(
        fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
        (s) => {
          expect(utf8Length(s)).toBe(Buffer.byteLength(s));
        },
      ),
    );
  });
});

// The limit counts bytes, not characters: "à" takes two, so 750 of them fill the 1500 exactly.
it.each([
  ['R1', true],
  ['12-34_A', true],
  ['', false],
  ['a/b', false],
  ['.', false],
  ['..', false],
  ['__name__', false],
  ['x'.repeat(1500), true],
  ['x'.repeat(1501), false],
  ['à'.repeat(750), true],
  ['à'.repeat(751), false],
])('segment %j is valid: %s', (s, ok) => {
  expect(validSegment(s)).toBe(ok);
});

// Impossible days must not roll over: 29_02_2026 would otherwise become 1 March. Months in
// Date.UTC count from 0, hence the 2 for March.
it.each([
  ['10_03_2026', Date.UTC(2026, 2, 10)],
  ['29_02_2028', Date.UTC(2028, 1, 29)],
  ['31_12_1999', Date.UTC(1999, 11, 31)],
  ['29_02_2026', undefined],
  ['31_04_2026', undefined],
  ['00_03_2026', undefined],
  ['10_13_2026', undefined],
  ['10_00_2026', undefined],
  ['99_99_9999', undefined],
  ['01_01_0000', undefined],
  ['1_03_2026', undefined],
  ['10-03-2026', undefined],
  ['10_03_2026\n', undefined],
])('day %j is %s', (s, at) => {
  expect(commentDay(s)).toBe(at);
});

describe('runSegment', () => {
  it.each([
    ['R1', 'R1'],
    ['12345', '12345'],
    ['null', 'null'],
    ['a/b', '%a%2Fb'],
    ['..', '%%2E%2E'],
    ['__x__', '%%5F%5Fx%5F%5F'],
    ['%41', '%%2541'],
  ])('%j is written %j', (id, segment) => {
    expect(runSegment(id)).toBe(segment);
  });

  it('gives every id a valid segment of its own', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 100 }), fc.string({ maxLength: 100 }), (a, b) => {
        expect(validSegment(runSegment(a)) || a === '').toBe(true);
        // The escaped form is itself escaped when it comes in as an id: "a/b" gives "%a%2Fb",
        // while the id "%a%2Fb" gives "%%25a%252Fb".
        if (a !== b) expect(runSegment(a)).not.toBe(runSegment(b));
      }),
    );
  });
});
