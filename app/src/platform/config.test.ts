/*
 * Feeds loadConfig made-up server answers and checks which values are kept and which give way to
 * the defaults. Each setting is judged by itself, so one bad value does not discard the others,
 * while a failed request gives the defaults for everything.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STOP_CODE_REGEXP, loadConfig } from './config';
import { DEFAULT_USER_ID as defaultUserId, MAX_STOP_CODE_PATTERN_LENGTH } from '@quilvo/contract';

/**
 * JSON.stringify drops keys whose value is undefined, so undefined in the tables below stands for
 * a setting the server did not send.
 */
const answer = (status: number, body: unknown) =>
  (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;

describe('settings from the server', () => {
  it('takes the identifier and the debug flag of the server', async () => {
    const config = await loadConfig(
      answer(200, { userId: '0123456789ABCDEF0123456789ABCDEF', debug: true }),
    );
    expect([config.userId, config.debug]).toEqual(['0123456789ABCDEF0123456789ABCDEF', true]);
  });

  // The first two rows fail in the request itself, the last two in parsing; 'yes' leaves debug off
  // because only a real true turns it on.
  it.each([
    ['a failed answer', answer(503, {})],
    ['no server', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch],
    ['an identifier that is not a text', answer(200, { userId: 42, debug: 'yes' })],
    ['an empty identifier', answer(200, { userId: '' })],
  ])('keeps the built-in identifier and debug off after %s', async (_, fetchFn) => {
    const config = await loadConfig(fetchFn);
    expect([config.userId, config.debug]).toEqual([defaultUserId, false]);
  });
});

describe("the network's stop codes", () => {
  // Columns: name, pattern sent, text typed, whether it is a code, whether the default is used.
  // The overlong pattern is valid and would match 70011, so false there shows that the length
  // limit decided.
  it.each<[string, unknown, string, boolean, boolean]>([
    ["the server's pattern", '^\\d{5}$', '70011', true, false],
    ["the server's pattern, a name", '^\\d{5}$', 'F12345', false, false],
    ["no pattern: the operator's", undefined, 'F12345', true, true],
    ["a broken pattern: the operator's", '([', 'F12345', true, true],
    ["a pattern that is no text: the operator's", 42, '70011', false, true],
    [
      "a pattern too long: the operator's",
      `^\\d{5}$|${'x'.repeat(MAX_STOP_CODE_PATTERN_LENGTH)}`,
      '70011',
      false,
      true,
    ],
  ])('%s: %j tells whether %j is a code', async (_, stopCodePattern, typed, code, fallback) => {
    const config = await loadConfig(answer(200, { stopCodePattern }));
    expect(config.stopCodePattern.test(typed)).toBe(code);
    // Compares identity, not text: the fallback hands out the one shared RegExp object.
    expect(config.stopCodePattern === DEFAULT_STOP_CODE_REGEXP).toBe(fallback);
  });
});

describe('the refresh period', () => {
  // The text '45' is not converted to a number, though 45 itself is accepted.
  it.each<[string, unknown, number]>([
    ["the server's period", 45, 45],
    ['none: the default', undefined, 30],
    ['a fraction: the default', 12.5, 30],
    ['a text: the default', '45', 30],
    ['below the least: the default', 1, 30],
    ['above the most: the default', 100000, 30],
  ])('%s', async (_, refreshSeconds, seconds) => {
    expect((await loadConfig(answer(200, { refreshSeconds }))).refreshSeconds).toBe(seconds);
  });
});

describe('whether there are alerts to ask for', () => {
  // Truthy values such as 1 or 'true' do not count.
  it.each<[unknown, boolean]>([
    [true, true],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('%j: %s', async (alerts, expected) => {
    expect((await loadConfig(answer(200, { alerts }))).alerts).toBe(expected);
  });
});
