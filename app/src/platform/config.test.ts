import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { DEFAULT_USER_ID as defaultUserId } from '@quilvo/contract';

const answer = (status: number, body: unknown) =>
  (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;

describe('settings from the server', () => {
  it('takes the identifier and the debug flag of the server', async () => {
    const config = await loadConfig(
      answer(200, { userId: '0123456789ABCDEF0123456789ABCDEF', debug: true }),
    );
    expect([config.userId, config.debug]).toEqual(['0123456789ABCDEF0123456789ABCDEF', true]);
  });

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
