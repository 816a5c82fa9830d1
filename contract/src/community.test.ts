/*
 * Tests the protocol's schemas at their edges: generated strings against a UTF-8 round trip, then
 * tables of days and documents in which each refused row breaks one rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Check } from 'typebox/value';
import { CommentParams, Text, WireDoc } from './community';

describe('the protocol schemas', () => {
  it('take text exactly when it is well-formed UTF-16', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        // UTF-8 turns a lone surrogate into U+FFFD: only well-formed text comes back the same.
        expect(Check(Text(), s)).toBe(Buffer.from(s).toString() === s);
      }),
    );
    expect(Check(Text(), 'città 🚌')).toBe(true);
    expect(Check(Text(), 'a\ud83d')).toBe(false);
  });

  // 31_02_2026 has the right shape but names no real day, so matching the pattern alone is not
  // enough.
  it.each([
    ['10_03_2026', true],
    ['31_02_2026', false],
    ['2026-03-10', false],
  ])('take %s as a comment day: %s', (day, ok) => {
    expect(Check(CommentParams, { corsa: 'R1', day, uid: 'u1' })).toBe(ok);
  });

  // A date must hold a number, a list is no field value, and a document needs its id.
  it.each([
    [{ id: 'u1', data: { user: 'anna', at: { $date: 5 }, n: 1, ok: true, none: null } }, true],
    [{ id: 'u1', data: { at: { $date: '5' } } }, false],
    [{ id: 'u1', data: { list: [1] } }, false],
    [{ data: {} }, false],
  ])('read %j as a document: %s', (doc, ok) => {
    expect(Check(WireDoc, doc)).toBe(ok);
  });
});
