import { describe, expect, it } from 'vitest';
import { loadConfig, quilvoSettingsFrom } from './config';

const answer = (status: number, body: unknown) =>
  (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;

describe('settings from the server', () => {
  it('hands the identifier and the debug flag of the server to the travel client', async () => {
    const config = await loadConfig(
      answer(200, { userId: '0123456789ABCDEF0123456789ABCDEF', debug: true }),
    );
    expect(quilvoSettingsFrom(config)).toEqual({
      userId: '0123456789ABCDEF0123456789ABCDEF',
      debug: true,
    });
  });

  it.each([
    ['a failed answer', answer(503, {})],
    ['no server', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch],
    ['an identifier that is not a text', answer(200, { userId: 42, debug: 'yes' })],
  ])('keeps the built-in identifier and debug off after %s', async (_, fetchFn) => {
    expect(quilvoSettingsFrom(await loadConfig(fetchFn))).toEqual({ debug: false });
  });
});
