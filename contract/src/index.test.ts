import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Length, validSegment } from './index';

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
