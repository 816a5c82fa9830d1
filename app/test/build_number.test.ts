/*
 * Checks that `buildNumber` prefers a whole number from the environment, then the supplied
 * function's answer, then 0.
 */
import { describe, expect, it } from 'vitest';
import { buildNumber } from '../scripts/build_number';

describe('buildNumber', () => {
  it.each([
    [{ BUILD_NUMBER: '45' }, '45'],
    [{ BUILD_NUMBER: '007' }, '7'],
    [{ BUILD_NUMBER: '' }, '812'],
    [{}, '812'],
  ])('%j gives %s', (env, expected) => {
    expect(buildNumber(env, () => '812')).toBe(expected);
  });

  it('is 0 outside a repository', () => expect(buildNumber({}, () => undefined)).toBe('0'));

  // The error has to name the variable, so a stopped build shows which setting to correct.
  it.each(['4.5', 'abc', '-1'])('refuses BUILD_NUMBER=%s', (value) => {
    expect(() => buildNumber({ BUILD_NUMBER: value })).toThrow(/BUILD_NUMBER/);
  });
});
